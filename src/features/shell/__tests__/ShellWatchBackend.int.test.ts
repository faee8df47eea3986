import { newCustomer, serviceClient } from '../../../../local-backend/testing';

import type { AppSupabaseClient } from '@/app/supabase';

import { ShellWatchBackend, type RequestKind } from '../data/ShellWatchBackend';

type Customer = Awaited<ReturnType<typeof newCustomer>>;

function waitFor(check: () => boolean, ms = 10_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      if (check()) return resolve();
      if (Date.now() - started > ms) return reject(new Error('condition not met'));
      setTimeout(tick, 25);
    };
    tick();
  });
}

let admin: ReturnType<typeof serviceClient>;
beforeAll(() => {
  admin = serviceClient();
});

const DECIDE = {
  users: ['decide_customer', 'customer_id'],
  deposit_requests: ['decide_deposit', 'request_id'],
  withdraw_requests: ['decide_withdraw', 'request_id'],
} as const;

/** A decision as the administrator takes it, with the reason the customer is to read. */
async function decide(
  table: keyof typeof DECIDE,
  id: string,
  decision: string,
  reason: string | null,
): Promise<void> {
  const [fn, key] = DECIDE[table];
  const { error } = await admin.rpc(fn, { [key]: id, decision, reason });
  if (error) throw error;
}

async function addDeposit(c: Customer, amount: number): Promise<string> {
  const { data, error } = await admin
    .from('deposit_requests')
    .insert({
      user_id: c.userId,
      method: 'EasyPaisa',
      amount_pkr: amount,
      proof_url: `deposits/${c.username}/${amount}.png`,
    })
    .select('id')
    .single();
  if (error) throw error;
  return String(data.id);
}

async function watching(c: Customer) {
  const rows: Record<string, unknown>[] = [];
  const requests: [RequestKind, Record<string, unknown>][] = [];
  const watcher = new ShellWatchBackend(c.client as unknown as AppSupabaseClient);
  const stop = await watcher.watch(
    { userId: c.userId, authUserId: c.authUserId },
    { onOwnRow: (row) => rows.push(row), onRequest: (kind, row) => requests.push([kind, row]) },
  );
  await waitFor(() => {
    const channels = c.client.getChannels();
    return channels.length === 2 && channels.every((ch) => ch.state === 'joined');
  });
  return { rows, requests, stop };
}

describe('ShellWatchBackend against the local backend', () => {
  test("a decision on the customer's own request arrives with its reason; another's does not", async () => {
    const [me, other] = await Promise.all([
      newCustomer({ status: 'approved' }),
      newCustomer({ status: 'approved' }),
    ]);
    const mine = await addDeposit(me, 5000);
    const theirs = await addDeposit(other, 7000);
    const watch = await watching(me);

    await decide('deposit_requests', theirs, 'approved', null);
    await decide('deposit_requests', mine, 'rejected', 'The screenshot shows another amount');
    await waitFor(() => watch.requests.length > 0);
    expect(watch.requests).toEqual([
      [
        'deposit',
        expect.objectContaining({
          id: mine,
          amount_pkr: 5000,
          status: 'rejected',
          decision_reason: 'The screenshot shows another amount',
        }),
      ],
    ]);
    watch.stop();
  });

  test('a decision on an own withdrawal arrives on the same channel as the deposits', async () => {
    const me = await newCustomer({ status: 'approved' });
    // money to withdraw: the database holds withdrawals to the balance
    await decide('deposit_requests', await addDeposit(me, 3000), 'approved', null);
    const { data, error } = await admin
      .from('withdraw_requests')
      .insert({
        user_id: me.userId,
        method: 'JazzCash',
        account_title: 'Ali Raza',
        account_number: '03001234567',
        amount_pkr: 3000,
      })
      .select('id')
      .single();
    if (error) throw error;
    const watch = await watching(me);
    await decide('withdraw_requests', String(data.id), 'rejected', 'Account title differs');
    await waitFor(() => watch.requests.length > 0);
    expect(watch.requests).toEqual([
      [
        'withdraw',
        expect.objectContaining({ status: 'rejected', decision_reason: 'Account title differs' }),
      ],
    ]);
    watch.stop();
  });

  test('the own status arrives, another customer’s does not, and nothing after the stop', async () => {
    const [me, other] = await Promise.all([
      newCustomer({ status: 'approved' }),
      newCustomer({ status: 'approved' }),
    ]);
    const watch = await watching(me);
    await decide('users', other.userId, 'rejected', 'Not known');
    await decide('users', me.userId, 'pending', null);
    await waitFor(() => watch.rows.length > 0);
    expect(watch.rows.map((r) => [r.id, r.status])).toEqual([[me.userId, 'pending']]);

    watch.stop();
    await waitFor(() => me.client.getChannels().length === 0);
    // A watch of the other customer proves the next change went out.
    const witness = await watching(other);
    await decide('users', me.userId, 'rejected', 'Documents missing');
    await decide('users', other.userId, 'approved', null);
    await waitFor(() => witness.rows.length > 0);
    expect(watch.rows).toHaveLength(1);
    witness.stop();
  });
});
