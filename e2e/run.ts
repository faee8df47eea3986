// npm run test:e2e: the whole browser pipeline on this machine.
// 1. find the system's Chromium (never a downloaded one), 2. start a local backend in a
// throw-away folder, 3. export the web build pointing at it, 4. serve it on 127.0.0.1 with an
// index.html fallback, 5. run Playwright on e2e/*.e2e.ts. Extra arguments go to Playwright.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { RunInfo } from './support/runInfo';
import { serveStatic } from './support/static-server';

import { launchBackend } from '../local-backend/launch';
import { writeTestConfig } from '../local-backend/testing/test-config';
import { webBuildEnv } from '../scripts/webBuildEnv';

const root = path.resolve(__dirname, '..');
const artifactsDir = path.join(root, 'e2e', 'artifacts');

function say(line: string): void {
  console.log(`[e2e] ${line}`);
}

function fail(message: string): never {
  console.error(`[e2e] ${message}`);
  process.exit(1);
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    fail(`CHROMIUM_PATH=${configured} is not an executable file.`);
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of names) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  if (isExecutable('/usr/bin/chromium')) return '/usr/bin/chromium';
  return fail(
    [
      'Chromium was not found (looked at CHROMIUM_PATH, then chromium / chromium-browser /',
      'google-chrome on PATH). The browser tests use the system browser and never download one.',
      'Install it, e.g. on Debian or Ubuntu:  sudo apt-get update && sudo apt-get install -y chromium',
      'or point CHROMIUM_PATH at an installed Chromium.',
    ].join('\n'),
  );
}

type Backend = {
  url: string;
  port: number;
  keys: Keys;
  child: ChildProcess;
};

async function startLocalBackend(dataDir: string, port: number): Promise<Backend> {
  const { child, ready } = launchBackend(
    // the journeys sign in far more often than a person would: raised auth rate limits
    ['--port', String(port), '--data', dataDir, '--exit-with-stdin', '--config', writeTestConfig()],
    {
      timeoutMs: 180_000,
      onOutput: (chunk, stream) => {
        if (stream === 'stderr' && process.env.E2E_VERBOSE) process.stderr.write(chunk);
      },
    },
  );
  const { url, keys } = await ready;
  return { url, port: Number(new URL(url).port), keys, child };
}

function stopProcess(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

function exportWeb(outDir: string, url: string, anonKey: string): void {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_PUBLIC_SUPABASE_URL: url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
    ...webBuildEnv,
    EXPO_NO_TELEMETRY: '1',
    CI: process.env.CI ?? '1',
  };
  // EXPO_ATLAS makes expo reinstall packages and drop the dev dependencies.
  delete env.EXPO_ATLAS;
  say('exporting the web build ...');
  const result = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      outDir,
      // No --clear: metro.config.js keys the transform cache on the EXPO_PUBLIC_* values, and
      // clearing the shared cache would pull it from under other builds on this machine.
    ],
    { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' },
  );
  if (result.status !== 0) {
    fail(`expo export failed (exit ${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
}

type Keys = { url: string; anonKey: string; serviceRoleKey: string };

/**
 * The backend the journeys run against, and a control server through which offline tests stop
 * and start it: run.ts owns the process.
 */
async function controlledBackend(dataDir: string) {
  let backend: Backend | undefined;
  let stopped = false;
  let keys: Keys = {
    url: 'http://127.0.0.1:9',
    anonKey: 'e2e.without.backend',
    serviceRoleKey: '',
  };
  const available = fs.existsSync(path.join(root, 'local-backend', 'cli.ts'));
  if (available) {
    say('starting the local backend ...');
    backend = await startLocalBackend(dataDir, 0);
    keys = { ...backend.keys, url: backend.url };
    say(`local backend at ${backend.url}`);
  } else {
    say('local-backend/cli.ts is missing: running without a backend (only the frame journey).');
  }
  const control = http.createServer((req, res) => {
    const answer = (status: number, text: string) => {
      res.writeHead(status, { 'Content-Type': 'text/plain' });
      res.end(text);
    };
    if (req.method !== 'POST' || !backend) return answer(404, 'no such control');
    const current = backend;
    if (req.url === '/backend/stop') {
      stopped = true;
      void stopProcess(current.child).then(() => answer(200, 'stopped'));
    } else if (req.url === '/backend/start') {
      if (!stopped) return answer(200, 'already running');
      startLocalBackend(dataDir, current.port).then(
        (next) => {
          backend = next;
          stopped = false;
          answer(200, 'started');
        },
        (e: Error) => answer(500, e.message),
      );
    } else answer(404, 'no such control');
  });
  await new Promise<void>((resolve) => control.listen(0, '127.0.0.1', resolve));
  return {
    keys,
    available,
    controlURL: `http://127.0.0.1:${(control.address() as AddressInfo).port}`,
    close: async () => {
      await new Promise<void>((resolve) => control.close(() => resolve()));
      await stopProcess(backend?.child);
    },
  };
}

function runPlaywright(infoFile: string): Promise<number> {
  const playwright = spawn(
    process.execPath,
    [
      path.join(root, 'node_modules', '@playwright', 'test', 'cli.js'),
      'test',
      '--config',
      path.join(root, 'e2e', 'playwright.config.ts'),
      ...process.argv.slice(2),
    ],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, E2E_RUN_INFO: infoFile, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
    },
  );
  return new Promise<number>((resolve) =>
    playwright.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))),
  );
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  const version = spawnSync(chromiumPath, ['--version'], { encoding: 'utf8' });
  say(`browser: ${chromiumPath} ${(version.stdout ?? '').trim()}`);

  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vuvudorezar-e2e-'));
  const dataDir = path.join(tmp, 'backend');
  const webDir = path.join(tmp, 'web');
  const cleanups: (() => Promise<void>)[] = [];
  const cleanup = async () => {
    for (const fn of cleanups.reverse()) await fn().catch(() => undefined);
    fs.rmSync(tmp, { recursive: true, force: true });
  };
  process.on('SIGINT', () => void cleanup().then(() => process.exit(130)));
  process.on('SIGTERM', () => void cleanup().then(() => process.exit(143)));

  try {
    const backend = await controlledBackend(dataDir);
    cleanups.push(backend.close);
    const { keys } = backend;

    exportWeb(webDir, keys.url, keys.anonKey);
    const site = await serveStatic(webDir);
    cleanups.push(() => site.close());
    say(`serving the web build at ${site.url}`);

    const info: RunInfo = {
      baseURL: site.url,
      backendAvailable: backend.available,
      backend: { ...keys, dataDir, keysFile: path.join(dataDir, 'keys.json') },
      controlURL: backend.controlURL,
      chromiumPath,
      artifactsDir,
    };
    const infoFile = path.join(tmp, 'run.json');
    fs.writeFileSync(infoFile, JSON.stringify(info, null, 2), { mode: 0o600 });

    const code = await runPlaywright(infoFile);
    say(`screenshots and failure records are in ${path.relative(root, artifactsDir)}/`);
    await cleanup();
    process.exit(code);
  } catch (e) {
    await cleanup();
    fail((e as Error).message);
  }
}

void main();
