import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AppRoutes } from '@/app/routes';
import { AuthBackend } from '@/features/auth/data/AuthBackend';
import { DepositBackend } from '@/features/deposit/data/DepositBackend';
import { AppSettingsBackend } from '@/features/home/data/AppSettingsBackend';
import { WithdrawBackend } from '@/features/withdraw/data/WithdrawBackend';

import { renderWithProviders, serviceFake, settleAnimations } from '../../../test/render';
import { MainShell } from '../MainShell';

jest.mock('@/app/navigation');

function fakes() {
  const auth = {
    getMyUserRow: jest.fn(() => Promise.resolve({ id: 'u1', username: 'ali' })),
    logout: jest.fn(() => Promise.resolve()),
  };
  const settings = { fetchSetting: jest.fn(() => Promise.resolve(null)) };
  const deposit = {
    getDepositAccountsByMethod: jest.fn(() => Promise.resolve({})),
  };
  const withdraw = {
    createWithdrawRequest: jest.fn(),
    notifyNewWithdraw: jest.fn(),
  };
  return {
    auth,
    services: [
      serviceFake(AuthBackend, auth),
      serviceFake(AppSettingsBackend, settings),
      serviceFake(DepositBackend, deposit),
      serviceFake(WithdrawBackend, withdraw),
    ] as const,
  };
}

const tab = (key: string) => screen.getByTestId(`shell-tab-${key}`);

// The bar takes touches only once it has been laid out, which the test renderer never does.
function layOutBar() {
  fireEvent(screen.getByTestId('shell-tab-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
}

async function renderShell(services: ReturnType<typeof fakes>['services']) {
  renderWithProviders(<MainShell />, { services });
  await screen.findByTestId('home-screen');
  layOutBar();
}

describe('MainShell', () => {
  afterEach(() => settleAnimations());

  test('opens on Home with the four tabs in order; only the selected screen exists', async () => {
    await renderShell(fakes().services);
    const items = screen.getAllByTestId(/^shell-tab-(home|deposit|withdraw|settings)$/);
    expect(items.map((n) => [n.props.testID, n.props.accessibilityLabel])).toEqual([
      ['shell-tab-home', 'Home'],
      ['shell-tab-deposit', 'Deposit'],
      ['shell-tab-withdraw', 'Withdraw'],
      ['shell-tab-settings', 'Tavik LogOut'],
    ]);
    expect(within(tab('settings')).getAllByText('Tavik LogOut').length).toBeGreaterThan(0);
    expect(screen.queryByTestId('withdraw-screen')).toBeNull();

    fireEvent.press(tab('withdraw'));
    expect(await screen.findByTestId('withdraw-screen')).toBeTruthy();
    expect(screen.queryByTestId('home-screen')).toBeNull();
  });

  test('typing into the withdraw form, going Home and back shows an empty form', async () => {
    await renderShell(fakes().services);
    fireEvent.press(tab('withdraw'));
    fireEvent.changeText(await screen.findByTestId('withdraw-account-title'), 'Ali Raza');
    fireEvent.changeText(screen.getByTestId('withdraw-amount'), '5000');
    expect(screen.getByTestId('withdraw-account-title').props.value).toBe('Ali Raza');

    fireEvent.press(tab('home'));
    await screen.findByTestId('home-screen');
    fireEvent.press(tab('withdraw'));
    expect((await screen.findByTestId('withdraw-account-title')).props.value).toBe('');
    expect(screen.getByTestId('withdraw-amount').props.value).toBe('');
  });

  test('Home to Deposit and back shows the loading indicator and reads the row again', async () => {
    const f = fakes();
    await renderShell(f.services);
    expect(f.auth.getMyUserRow).toHaveBeenCalledTimes(1);

    fireEvent.press(tab('deposit'));
    await screen.findByTestId('deposit-screen');
    fireEvent.press(tab('home'));
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    await screen.findByTestId('home-screen');
    expect(f.auth.getMyUserRow).toHaveBeenCalledTimes(2);
  });

  test('tapping the selected tab changes nothing', async () => {
    const f = fakes();
    await renderShell(f.services);
    fireEvent.press(tab('home'));
    expect(screen.queryByTestId('home-loading')).toBeNull();
    await waitFor(() => expect(f.auth.getMyUserRow).toHaveBeenCalledTimes(1));
  });

  test.each(['/home', '/main-shell'])('%s opens the shell on Home', async (name) => {
    const { Screen } = AppRoutes.onGenerateRoute({ name });
    expect(Screen).toBe(MainShell);
    renderWithProviders(<Screen />, { services: fakes().services });
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
  });

  test('"/settings" opens the settings tab inside the shell, with its tab bar', async () => {
    const { Screen } = AppRoutes.onGenerateRoute({ name: '/settings' });
    renderWithProviders(<Screen />, { services: fakes().services });
    expect(await screen.findByTestId('settings-screen')).toBeTruthy();
    expect(screen.getByTestId('main-shell')).toBeTruthy();
    expect(screen.getByTestId('shell-tab-bar')).toBeTruthy();
    expect(screen.queryByTestId('home-screen')).toBeNull();
    layOutBar();
    fireEvent.press(tab('home'));
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    await settleAnimations();
  });
});
