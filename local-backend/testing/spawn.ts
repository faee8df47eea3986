import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Runs the backend as its own process: keeps PGlite out of Jest's module sandbox and lets a
// test stop or kill it like any server.

export type SpawnedBackend = {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  dataDir: string;
  pid: number;
  stop(): Promise<void>;
  kill(): Promise<void>;
  /** The last lines the server printed (request log, warnings), for failure messages. */
  output(): string;
};

const ROOT = path.resolve(__dirname, '../..');

export function spawnBackend(
  opts: {
    dataDir?: string;
    memory?: boolean;
    port?: number;
    demo?: boolean;
    extraSql?: string;
    /** Text of a config.toml to run with instead of supabase/config.toml. */
    config?: string;
    env?: Record<string, string>;
  } = {},
): Promise<SpawnedBackend> {
  const args = [
    '--import',
    'tsx',
    path.join(ROOT, 'local-backend/cli.ts'),
    '--port',
    String(opts.port ?? 0),
    '--exit-with-stdin',
  ];
  if (opts.memory || !opts.dataDir) args.push('--memory');
  else args.push('--data', opts.dataDir);
  if (opts.demo !== true) args.push('--no-demo');
  if (opts.extraSql) {
    const file = path.join(
      os.tmpdir(),
      `backend-extra-${process.pid}-${randomBytes(4).toString('hex')}.sql`,
    );
    fs.writeFileSync(file, opts.extraSql);
    args.push('--extra-sql', file);
  }
  if (opts.config !== undefined) {
    const file = path.join(
      os.tmpdir(),
      `backend-config-${process.pid}-${randomBytes(4).toString('hex')}.toml`,
    );
    fs.writeFileSync(file, opts.config);
    args.push('--config', file);
  }
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, NODE_OPTIONS: '', ...opts.env },
  });
  let out = '';
  let err = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`local backend did not start within 120 s:\n${out}\n${err}`));
    }, 120_000);
    child.stderr.on('data', (d) => (err += d));
    child.stdout.on('data', (d) => {
      out += d;
      const m =
        /local backend listening on (\S+) \(data folder (.+?)(?:, removed on stop)?; keys in/.exec(
          out,
        );
      if (!m) return;
      child.stdout.removeAllListeners('data');
      let tail: string[] = out.split('\n');
      const keep = (d: Buffer) => {
        tail = tail.concat(d.toString().split('\n')).slice(-200);
      };
      child.stdout.on('data', keep);
      child.stderr.on('data', keep);
      clearTimeout(timer);
      const dataDir = m[2];
      const keys = JSON.parse(fs.readFileSync(path.join(dataDir, 'keys.json'), 'utf8'));
      const stop = async () => {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
        await exited;
      };
      const kill = async () => {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
        await exited;
      };
      resolve({ ...keys, dataDir, pid: child.pid!, stop, kill, output: () => tail.join('\n') });
    });
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`local backend exited (${code}) before it was ready:\n${out}\n${err}`));
    });
  });
}
