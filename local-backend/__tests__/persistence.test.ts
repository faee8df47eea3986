import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { StartedBackend } from '../testing';
import { anonClient, newCustomer, serviceClient, startBackend } from '../testing';

// The data folder: what survives a restart or a crash, the lock, and the throw-away mode.

jest.setTimeout(120_000);

let folder: string;
beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-persist-'));
});
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('data folder', () => {
  let first: StartedBackend | undefined;
  afterEach(async () => {
    await first?.stop();
    first = undefined;
  });

  it('keeps accounts, rows, files and keys across a restart, and its secrets private', async () => {
    const dataDir = path.join(folder, 'restart');
    first = await startBackend({ dataDir });
    const c = await newCustomer({ status: 'approved' }, first);
    const proof = `deposits/${c.username}/1.png`;
    const picture = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('png!')]);
    const up = await c.client.storage
      .from('proofs')
      .upload(proof, picture, { contentType: 'image/png' });
    expect(up.error).toBeNull();
    const keys = { anonKey: first.anonKey, serviceRoleKey: first.serviceRoleKey };
    await first.stop();
    expect(fs.existsSync(path.join(dataDir, 'server.lock'))).toBe(false);

    first = await startBackend({ dataDir });
    expect({ anonKey: first.anonKey, serviceRoleKey: first.serviceRoleKey }).toEqual(keys);
    expect(mode(path.join(dataDir, 'keys.json'))).toBe(0o600);
    expect(mode(path.join(dataDir, 'jwt-secret'))).toBe(0o600);
    const again = anonClient(first);
    expect(
      (await again.auth.signInWithPassword({ email: c.email, password: c.password })).error,
    ).toBeNull();
    const row = await again
      .from('users')
      .select('status')
      .eq('auth_user_id', c.authUserId)
      .single();
    expect(row.data).toEqual({ status: 'approved' });
    const link = await again.storage.from('proofs').createSignedUrl(proof, 60);
    const served = Buffer.from(await (await fetch(link.data!.signedUrl)).arrayBuffer());
    expect(served.equals(picture)).toBe(true);
  });

  it('keeps a committed write through a crash and starts again over the stale lock', async () => {
    const dataDir = path.join(folder, 'crash');
    first = await startBackend({ dataDir });
    const c = await newCustomer({}, first);
    await first.kill();
    expect(fs.existsSync(path.join(dataDir, 'server.lock'))).toBe(true);
    first = await startBackend({ dataDir });
    const rows = await serviceClient(first).from('users').select('username').eq('id', c.userId);
    expect(rows.data).toEqual([{ username: c.username }]);
  });

  it('refuses a second server on a folder in use, with a clear error', async () => {
    const dataDir = path.join(folder, 'locked');
    first = await startBackend({ dataDir });
    await expect(startBackend({ dataDir })).rejects.toThrow(
      /data folder .* is in use by another local backend \(process \d+\)/,
    );
    // the first one still works
    expect((await serviceClient(first).from('app_settings').select('key')).error).toBeNull();
  });

  it('clears throw-away folders left by killed servers', async () => {
    const dead = spawnSync(process.execPath, ['-e', '0']).pid!;
    const left = fs.mkdtempSync(path.join(os.tmpdir(), 'vuvudorezar-backend-'));
    fs.writeFileSync(path.join(left, 'server.lock'), String(dead));
    first = await startBackend({ memory: true });
    expect(fs.existsSync(left)).toBe(false);
  });

  it('removes a throw-away folder when stopped', async () => {
    first = await startBackend({ memory: true });
    const dir = first.dataDir;
    expect(fs.existsSync(path.join(dir, 'keys.json'))).toBe(true);
    const b = first;
    await first.stop();
    first = undefined;
    if (fs.existsSync(dir))
      throw new Error(`${dir} left behind: ${fs.readdirSync(dir)}\n${b.output().slice(-3000)}`);
  });

  it('removes its throw-away folder also when stopped the moment it says it is ready', async () => {
    // As eager as a parent can be: the signal goes out from the handler that reads the ready
    // line. A signal that came before the server listened for it would end the process with
    // the folder (and its lock) left behind.
    const stopAtReady = () =>
      new Promise<{ exit: string; dir: string }>((resolve) => {
        const child = spawn(
          process.execPath,
          [
            '--import',
            'tsx',
            path.join(__dirname, '../cli.ts'),
            '--memory',
            '--port',
            '0',
            '--no-demo',
          ],
          {
            cwd: path.join(__dirname, '../..'),
            stdio: ['ignore', 'pipe', 'pipe'],
            env: { ...process.env, NODE_OPTIONS: '' },
          },
        );
        let out = '';
        let dir = '';
        child.stdout.on('data', (d) => {
          out += d;
          const m = /\(data folder (.+?), removed on stop;/.exec(out);
          if (m && !dir) {
            dir = m[1];
            child.kill('SIGTERM');
          }
        });
        child.on('exit', (code, signal) =>
          resolve({ exit: signal ? `killed by ${signal}` : `exit code ${code}`, dir }),
        );
      });
    const runs = await Promise.all(Array.from({ length: 6 }, stopAtReady));
    const left = runs.filter((r) => r.dir && fs.existsSync(r.dir)).map((r) => r.dir);
    for (const dir of left) fs.rmSync(dir, { recursive: true, force: true });
    expect(runs.map((r) => r.exit)).toEqual(runs.map(() => 'exit code 0'));
    expect(runs.every((r) => r.dir !== '')).toBe(true);
    expect(left).toEqual([]);
  });
});
