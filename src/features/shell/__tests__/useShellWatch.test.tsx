import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { MainShell } from '@/app/MainShell';
import { clearStackAndOpen } from '@/app/navigation';
import * as notices from '@/app/notices';
import { AuthBackend } from '@/features/auth/data/AuthBackend';
import { DepositBackend } from '@/features/deposit/data/DepositBackend';
import { AppSettingsBackend } from '@/features/home/data/AppSettingsBackend';
import { BalanceBackend, type Balance } from '@/features/home/data/BalanceBackend';
import { WithdrawBackend } from '@/features/withdraw/data/WithdrawBackend';

import { consoleLines } from '../../../../test/console';
import { renderWithProviders, serviceFake, settleAnimations } from '../../../../test/render';
import { ShellWatchBackend, type ShellWatchHandlers } from '../data/ShellWatchBackend';

jest.mock('@/app/navigation');

const me = { id: 'u1', auth_user_id: 'auth-1', username: 'ali', status: 'approved' };

function fakes(own: Record<string, unknown> = me) {
  let handlers: ShellWatchHandlers | null = null;
  const stop = jest.fn();
  const watcher = {
    watch: jest.fn(async (_ids: { userId: string; authUserId: string }, h: ShellWatchHandlers) => {
      handlers = h;
      return stop;
    }),
  };
  const balances = {
    fetchMyBalance: jest.fn(async (): Promise<Balance> => ({
      available: 5000,
      onHold: 0,
      awaiting: 0,
    })),
  };
  const services = [
    serviceFake(AuthBackend, { getMyUserRow: jest.fn(async () => ({ ...own })) }),
    serviceFake(AppSettingsBackend, { fetchSetting: async () => null }),
    serviceFake(BalanceBackend, balances),
    serviceFake(ShellWatchBackend, watcher),
    serviceFake(DepositBackend, { getDepositAccountsByMethod: async () => ({}) }),
    serviceFake(WithdrawBackend, {}),
  ] as const;
  // What the socket would hand the shell, inside act() as it arrives between renders.
  const send = {
    ownRow: (row: Record<string, unknown>) => act(async () => handlers!.onOwnRow(row)),
    request: (kind: 'deposit' | 'withdraw', row: Record<string, unknown>) =>
      act(async () => handlers!.onRequest(kind, row)),
  };
  return { watcher, balances, stop, services, send };
}

let notice: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  notice = jest.spyOn(notices, 'showNotice').mockImplementation(() => undefined);
});
afterEach(async () => {
  await settleAnimations();
  jest.restoreAllMocks();
});

async function renderShell(f = fakes()) {
  const view = await renderWithProviders(<MainShell />, { services: f.services });
  await screen.findByTestId('home-screen');
  await waitFor(() => expect(f.watcher.watch).toHaveBeenCalled());
  return { ...f, unmount: view.unmount };
}

const decided = (id: string, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  user_id: 'u1',
  amount_pkr: 5000,
  status,
  decided_at: '2027-01-03T10:00:00Z',
  ...extra,
});

describe('the shell watches the own row and requests', () => {
  test('with the ids of the own users row', async () => {
    const f = await renderShell();
    expect(f.watcher.watch).toHaveBeenCalledWith(
      { userId: 'u1', authUserId: 'auth-1' },
      expect.anything(),
    );
  });

  test.each<['deposit' | 'withdraw', Record<string, unknown>, string]>([
    ['deposit', decided('d1', 'approved'), 'Your deposit of Rs\u00a05,000 was approved.'],
    [
      'withdraw',
      decided('w1', 'rejected', { decision_reason: 'Account title differs' }),
      'Your withdraw request of Rs\u00a05,000 was rejected: Account title differs',
    ],
    [
      'deposit',
      decided('d2', 'rejected', { amount_pkr: 1234567 }),
      'Your deposit of Rs\u00a012,34,567 was rejected.',
    ],
    [
      'withdraw',
      decided('w2', 'approved', { decision_reason: 'Paid by bank' }),
      'Your withdraw request of Rs\u00a05,000 was approved.',
    ],
  ])('a %s decided %j shows %j', async (kind, row, text) => {
    const f = await renderShell();
    await f.send.request(kind, row);
    expect(notice.mock.calls).toEqual([[text]]);
  });

  test('an update that decides nothing says nothing; a decision is told once', async () => {
    const f = await renderShell();
    await f.send.request('deposit', decided('d1', 'pending'));
    expect(notice).not.toHaveBeenCalled();
    await f.send.request('deposit', decided('d1', 'approved'));
    await f.send.request('deposit', decided('d1', 'approved'));
    // the same id in the other table is another request
    await f.send.request('withdraw', decided('d1', 'approved'));
    expect(notice).toHaveBeenCalledTimes(2);
  });

  test('a decision makes home read the balance again, without a notice of its own', async () => {
    const f = await renderShell();
    expect(screen.getByTestId('home-balance-available')).toHaveTextContent('Rs 5,000');
    f.balances.fetchMyBalance.mockResolvedValueOnce({ available: 10000, onHold: 0, awaiting: 0 });
    await f.send.request('deposit', decided('d1', 'approved'));
    await waitFor(() =>
      expect(screen.getByTestId('home-balance-available')).toHaveTextContent('Rs 10,000'),
    );
    expect(notice.mock.calls).toEqual([['Your deposit of Rs\u00a05,000 was approved.']]);
  });

  test.each([
    ['rejected', 'Your account was rejected by admin.'],
    ['pending', 'Your account is waiting for admin approval again.'],
    [' blocked ', 'Your account is waiting for admin approval again.'],
  ])('the own status turning %j moves to the waiting screen once', async (status, text) => {
    const f = await renderShell();
    await f.send.ownRow({ ...me, status });
    await f.send.ownRow({ ...me, status: 'rejected' });
    expect(notice.mock.calls).toEqual([[text]]);
    expect(clearStackAndOpen).toHaveBeenCalledTimes(1);
    expect(clearStackAndOpen).toHaveBeenCalledWith('/pending-approval');
  });

  test('a shell opened for a customer no longer approved moves on at once', async () => {
    await renderShell(fakes({ ...me, status: 'rejected' }));
    await waitFor(() => expect(clearStackAndOpen).toHaveBeenCalledWith('/pending-approval'));
    expect(notice.mock.calls).toEqual([['Your account was rejected by admin.']]);
  });

  test('an update that keeps the status approved, or names none, moves nothing', async () => {
    const f = await renderShell();
    await f.send.ownRow({ ...me, status: ' approved ', phone: '+923001234567' });
    await f.send.ownRow({ id: 'u1' });
    expect(clearStackAndOpen).not.toHaveBeenCalled();
    expect(notice).not.toHaveBeenCalled();
  });

  test('closing the shell ends the watch; a late change is ignored', async () => {
    const f = await renderShell();
    await f.unmount();
    expect(f.stop).toHaveBeenCalledTimes(1);
    await f.send.ownRow({ ...me, status: 'rejected' });
    await f.send.request('deposit', decided('d1', 'approved'));
    expect(clearStackAndOpen).not.toHaveBeenCalled();
    expect(notice).not.toHaveBeenCalled();
  });

  test('a watch that cannot start leaves the shell as it was, with a console line', async () => {
    const lines = consoleLines('log', /^SHELL WATCH ERROR: /);
    const f = fakes();
    f.watcher.watch.mockRejectedValueOnce(new Error('socket refused'));
    await renderShell(f);
    await waitFor(() => expect(lines).toEqual(['SHELL WATCH ERROR: Error: socket refused']));
    await fireEvent.press(screen.getByTestId('home-refresh'));
    await waitFor(() => expect(notice).toHaveBeenCalledWith('Updated from database'));
  });
});
