import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { AuthApiError } from '@supabase/supabase-js';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { clearStackAndOpen, push, pushPage } from '@/app/navigation';
import { ONBOARDING_FLAG_KEY } from '@/app/onboardingFlag';
import * as notices from '@/app/notices';
import { renderWithProviders, serviceFake } from '../../../../test/render';
import { deferred } from '../../../../test/deferred';
import { LANDING_BY_STATUS } from '../../../../test/landingRoutes';

import { AuthBackend } from '../data/AuthBackend';
import { LoginScreen } from '../screens/LoginScreen';

jest.mock('@/app/navigation');

function fakeAuth(overrides: Partial<Record<keyof AuthBackend, jest.Mock>> = {}) {
  return {
    login: jest.fn().mockResolvedValue(undefined),
    getMyUserRow: jest.fn().mockResolvedValue({ id: 'u1', status: 'approved' }),
    ...overrides,
  };
}

function renderLogin(auth = fakeAuth()) {
  const view = renderWithProviders(<LoginScreen />, { services: [serviceFake(AuthBackend, auth)] });
  return { auth, ...view };
}

function fill(username: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-username'), username);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('login-submit'));
  });
}

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('LoginScreen form', () => {
  it('shows its texts and masks the password until the eye is pressed', () => {
    renderLogin();
    for (const text of [
      'Login',
      'Welcome back',
      'Log in with your username and password',
      'Forgot password?',
      'Create an account',
    ]) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    const field = screen.getByTestId('login-password');
    expect(field.props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('login-toggle-password'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
  });

  it.each([
    ['', '', ['Username is required', 'Password is required']],
    [' ab ', '123456', ['Username must be at least 3 characters']],
    ['duvzozu', '12345', ['Password must be at least 6 characters']],
    ['duvzozu', '      ', ['Password is required']],
  ])('refuses %p / %p with the field messages and sends nothing', async (u, p, messages) => {
    const { auth } = renderLogin();
    fill(u, p);
    await submit();
    for (const m of messages) expect(screen.getByText(m)).toBeTruthy();
    expect(auth.login).not.toHaveBeenCalled();
  });

  it('sends the username and password without their outer blanks', async () => {
    const { auth } = renderLogin();
    fill('  Duv.Zozu  ', '  secret-1  ');
    await submit();
    expect(auth.login).toHaveBeenCalledWith('Duv.Zozu', 'secret-1');
    expect(JSON.stringify((console.log as jest.Mock).mock.calls)).not.toContain('secret-1');
  });
});

describe('LoginScreen after sign-in', () => {
  it.each(LANDING_BY_STATUS)('status %p clears the stack and opens %s', async (status, route) => {
    renderLogin(fakeAuth({ getMyUserRow: jest.fn().mockResolvedValue({ id: 'u1', status }) }));
    fill('duvzozu', 'secret-1');
    await submit();
    expect(clearStackAndOpen).toHaveBeenCalledTimes(1);
    expect(clearStackAndOpen).toHaveBeenCalledWith(route);
  });

  it('a sign-in sets the onboarding flag (a typed "/login" skips welcome); a failed one does not', async () => {
    renderLogin(
      fakeAuth({ login: jest.fn().mockRejectedValueOnce(new TypeError('Network request failed')) }),
    );
    fill('duvzozu', 'secret-1');
    await submit();
    expect(await AsyncStorage.getItem(ONBOARDING_FLAG_KEY)).toBeNull();
    await submit();
    expect(await AsyncStorage.getItem(ONBOARDING_FLAG_KEY)).toBe('true');
    expect(clearStackAndOpen).toHaveBeenCalledWith('/main-shell');
  });

  it('a flag that cannot be stored still lets the customer in', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    renderLogin();
    fill('duvzozu', 'secret-1');
    await submit();
    expect(clearStackAndOpen).toHaveBeenCalledWith('/main-shell');
  });

  it.each([
    [
      'login',
      'Invalid username or password',
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
    ],
    [
      'login',
      'Network error. Please check your internet connection',
      new TypeError('Network request failed'),
    ],
    [
      'login',
      'Request timed out. Please try again',
      new Error('Request timeout: no answer within 60 s'),
    ],
    [
      'row',
      'Something went wrong. Please try again',
      {
        message: 'JSON object requested, multiple (or no) rows returned',
        code: 'PGRST116',
        details: 'The result contains 2 rows',
      },
    ],
    // a sign-up whose customer row was never stored
    [
      'row',
      'This registration was not finished. Register again with the same username and password to finish it.',
      {
        message: 'Cannot coerce the result to a single JSON object',
        code: 'PGRST116',
        details: 'The result contains 0 rows',
      },
    ],
  ])('a %s failure shows %p and keeps the inputs', async (step, message, failure) => {
    const auth = fakeAuth(
      step === 'login'
        ? { login: jest.fn().mockRejectedValue(failure) }
        : {
            getMyUserRow: jest.fn().mockRejectedValue(failure),
            logout: jest.fn().mockResolvedValue(undefined),
          },
    );
    renderLogin(auth);
    fill('duvzozu', 'secret-1');
    await submit();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(clearStackAndOpen).not.toHaveBeenCalled();
    expect(screen.getByTestId('login-username').props.value).toBe('duvzozu');
    expect(screen.getByTestId('login-submit')).not.toBeDisabled();
    // Only the half-finished account is signed out again.
    if (auth.logout) {
      expect(auth.logout).toHaveBeenCalledTimes(message.startsWith('This registration') ? 1 : 0);
    }
  });
});

describe('LoginScreen while busy', () => {
  it('disables login, the reset link and the register link, but not the eye', async () => {
    const pending = deferred<void>();
    const auth = fakeAuth({ login: jest.fn(() => pending.promise) });
    renderLogin(auth);
    fill('duvzozu', 'secret-1');
    await submit();
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    expect(screen.getByTestId('login-forgot-password')).toBeDisabled();
    expect(screen.getByTestId('login-create-account')).toBeDisabled();
    // A finger on the disabled controls changes nothing; the eye still answers.
    const user = userEvent.setup();
    for (const id of ['login-submit', 'login-forgot-password', 'login-create-account']) {
      await user.press(screen.getByTestId(id));
    }
    expect(auth.login).toHaveBeenCalledTimes(1);
    expect(pushPage).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
    await user.press(screen.getByTestId('login-toggle-password'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    await act(async () => pending.resolve());
    expect(clearStackAndOpen).toHaveBeenCalledWith('/main-shell');
  });

  it('a screen closed during the sign-in gets neither notice nor move', async () => {
    const pending = deferred<void>();
    const { unmount } = renderLogin(fakeAuth({ login: jest.fn(() => pending.promise) }));
    fill('duvzozu', 'secret-1');
    await submit();
    const notice = jest.spyOn(notices, 'showNotice');
    unmount();
    await act(async () => pending.reject(new Error('Invalid login credentials')));
    expect(clearStackAndOpen).not.toHaveBeenCalled();
    expect(notice).not.toHaveBeenCalled();
  });
});

describe('LoginScreen links', () => {
  it('pushes the registration route and the reset page', () => {
    renderLogin();
    fireEvent.press(screen.getByTestId('login-create-account'));
    expect(push).toHaveBeenCalledWith('/register');
    fireEvent.press(screen.getByTestId('login-forgot-password'));
    expect(pushPage).toHaveBeenCalledWith('ForgotPassword', undefined);
  });
});
