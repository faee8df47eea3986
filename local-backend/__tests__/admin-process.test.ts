// `npm run admin` as the administrator runs it: its own process, with no test set-up around
// it (on Node 20 that means no global WebSocket).
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { COMMANDS } from '../admin-commands';
import { REPO_ROOT } from '../database';
import { anonClient, fund, newCustomer, testBackend } from '../testing';

let dir: string;
let keysFile: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'admin-process-'));
  keysFile = path.join(dir, 'keys.json');
  fs.writeFileSync(keysFile, JSON.stringify(testBackend()), { mode: 0o600 });
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function npmAdmin(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      'npm',
      ['run', '--silent', 'admin', '--', ...args],
      {
        cwd: REPO_ROOT,
        env: { ...process.env, NODE_OPTIONS: '', LOCAL_BACKEND_KEYS: keysFile },
      },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

// Any control character but the line ends.
const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f]/;

describe('npm run admin as a process', () => {
  it('lists every command as plain text for help and --help', async () => {
    const [help, dashed] = await Promise.all([npmAdmin('help'), npmAdmin('--help')]);
    expect(help).toMatchObject({ code: 0, stderr: '' });
    expect(dashed).toEqual(help);
    expect(help.stdout).not.toMatch(CONTROL);
    for (const command of Object.keys(COMMANDS)) {
      expect(help.stdout).toMatch(new RegExp(`^  ${command}\\b`, 'm'));
    }
    // the escapes customers' text is shown with, written out
    expect(help.stdout).toContain('(\\n, \\x1b, ...)');
  }, 60_000);

  it('set-password ends every earlier session: no refresh, no upload, no filing', async () => {
    const c = await newCustomer({ status: 'approved' });
    // Within the balance, so that the refusal below is the ended session's.
    await fund(c, 1000);
    const before = (await c.client.auth.getSession()).data.session!;
    const result = await npmAdmin('set-password', c.username, 'process-new-pass');
    expect(result).toEqual({
      code: 0,
      stdout: `password of ${c.username} changed\nevery session of ${c.username} ended\n`,
      stderr: '',
    });

    const refreshed = await anonClient().auth.refreshSession({
      refresh_token: before.refresh_token,
    });
    expect(refreshed.error).toMatchObject({ code: 'refresh_token_not_found' });

    // The old client still holds an access token with a valid signature.
    const picture = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const upload = await c.client.storage
      .from('proofs')
      .upload(`deposits/${c.username}/after-reset.png`, picture, { contentType: 'image/png' });
    expect(upload.error).not.toBeNull();
    const filed = await c.client.from('withdraw_requests').insert({
      user_id: c.userId,
      method: 'JazzCash',
      bank_name: null,
      account_title: 'T',
      account_number: '03001234567',
      amount_pkr: 100,
      status: 'pending',
    });
    expect(filed.error).toMatchObject({ code: '42501' });

    // The new password's session may do both.
    const fresh = anonClient();
    const signIn = await fresh.auth.signInWithPassword({
      email: c.email,
      password: 'process-new-pass',
    });
    expect(signIn.error).toBeNull();
    const again = await fresh.storage
      .from('proofs')
      .upload(`deposits/${c.username}/after-reset.png`, picture, { contentType: 'image/png' });
    expect(again.error).toBeNull();
  }, 60_000);
});
