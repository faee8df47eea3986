// The administrator's command line against the running test backend.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { runAdmin } from '../admin';
import {
  anonClient,
  fund,
  newCustomer,
  serviceClient,
  startBackend,
  storeProof,
  testBackend,
} from '../testing';
import { runAdminCli, tempKeysFile } from '../testing/admin-cli';

const name = (p: string) => `${p}${randomBytes(5).toString('hex')}`;

let dir: string;
let keys: ReturnType<typeof tempKeysFile>;

beforeAll(() => {
  keys = tempKeysFile('admin-cli-');
  dir = keys.dir;
});

afterAll(() => keys.remove());

const admin = (...args: string[]) => runAdminCli(args, { LOCAL_BACKEND_KEYS: keys.file });

async function statusOf(table: string, id: string): Promise<unknown> {
  const { data } = await serviceClient().from(table).select('status').eq('id', id).single();
  return (data as { status?: unknown } | null)?.status;
}

describe('admin command line', () => {
  it('lists a pending customer and approves it by the username written any way', async () => {
    const c = await newCustomer({ username: name('cliuser') });
    const listed = await admin('users', '--status', 'pending');
    expect(listed.code).toBe(0);
    expect(listed.out).toContain(c.username);

    const approved = await admin('approve-user', ` ${c.username.toUpperCase()} `);
    expect(approved).toEqual({ code: 0, out: `user ${c.username}: pending -> approved`, err: '' });
    expect(await statusOf('users', c.userId)).toBe('approved');
  });

  it('approves a deposit and rejects a withdrawal, printing what changed', async () => {
    const c = await newCustomer({ status: 'approved', username: name('clireq') });
    await fund(c, 300);
    const deposit = await c.client
      .from('deposit_requests')
      .insert({
        user_id: c.userId,
        method: 'EasyPaisa',
        bank_name: null,
        amount_pkr: 4200,
        proof_url: await storeProof(c),
        status: 'pending',
      })
      .select('id')
      .single();
    const withdraw = await c.client
      .from('withdraw_requests')
      .insert({
        user_id: c.userId,
        method: 'JazzCash',
        bank_name: null,
        account_title: 'T',
        account_number: '1',
        amount_pkr: 300,
        status: 'pending',
      })
      .select('id')
      .single();
    const depositId = (deposit.data as { id: string }).id;
    const withdrawId = (withdraw.data as { id: string }).id;

    const listed = await admin('deposits', '--status', 'pending');
    // the customer's own status stands next to each request
    expect(listed.out).toMatch(
      new RegExp(`${depositId}\\s+${c.username}\\s+approved\\s+EasyPaisa`),
    );

    expect(await admin('approve-deposit', depositId)).toEqual({
      code: 0,
      out: `deposit ${depositId}: pending -> approved (Rs 4200 via EasyPaisa)`,
      err: '',
    });
    expect(await admin('reject-withdraw', withdrawId, '--reason', 'Title\tdoes not match')).toEqual(
      {
        code: 0,
        out: `withdraw ${withdrawId}: pending -> rejected (Rs 300 via JazzCash) (reason: Title\\tdoes not match)`,
        err: '',
      },
    );
    expect([
      await statusOf('deposit_requests', depositId),
      await statusOf('withdraw_requests', withdrawId),
    ]).toEqual(['approved', 'rejected']);
  });

  it('sets a new password, closes the reset requests and prints no password', async () => {
    const c = await newCustomer({
      status: 'approved',
      username: name('clipw'),
      phone: '+923001234567',
    });
    const fn = await anonClient().functions.invoke('admin-actions', {
      body: { action: 'create_password_reset_request', username: c.username, phone: '03001234567' },
    });
    expect(fn.data).toEqual({ ok: true });
    expect((await admin('resets')).out).toMatch(new RegExp(`${c.username}\\s+03001234567\\s+yes`));

    const before = (await c.client.auth.getSession()).data.session!;
    const result = await admin('set-password', c.username, 'brand-new-pass');
    expect(result).toEqual({
      code: 0,
      out: [
        `password of ${c.username} changed`,
        `every session of ${c.username} ended`,
        `1 reset request(s) of ${c.username} closed`,
      ].join('\n'),
      err: '',
    });
    // a refresh token from before the change no longer refreshes
    const refreshed = await anonClient().auth.refreshSession({
      refresh_token: before.refresh_token,
    });
    expect(refreshed.data.session).toBeNull();
    expect(refreshed.error).toMatchObject({ code: 'refresh_token_not_found' });
    const client = anonClient();
    expect(
      (await client.auth.signInWithPassword({ email: c.email, password: c.password })).error,
    ).not.toBeNull();
    expect(
      (await client.auth.signInWithPassword({ email: c.email, password: 'brand-new-pass' })).error,
    ).toBeNull();
  });

  it('prints what customers wrote with control characters made visible, in every listing', async () => {
    const c = await newCustomer({ status: 'approved', username: name('cliforge') });
    await fund(c, 10);
    const forged = 'T\n2026-01-01  forged-row  approved\x1b[2J\x1b]0;x\x07\r\u202e';
    const svc = serviceClient();
    const inserted = await Promise.all([
      svc.from('withdraw_requests').insert({
        user_id: c.userId,
        method: 'JazzCash',
        bank_name: null,
        account_title: forged,
        account_number: '1\t2',
        amount_pkr: 10,
        status: 'pending',
      }),
      svc.from('password_reset_requests').insert({
        username: forged,
        username_key: name('forgedkey'),
        phone: '0300\x1b[A',
        matched: false,
      }),
      svc.from('admin_notifications').insert({
        kind: 'new_user',
        reference: name('forged'),
        message: `customer "${forged}" waits`,
      }),
    ]);
    expect(inserted.map((r) => r.error)).toEqual([null, null, null]);
    for (const list of ['withdrawals', 'resets', 'notifications']) {
      const { code, out } = await admin(list);
      expect(code).toBe(0);
      // one line per row: nothing breaks a line, moves the cursor or turns the text around
      expect(out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/);
      expect(out).not.toMatch(/^2026-01-01 {2}forged-row/m);
      expect(out).toContain('T\\n2026-01-01  forged-row  approved\\x1b[2J\\x1b]0;x\\x07\\r\\u202e');
    }
  });

  it('saves the proof picture of a deposit and prints where', async () => {
    const c = await newCustomer({ status: 'approved', username: name('cliproof') });
    const picture = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');
    const objectPath = `deposits/${c.username}/1.png`;
    const up = await c.client.storage
      .from('proofs')
      .upload(objectPath, picture, { contentType: 'image/png' });
    expect(up.error).toBeNull();
    const deposit = await c.client
      .from('deposit_requests')
      .insert({
        user_id: c.userId,
        method: 'Bank',
        bank_name: 'HBL',
        amount_pkr: 900,
        proof_url: objectPath,
        status: 'pending',
      })
      .select('id')
      .single();
    const id = (deposit.data as { id: string }).id;
    const out = path.join(dir, 'proofs');
    const saved = await admin('proof', id, '--out', out);
    expect(saved).toEqual({ code: 0, out: path.join(out, `${id}.png`), err: '' });
    expect(fs.readFileSync(saved.out).equals(picture)).toBe(true);
    expect(fs.statSync(saved.out).mode & 0o777).toBe(0o600);

    const missing = await admin('proof', '00000000-0000-4000-8000-000000000000', '--out', out);
    expect(missing).toMatchObject({ code: 1, err: expect.stringContaining('no deposit request') });
  });

  it('works against a project named by SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY', async () => {
    const { url, serviceRoleKey } = testBackend();
    const run = (env: Record<string, string>) => runAdminCli(['users'], env);
    const c = await newCustomer({ username: name('clihosted') });
    // the keys file named here is never read
    const hosted = await run({
      SUPABASE_URL: url,
      SUPABASE_SERVICE_ROLE_KEY: serviceRoleKey,
      LOCAL_BACKEND_KEYS: path.join(dir, 'absent.json'),
    });
    expect(hosted).toMatchObject({ code: 0, err: '' });
    expect(hosted.out).toContain(c.username);
    expect(await run({ SUPABASE_URL: url })).toMatchObject({
      code: 1,
      err: 'admin: set both SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY, or neither',
    });
  });

  it.each([
    [['approve-user', 'nobody-at-all-here'], 'no customer with the username "nobody-at-all-here"'],
    [['approve-deposit', '00000000-0000-4000-8000-000000000000'], 'no deposit request with the id'],
    [['reject-deposit', 'abc', '--reason', 'x'], '"abc" is not a request id'],
    [['approve-deposit', '1234567'], '"1234567" is not a request id: give the id, or its first 8'],
    [['approve-withdraw', '0000000g'], '"0000000g" is not a request id'],
    [['reject-deposit', '00000000'], 'reject-deposit needs --reason <text>'],
    [['reject-user', 'demo', '--reason', '  '], 'reject-user needs --reason <text>'],
    [
      ['reject-withdraw', '00000000', '--reason', 'x'.repeat(501)],
      '--reason has 501 characters; at most 500',
    ],
    [['approve-deposit', '00000000', '--reason'], '--reason needs a value'],
    [['read'], 'usage: npm run admin -- read <id>|--all'],
    [['read', '00000000', '--all'], 'usage: npm run admin -- read <id>|--all'],
    [['read', '0000000z'], '"0000000z" is not a request id'],
    [['balance'], 'usage: npm run admin -- balance <username>'],
    [['audit', 'demo'], 'usage: npm run admin -- audit [--customer <username>]'],
    [['audit', '--customer', 'nobody-at-all-here'], 'no customer with the username'],
    [['delete-customer', 'nobody-at-all-here'], 'no customer with the username'],
    [['notifications', '--read'], 'unknown option --read'],
    [['approve-user', 'ali#1'], '"ali#1" is not a username: Use only letters A-Z'],
    [['set-password', 'ali\u001b[2J', 'new-pass-1'], '"ali\\u001b[2J" is not a username'],
    [['users', '--status', 'waiting'], '--status must be one of pending, approved, rejected'],
    [['set-password', 'demo', 'short'], 'at least 6 characters'],
    [['approve-user'], 'usage: npm run admin -- approve-user <username>'],
    [['explode'], 'unknown command "explode"'],
  ])('fails with exit code 1 for %j', async (args, message) => {
    const result = await admin(...args);
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
  });

  it('says so when the keys or the server are missing, from the real command', async () => {
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const downKeys = path.join(dir, 'down.json');
    fs.writeFileSync(
      downKeys,
      JSON.stringify({ ...testBackend(), url: `http://127.0.0.1:${port}` }),
    );
    const run = (env: Record<string, string>, ...args: string[]) =>
      new Promise<{ code: number; stderr: string; stdout: string }>((resolve) => {
        execFile(
          process.execPath,
          ['--import', 'tsx', path.join(__dirname, '../admin.ts'), ...args],
          { env: { ...process.env, NODE_OPTIONS: '', ...env } },
          (error, stdout, stderr) =>
            resolve({ code: error ? Number(error.code) : 0, stderr, stdout }),
        );
      });
    const down = await run({ LOCAL_BACKEND_KEYS: downKeys }, 'users');
    expect(down.code).toBe(1);
    expect(down.stderr).toContain(`cannot reach the local backend at http://127.0.0.1:${port}`);
    expect(down.stderr + down.stdout).not.toContain(testBackend().serviceRoleKey);

    const missing = await run({}, 'users', '--data', path.join(dir, 'nowhere'));
    expect(missing.code).toBe(1);
    expect(missing.stderr).toContain('start the local backend first');
  }, 30_000);
});

describe('a new backend in demo mode, seen by the administrator and the demo customers', () => {
  let demo: Awaited<ReturnType<typeof startBackend>> | undefined;
  let demoKeys: string;
  beforeAll(async () => {
    demo = await startBackend({ memory: true, demo: true });
    demoKeys = path.join(dir, 'demo.json');
    fs.writeFileSync(
      demoKeys,
      JSON.stringify({ url: demo.url, anonKey: demo.anonKey, serviceRoleKey: demo.serviceRoleKey }),
    );
  }, 120_000);
  afterAll(async () => {
    await demo?.stop();
  });

  const lines = async (...args: string[]) => {
    const out: string[] = [];
    const code = await runAdmin(args, {
      out: (l) => out.push(l),
      err: (l) => out.push(l),
      env: { LOCAL_BACKEND_KEYS: demoKeys },
    });
    expect(code).toBe(0);
    return out.slice(2); // below the header and its rule
  };

  it('holds an approved and a pending customer, and requests of every status for the approved one', async () => {
    const users = await lines('users');
    expect(users.map((l) => l.split(/\s+/).slice(0, 3))).toEqual(
      expect.arrayContaining([
        ['demo', '+923001234567', 'approved'],
        ['waiting', '+923007654321', 'pending'],
      ]),
    );
    for (const list of ['deposits', 'withdrawals']) {
      const rows = await lines(list);
      const statuses = rows
        .filter((l) => / demo /.test(l))
        // the customer's status comes first, then the request's own
        .map((l) => l.match(/\b(pending|approved|rejected)\b/g)?.[1]);
      expect(statuses.sort()).toEqual(['approved', 'pending', 'rejected']);
    }
  });

  it('lets demo sign in, read its history and open each proof picture', async () => {
    const client = anonClient(demo!);
    const signIn = await client.auth.signInWithPassword({
      email: 'demo@tavik-wallet.internal',
      password: 'demo-pass-123',
    });
    expect(signIn.error).toBeNull();
    const me = await client
      .from('users')
      .select('id, status')
      .eq('auth_user_id', signIn.data.user!.id)
      .single();
    expect(me.data?.status).toBe('approved');
    const deposits = await client
      .from('deposit_requests')
      .select('proof_url')
      .eq('user_id', me.data!.id);
    expect(deposits.data).toHaveLength(3);
    for (const d of deposits.data ?? []) {
      expect(d.proof_url).toMatch(/^deposits\/demo\/\d+\.png$/);
      const signed = await client.storage.from('proofs').createSignedUrl(d.proof_url, 60);
      const res = await fetch(signed.data!.signedUrl);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(
        Buffer.from(await res.arrayBuffer())
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');
    }
    const waiting = await anonClient(demo!).auth.signInWithPassword({
      email: 'waiting@tavik-wallet.internal',
      password: 'demo-pass-123',
    });
    expect(waiting.error).toBeNull();
  });
});
