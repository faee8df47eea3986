import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { clearStackAndOpen, type RouteName } from '@/app/navigation';
import { AuthBackend } from '@/features/auth/data/AuthBackend';
import { consoleLines } from '../../../../test/console';
import { renderWithProviders, serviceFake } from '../../../../test/render';

import { AddressGate } from '../screens/AddressGate';

jest.mock('@/app/navigation');

function fakeAuth(opts: { session?: boolean; status?: string; rowFails?: 'offline' | 'gone' }) {
  return {
    hasSession: jest.fn().mockResolvedValue(opts.session ?? true),
    getMyUserRow: jest.fn(async () => {
      if (opts.rowFails === 'offline') throw new TypeError('Network request failed');
      if (opts.rowFails === 'gone')
        throw { code: 'PGRST116', message: 'no rows', details: '0 rows' };
      return { id: 'u1', status: opts.status ?? 'approved' };
    }),
    logout: jest.fn().mockResolvedValue(undefined),
  };
}

async function open(route: RouteName, auth: ReturnType<typeof fakeAuth>) {
  renderWithProviders(
    <AddressGate route={route}>
      <Text>the signed-in page</Text>
    </AddressGate>,
    { services: [serviceFake(AuthBackend, auth)] },
  );
  expect(screen.getByTestId('address-gate')).toBeTruthy();
  expect(screen.queryByText('the signed-in page')).toBeNull();
  await act(async () => undefined);
}

beforeEach(() => jest.clearAllMocks());

describe('a signed-in page opened by its address', () => {
  it.each([
    ['/main-shell', { status: 'approved' }],
    ['/home', { status: 'approved' }],
    ['/settings', { status: 'approved' }],
    ['/pending-approval', { status: 'pending' }],
    ['/pending-approval', { status: 'rejected' }],
  ] as const)('%s shows for a customer whose start leads there (%j)', async (route, opts) => {
    await open(route, fakeAuth(opts));
    expect(screen.getByText('the signed-in page')).toBeTruthy();
    expect(clearStackAndOpen).not.toHaveBeenCalled();
  });

  it.each([
    ['/main-shell', { status: 'pending' }, '/pending-approval'],
    ['/home', { status: 'rejected' }, '/pending-approval'],
    ['/settings', { status: 'Approved' }, '/pending-approval'],
    ['/main-shell', { session: false }, '/welcome'],
    ['/pending-approval', { session: false }, '/welcome'],
    ['/pending-approval', { status: 'approved' }, '/main-shell'],
    ['/main-shell', { rowFails: 'gone' }, '/welcome'],
  ] as const)('%s for %j never shows, and opens %s instead', async (route, opts, decision) => {
    consoleLines('log', /^START FAILED -> /);
    const auth = fakeAuth(opts);
    await open(route, auth);
    expect(screen.queryByText('the signed-in page')).toBeNull();
    expect(clearStackAndOpen).toHaveBeenCalledWith(decision);
    // the start decision's own rules: no session asks nothing; an unreadable row signs out
    if ('session' in opts) expect(auth.getMyUserRow).not.toHaveBeenCalled();
    expect(auth.logout).toHaveBeenCalledTimes('rowFails' in opts ? 1 : 0);
  });

  it('a reload while the backend is out of reach keeps the session, says so, and Retry gets in', async () => {
    consoleLines('log', /^START FAILED -> /);
    const auth = fakeAuth({ rowFails: 'offline' });
    await open('/main-shell', auth);
    expect(screen.getByText('No connection. Check your internet and try again.')).toBeTruthy();
    expect(screen.queryByText('the signed-in page')).toBeNull();
    expect(auth.logout).not.toHaveBeenCalled();
    expect(clearStackAndOpen).not.toHaveBeenCalled();

    auth.getMyUserRow.mockResolvedValueOnce({ id: 'u1', status: 'approved' });
    await act(async () => fireEvent.press(screen.getByTestId('start-retry')));
    expect(screen.getByText('the signed-in page')).toBeTruthy();
    expect(clearStackAndOpen).not.toHaveBeenCalled();
  });
});
