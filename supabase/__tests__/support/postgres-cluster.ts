import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

// A throw-away PostgreSQL server: its own folder under the temp folder, a free port on
// 127.0.0.1, gone after stop(). Its bootstrap superuser is supabase_admin, as on hosted.

export type Cluster = {
  port: number;
  connect(user: string): Promise<Client>;
  stop(): Promise<void>;
};

function binDir(): string {
  const candidates = [process.env.PG_BIN];
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim());
  } catch {
    /* no pg_config on the PATH */
  }
  const lib = '/usr/lib/postgresql';
  if (fs.existsSync(lib)) {
    for (const v of fs.readdirSync(lib).sort((a, b) => Number(b) - Number(a)))
      candidates.push(path.join(lib, v, 'bin'));
  }
  const found = candidates.find((d) => d && fs.existsSync(path.join(d, 'initdb')));
  if (!found)
    throw new Error(
      'No PostgreSQL server binaries found (initdb): install Debian\'s "postgresql" (.ci/run does) or set PG_BIN',
    );
  return found;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

// The server refuses to run as root; as root, run it as the system's postgres user.
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }));
  return { uid: id('-u'), gid: id('-g') };
}

export async function startCluster(): Promise<Cluster> {
  const bin = binDir();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vuvudorezar-pg-'));
  const data = path.join(dir, 'data');
  const user = runAs();
  if (user) fs.chownSync(dir, user.uid, user.gid);
  const port = await freePort();
  execFileSync(
    path.join(bin, 'initdb'),
    ['-D', data, '-U', 'supabase_admin', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
    { stdio: 'pipe', ...user },
  );
  const server = spawn(
    path.join(bin, 'postgres'),
    [
      '-D',
      data,
      '-p',
      String(port),
      '-k',
      dir,
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'], ...user },
  );
  let log = '';
  server.stdout.on('data', (d) => (log += d));
  server.stderr.on('data', (d) => (log += d));
  const exited = new Promise<void>((resolve) => server.on('exit', () => resolve()));

  const connect = async (role: string) => {
    const c = new Client({ host: '127.0.0.1', port, user: role, database: 'postgres' });
    await c.connect();
    return c;
  };
  const stop = async () => {
    if (server.exitCode === null) server.kill('SIGINT');
    await exited;
    fs.rmSync(dir, { recursive: true, force: true });
  };

  for (let waited = 0; ; waited += 100) {
    try {
      const c = await connect('supabase_admin');
      await c.end();
      break;
    } catch (e) {
      if (server.exitCode !== null || waited > 30_000) {
        await stop();
        throw new Error(`PostgreSQL did not start: ${(e as Error).message}\n${log}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return { port, connect, stop };
}
