import type { Theme } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { StatusBar, useColorScheme } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

import {
  clearStackAndOpen,
  goBack,
  navigatorKey,
  push,
  pushPage,
  pushPageOnce,
  replaceWith,
} from '../navigation';
import { AppTheme } from '../theme/AppTheme';
import { tokens } from '../theme/tokens';
import { VuvudOrezarApp } from '../VuvudOrezarApp';

// The themes a page is drawn with, as the pending page below sees them.
const mockSeen: { paper?: MD3Theme; navigation?: Theme } = {};

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@/features/onboarding/screens/SplashScreen', () =>
  require('../../../test/screen-mock')('SplashScreen', 'splash page'),
);
jest.mock('@/features/onboarding/screens/WelcomeScreen', () =>
  require('../../../test/screen-mock')('WelcomeScreen', 'welcome page'),
);
jest.mock('@/features/auth/screens/LoginScreen', () =>
  require('../../../test/screen-mock')('LoginScreen', 'login page'),
);
jest.mock('@/features/auth/screens/RegisterScreen', () =>
  require('../../../test/screen-mock')('RegisterScreen', 'register page'),
);
jest.mock('@/features/auth/screens/ForgotPasswordScreen', () =>
  require('../../../test/screen-mock')('ForgotPasswordScreen', 'forgot page'),
);
jest.mock('@/features/auth/screens/PendingApprovalScreen', () => {
  const { createElement } = require('react');
  const { Text } = require('react-native');
  const paper = require('react-native-paper');
  const navigation = require('@react-navigation/native');
  return {
    PendingApprovalScreen() {
      mockSeen.paper = paper.useTheme();
      mockSeen.navigation = navigation.useTheme();
      return createElement(Text, null, 'pending page');
    },
  };
});
jest.mock('@/app/MainShell', () => require('../../../test/screen-mock')('MainShell', 'shell page'));
jest.mock('@/features/history/screens/HistoryScreen', () =>
  require('../../../test/screen-mock')('HistoryScreen', 'history page'),
);
jest.mock('@/features/deposit/screens/DepositMethodScreen', () =>
  require('../../../test/screen-mock')('DepositMethodScreen', 'deposit form'),
);
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => 'dark'),
}));
/* eslint-enable @typescript-eslint/no-require-imports */

function stackNames(): string[] {
  return navigatorKey.getRootState()?.routes.map((r) => r.name) ?? [];
}

const account = { accountName: 'Tavik', accountNumber: '0300', bankName: '' };

describe('VuvudOrezarApp', () => {
  test('the class-wide key is the one navigator', () => {
    expect(VuvudOrezarApp.navigatorKey).toBe(navigatorKey);
  });

  test('starts at "/" and moves through the helpers', async () => {
    render(<VuvudOrezarApp />);
    expect(await screen.findByText('splash page')).toBeTruthy();
    expect(stackNames()).toEqual(['/']);

    act(() => replaceWith('/welcome', { fade: true }));
    expect(await screen.findByText('welcome page')).toBeTruthy();
    expect(stackNames()).toEqual(['/welcome']);

    act(() => replaceWith('/login'));
    act(() => push('/register'));
    expect(await screen.findByText('register page')).toBeTruthy();
    expect(stackNames()).toEqual(['/login', '/register']);

    act(() => pushPage('ForgotPassword', undefined));
    expect(stackNames()).toEqual(['/login', '/register', 'ForgotPassword']);
    act(() => goBack());
    expect(stackNames()).toEqual(['/login', '/register']);

    // After "clear the stack, then open" back cannot return anywhere.
    act(() => clearStackAndOpen('/main-shell'));
    expect(await screen.findByText('shell page')).toBeTruthy();
    expect(stackNames()).toEqual(['/main-shell']);
    expect(navigatorKey.canGoBack()).toBe(false);
    act(() => goBack());
    expect(stackNames()).toEqual(['/main-shell']);
    // With nothing below, a fallback takes the page's place.
    act(() => clearStackAndOpen('/forgot-password'));
    act(() => goBack('/login'));
    expect(stackNames()).toEqual(['/login']);
    act(() => clearStackAndOpen('/main-shell'));

    act(() => pushPage('DepositMethod', { methodLabel: 'EasyPaisa', account }));
    expect(await screen.findByText('deposit form EasyPaisa')).toBeTruthy();
    expect(navigatorKey.getCurrentRoute()?.params).toEqual({
      methodLabel: 'EasyPaisa',
      account,
    });
    act(() => goBack());
    // A double tap on a channel card: the second lands before the form shows, and opens nothing.
    act(() => {
      pushPageOnce('DepositMethod', { methodLabel: 'Bank', account });
      pushPageOnce('DepositMethod', { methodLabel: 'JazzCash', account });
    });
    expect(await screen.findByText('deposit form Bank')).toBeTruthy();
    expect(stackNames()).toEqual(['/main-shell', 'DepositMethod']);
    act(() => goBack());
    act(() => pushPage('History', undefined));
    expect(await screen.findByText('history page')).toBeTruthy();
    expect(stackNames()).toEqual(['/main-shell', 'History']);

    act(() => clearStackAndOpen('/home'));
    expect(await screen.findByText('shell page')).toBeTruthy();
    expect(stackNames()).toEqual(['/home']);
  });

  test('the phone in dark mode still gets the light theme', async () => {
    expect(useColorScheme()).toBe('dark');
    const view = render(<VuvudOrezarApp />);
    expect(await screen.findByText('splash page')).toBeTruthy();
    act(() => clearStackAndOpen('/pending-approval'));
    const page = await screen.findByText('pending page');
    let node = page.parent;
    const backgrounds: string[] = [];
    while (node) {
      const bg = [node.props.style].flat(3).find((s) => s?.backgroundColor)?.backgroundColor;
      if (bg) backgrounds.push(bg);
      node = node.parent;
    }
    expect(backgrounds[0]).toBe('#F6FAF7');

    // What the pages themselves are drawn with, and the status bar's dark icons.
    expect(mockSeen.paper).toEqual(AppTheme.lightTheme);
    expect(mockSeen.paper?.dark).toBe(false);
    expect(mockSeen.paper?.colors.background).toBe(tokens.colors.background);
    expect(mockSeen.navigation?.dark).toBe(false);
    expect(mockSeen.navigation?.colors.background).toBe(tokens.colors.background);
    expect(mockSeen.navigation?.colors.card).toBe(tokens.colors.background);
    expect(view.UNSAFE_getByType(StatusBar).props.barStyle).toBe('dark-content');
  });
});
