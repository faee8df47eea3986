// Row shapes the local schema cannot hold (numbers, nulls, odd method words), through a
// stand-in for the client's query builder.
import type { AppSupabaseClient } from '@/app/supabase';
import { BackendError } from '@/shared/BackendError';

import { DepositBackend } from '../data/DepositBackend';

type Answer = { data: unknown; error: unknown };

function fakeClient(answer: Answer) {
  const calls: { table: string; op: string; args: unknown[] }[] = [];
  const client = {
    from(table: string) {
      return {
        select: (...args: unknown[]) => {
          calls.push({ table, op: 'select', args });
          return Promise.resolve(answer);
        },
        insert: (...args: unknown[]) => {
          calls.push({ table, op: 'insert', args });
          return {
            select: (...selectArgs: unknown[]) => {
              calls.push({ table, op: 'insert.select', args: selectArgs });
              return { single: () => Promise.resolve(answer) };
            },
          };
        },
      };
    },
  };
  return { client: client as unknown as AppSupabaseClient, calls };
}

describe('getDepositAccountsByMethod', () => {
  test('keys are trimmed and lower-cased, unusable methods skipped, values in text form', async () => {
    const { client, calls } = fakeClient({
      data: [
        { method: ' Bank ', account_name: 'A', account_number: 1234500, bank_name: null },
        { method: null, account_name: 'no method', account_number: '1', bank_name: 'x' },
        { method: '   ', account_name: 'blank method', account_number: '1', bank_name: 'x' },
        { method: 'easypaisa', account_name: null, account_number: null, bank_name: null },
        { method: 'EASYPAISA', account_name: 'later', account_number: '0300', bank_name: '' },
        { method: 'Other', account_name: 'kept', account_number: '9', bank_name: ' b ' },
      ],
      error: null,
    });

    expect(await new DepositBackend(client).getDepositAccountsByMethod()).toEqual({
      bank: { accountName: 'A', accountNumber: '1234500', bankName: '' },
      easypaisa: { accountName: 'later', accountNumber: '0300', bankName: '' },
      other: { accountName: 'kept', accountNumber: '9', bankName: ' b ' },
    });
    expect(calls).toEqual([
      {
        table: 'deposit_accounts',
        op: 'select',
        args: ['method, account_name, account_number, bank_name'],
      },
    ]);
  });

  test('a backend failure passes through unchanged', async () => {
    const failure = { message: 'permission denied', code: '42501' };
    const { client } = fakeClient({ data: null, error: failure });
    await expect(new DepositBackend(client).getDepositAccountsByMethod()).rejects.toBe(failure);
  });
});

describe('createDepositRequest', () => {
  test('sends exactly the six members in order and returns the id untrimmed', async () => {
    const { client, calls } = fakeClient({ data: { id: ' 7f ' }, error: null });
    const id = await new DepositBackend(client).createDepositRequest(
      'u-1',
      'EasyPaisa',
      null,
      5000,
      'deposits/ali/1.jpg',
    );
    expect(id).toBe(' 7f ');
    const insert = calls.find((c) => c.op === 'insert');
    expect(JSON.stringify(insert?.args[0])).toBe(
      '{"user_id":"u-1","method":"EasyPaisa","bank_name":null,"amount_pkr":5000,' +
        '"proof_url":"deposits/ali/1.jpg","status":"pending"}',
    );
    expect(calls.find((c) => c.op === 'insert.select')?.args).toEqual(['id']);
  });

  test('a numeric id comes back as its digits', async () => {
    const { client } = fakeClient({ data: { id: 42 }, error: null });
    expect(await new DepositBackend(client).createDepositRequest('u', 'Bank', 'B', 1, 'p')).toBe(
      '42',
    );
  });

  test.each([[{ id: '   ' }], [{ id: null }], [{}], [null]])(
    'an answer %j fails with the missing-id message',
    async (data) => {
      const { client } = fakeClient({ data, error: null });
      const attempt = new DepositBackend(client).createDepositRequest('u', 'Bank', 'B', 1, 'p');
      await expect(attempt).rejects.toBeInstanceOf(BackendError);
      await expect(attempt).rejects.toThrow('Deposit request created but id was missing');
    },
  );
});
