import { sendWithdraw, type WithdrawServices } from '../data/sendWithdraw';
import type { WithdrawRequestInput } from '../logic/withdrawForm';
import { deferred } from '../../../../test/deferred';

const request: WithdrawRequestInput = {
  method: 'Bank',
  bankName: 'Meezan Bank',
  accountTitle: 'Ali Raza',
  accountNumber: 'PK36SCBL0000001123456702',
  amount: 500,
};

function fakes() {
  return {
    auth: { getMyUserRow: jest.fn(async () => ({ id: 'user-7' }) as Record<string, unknown>) },
    withdraw: {
      createWithdrawRequest: jest.fn(async (..._args: unknown[]) => 'req-9'),
      notifyNewWithdraw: jest.fn(async (_id: string) => undefined),
    },
  } satisfies WithdrawServices;
}

describe('sendWithdraw', () => {
  it('files the request for the own row and starts the notification', async () => {
    const services = fakes();
    await expect(sendWithdraw(services, request, jest.fn())).resolves.toBe('req-9');
    expect(services.withdraw.createWithdrawRequest).toHaveBeenCalledWith(
      'PK36SCBL0000001123456702',
      'Ali Raza',
      500,
      'Meezan Bank',
      'Bank',
      'user-7',
    );
    expect(services.withdraw.notifyNewWithdraw).toHaveBeenCalledWith('req-9');
  });

  it('does not wait for the notification; its failure goes to the console only', async () => {
    const services = fakes();
    const notified = deferred<undefined>();
    services.withdraw.notifyNewWithdraw.mockReturnValueOnce(notified.promise);
    const log = jest.fn();
    await expect(sendWithdraw(services, request, log)).resolves.toBe('req-9');
    notified.reject(new Error('unreachable'));
    await new Promise((r) => setTimeout(r, 0));
    expect(log.mock.calls).toEqual([['WITHDRAW NOTIFY ERROR: Error: unreachable']]);
  });
});
