import type { SupabaseClient } from '@supabase/supabase-js';

import {
  clientWithFunctionsAnswering,
  fund,
  kindsToldAbout,
  newCustomer,
  serviceClient,
  storedRow,
} from '../../../../local-backend/testing';
import type { MethodWord } from '@/app/database';
import type { AppSupabaseClient } from '@/app/supabase';

import { WithdrawBackend } from '../data/WithdrawBackend';

const asApp = (client: SupabaseClient) => client as unknown as AppSupabaseClient;

const storedWithdraw = (id: string) =>
  storedRow(
    'withdraw_requests',
    id,
    'user_id, method, bank_name, account_title, account_number, amount_pkr, status',
  );

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

const logLines = () => log.mock.calls.map((call) => String(call[0]));

describe('createWithdrawRequest', () => {
  test.each<[MethodWord, string | null]>([
    ['JazzCash', null],
    ['EasyPaisa', null],
    ['Bank', 'Meezan Bank'],
  ])('a %s request stores the seven members as sent', async (method, bankName) => {
    const customer = await newCustomer({ status: 'approved' });
    await fund(customer, 12500);
    const withdraw = new WithdrawBackend(asApp(customer.client));

    const id = await withdraw.createWithdrawRequest(
      '03001234567',
      'Ali Raza',
      12500,
      bankName,
      method,
      customer.userId,
    );

    expect(await storedWithdraw(id)).toEqual({
      user_id: customer.userId,
      method,
      bank_name: bankName,
      account_title: 'Ali Raza',
      account_number: '03001234567',
      amount_pkr: 12500,
      status: 'pending',
    });
  });

  test("another customer's user id is refused and nothing is stored", async () => {
    const customer = await newCustomer({ status: 'approved' });
    const other = await newCustomer({ status: 'approved' });
    const withdraw = new WithdrawBackend(asApp(customer.client));

    await expect(
      withdraw.createWithdrawRequest('1', 'X', 10, null, 'JazzCash', other.userId),
    ).rejects.toBeTruthy();
    const { data } = await serviceClient()
      .from('withdraw_requests')
      .select('id')
      .eq('user_id', other.userId);
    expect(data).toEqual([]);
  });
});

describe('notifyNewWithdraw', () => {
  test('tells the administrator and writes the status and data lines', async () => {
    const customer = await newCustomer({ status: 'approved' });
    await fund(customer, 1000);
    const withdraw = new WithdrawBackend(asApp(customer.client));
    const id = await withdraw.createWithdrawRequest(
      '0123',
      'Ali',
      500,
      'HBL',
      'Bank',
      customer.userId,
    );

    await withdraw.notifyNewWithdraw(id);

    expect(logLines()).toEqual([
      'WITHDRAW NOTIFY STATUS: 200',
      expect.stringMatching(/^WITHDRAW NOTIFY DATA: \{.*\}$/),
    ]);
    expect(await kindsToldAbout(id)).toEqual(['new_withdraw']);
  });

  test('a refused notification fails, writes no line and leaves the pending row', async () => {
    const owner = await newCustomer({ status: 'approved' });
    await fund(owner, 1000);
    const stranger = await newCustomer({ status: 'approved' });
    const id = await new WithdrawBackend(asApp(owner.client)).createWithdrawRequest(
      '0300',
      'Owner',
      900,
      null,
      'EasyPaisa',
      owner.userId,
    );

    await expect(new WithdrawBackend(asApp(stranger.client)).notifyNewWithdraw(id)).rejects.toThrow(
      /404/,
    );

    expect(logLines()).toEqual([]);
    expect(await storedWithdraw(id)).toMatchObject({ status: 'pending', amount_pkr: 900 });
  });

  test('a 500 answer fails and writes no line', async () => {
    const customer = await newCustomer({ status: 'approved' });
    await fund(customer, 1000);
    const client = await clientWithFunctionsAnswering(
      customer,
      () => new Response('down', { status: 500 }),
    );
    const withdraw = new WithdrawBackend(asApp(client));
    const id = await withdraw.createWithdrawRequest('1', 'A', 1, null, 'JazzCash', customer.userId);

    await expect(withdraw.notifyNewWithdraw(id)).rejects.toThrow(/500/);
    expect(logLines()).toEqual([]);
  });
});
