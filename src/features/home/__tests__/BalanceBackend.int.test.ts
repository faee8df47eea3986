import { anonClient, decide, newCustomer, serviceClient } from '../../../../local-backend/testing';

import type { AppSupabaseClient } from '@/app/supabase';

import { BalanceBackend } from '../data/BalanceBackend';

// The balance as the database gives it on the wire: bigint columns, one object.
let admin: ReturnType<typeof serviceClient>;
beforeAll(() => {
  admin = serviceClient();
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
    const me = await newCustomer({ status: 'approved' });
    await expect(balanceOf(me.client)).resolves.toEqual({ available: 0, onHold: 0, awaiting: 0 });
  });

  test('approved deposits less approved and pending withdrawals; pending ones apart', async () => {
    const me = await newCustomer({ status: 'approved' });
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
    await decide('deposit_requests', await deposit(1_000_000), 'approved');
    await decide('deposit_requests', await deposit(9_000), 'rejected');
    await deposit(2_500);
    await decide('withdraw_requests', await withdraw(100_000), 'approved');
    await withdraw(5_000);

    await expect(balanceOf(me.client)).resolves.toEqual({
      available: 895_000,
      onHold: 5_000,
      awaiting: 2_500,
    });
  });

  test('signed out, the read fails with the backend failure', async () => {
    await expect(balanceOf(anonClient())).rejects.toMatchObject({
      code: expect.any(String),
    });
  });
});
