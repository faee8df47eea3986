import {
  newCustomer,
  nodeClient,
  serviceClient,
  startBackend,
  testBackend,
  twoApprovedCustomers,
  type StartedBackend,
} from '../../../../local-backend/testing';

import type { Database } from '@/app/database';
import { HistoryBackend } from '../data/HistoryBackend';

// Rows are written with the service role so that created_at can be set: customers may not write
// it. The tables declare created_at NOT NULL, so a row without one cannot exist there; the
// nulls-last half of the ordering is checked on the wire (the order clause the backend receives)
// and on a backend of its own whose request tables were altered to admit a null created_at.

type Customer = Awaited<ReturnType<typeof newCustomer>>;

let admin: ReturnType<typeof serviceClient>;
beforeAll(() => {
  admin = serviceClient();
});

/** Stores a request row of the customer's, dated as asked, and returns its id. */
async function addRequest(
  table: 'deposit_requests' | 'withdraw_requests',
  { status, ...row }: Record<string, unknown>,
) {
  const { data, error } = await admin.from(table).insert(row).select('id').single();
  if (error) throw error;
  const id = String(data.id);
  // Requests are stored pending; a status of any other kind is the administrator's decision.
  if (status && status !== 'pending') {
    const decided = await admin.rpc(
      table === 'deposit_requests' ? 'decide_deposit' : 'decide_withdraw',
      { request_id: id, decision: status, reason: status === 'rejected' ? 'refused' : null },
    );
    if (decided.error) throw decided.error;
  }
  return id;
}

const addDeposit = (c: Customer, createdAt: string | null, extra: Record<string, unknown> = {}) =>
  addRequest('deposit_requests', {
    user_id: c.userId,
    method: 'EasyPaisa',
    amount_pkr: 1000,
    proof_url: `deposits/${c.username}/${Date.parse(createdAt ?? '2000-01-01')}.png`,
    created_at: createdAt,
    ...extra,
  });

const addWithdraw = (c: Customer, createdAt: string | null, extra: Record<string, unknown> = {}) =>
  addRequest('withdraw_requests', {
    user_id: c.userId,
    method: 'JazzCash',
    account_title: 'Ali Raza',
    account_number: '03001234567',
    amount_pkr: 700,
    created_at: createdAt,
    ...extra,
  });

// The columns each read asks for, in the order it asks.
const DEPOSIT_COLUMNS = 'id,method,bank_name,amount_pkr,proof_url,status,created_at';
const WITHDRAW_COLUMNS =
  'id,method,bank_name,account_title,account_number,amount_pkr,status,created_at';

describe('HistoryBackend against the local backend', () => {
  let me: Customer;
  let other: Customer;
  let history: HistoryBackend;
  // An approved deposit older than every other row: the balance the withdrawals draw on.
  let funding: string;

  beforeAll(async () => {
    [me, other] = await twoApprovedCustomers();
    history = new HistoryBackend(me.client);
    const fund = { amount_pkr: 100000, status: 'approved' };
    funding = await addDeposit(me, '2001-01-01T00:00:00+00:00', fund);
    await addDeposit(other, '2001-01-01T00:00:00+00:00', fund);
  });

  test('a customer without requests gets two empty lists', async () => {
    const fresh = await newCustomer({ status: 'approved' });
    const backend = new HistoryBackend(fresh.client);
    await expect(backend.fetchDepositsForUser(fresh.userId)).resolves.toEqual([]);
    await expect(backend.fetchWithdrawalsForUser(fresh.userId)).resolves.toEqual([]);
  });

  test('deposits: only the caller, newest first, exactly the asked columns as stored', async () => {
    const older = await addDeposit(me, '2025-01-05T21:30:00+00:00', {
      method: 'Bank',
      bank_name: 'Alpha Bank',
      amount_pkr: 12500,
      status: 'approved',
    });
    const newest = await addDeposit(me, '2025-03-01T08:00:00+00:00', { status: 'rejected' });
    const middle = await addDeposit(me, '2025-02-01T08:00:00+00:00');
    await addDeposit(other, '2025-04-01T08:00:00+00:00');

    const rows = await history.fetchDepositsForUser(me.userId);
    expect(rows.map((r) => r.id)).toEqual([newest, middle, older, funding]);
    expect(rows[2]).toEqual({
      id: older,
      method: 'Bank',
      bank_name: 'Alpha Bank',
      amount_pkr: 12500,
      proof_url: `deposits/${me.username}/${Date.parse('2025-01-05T21:30:00Z')}.png`,
      status: 'approved',
      created_at: expect.any(String),
    });
    expect(Date.parse(String(rows[2].created_at))).toBe(Date.parse('2025-01-05T21:30:00Z'));
    expect(rows[0]).toMatchObject({ bank_name: null, status: 'rejected' });
  });

  test('withdrawals: only the caller, newest first, every status, bank name null for wallets', async () => {
    const a = await addWithdraw(me, '2024-12-31T23:59:59+00:00', { status: 'approved' });
    const b = await addWithdraw(me, '2025-01-01T00:00:00+00:00', {
      method: 'Bank',
      bank_name: 'Alpha Bank',
      account_title: 'Sara Khan',
    });
    await addWithdraw(other, '2025-06-01T00:00:00+00:00');

    const rows = await history.fetchWithdrawalsForUser(me.userId);
    expect(rows.map((r) => r.id)).toEqual([b, a]);
    expect(Object.keys(rows[0]).sort()).toEqual(WITHDRAW_COLUMNS.split(',').sort());
    expect(rows[0]).toMatchObject({ method: 'Bank', bank_name: 'Alpha Bank', status: 'pending' });
    expect(rows[1]).toMatchObject({ method: 'JazzCash', bank_name: null, status: 'approved' });
  });

  test("asking with another customer's id returns none of their rows", async () => {
    await addDeposit(other, '2025-05-01T00:00:00+00:00');
    await expect(history.fetchDepositsForUser(other.userId)).resolves.toEqual([]);
    await expect(history.fetchWithdrawalsForUser(other.userId)).resolves.toEqual([]);
  });

  test('the reads send the column lists, the user filter and created_at.desc.nullslast', async () => {
    const seen: URL[] = [];
    const { url, anonKey } = testBackend();
    const spying = nodeClient<Database>(url, anonKey, {
      fetch: (input, init) => {
        seen.push(new URL(input instanceof Request ? input.url : String(input)));
        return fetch(input, init);
      },
    });
    const signIn = await spying.auth.signInWithPassword({ email: me.email, password: me.password });
    expect(signIn.error).toBeNull();
    const backend = new HistoryBackend(spying);
    await backend.fetchDepositsForUser(me.userId);
    await backend.fetchWithdrawalsForUser(me.userId);
    const reads = seen.filter((u) => u.pathname.startsWith('/rest/v1/'));
    expect(
      reads.map((u) => ({
        table: u.pathname.slice('/rest/v1/'.length),
        select: u.searchParams.get('select'),
        user: u.searchParams.get('user_id'),
        order: u.searchParams.get('order'),
        limit: u.searchParams.get('limit'),
      })),
    ).toEqual([
      {
        table: 'deposit_requests',
        select: DEPOSIT_COLUMNS,
        user: `eq.${me.userId}`,
        order: 'created_at.desc.nullslast',
        limit: null,
      },
      {
        table: 'withdraw_requests',
        select: WITHDRAW_COLUMNS,
        user: `eq.${me.userId}`,
        order: 'created_at.desc.nullslast',
        limit: null,
      },
    ]);
  });

  test('a refused read fails with the backend failure unchanged', async () => {
    const { url } = testBackend();
    const broken = nodeClient<Database>(url, 'not-a-key');
    const direct = await broken.from('deposit_requests').select('id').eq('user_id', me.userId);
    expect(direct.error).not.toBeNull();
    await expect(new HistoryBackend(broken).fetchDepositsForUser(me.userId)).rejects.toEqual(
      direct.error,
    );
  });
});

describe('HistoryBackend where created_at may be null', () => {
  let backend: StartedBackend;
  let me: Customer;

  beforeAll(async () => {
    backend = await startBackend({
      demo: false,
      extraSql: `alter table public.deposit_requests alter column created_at drop not null;
        alter table public.withdraw_requests alter column created_at drop not null;`,
    });
    me = await newCustomer({ status: 'approved' }, backend);
    admin = serviceClient(backend);
  }, 120000);

  afterAll(async () => {
    await backend?.stop();
  });

  test('rows without a created_at come after every dated row, in both reads', async () => {
    const undatedDeposit = await addDeposit(me, null);
    const old = await addDeposit(me, '2020-01-01T00:00:00Z');
    const recent = await addDeposit(me, '2025-01-01T00:00:00Z', {
      amount_pkr: 5000,
      status: 'approved',
    });
    const undatedWithdraw = await addWithdraw(me, null);
    const w = await addWithdraw(me, '2021-01-01T00:00:00Z');

    const history = new HistoryBackend(me.client);
    const deposits = await history.fetchDepositsForUser(me.userId);
    expect(deposits.map((r) => [r.id, r.created_at === null])).toEqual([
      [recent, false],
      [old, false],
      [undatedDeposit, true],
    ]);
    const withdrawals = await history.fetchWithdrawalsForUser(me.userId);
    expect(withdrawals.map((r) => r.id)).toEqual([w, undatedWithdraw]);
  });
});
