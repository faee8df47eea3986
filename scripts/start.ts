import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';

import { findReadyLine, launchBackend, type Ready } from '../local-backend/launch';

// npm start: the local backend (default data folder, demo data) and the Expo dev server for web,
// the app's build settings pointing at the backend. Ctrl-C, or SIGINT/SIGTERM to this process,
// stops both; when one part ends by itself the other is stopped and the reason is printed.
// Options: --port <backend port> (default 54321), --web-port <dev server port> (default 8081),
// --data <folder>, --no-demo, --no-web (backend only), --verbose (one line per request).

const ROOT = path.resolve(__dirname, '..');
const USAGE =
  'usage: npm start -- [--port <n>] [--web-port <n>] [--data <folder>] [--no-demo] [--no-web] [--verbose]';

function portArg(value: string | undefined): string {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(USAGE);
    process.exit(2);
  }
  return String(n);
}

const argv = process.argv.slice(2);
const backendArgs: string[] = [];
let web = true;
let verbose = false;
let webPort = '8081';
for (let i = 0; i < argv.length; i++) {
  const a = argv[i];
  if (a === '--port') backendArgs.push(a, portArg(argv[++i]));
  else if (a === '--data') backendArgs.push(a, argv[++i] ?? '');
  else if (a === '--web-port') webPort = portArg(argv[++i]);
  else if (a === '--no-demo') backendArgs.push(a);
  else if (a === '--no-web') web = false;
  else if (a === '--verbose') verbose = true;
  else {
    console.error(USAGE);
    process.exit(2);
  }
}
if (!verbose) backendArgs.push('--quiet');

const children: ChildProcess[] = [];
let stopping = false;

const running = (c: ChildProcess) => c.exitCode === null && c.signalCode === null;

function stopAll(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (running(c)) c.kill('SIGTERM');
  const wait = setInterval(() => {
    if (children.every((c) => !running(c))) {
      clearInterval(wait);
      process.exit(code);
    }
  }, 100);
  setTimeout(() => {
    for (const c of children) if (running(c)) c.kill('SIGKILL');
    process.exit(code);
  }, 10_000).unref();
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
process.on('SIGHUP', () => stopAll(0));

function how(code: number | null, signal: NodeJS.Signals | null): string {
  return signal ? `killed by ${signal}` : `exit code ${code}`;
}

// The backend's stdin is a pipe: if this process dies without stopping it, the pipe closes and
// the backend stops itself.
let shown = false;
let buffered = '';
const launched = launchBackend(['--exit-with-stdin', ...backendArgs], {
  stdio: ['pipe', 'pipe', 'inherit'],
  onOutput: (chunk) => {
    if (shown) {
      process.stdout.write(chunk);
      return;
    }
    buffered += chunk.toString();
    const found = findReadyLine(buffered);
    if (!found) return;
    shown = true;
    // Whatever came before the ready line (warnings) is shown; the banner replaces the line.
    if (found.before) process.stdout.write(found.before);
    onReady(found.ready);
    if (found.after) process.stdout.write(found.after);
  },
});
// An early end is reported by the exit handler below.
launched.ready.catch(() => undefined);
const backend = launched.child;
children.push(backend);
backend.on('exit', (code, signal) => {
  if (stopping) return;
  console.error(
    `\nThe local backend stopped (${how(code, signal)}).` +
      (web ? ' Stopping the Expo dev server too: the app cannot work without it.' : ''),
  );
  stopAll(code || 1);
});

// The dev server's note that it skips its TypeScript setup answers a setting made here.
const expoNoise = /Skipping TypeScript setup: EXPO_NO_TYPESCRIPT_SETUP is enabled/;

function passLines(from: NodeJS.ReadableStream, to: NodeJS.WritableStream): void {
  let rest = '';
  from.on('data', (chunk: Buffer) => {
    const lines = (rest + chunk.toString()).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) if (!expoNoise.test(line)) to.write(line + '\n');
  });
  from.on('end', () => {
    if (rest && !expoNoise.test(rest)) to.write(rest);
  });
}

function onReady({ url, dataDir, keys }: Ready): void {
  const password = process.env.LOCAL_DEMO_PASSWORD ? '(your LOCAL_DEMO_PASSWORD)' : 'demo-pass-123';
  const inside = path.relative(process.cwd(), dataDir);
  const shownDir = inside && !inside.startsWith('..') ? inside : dataDir;
  const lines = [
    'VuvudOrezar for development',
    `  backend    ${url}   (data folder ${shownDir})`,
    web
      ? `  app (web)  http://localhost:${webPort}   (open it in a browser; it reloads on every save)`
      : '  app        not started (--no-web)',
    '',
    `Demo logins (on a data folder created with demo data), password ${password}:`,
    '  demo       approved customer',
    '  waiting    waiting for approval',
    '',
    'Administrator: npm run admin -- help',
    '  e.g. users --status pending, approve-user <username>, deposits, approve-deposit <id>',
    ...(web
      ? [`  console at http://localhost:${webPort}/admin, after npm run admin -- add-admin <email>`]
      : []),
    verbose
      ? 'Ctrl-C stops both.'
      : 'Ctrl-C stops both. npm start -- --verbose prints a line per request.',
    '',
  ];
  console.log(lines.join('\n'));
  if (!web) return;
  const expo = spawn(
    path.join(ROOT, 'node_modules/.bin/expo'),
    ['start', '--web', '--port', webPort],
    {
      cwd: ROOT,
      // Through pipes the dev server runs non-interactively: no QR code (a phone could not reach
      // this backend on 127.0.0.1), no key menu, no browser opened, so the first screen stays
      // short. The page reloads itself on every save.
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        EXPO_PUBLIC_SUPABASE_URL: keys.url,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: keys.anonKey,
        EXPO_PUBLIC_INTERNAL_MAIL_DOMAIN:
          process.env.EXPO_PUBLIC_INTERNAL_MAIL_DOMAIN ?? 'tavik-wallet.internal',
        // otherwise the dev server rewrites the committed tsconfig.json
        EXPO_NO_TYPESCRIPT_SETUP: '1',
        ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}),
      },
    },
  );
  children.push(expo);
  passLines(expo.stdout!, process.stdout);
  passLines(expo.stderr!, process.stderr);
  expo.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(
      `\nThe Expo dev server stopped (${how(code, signal)}). Stopping the local backend.`,
    );
    stopAll(code || 1);
  });
}
