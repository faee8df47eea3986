import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { corsHeaders } from '@supabase/supabase-js/cors';

import type { Customer } from '../../../local-backend/testing';
import type { Receiver } from './testing-receiver';
import { startReceiver } from './testing-receiver';
import {
  fund,
  kindsToldAbout,
  serviceClient,
  testBackend,
  twoApprovedCustomers,
  uniqueName,
} from '../../../local-backend/testing';

// The hosted entry itself, under Deno, with the platform's two settings pointing at the local
// backend: what `supabase functions deploy` ships is what runs here.

const ROOT = path.resolve(__dirname, '../../..');
const HERE = __dirname;

let deno: ChildProcess;
let base = '';
let tmp = '';
let output = '';
let receiver: Receiver;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vuvudorezar-deno-'));
  // Deno.serve listens on 8000 unless told; on a shared machine it gets a free port instead.
  const wrapper = path.join(tmp, 'serve.ts');
  fs.writeFileSync(
    wrapper,
    `const serve = Deno.serve;
// deno-lint-ignore no-explicit-any
(Deno as any).serve = (handler: any) =>
  serve({ port: 0, hostname: '127.0.0.1', onListen: ({ port }) => console.log('listening ' + port) }, handler);
await import(${JSON.stringify(pathToFileURL(path.join(HERE, 'index.ts')).href)});
`,
  );
  const { url, serviceRoleKey } = testBackend();
  receiver = await startReceiver();
  deno = spawn(
    path.join(ROOT, 'node_modules/.bin/deno'),
    [
      'run',
      '--frozen',
      '--config',
      path.join(HERE, 'deno.json'),
      '--allow-net',
      '--allow-env',
      '--allow-read',
      wrapper,
    ],
    {
      cwd: HERE,
      env: {
        ...process.env,
        SUPABASE_URL: url,
        SUPABASE_SERVICE_ROLE_KEY: serviceRoleKey,
        ADMIN_WEBHOOK_URL: receiver.url,
        NO_COLOR: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`deno did not start:\n${output}`)), 90_000);
    const read = (d: Buffer) => {
      output += d;
      const m = /listening (\d+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${m[1]}`);
      }
    };
    deno.stdout!.on('data', read);
    deno.stderr!.on('data', read);
    deno.on('exit', (code) => reject(new Error(`deno exited ${code}:\n${output}`)));
  });
}, 120_000);

afterAll(async () => {
  if (deno && deno.exitCode === null) {
    const gone = new Promise((r) => deno.on('exit', r));
    deno.kill('SIGTERM');
    await gone;
  }
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
  await receiver?.close();
});

async function call(token: string | null, body: unknown) {
  const { anonKey } = testBackend();
  const res = await fetch(base, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      authorization: `Bearer ${token ?? anonKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

const tokenOf = async (c: Customer) =>
  (await c.client.auth.getSession()).data.session!.access_token;

/** A pending JazzCash withdrawal of the customer's own, through their own connection. */
async function fileWithdraw(c: Customer, title: string, amountPkr: number): Promise<string> {
  await fund(c, amountPkr);
  const { data, error } = await c.client
    .from('withdraw_requests')
    .insert({
      user_id: c.userId,
      method: 'JazzCash',
      account_title: title,
      account_number: '03001234567',
      amount_pkr: amountPkr,
      status: 'pending',
    })
    .select('id')
    .single();
  if (error) throw error;
  return data.id as string;
}

describe('admin-actions under Deno', () => {
  let a: Customer;
  let b: Customer;
  beforeAll(async () => {
    [a, b] = await twoApprovedCustomers();
  });

  it('answers the preflight with the client library headers', async () => {
    const res = await fetch(base, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:8081', 'access-control-request-method': 'POST' },
    });
    expect(res.status).toBe(200);
    for (const [name, value] of Object.entries(corsHeaders))
      expect(res.headers.get(name)).toBe(value);
  });

  it('files a signed-out reset request', async () => {
    const username = uniqueName('reset');
    expect(
      await call(null, { action: 'create_password_reset_request', username, phone: '03001234567' }),
    ).toEqual({
      status: 200,
      body: { ok: true },
    });
    const { data } = await serviceClient()
      .from('password_reset_requests')
      .select('id')
      .eq('username', username);
    expect(data).toHaveLength(1);
  });

  it("tells the administrator of a customer's new request", async () => {
    const requestId = await fileWithdraw(a, 'Anna', 700);
    expect(await call(await tokenOf(a), { action: 'notify_new_withdraw', requestId })).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(await kindsToldAbout(requestId)).toEqual(['new_withdraw']);
  });

  it('sends notifications to the ADMIN_WEBHOOK_URL of its secrets', async () => {
    const requestId = await fileWithdraw(a, 'Anna', 900);
    expect(await call(await tokenOf(a), { action: 'notify_new_withdraw', requestId })).toEqual({
      status: 200,
      body: { ok: true },
    });
    // The shared test backend holds other files' notifications, sent oldest first.
    const mine = (r: { body: Record<string, unknown> }) =>
      (r.body.details as { requestId?: string }).requestId === requestId;
    for (let i = 0; i < 40 && !receiver.received.some(mine); i++)
      await call(null, { action: 'deliver_notifications' });
    expect(receiver.received.find(mine)?.body).toMatchObject({
      kind: 'new_withdraw',
      text: expect.stringContaining('Rs 900 via JazzCash'),
    });
    expect(output).not.toContain('secret-part');
  });

  it("answers another customer's request id with 404", async () => {
    const requestId = await fileWithdraw(b, 'Bert', 300);
    expect(await call(await tokenOf(a), { action: 'notify_new_withdraw', requestId })).toEqual({
      status: 404,
      body: { error: 'Request not found' },
    });
  });

  it('answers a bad token with 401', async () => {
    expect(await call('not.a.token', { action: 'notify_new_user' })).toEqual({
      status: 401,
      body: { error: 'Sign in required' },
    });
  });
});
