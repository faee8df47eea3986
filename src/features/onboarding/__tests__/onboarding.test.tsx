import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { clearStackAndOpen, navigatorKey, replaceWith } from '@/app/navigation';
import { AuthBackend } from '@/features/auth/data/AuthBackend';
import { renderWithProviders, serviceFake } from '../../../../test/render';
import { LANDING_BY_STATUS } from '../../../../test/landingRoutes';
import { consoleLines } from '../../../../test/console';

import { StartupRouter, UNREACHABLE } from '../data/StartupRouter';
import { SplashScreen } from '../screens/SplashScreen';
import { markSplashShown } from '../screens/splashPause';
import { WelcomeScreen } from '../screens/WelcomeScreen';

jest.mock('@/app/navigation');

const FLAG = 'vuvudorezar_has_onboarded_v1';

// What getMyUserRow throws: the backend out of reach, or a row that is not there.
const offline = new TypeError('Network request failed');
const noRow = {
  code: 'PGRST116',
  message: 'JSON object requested, multiple (or no) rows returned',
  details: 'The result contains 0 rows',
};

function fakeAuth(
  opts: { session?: boolean; status?: unknown; rowFails?: unknown; logoutFails?: boolean } = {},
) {
  const { session = true, status = 'approved', rowFails = null, logoutFails = false } = opts;
  return {
    hasSession: jest.fn().mockResolvedValue(session),
    getMyUserRow: jest.fn(async () => {
      if (rowFails) throw rowFails;
      return { id: 'u1', status };
    }),
    logout: jest.fn(async () => {
      if (logoutFails) throw new Error('Network request failed');
    }),
  };
}

beforeEach(async () => {
  jest.clearAllMocks();
  (navigatorKey.isReady as jest.Mock).mockReturnValue(true);
  await AsyncStorage.clear();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('StartupRouter', () => {
  it('without a session opens the welcome screen and asks the backend nothing', async () => {
    const auth = fakeAuth({ session: false });
    await new StartupRouter(auth as unknown as AuthBackend).routeFromSplash();
    expect(clearStackAndOpen).toHaveBeenCalledWith('/welcome');
    expect(auth.getMyUserRow).not.toHaveBeenCalled();
    expect(auth.logout).not.toHaveBeenCalled();
  });

  it.each(LANDING_BY_STATUS)('status %p opens %s on a cleared stack', async (status, route) => {
    const auth = fakeAuth({ status });
    await new StartupRouter(auth as unknown as AuthBackend).routeFromSplash();
    expect(clearStackAndOpen).toHaveBeenCalledTimes(1);
    expect(clearStackAndOpen).toHaveBeenCalledWith(route);
    expect(auth.logout).not.toHaveBeenCalled();
  });

  it.each([
    ['no row', noRow, false],
    ['no row', noRow, true],
    ['a refusal', { code: '42501', message: 'permission denied for table users' }, false],
  ])(
    'a row that cannot be read (%s) signs out and opens welcome (sign-out failing: %p)',
    async (_, rowFails, logoutFails) => {
      const lines = consoleLines('log', /^START FAILED -> /);
      const auth = fakeAuth({ rowFails, logoutFails });
      const decision = await new StartupRouter(auth as unknown as AuthBackend).routeFromSplash();
      expect(decision).toBe('/welcome');
      expect(auth.logout).toHaveBeenCalledTimes(1);
      expect(clearStackAndOpen).toHaveBeenCalledWith('/welcome');
      expect(lines).toHaveLength(1);
    },
  );

  it.each([
    ['no connection', offline],
    ['no answer in time', Object.assign(new Error('Request timeout'), { name: 'AbortError' })],
    [
      'a refresh that cannot reach the server',
      { name: 'AuthRetryableFetchError', message: 'Failed to fetch', status: 0 },
    ],
  ])('a backend out of reach (%s) keeps the session and opens nothing', async (_, rowFails) => {
    const lines = consoleLines('log', /^START FAILED -> /);
    const auth = fakeAuth({ rowFails });
    const decision = await new StartupRouter(auth as unknown as AuthBackend).routeFromSplash();
    expect(decision).toBe(UNREACHABLE);
    expect(auth.logout).not.toHaveBeenCalled();
    expect(clearStackAndOpen).not.toHaveBeenCalled();
    expect(lines).toHaveLength(1);
  });

  it('does nothing when the navigator is gone', async () => {
    (navigatorKey.isReady as jest.Mock).mockReturnValue(false);
    const auth = fakeAuth();
    await new StartupRouter(auth as unknown as AuthBackend).routeFromSplash();
    expect(clearStackAndOpen).not.toHaveBeenCalled();
    expect(auth.hasSession).not.toHaveBeenCalled();
  });
});

describe('SplashScreen', () => {
  async function renderSplash(auth = fakeAuth()) {
    jest.useFakeTimers();
    const view = renderWithProviders(<SplashScreen />, {
      services: [serviceFake(AuthBackend, auth)],
    });
    return { auth, ...view };
  }

  async function wait(ms: number) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  }

  it('shows the name and the tagline, then fades into welcome after the pause on a first start', async () => {
    const { auth } = await renderSplash(fakeAuth({ session: false }));
    expect(screen.getByText('VuvudOrezar')).toBeTruthy();
    expect(screen.getByText('محفوظ پرس جس پر آپ بھروسہ کر سکتے ہیں۔')).toBeTruthy();
    expect(screen.getByTestId('splash-progress')).toBeTruthy();
    await wait(2900);
    expect(replaceWith).not.toHaveBeenCalled();
    await wait(200);
    expect(replaceWith).toHaveBeenCalledWith('/welcome', { fade: true });
    expect(auth.getMyUserRow).not.toHaveBeenCalled();
  });

  it('a session without the flag (signed in at a typed /login) goes to the router, not welcome', async () => {
    const { auth } = await renderSplash(fakeAuth({ status: 'approved' }));
    await wait(3100);
    expect(replaceWith).not.toHaveBeenCalled();
    expect(auth.getMyUserRow).toHaveBeenCalledTimes(1);
    expect(clearStackAndOpen).toHaveBeenCalledWith('/main-shell');
  });

  it('a start that cannot reach the backend says so, keeps the session, and Retry decides again', async () => {
    await AsyncStorage.setItem(FLAG, 'true');
    consoleLines('log', /^START FAILED -> /);
    const auth = fakeAuth({ rowFails: offline });
    await renderSplash(auth);
    await wait(3100);
    expect(screen.getByText('No connection. Check your internet and try again.')).toBeTruthy();
    expect(auth.logout).not.toHaveBeenCalled();
    expect(clearStackAndOpen).not.toHaveBeenCalled();

    // still out of reach: the page stays
    await act(async () => fireEvent.press(screen.getByTestId('start-retry')));
    expect(auth.getMyUserRow).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('start-no-connection')).toBeTruthy();

    auth.getMyUserRow.mockResolvedValueOnce({ id: 'u1', status: 'pending' });
    await act(async () => fireEvent.press(screen.getByTestId('start-retry')));
    expect(clearStackAndOpen).toHaveBeenCalledWith('/pending-approval');
    expect(auth.logout).not.toHaveBeenCalled();
  });

  it.each([
    [{ session: false }, '/welcome'],
    [{ status: 'approved' }, '/main-shell'],
    [{ status: 'pending' }, '/pending-approval'],
  ])('with the flag set hands over to the router: %p opens %s', async (opts, route) => {
    await AsyncStorage.setItem(FLAG, 'true');
    await renderSplash(fakeAuth(opts));
    await wait(3100);
    expect(replaceWith).not.toHaveBeenCalled();
    expect(clearStackAndOpen).toHaveBeenCalledWith(route);
  });

  it('taking over from the start-up splash, waits out only what is left of the pause', async () => {
    jest.useFakeTimers();
    markSplashShown(Date.now());
    await wait(1000);
    renderWithProviders(<SplashScreen />, {
      services: [serviceFake(AuthBackend, fakeAuth({ session: false }))],
    });
    await wait(1900);
    expect(replaceWith).not.toHaveBeenCalled();
    await wait(200);
    expect(replaceWith).toHaveBeenCalledWith('/welcome', { fade: true });
  });

  it('a splash closed during the pause moves nowhere', async () => {
    const { unmount } = await renderSplash();
    unmount();
    await wait(3100);
    expect(replaceWith).not.toHaveBeenCalled();
    expect(clearStackAndOpen).not.toHaveBeenCalled();
  });
});

describe('WelcomeScreen', () => {
  it.each([
    ['welcome-get-started', '/login'],
    ['welcome-create-account', '/register'],
  ])('%s stores the flag, then replaces the page with %s', async (button, route) => {
    renderWithProviders(<WelcomeScreen />);
    expect(screen.getByText('Welcome to VuvudOrezar')).toBeTruthy();
    expect(screen.getByText('Track your money, stay organised, and move faster.')).toBeTruthy();
    const order: string[] = [];
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    setItem.mockImplementationOnce(async () => {
      order.push('stored');
    });
    (replaceWith as jest.Mock).mockImplementation(() => order.push('moved'));
    await act(async () => {
      fireEvent.press(screen.getByTestId(button));
    });
    expect(setItem).toHaveBeenCalledWith(FLAG, 'true');
    expect(order).toEqual(['stored', 'moved']);
    expect(replaceWith).toHaveBeenCalledWith(route);
  });

  it('stays and says nothing when the flag cannot be stored', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    renderWithProviders(<WelcomeScreen />);
    await act(async () => {
      fireEvent.press(screen.getByTestId('welcome-get-started'));
    });
    expect(replaceWith).not.toHaveBeenCalled();
    expect(screen.getByText('Welcome to VuvudOrezar')).toBeTruthy();
  });
});
