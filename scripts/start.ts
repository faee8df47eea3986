import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// npm start: the local backend (default data folder, demo data) and the Expo dev server for web,
// the app's build settings pointing at the backend. Ctrl-C stops both.
// Options: --port <backend port> (default 54321), --data <folder>, --no-demo, --no-web (backend only).

const ROOT = path.resolve(__dirname, '..');
const argv = process.argv.slice(2);
const backendArgs: string[] = [];
let web = true;
for (let i = 0; i < argv.length; i++) {
  const a = argv[i];
  if (a === '--port' || a === '--data') backendArgs.push(a, argv[++i] ?? '');
  else if (a === '--no-demo') backendArgs.push(a);
  else if (a === '--no-web') web = false;
  else {
    console.error('usage: npm start -- [--port <n>] [--data <folder>] [--no-demo] [--no-web]');
    process.exit(2);
  }
}

const children: ChildProcess[] = [];
let stopping = false;

function stopAll(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM');
  const done = () => children.every((c) => c.exitCode !== null || c.signalCode !== null);
  const wait = setInterval(() => {
    if (done()) {
      clearInterval(wait);
      process.exit(code);
    }
  }, 100);
  setTimeout(() => {
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
    process.exit(code);
  }, 10_000).unref();
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

const backend = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(ROOT, 'local-backend/cli.ts'), ...backendArgs],
  {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
children.push(backend);
backend.on('exit', (code) => {
  if (!stopping) {
    console.error(`local backend stopped (exit ${code})`);
    stopAll(code ?? 1);
  }
});

let ready = false;
let buffered = '';
backend.stdout!.on('data', (chunk: Buffer) => {
  process.stdout.write(chunk);
  if (ready) return;
  buffered += chunk.toString();
  const m =
    /local backend listening on (\S+) \(data folder (.+?)(?:, removed on stop)?; keys in (\S+?);/.exec(
      buffered,
    );
  if (!m) return;
  ready = true;
  onReady(m[1], m[2], m[3]);
});

function onReady(url: string, dataDir: string, keysFile: string): void {
  const keys = JSON.parse(fs.readFileSync(keysFile, 'utf8')) as { url: string; anonKey: string };
  const password = process.env.LOCAL_DEMO_PASSWORD ? '(your LOCAL_DEMO_PASSWORD)' : 'demo-pass-123';
  const lines = [
    '',
    `Local backend: ${url}   (data folder ${dataDir})`,
    web
      ? 'App (web): the Expo dev server prints its address below (usually http://localhost:8081)'
      : 'App: not started (--no-web)',
    '',
    'Demo logins (only on a data folder created with demo data):',
    `  approved customer   username "demo"      password ${password}`,
    `  pending customer    username "waiting"   password ${password}`,
    '',
    'Administrator commands (against this backend):',
    '  npm run admin -- help',
    '',
    'Ctrl-C stops both.',
    '',
  ];
  console.log(lines.join('\n'));
  if (!web) return;
  const expo = spawn(path.join(ROOT, 'node_modules/.bin/expo'), ['start', '--web'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_PUBLIC_SUPABASE_URL: keys.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: keys.anonKey,
      EXPO_PUBLIC_INTERNAL_MAIL_DOMAIN:
        process.env.EXPO_PUBLIC_INTERNAL_MAIL_DOMAIN ?? 'tavik-wallet.internal',
      // otherwise the dev server rewrites the committed tsconfig.json
      EXPO_NO_TYPESCRIPT_SETUP: '1',
    },
  });
  children.push(expo);
  expo.on('exit', (code) => {
    if (!stopping) {
      console.error(`Expo dev server stopped (exit ${code})`);
      stopAll(code ?? 1);
    }
  });
}
