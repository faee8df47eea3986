import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { clearStackAndOpen, navigatorKey, pushPage } from '../navigation';
import { VuvudOrezarApp } from '../VuvudOrezarApp';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@/features/onboarding/screens/SplashScreen', () =>
  require('../../../test/screen-mock')('SplashScreen', 'splash page'),
);
jest.mock('@/features/auth/screens/LoginScreen', () =>
  require('../../../test/screen-mock')('LoginScreen', 'login page'),
);
jest.mock('@/app/MainShell', () => require('../../../test/screen-mock')('MainShell', 'shell page'));
// The page keeps only its title bar: what the arrow does is the bar's, by the page it is on.
jest.mock('@/features/auth/screens/ForgotPasswordScreen', () => {
  const { TitleBar } = require('@/app/widgets/TitleBar');
  return {
    ForgotPasswordScreen: () => <TitleBar title="Forgot password" testID="forgot-title-bar" />,
  };
});
/* eslint-enable @typescript-eslint/no-require-imports */

const stackNames = () => navigatorKey.getRootState()?.routes.map((r) => r.name) ?? [];

describe('the title bar back arrow', () => {
  test('on a page opened at its own address, with nothing below, opens its fallback', async () => {
    await render(<VuvudOrezarApp />);
    expect(await screen.findByText('splash page')).toBeTruthy();
    await act(() => clearStackAndOpen('/forgot-password'));
    expect(stackNames()).toEqual(['/forgot-password']);

    await fireEvent.press(await screen.findByTestId('forgot-title-bar-back'));
    expect(await screen.findByText('login page')).toBeTruthy();
    expect(stackNames()).toEqual(['/login']);
  });

  test('with a page below, goes back to it', async () => {
    await render(<VuvudOrezarApp />);
    expect(await screen.findByText('splash page')).toBeTruthy();
    await act(() => clearStackAndOpen('/main-shell'));
    await act(() => pushPage('ForgotPassword', undefined));
    expect(stackNames()).toEqual(['/main-shell', 'ForgotPassword']);

    await fireEvent.press(await screen.findByTestId('forgot-title-bar-back'));
    expect(await screen.findByText('shell page')).toBeTruthy();
    expect(stackNames()).toEqual(['/main-shell']);
  });
});
