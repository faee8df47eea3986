import {
  anonClient,
  newCustomer,
  serviceClient,
  startBackend,
  type StartedBackend,
} from '../../../../local-backend/testing';

import type { AppSupabaseClient } from '@/app/supabase';

import { MONEY_STAND_IN, decide } from '../../../../test/decisions';
import { BalanceBackend } from '../data/BalanceBackend';

// The balance as the database gives it on the wire: bigint columns, one row.
let backend: StartedBackend;
let admin: ReturnType<typeof serviceClient>;

beforeAll(async () => {
  backend = await startBackend({ demo: false, extraSql: MONEY_STAND_IN });
  admin = serviceClient(backend);
}, 120000);

afterAll(async () => {
  await backend?.stop();
});

async function insert(table: 'deposit_requests' | 'withdraw_requests', row: object) {
  const { data, error } = await admin.from(table).insert(row).select('id').single();
  if (error) throw error;
  return String(data.id);
}

const balanceOf = (client: unknown) =>
  new BalanceBackend(client as AppSupabaseClient).fetchMyBalance();

describe('BalanceBackend against the local backend', () => {
  test('a customer without requests has nothing', async () => {
    const me = await newCustomer({ status: 'approved' }, backend);
    await expect(balanceOf(me.client)).resolves.toEqual({ available: 0, onHold: 0, awaiting: 0 });
  });

  test('approved deposits less approved and pending withdrawals; pending ones apart', async () => {
    const me = await newCustomer({ status: 'approved' }, backend);
    const deposit = (amount: number) =>
      insert('deposit_requests', {
        user_id: me.userId,
        method: 'EasyPaisa',
        amount_pkr: amount,
        proof_url: `deposits/${me.username}/${amount}.png`,
      });
    const withdraw = (amount: number) =>
      insert('withdraw_requests', {
        user_id: me.userId,
        method: 'JazzCash',
        account_title: 'Ali Raza',
        account_number: '03001234567',
        amount_pkr: amount,
      });
    await decide(admin, 'deposit_requests', await deposit(1_000_000), 'approved', null);
    await decide(admin, 'deposit_requests', await deposit(9_000), 'rejected', 'Wrong amount');
    await deposit(2_500);
    await decide(admin, 'withdraw_requests', await withdraw(100_000), 'approved', null);
    await withdraw(5_000);

    await expect(balanceOf(me.client)).resolves.toEqual({
      available: 895_000,
      onHold: 5_000,
      awaiting: 2_500,
    });
  });

  test('signed out, the read fails with the backend failure', async () => {
    await expect(balanceOf(anonClient(backend))).rejects.toMatchObject({
      code: expect.any(String),
    });
  });
});
