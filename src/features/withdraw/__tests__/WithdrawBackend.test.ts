// Answers the local schema never gives (numeric or missing ids), through a stand-in client.
import type { AppSupabaseClient } from '@/app/supabase';
import { BackendError } from '@/shared/BackendError';

import { WithdrawBackend } from '../data/WithdrawBackend';

function fakeClient(insertAnswer: { data: unknown; error: unknown }, invokeAnswer?: unknown) {
  const sent: { row?: unknown; idColumns?: unknown; invoke?: unknown[] } = {};
  const client = {
    from: () => ({
      insert: (row: unknown) => {
        sent.row = row;
        return {
          select: (columns: unknown) => {
            sent.idColumns = columns;
            return { single: () => Promise.resolve(insertAnswer) };
          },
        };
      },
    }),
    functions: {
      invoke: (...args: unknown[]) => {
        sent.invoke = args;
        return Promise.resolve(invokeAnswer);
      },
    },
  };
  return { client: client as unknown as AppSupabaseClient, sent };
}

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

test('the insert carries exactly the seven members, in order, values unchanged', async () => {
  const { client, sent } = fakeClient({ data: { id: 42 }, error: null });
  const id = await new WithdrawBackend(client).createWithdrawRequest(
    ' 0300 ',
    ' Ali ',
    12500,
    null,
    'JazzCash',
    'u-9',
  );
  expect(id).toBe('42');
  expect(JSON.stringify(sent.row)).toBe(
    '{"user_id":"u-9","method":"JazzCash","bank_name":null,"account_title":" Ali ",' +
      '"account_number":" 0300 ","amount_pkr":12500,"status":"pending"}',
  );
  expect(sent.idColumns).toBe('id');
});

test.each([[{ id: null }], [{}], [null], [{ id: '' }]])(
  'an answer %j fails with the no-id message',
  async (data) => {
    const { client } = fakeClient({ data, error: null });
    const attempt = new WithdrawBackend(client).createWithdrawRequest(
      '1',
      'A',
      1,
      null,
      'Bank',
      'u',
    );
    await expect(attempt).rejects.toBeInstanceOf(BackendError);
    await expect(attempt).rejects.toThrow('Withdraw request created but no id returned');
  },
);

test('an id of blanks is still an id', async () => {
  const { client } = fakeClient({ data: { id: '  ' }, error: null });
  expect(
    await new WithdrawBackend(client).createWithdrawRequest('1', 'A', 1, null, 'Bank', 'u'),
  ).toBe('  ');
});

describe('notifyNewWithdraw', () => {
  test('sends the action and the id as text and logs status and data', async () => {
    const { client, sent } = fakeClient(
      { data: null, error: null },
      { data: { ok: true, n: 1 }, error: null, response: { status: 201 } },
    );
    await new WithdrawBackend(client).notifyNewWithdraw('42');
    expect(sent.invoke).toEqual([
      'admin-actions',
      { body: { action: 'notify_new_withdraw', requestId: '42' } },
    ]);
    expect(JSON.stringify((sent.invoke?.[1] as { body: unknown }).body)).toBe(
      '{"action":"notify_new_withdraw","requestId":"42"}',
    );
    expect(log.mock.calls).toEqual([
      ['WITHDRAW NOTIFY STATUS: 201'],
      ['WITHDRAW NOTIFY DATA: {"ok":true,"n":1}'],
    ]);
  });

  test('a text answer is logged as received', async () => {
    const { client } = fakeClient(
      { data: null, error: null },
      { data: 'queued', error: null, response: { status: 200 } },
    );
    await new WithdrawBackend(client).notifyNewWithdraw('1');
    expect(log.mock.calls[1]).toEqual(['WITHDRAW NOTIFY DATA: queued']);
  });

  test('a failed call passes its failure through and logs nothing', async () => {
    const failure = new Error('Edge Function returned a non-2xx status code');
    const { client } = fakeClient({ data: null, error: null }, { data: null, error: failure });
    await expect(new WithdrawBackend(client).notifyNewWithdraw('1')).rejects.toBe(failure);
    expect(log).not.toHaveBeenCalled();
  });
});
