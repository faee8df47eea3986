// add-admin, remove-admin and admins, run as the operator runs them: a child process, the
// password on standard input.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { anonClient, newCustomer, serviceClient, testBackend, uniqueName } from '../testing';
import { enrolTotp, signInAal2 } from '../testing/mfa';

let dir: string;
let keysFile: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'admin-admins-'));
  keysFile = path.join(dir, 'keys.json');
  fs.writeFileSync(keysFile, JSON.stringify(testBackend()), { mode: 0o600 });
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

type Ran = { code: number; stdout: string; stderr: string };

function admin(stdin: string, ...args: string[]): Promise<Ran> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '../admin.ts'), ...args],
      { env: { ...process.env, NODE_OPTIONS: '', LOCAL_BACKEND_KEYS: keysFile } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
    child.stdin!.end(stdin);
  });
}

const adminEmail = () => `${uniqueName('op')}@example.com`;
const PASSWORD = 'a long admin password';

async function signsIn(email: string, password: string): Promise<boolean> {
  const { error } = await anonClient().auth.signInWithPassword({ email, password });
  return !error;
}

async function accountExists(email: string): Promise<boolean> {
  const { data } = await serviceClient().auth.admin.listUsers({ perPage: 1000 });
  return data.users.some((u) => u.email === email);
}

describe('add-admin', () => {
  it('creates a signed-in-able administrator from the password on standard input, listed by admins', async () => {
    const email = adminEmail();
    const added = await admin(`${PASSWORD}\n`, 'add-admin', email.toUpperCase());
    expect(added).toMatchObject({ code: 0, stderr: '' });
    expect(added.stdout).toContain(`administrator ${email} added`);
    expect(added.stdout + added.stderr).not.toContain(PASSWORD);
    expect(await signsIn(email, PASSWORD)).toBe(true);
    const listed = await admin('', 'admins');
    expect(listed.stdout).toContain(email);
    const again = await admin(`${PASSWORD}\n`, 'add-admin', email);
    expect(again.code).toBe(1);
    expect(again.stderr).toContain(`${email} is an administrator already`);
  }, 30_000);

  it.each([
    ['a password among the arguments', `${PASSWORD}\n`, ['add-admin', '@', PASSWORD], 'usage:'],
    ['a short password', 'short-pass\n', ['add-admin', '@'], 'at least 12 characters'],
    ['nothing on standard input', '', ['add-admin', '@'], 'at least 12 characters'],
    ['no e-mail address', `${PASSWORD}\n`, ['add-admin', 'not-an-address'], 'not an e-mail'],
  ])(
    'refuses %s and creates no account',
    async (_case, stdin, args, message) => {
      const email = adminEmail();
      const ran = await admin(stdin, ...args.map((a) => (a === '@' ? email : a)));
      expect(ran.code).toBe(1);
      expect(ran.stderr).toContain(message);
      expect(ran.stderr).not.toContain(PASSWORD);
      expect(await accountExists(email)).toBe(false);
    },
    30_000,
  );

  it("refuses a customer's account and leaves its password as it was", async () => {
    const customer = await newCustomer();
    const ran = await admin(`${PASSWORD}\n`, 'add-admin', customer.email);
    expect(ran.code).toBe(1);
    expect(ran.stderr).toContain("is a customer's");
    expect(await signsIn(customer.email, customer.password)).toBe(true);
    expect(await signsIn(customer.email, PASSWORD)).toBe(false);
  }, 30_000);
});

describe('remove-admin', () => {
  it('removes an administrator, who is then listed no more; an unknown one is an error', async () => {
    const email = adminEmail();
    expect((await admin(`${PASSWORD}\n`, 'add-admin', email)).code).toBe(0);
    const removed = await admin('', 'remove-admin', email);
    expect(removed).toMatchObject({ code: 0, stderr: '' });
    expect(removed.stdout).toContain(`administrator ${email} removed`);
    expect((await admin('', 'admins')).stdout).not.toContain(email);
    const unknown = await admin('', 'remove-admin', email);
    expect(unknown.code).toBe(1);
    expect(unknown.stderr).toContain(`${email} is no administrator`);
  }, 30_000);

  it('adds a removed administrator again with a new password and no second factor left', async () => {
    const email = adminEmail();
    expect((await admin(`${PASSWORD}\n`, 'add-admin', email)).code).toBe(0);
    const first = anonClient();
    await first.auth.signInWithPassword({ email, password: PASSWORD });
    await enrolTotp(first);
    expect((await admin('', 'remove-admin', email)).code).toBe(0);
    const again = await admin('another long password\n', 'add-admin', email);
    expect(again).toMatchObject({ code: 0, stderr: '' });
    expect(again.stdout).toContain('existing account, new password');
    expect(await signsIn(email, PASSWORD)).toBe(false);
    const later = anonClient();
    await later.auth.signInWithPassword({ email, password: 'another long password' });
    expect((await later.auth.mfa.listFactors()).data!.all).toEqual([]);
    // the earlier session, which had passed the removed factor, refreshes at aal1
    const refreshed = await first.auth.refreshSession();
    const claims = JSON.parse(
      Buffer.from(refreshed.data.session!.access_token.split('.')[1], 'base64url').toString(),
    );
    expect(claims.aal).toBe('aal1');
  }, 30_000);

  it("takes effect on the removed administrator's next request, session unchanged", async () => {
    const email = adminEmail();
    expect((await admin(`${PASSWORD}\n`, 'add-admin', email)).code).toBe(0);
    const client = anonClient();
    expect((await client.auth.signInWithPassword({ email, password: PASSWORD })).error).toBeNull();
    const { secret } = await enrolTotp(client);
    await newCustomer();
    const before = await client.from('users').select('id').limit(1);
    expect(before.data).toHaveLength(1);
    expect((await admin('', 'remove-admin', email)).code).toBe(0);
    const after = await client.from('users').select('id').limit(1);
    expect(after.data).toEqual([]);
    // a new sign-in at aal2 gets no further
    const again = anonClient();
    await signInAal2(again, email, PASSWORD, secret);
    expect((await again.from('users').select('id').limit(1)).data).toEqual([]);
  }, 30_000);
});
