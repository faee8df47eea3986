import { BackendError } from '@/shared/BackendError';

import type { PickedProof } from '../data/proofFile';
import {
  DEPOSIT_NOT_STORED_MESSAGE,
  newDepositAttempt,
  sendDeposit,
  type DepositOrder,
  type DepositServices,
} from '../data/sendDeposit';

const duplicate = {
  code: '23505',
  message: 'duplicate key value violates unique constraint "deposit_requests_proof_once"',
};

function fakes() {
  const steps: string[] = [];
  let uploads = 0;
  const services = {
    auth: {
      getMyUserRow: jest.fn(async () => {
        steps.push('user');
        return { id: 'user-1', username: 'ali92' } as Record<string, unknown>;
      }),
    },
    deposit: {
      uploadProof: jest.fn(async (_proof: PickedProof, _username: string) => {
        steps.push('upload');
        return `deposits/ali92/${++uploads}.jpg`;
      }),
      createDepositRequest: jest.fn(async (..._args: unknown[]) => {
        steps.push('store');
        return 'req-1';
      }),
      findRequestByProof: jest.fn(async (_path: string): Promise<string | null> => null),
      notifyNewDeposit: jest.fn(async (_id: string) => {
        steps.push('notify');
      }),
    },
  } satisfies DepositServices;
  return { services, steps };
}

const proof: PickedProof = { uri: 'file:///cache/IMG_1.JPG' };
const order: DepositOrder = {
  methodLabel: 'EasyPaisa',
  bankName: null,
  amount: 5000,
  proof: () => proof,
};

describe('sendDeposit', () => {
  it('reads the own row, uploads, stores, notifies, and gives the request id', async () => {
    const { services, steps } = fakes();
    const log = jest.fn();
    await expect(sendDeposit(services, order, newDepositAttempt(), log)).resolves.toBe('req-1');
    expect(steps).toEqual(['user', 'upload', 'store', 'notify']);
    expect(services.deposit.createDepositRequest).toHaveBeenCalledWith(
      'user-1',
      'EasyPaisa',
      null,
      5000,
      'deposits/ali92/1.jpg',
    );
    expect(log).not.toHaveBeenCalled();
  });

  it('counts a stored request as sent when the notification fails, and logs the failure', async () => {
    const { services } = fakes();
    services.deposit.notifyNewDeposit.mockRejectedValueOnce(new Error('unreachable'));
    const log = jest.fn();
    await expect(sendDeposit(services, order, newDepositAttempt(), log)).resolves.toBe('req-1');
    expect(log.mock.calls).toEqual([['DEPOSIT NOTIFY ERROR: Error: unreachable']]);
  });

  it.each([
    ['a lost connection', new TypeError('Network request failed'), true],
    ['an unknown failure', new Error('boom'), true],
    [
      'a refused amount',
      {
        code: '23514',
        message: 'new row violates check constraint "deposit_requests_amount_exact"',
      },
      false,
    ],
    [
      'a refusal of the access rules',
      {
        code: '42501',
        message:
          'new row violates row-level security policy "deposit_requests: only approved customers file"',
      },
      false,
    ],
  ])(
    'a failed insert (%s): the fixed retry sentence only where a retry can succeed',
    async (_, refusal, retryable) => {
      const { services, steps } = fakes();
      services.deposit.createDepositRequest.mockRejectedValueOnce(refusal);
      const log = jest.fn();
      const failure = await sendDeposit(services, order, newDepositAttempt(), log).catch((e) => e);
      expect(failure).toEqual(retryable ? new BackendError(DEPOSIT_NOT_STORED_MESSAGE) : refusal);
      expect(log.mock.calls[0][0]).toMatch(/^DEPOSIT INSERT ERROR: /);
      expect(steps).not.toContain('notify');
    },
  );

  it('keeps its own failures as they are', async () => {
    const { services } = fakes();
    services.deposit.createDepositRequest.mockRejectedValueOnce(
      new BackendError('Deposit request created but id was missing'),
    );
    await expect(sendDeposit(services, order, newDepositAttempt(), jest.fn())).rejects.toThrow(
      'Deposit request created but id was missing',
    );
  });

  it('retries with the picture already uploaded, and takes a stored request for sent', async () => {
    const { services, steps } = fakes();
    const attempt = newDepositAttempt();
    services.deposit.createDepositRequest
      .mockRejectedValueOnce(new TypeError('Network request failed'))
      .mockRejectedValueOnce(duplicate);
    services.deposit.findRequestByProof.mockResolvedValueOnce('req-earlier');

    await expect(sendDeposit(services, order, attempt, jest.fn())).rejects.toThrow(
      DEPOSIT_NOT_STORED_MESSAGE,
    );
    await expect(sendDeposit(services, order, attempt, jest.fn())).resolves.toBe('req-earlier');
    expect(steps.filter((s) => s === 'upload')).toHaveLength(1);
    expect(services.deposit.findRequestByProof).toHaveBeenCalledWith('deposits/ali92/1.jpg');
    expect(services.deposit.notifyNewDeposit).toHaveBeenCalledWith('req-earlier');
  });

  it('uploads a newly picked picture afresh', async () => {
    const { services } = fakes();
    const attempt = newDepositAttempt();
    services.deposit.createDepositRequest.mockRejectedValueOnce(new TypeError('offline'));
    await sendDeposit(services, order, attempt, jest.fn()).catch(() => undefined);
    const other: PickedProof = { uri: 'file:///cache/IMG_2.PNG' };
    await sendDeposit(services, { ...order, proof: () => other }, attempt, jest.fn());
    expect(services.deposit.uploadProof.mock.calls.map((c) => c[0])).toEqual([proof, other]);
    expect(services.deposit.createDepositRequest.mock.calls[1][4]).toBe('deposits/ali92/2.jpg');
  });

  it.each([
    [{ id: 7, username: 'ali92' }, 'User id missing in user profile'],
    [{ id: 'user-1', username: null }, 'Username missing in user profile'],
  ])('stops before the upload for the own row %j', async (row, message) => {
    const { services, steps } = fakes();
    services.auth.getMyUserRow.mockResolvedValueOnce(row as Record<string, unknown>);
    await expect(sendDeposit(services, order, newDepositAttempt(), jest.fn())).rejects.toThrow(
      message,
    );
    expect(steps).toEqual([]);
  });
});
