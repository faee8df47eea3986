import type { RealtimeChannel } from '@supabase/supabase-js';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { config } from '@/app/config';
import { clearStackAndOpen } from '@/app/navigation';
import * as notices from '@/app/notices';
import { renderWithProviders, serviceFake } from '../../../../test/render';
import { consoleLines } from '../../../../test/console';
import { deferred } from '../../../../test/deferred';

import { AuthBackend } from '../data/AuthBackend';
import { PendingApprovalScreen } from '../screens/PendingApprovalScreen';

jest.mock('@/app/navigation');

type Watch = { onStatus: (s: string) => void; channel: { unsubscribe: jest.Mock } };

function fakeAuth(statuses: unknown[] = ['pending']) {
  const watches: Watch[] = [];
  let reads = 0;
  const auth = {
    getMyUserRow: jest.fn(async () => {
      const status = statuses[Math.min(reads, statuses.length - 1)];
      reads += 1;
      if (status instanceof Error) throw status;
      return { id: 'u1', status };
    }),
    watchMyStatus: jest.fn(async (onStatus: (s: string) => void) => {
      const channel = { unsubscribe: jest.fn().mockResolvedValue('ok') };
      watches.push({ onStatus, channel });
      // The screen only ever stops a watch; no other member of a channel is used.
      return channel as unknown as RealtimeChannel;
    }),
    logout: jest.fn().mockResolvedValue(undefined),
  };
  return { auth, watches };
}

async function renderPending(fake = fakeAuth()) {
  const view = renderWithProviders(<PendingApprovalScreen />, {
    services: [serviceFake(AuthBackend, fake.auth)],
  });
  await act(async () => undefined);
  return { ...fake, ...view };
}

let notice: jest.SpyInstance;
let appStateListener: ((s: AppStateStatus) => void) | undefined;
beforeEach(() => {
  jest.clearAllMocks();
  notice = jest.spyOn(notices, 'showNotice');
  appStateListener = undefined;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListener = listener as (s: AppStateStatus) => void;
    return { remove: jest.fn() } as never;
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('PendingApprovalScreen shows the status', () => {
  const pendingMessage =
    'Your registration request has been sent to admin for approval. You cannot use the app until it is approved.';
  it.each([
    ['pending', 'Pending approval', pendingMessage, 'timer-sand', { info: true, care: false }],
    [null, 'Pending approval', pendingMessage, 'timer-sand', { info: true, care: false }],
    ['  ', 'Pending approval', pendingMessage, 'timer-sand', { info: true, care: false }],
    [
      'rejected',
      'Account rejected',
      'Your registration was rejected. Please contact customer care.',
      'close-circle-outline',
      { info: false, care: true },
    ],
    ['blocked', 'Pending approval', pendingMessage, 'timer-sand', { info: false, care: false }],
    ['Approved', 'Pending approval', pendingMessage, 'timer-sand', { info: false, care: false }],
  ])('%p: %p', async (status, title, message, icon, boxes) => {
    await renderPending(fakeAuth([status]));
    expect(screen.getByTestId('pending-title')).toHaveTextContent(title);
    expect(screen.getByTestId('pending-message')).toHaveTextContent(message);
    expect(screen.getByTestId(`pending-icon-${icon}`)).toBeTruthy();
    expect(screen.queryByText('Check again later. Admin approval is required.') !== null).toBe(
      boxes.info,
    );
    expect(screen.queryByText(`Customer care: ${config.careLineNumber}`) !== null).toBe(boxes.care);
    expect(screen.getByText('Account status')).toBeTruthy();
    expect(screen.queryByTestId('title-bar-back')).toBeNull();
    expect(clearStackAndOpen).not.toHaveBeenCalled();
  });

  it.each(['approved', ' approved '])(
    '%p on opening moves to the main shell at once',
    async (status) => {
      jest.useFakeTimers();
      await renderPending(fakeAuth([status]));
      expect(clearStackAndOpen).toHaveBeenCalledWith('/main-shell');
    },
  );

  it('shows only a progress page while reading', async () => {
    const fake = fakeAuth();
    const row = deferred<{ id: string; status: unknown }>();
    fake.auth.getMyUserRow.mockImplementationOnce(() => row.promise);
    await renderPending(fake);
    expect(screen.getByTestId('pending-loading')).toBeTruthy();
    expect(screen.queryByText('Refresh')).toBeNull();
    expect(screen.queryByText('Log out')).toBeNull();
    await act(async () => row.resolve({ id: 'u1', status: 'pending' }));
    expect(screen.getByText('Pending approval')).toBeTruthy();
  });
});

describe('PendingApprovalScreen follows the status live', () => {
  it('an approval shows "Approved" and moves once, 3 seconds later', async () => {
    jest.useFakeTimers();
    const { watches } = await renderPending();
    expect(watches).toHaveLength(1);
    act(() => watches[0].onStatus('approved'));
    expect(screen.getByTestId('pending-title')).toHaveTextContent('Approved');
    expect(screen.getByText('Your account is approved. Redirecting you now.')).toBeTruthy();
    act(() => watches[0].onStatus(' approved '));
    act(() => jest.advanceTimersByTime(2999));
    expect(clearStackAndOpen).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(clearStackAndOpen).toHaveBeenCalledTimes(1);
    expect(clearStackAndOpen).toHaveBeenCalledWith('/main-shell');
  });

  it('a rejection changes what is shown without a reload', async () => {
    const { watches, auth } = await renderPending();
    act(() => watches[0].onStatus('rejected'));
    expect(screen.getByText('Account rejected')).toBeTruthy();
    expect(screen.getByText(`Customer care: ${config.careLineNumber}`)).toBeTruthy();
    expect(auth.getMyUserRow).toHaveBeenCalledTimes(1);
  });

  it('closing unsubscribes the watch, ignores later changes and cancels a pending move', async () => {
    jest.useFakeTimers();
    const { watches, unmount } = await renderPending();
    act(() => watches[0].onStatus('approved'));
    unmount();
    expect(watches[0].channel.unsubscribe).toHaveBeenCalledTimes(1);
    watches[0].onStatus('rejected');
    jest.advanceTimersByTime(5000);
    expect(clearStackAndOpen).not.toHaveBeenCalled();
  });

  it('"Refresh" reads again and replaces the watch', async () => {
    const { watches, auth } = await renderPending(fakeAuth(['pending', 'rejected']));
    await act(async () => {
      fireEvent.press(screen.getByTestId('pending-refresh'));
    });
    expect(auth.getMyUserRow).toHaveBeenCalledTimes(2);
    expect(watches).toHaveLength(2);
    expect(watches[0].channel.unsubscribe).toHaveBeenCalled();
    expect(watches[1].channel.unsubscribe).not.toHaveBeenCalled();
    expect(screen.getByText('Account rejected')).toBeTruthy();
  });
});

describe('PendingApprovalScreen back in the foreground', () => {
  it('reads the status again and starts a new watch; an approval made meanwhile lets the customer in', async () => {
    const { watches, auth } = await renderPending(fakeAuth(['pending', 'approved']));
    expect(appStateListener).toBeDefined();
    await act(async () => appStateListener!('background'));
    expect(auth.getMyUserRow).toHaveBeenCalledTimes(1);
    await act(async () => appStateListener!('active'));
    expect(auth.getMyUserRow).toHaveBeenCalledTimes(2);
    expect(watches).toHaveLength(2);
    expect(watches[0].channel.unsubscribe).toHaveBeenCalled();
    expect(clearStackAndOpen).toHaveBeenCalledWith('/main-shell');
  });

  it('a change between active states does not read again', async () => {
    const { auth } = await renderPending(fakeAuth(['pending']));
    await act(async () => appStateListener!('active'));
    expect(auth.getMyUserRow).toHaveBeenCalledTimes(1);
  });
});

describe('PendingApprovalScreen failures and sign-out', () => {
  it('a failed read shows the notice, keeps "pending" and starts no watch', async () => {
    const lines = consoleLines('log', /^LOAD STATUS FAILED/);
    const { watches } = await renderPending(fakeAuth([new TypeError('Network request failed')]));
    expect(notice).toHaveBeenCalledWith(
      'Failed to load status: No connection. Check your internet and try again.',
    );
    expect(lines).toEqual(['LOAD STATUS FAILED -> TypeError: Network request failed']);
    expect(screen.getByText('Pending approval')).toBeTruthy();
    expect(screen.getByTestId('pending-refresh')).toBeTruthy();
    expect(watches).toHaveLength(0);
  });

  it('a watch that cannot start shows the same notice', async () => {
    const fake = fakeAuth(['pending']);
    fake.auth.watchMyStatus.mockRejectedValueOnce(new Error('No active session.'));
    consoleLines('log', /^LOAD STATUS FAILED/);
    await renderPending(fake);
    expect(notice).toHaveBeenCalledWith('Failed to load status: You are signed out. Log in again.');
  });

  it('"Log out" opens login, also when the server could not be told', async () => {
    const lines = consoleLines('log', /^LOGOUT FAILED/);
    const fake = fakeAuth();
    fake.auth.logout.mockRejectedValueOnce(new TypeError('Network request failed'));
    await renderPending(fake);
    await act(async () => {
      fireEvent.press(screen.getByTestId('pending-logout'));
    });
    expect(fake.auth.logout).toHaveBeenCalledTimes(1);
    expect(clearStackAndOpen).toHaveBeenCalledWith('/login');
    expect(lines).toEqual(['LOGOUT FAILED -> TypeError: Network request failed']);
  });
});
