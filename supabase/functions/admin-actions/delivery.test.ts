// Notifications reach the administrator's webhook: at once from the customer's call, from the
// schedule when no call came, again after a failure, never twice. A backend of its own, whose
// function host has ADMIN_WEBHOOK_URL and keeps the schedule every second.
import { randomBytes } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { Customer } from '../../../local-backend/testing';
import {
  anonClient,
  fund,
  newCustomer,
  serviceClient,
  storeProof,
} from '../../../local-backend/testing';
import type { SpawnedBackend } from '../../../local-backend/testing/spawn';
import { spawnBackend } from '../../../local-backend/testing/spawn';
import type { Receiver } from './testing-receiver';
import { startReceiver } from './testing-receiver';

let receiver: Receiver;
let backend: SpawnedBackend;
let svc: SupabaseClient;
let customer: Customer;

beforeAll(async () => {
  receiver = await startReceiver();
  backend = await spawnBackend({
    memory: true,
    env: { ADMIN_WEBHOOK_URL: receiver.url, LOCAL_NOTIFY_SWEEP_SECONDS: '1' },
  });
  svc = serviceClient(backend);
  customer = await newCustomer({ status: 'approved' }, backend);
  // Enough for every withdrawal the cases file.
  await fund(customer, 100_000, backend);
}, 120_000);

afterAll(async () => {
  await backend?.stop();
  await receiver?.close();
});

beforeEach(() => {
  receiver.mode = 'ok';
});

type Delivery = { attempts: number; delivered_at: string | null; last_error: string | null };

async function deliveryOf(reference: string): Promise<Delivery> {
  const { data, error } = await svc
    .from('admin_notifications')
    .select('attempts, delivered_at, last_error')
    .eq('reference', reference)
    .single();
  if (error) throw new Error(error.message);
  return data as Delivery;
}

async function until(reference: string, test: (d: Delivery) => boolean): Promise<Delivery> {
  const limit = Date.now() + 15_000;
  for (;;) {
    const d = await deliveryOf(reference);
    if (test(d)) return d;
    if (Date.now() > limit) throw new Error(`delivery of ${reference} stayed ${JSON.stringify(d)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The server's log line that holds `text`; the webhook's address is in none. */
async function logLine(text: string): Promise<string> {
  const limit = Date.now() + 5_000;
  for (;;) {
    const output = backend.output();
    expect(output).not.toContain('secret-part');
    const line = output.split('\n').find((l) => l.includes(text));
    if (line) return line;
    if (Date.now() > limit) throw new Error(`no log line with ${text}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A later call, once the waiting time after a failed attempt has passed. */
async function afterTheWait(reference: string): Promise<void> {
  const past = new Date(Date.now() - 60 * 60_000).toISOString();
  const { error } = await svc
    .from('admin_notifications')
    .update({ last_attempt_at: past })
    .eq('reference', reference);
  if (error) throw new Error(error.message);
}

async function fileWithdraw(c: Customer, amountPkr = 700): Promise<string> {
  const { data, error } = await c.client
    .from('withdraw_requests')
    .insert({
      user_id: c.userId,
      method: 'JazzCash',
      account_title: 'Anna',
      account_number: '03001234567',
      amount_pkr: amountPkr,
      status: 'pending',
    })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return data.id as string;
}

async function notify(c: Customer, action: string, requestId: string) {
  const { data, error } = await c.client.functions.invoke('admin-actions', {
    body: { action, requestId },
  });
  expect(error).toBeNull();
  return data as unknown;
}

const about = (id: string) => (r: { body: Record<string, unknown> }) =>
  (r.body.details as { requestId?: string } | undefined)?.requestId === id;

describe('ADMIN_WEBHOOK_URL', () => {
  it("gets the customer's new deposit at once, as kind, message, text and details, with no secret or link", async () => {
    const proof = await storeProof(customer, `${randomBytes(4).toString('hex')}.png`, backend);
    const { data, error } = await customer.client
      .from('deposit_requests')
      .insert({
        user_id: customer.userId,
        method: 'Bank',
        bank_name: 'HBL',
        amount_pkr: 5000,
        proof_url: proof,
      })
      .select('id')
      .single();
    expect(error).toBeNull();
    const id = (data as { id: string }).id;
    expect(await notify(customer, 'notify_new_deposit', id)).toEqual({ ok: true });

    // The call has answered: the webhook has it already.
    const got = receiver.received.find(about(id));
    expect(got).toBeDefined();
    const message = `new deposit request ${id} from "${customer.username}": Rs 5000 via Bank (HBL)`;
    expect(got).toEqual({
      contentType: 'application/json',
      body: {
        kind: 'new_deposit',
        message,
        text: message,
        details: {
          requestId: id,
          userId: customer.userId,
          username: customer.username,
          amountPkr: 5000,
          method: 'Bank',
        },
      },
    });
    const token = (await customer.client.auth.getSession()).data.session!.access_token;
    const text = JSON.stringify(got);
    for (const secret of [backend.serviceRoleKey, backend.anonKey, token, proof, 'token='])
      expect(text).not.toContain(secret);
    expect(await deliveryOf(id)).toEqual({
      attempts: 1,
      delivered_at: expect.any(String),
      last_error: null,
    });
  });

  it('that hangs holds the answer at most its 3 s, and the notification is sent again later', async () => {
    receiver.mode = 'hang';
    const id = await fileWithdraw(customer);
    expect(await notify(customer, 'notify_new_withdraw', id)).toEqual({ ok: true });
    // answered while the webhook still holds the request open
    expect(receiver.open()).toBeGreaterThan(0);
    expect(await until(id, (d) => d.last_error !== null)).toEqual({
      attempts: 1,
      delivered_at: null,
      last_error: 'timed out after 3 s',
    });
    expect(await logLine(`NOT SENT new_withdraw ${id}`)).toMatch(
      /\(attempt 1\): timed out after 3 s$/,
    );

    receiver.mode = 'ok';
    await afterTheWait(id);
    expect(await until(id, (d) => d.delivered_at !== null)).toMatchObject({
      attempts: 2,
      last_error: null,
    });
    expect(receiver.received.filter(about(id))).toHaveLength(2);
  });

  it('that answers 500 records the failure; a later call of anyone sends it again', async () => {
    receiver.mode = 'fail';
    const id = await fileWithdraw(customer);
    expect(await notify(customer, 'notify_new_withdraw', id)).toEqual({ ok: true });
    expect(await until(id, (d) => d.last_error !== null)).toEqual({
      attempts: 1,
      delivered_at: null,
      last_error: 'HTTP 500',
    });
    expect(await logLine(`NOT SENT new_withdraw ${id}`)).toBe(
      `ADMIN NOTIFY NOT SENT new_withdraw ${id} (attempt 1): HTTP 500`,
    );

    receiver.mode = 'ok';
    await afterTheWait(id);
    const sweep = await anonClient(backend).functions.invoke('admin-actions', {
      body: { action: 'deliver_notifications' },
    });
    expect([sweep.error, sweep.data]).toEqual([null, { ok: true }]);
    expect(await until(id, (d) => d.delivered_at !== null)).toMatchObject({ attempts: 2 });
  });

  it('gets a request stored without any call from the schedule', async () => {
    const id = await fileWithdraw(customer, 1234);
    const got = await receiver.waitFor(about(id));
    expect(got.body).toMatchObject({ kind: 'new_withdraw', details: { amountPkr: 1234 } });
    expect(await until(id, (d) => d.delivered_at !== null)).toMatchObject({ attempts: 1 });
  });

  it('gets each notification once, however many sweeps run at once', async () => {
    const id = await fileWithdraw(customer);
    const sweeps = await Promise.all(
      Array.from({ length: 8 }, () =>
        anonClient(backend).functions.invoke('admin-actions', {
          body: { action: 'deliver_notifications' },
        }),
      ),
    );
    expect(sweeps.map((s) => s.error)).toEqual(Array(8).fill(null));
    await until(id, (d) => d.delivered_at !== null);
    await new Promise((r) => setTimeout(r, 1500)); // one more turn of the schedule
    expect(receiver.received.filter(about(id))).toHaveLength(1);
  });
});

describe('claim_admin_notifications', () => {
  it.each([
    ['anon', () => anonClient(backend)],
    ['a customer', () => customer.client],
  ])('is refused to %s', async (_who, client) => {
    const { data, error } = await client().rpc('claim_admin_notifications', { max_count: 50 });
    expect(data).toBeNull();
    expect(error?.code).toBe('42501');
  });
});
