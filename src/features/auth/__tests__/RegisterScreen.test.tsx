import AsyncStorage from '@react-native-async-storage/async-storage';
import { AuthApiError } from '@supabase/supabase-js';
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet, type TextStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { clearStackAndOpen } from '@/app/navigation';
import { AppTheme } from '@/app/theme';
import * as notices from '@/app/notices';
import { consoleLines } from '../../../../test/console';
import { renderWithProviders, serviceFake } from '../../../../test/render';
import { deferred } from '../../../../test/deferred';

import { AuthBackend } from '../data/AuthBackend';
import { RegisterScreen } from '../screens/RegisterScreen';

jest.mock('@/app/navigation');

const FLAG = 'vuvudorezar_has_onboarded_v1';

function renderRegister(register: jest.Mock = jest.fn().mockResolvedValue(undefined)) {
  const view = renderWithProviders(<RegisterScreen />, {
    services: [serviceFake(AuthBackend, { register })],
  });
  return { register, ...view };
}

type Fields = { username?: string; phone?: string; password?: string; terms?: boolean };

function fill(fields: Fields) {
  const {
    username = 'Duv.Zozu',
    phone = '300 1234567',
    password = 'secret-1',
    terms = true,
  } = fields;
  fireEvent.changeText(screen.getByTestId('register-username'), username);
  fireEvent.changeText(screen.getByTestId('register-phone'), phone);
  fireEvent.changeText(screen.getByTestId('register-password'), password);
  if (terms) fireEvent.press(screen.getByTestId('register-terms'));
}

async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('register-submit'));
  });
}

let notice: jest.SpyInstance;
beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  notice = jest.spyOn(notices, 'showNotice');
});
afterEach(() => jest.restoreAllMocks());

describe('RegisterScreen checks', () => {
  it.each([
    [{ username: ' ab ' }, ['Username must be at least 3 characters']],
    [
      { username: '', phone: '', password: '' },
      ['Username is required', 'Phone number is required', 'Password is required'],
    ],
    [{ phone: '3001-2345' }, ['Enter a valid phone number']],
    [{ password: '      ' }, ['Password is required']],
    [{ password: '12345' }, ['Password must be at least 6 characters']],
    // an invalid field hides the terms notice
    [{ username: 'ab', terms: false }, ['Username must be at least 3 characters']],
    // the username rule every stored name keeps, and the columns' lengths
    ...['ali#1', 'q?x', '50%off', 'علی', '...'].map((username): [Fields, string[]] => [
      { username },
      [
        'Use only letters A-Z, digits, spaces, dots, underscores and hyphens, with at least one letter or digit',
      ],
    ]),
    [{ username: 'a'.repeat(101) }, ['Username must be at most 100 characters']],
    [{ phone: '3'.repeat(32) }, ['Phone number is too long']],
  ])('refuses %p with the field messages', async (fields, messages) => {
    const { register } = renderRegister();
    fill(fields);
    await submit();
    for (const m of messages) expect(screen.getByText(m)).toBeTruthy();
    expect(register).not.toHaveBeenCalled();
    expect(notice).not.toHaveBeenCalled();
  });

  it('asks for the terms once every field is valid, and sends nothing', async () => {
    const { register } = renderRegister();
    fill({ terms: false });
    await submit();
    expect(notice).toHaveBeenCalledWith('You must agree to the terms and conditions');
    expect(register).not.toHaveBeenCalled();
  });

  it('unticking the terms box clears the flag again', async () => {
    const { register } = renderRegister();
    fill({});
    fireEvent.press(screen.getByTestId('register-terms'));
    await submit();
    expect(notice).toHaveBeenCalledWith('You must agree to the terms and conditions');
    expect(register).not.toHaveBeenCalled();
  });
});

describe('RegisterScreen phone field', () => {
  it('shows the +92 prefix while the finger is in the field or a number stays in it', async () => {
    const user = userEvent.setup();
    renderRegister();
    const phone = screen.getByTestId('register-phone');
    const prefix = () => screen.queryByTestId('register-phone-prefix');
    expect(prefix()).toBeNull();

    // The finger lands in the empty field.
    await user.type(phone, '', { skipBlur: true });
    expect(prefix()).toHaveTextContent('+92');
    await user.type(phone, '300', { skipBlur: true });
    expect(prefix()).toHaveTextContent('+92');
    // Emptied and left: the prefix goes with the focus.
    await user.clear(phone);
    expect(screen.getByTestId('register-phone').props.value).toBe('');
    expect(prefix()).toBeNull();

    await user.type(phone, '3001234567');
    expect(screen.getByTestId('register-phone').props.value).toBe('3001234567');
    expect(prefix()).toHaveTextContent('+92');
  });
});

describe('RegisterScreen field frames', () => {
  type Host = ReactTestInstance;
  const styleOf = (el: Host) => (StyleSheet.flatten(el.props.style) ?? {}) as TextStyle;
  const hostsAbove = (el: Host) => {
    const out: Host[] = [];
    for (let up = el.parent; up; up = up.parent) if (typeof up.type === 'string') out.push(up);
    return out;
  };

  /** Where the drawn border and the line of typed text stand, from the field's top. */
  function measure(testID: string) {
    const input = screen.getByTestId(testID);
    const own = styleOf(input);
    const room = hostsAbove(input).find((el) => styleOf(el).minHeight !== undefined)!;
    const field = hostsAbove(room).find((el) => within(el).queryByTestId('text-input-outline'))!;
    const outline = styleOf(within(field).getByTestId('text-input-outline'));
    const top = Number(styleOf(room).paddingTop);
    const height = Number(own.height);
    const line = {
      top: top + Number(own.paddingTop),
      bottom: top + height - Number(own.paddingBottom),
    };
    const border = { top: Number(outline.top), bottom: top + height - Number(outline.bottom) };
    // Paper's icons sit in absolutely placed boxes of the icon's size.
    const icons = field
      .findAll((el) => typeof el.type === 'string' && styleOf(el).position === 'absolute')
      .map(styleOf)
      .filter(
        (box) =>
          typeof box.width === 'number' && box.width === box.height && typeof box.top === 'number',
      );
    return { own, line, border, icons };
  }

  // Phones with large system fonts grow the typed line: the room grows with it.
  const fields = ['register-username', 'register-phone', 'register-password'];
  it.each(fields.flatMap((id) => [1, 2].map((scale) => [id, scale] as const)))(
    '%s at font scale %d keeps 16 between its border and the typed line, icons on that line',
    (testID, fontScale) => {
      const window = Dimensions.get('window');
      jest.spyOn(Dimensions, 'get').mockReturnValue({ ...window, fontScale });
      renderRegister();
      fireEvent.changeText(screen.getByTestId('register-phone'), '300');
      const { line, border, icons } = measure(testID);
      expect([line.top - border.top, border.bottom - line.bottom]).toEqual([16, 16]);
      expect(line.bottom - line.top).toBeGreaterThanOrEqual(
        Number(AppTheme.lightTheme.fonts.bodyLarge.lineHeight) * fontScale,
      );
      expect(icons.length).toBeGreaterThan(0);
      for (const icon of icons) {
        expect(Number(icon.top) + Number(icon.height) / 2).toBe((line.top + line.bottom) / 2);
        expect(icon.left ?? icon.right).toBe(16);
      }
    },
  );

  it('sets the +92 prefix on the typed line, right before the number', () => {
    renderRegister();
    fireEvent.changeText(screen.getByTestId('register-phone'), '300');
    const { own } = measure('register-phone');
    const prefix = styleOf(screen.getByTestId('register-phone-prefix'));
    expect([prefix.paddingTop, prefix.paddingBottom, prefix.lineHeight]).toEqual([
      own.paddingTop,
      own.paddingBottom,
      own.lineHeight,
    ]);
    expect(own.paddingLeft).toBe(0);
  });
});

describe('RegisterScreen sends', () => {
  it.each([
    ['300-123 4567', '+923001234567'],
    ['03001234567', '+9203001234567'],
    ['+92 3001234567', '+92923001234567'],
    ['300123456', '+92300123456'],
  ])('phone %p as %p, with the trimmed username and password', async (typed, sent) => {
    const { register } = renderRegister();
    fill({ username: '  Duv.Zozu ', phone: typed, password: '  secret-1  ' });
    await submit();
    expect(register).toHaveBeenCalledWith('Duv.Zozu', sent, 'secret-1');
  });

  it('stores the onboarding flag, then says so and opens the pending screen alone', async () => {
    renderRegister();
    fill({});
    await submit();
    expect(await AsyncStorage.getItem(FLAG)).toBe('true');
    expect(notice).toHaveBeenCalledWith('Registration submitted. Waiting for approval.');
    expect(clearStackAndOpen).toHaveBeenCalledWith('/pending-approval');
  });

  it('an onboarding flag that cannot be stored never fails a registration that went through', async () => {
    const lines = consoleLines('log', /^ONBOARDING FLAG FAILED/);
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    renderRegister();
    fill({});
    await submit();
    expect(notice).toHaveBeenCalledWith('Registration submitted. Waiting for approval.');
    expect(notice).not.toHaveBeenCalledWith(expect.stringMatching(/^Register failed/));
    expect(clearStackAndOpen).toHaveBeenCalledWith('/pending-approval');
    expect(lines).toEqual(['ONBOARDING FLAG FAILED -> Error: disk full']);
  });

  it('a failure of the account service shows "Register failed: " and its sentence, and keeps the inputs', async () => {
    const lines = consoleLines('log', /^REGISTER FAILED/);
    const failure = new AuthApiError('User already registered', 422, 'user_already_exists');
    renderRegister(jest.fn().mockRejectedValue(failure));
    fill({});
    await submit();
    expect(notice).toHaveBeenCalledWith(
      'Register failed: This username is already taken. Choose another one.',
    );
    expect(lines).toEqual([
      'REGISTER FAILED -> User already registered (code: user_already_exists)',
    ]);
    expect(clearStackAndOpen).not.toHaveBeenCalled();
    expect(screen.getByTestId('register-username').props.value).toBe('Duv.Zozu');
    expect(screen.getByTestId('register-submit')).not.toBeDisabled();
  });
});

describe('RegisterScreen while busy', () => {
  it('disables register, the terms box and the login link until the call ends', async () => {
    const pending = deferred();
    const { register } = renderRegister(jest.fn(() => pending.promise));
    fill({});
    await submit();
    for (const id of ['register-submit', 'register-terms', 'register-login']) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }
    // A finger on each of them changes nothing.
    const user = userEvent.setup();
    for (const id of ['register-submit', 'register-terms', 'register-login']) {
      await user.press(screen.getByTestId(id));
    }
    expect(register).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('register-terms')).toBeChecked();
    expect(clearStackAndOpen).not.toHaveBeenCalled();
    await act(async () => pending.resolve());
    expect(clearStackAndOpen).toHaveBeenCalledWith('/pending-approval');
  });

  it('a screen closed during the call gets neither notice nor move', async () => {
    const pending = deferred();
    const { unmount } = renderRegister(jest.fn(() => pending.promise));
    fill({});
    await submit();
    unmount();
    await act(async () => pending.reject(new Error('offline')));
    expect(notice).not.toHaveBeenCalled();
    expect(clearStackAndOpen).not.toHaveBeenCalled();
  });

  it('the login link opens the login screen on a cleared stack', () => {
    renderRegister();
    fireEvent.press(screen.getByTestId('register-login'));
    expect(clearStackAndOpen).toHaveBeenCalledWith('/login');
  });
});
