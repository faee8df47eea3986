import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { launchBackend } from '../launch';
import { writeTestConfig } from './test-config';

// Runs the backend as its own process: keeps PGlite out of Jest's module sandbox and lets a
// test stop or kill it like any server.

export type SpawnedBackend = {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  publishableKey: string;
  secretKey: string;
  dataDir: string;
  pid: number;
  stop(): Promise<void>;
  kill(): Promise<void>;
  /** The last lines the server printed (request log, warnings), for failure messages. */
  output(): string;
};

export async function spawnBackend(
  opts: {
    dataDir?: string;
    memory?: boolean;
    port?: number;
    demo?: boolean;
    extraSql?: string;
    /** Text of a config.toml to run with; by default the project's, with test rate limits. */
    config?: string;
    env?: Record<string, string>;
  } = {},
): Promise<SpawnedBackend> {
  const args = ['--port', String(opts.port ?? 0), '--exit-with-stdin'];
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
  args.push('--config', writeTestConfig(opts.config));
  const { child, ready } = launchBackend(args, {
    timeoutMs: 120_000,
    env: { ...process.env, NODE_OPTIONS: '', ...opts.env },
    onOutput: (chunk) => {
      tail = tail.concat(chunk.toString().split('\n')).slice(-200);
    },
  });
  let tail: string[] = [];
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const { keys, dataDir } = await ready;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  };
  return { ...keys, dataDir, pid: child.pid!, stop, kill, output: () => tail.join('\n') };
}
