import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { clearStackAndOpen } from '@/app/navigation';
import { AuthBackend } from '@/features/auth/data/AuthBackend';
import { consoleLines } from '../../../../test/console';
import { renderWithProviders, serviceFake } from '../../../../test/render';

import { SettingsScreen } from '../screens/SettingsScreen';

jest.mock('@/app/navigation');

function renderSettings(logout: jest.Mock = jest.fn().mockResolvedValue(undefined)) {
  const view = renderWithProviders(<SettingsScreen />, {
    services: [serviceFake(AuthBackend, { logout })],
  });
  return { logout, ...view };
}

async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

beforeEach(() => jest.clearAllMocks());

describe('SettingsScreen', () => {
  it('shows the header and the log-out entry', () => {
    renderSettings();
    expect(screen.getByText('Tavik LogOut')).toBeTruthy();
    expect(screen.getByText('Account options')).toBeTruthy();
    expect(screen.getByText('Log Out')).toBeTruthy();
    expect(screen.getByText('Sign out of VuvudOrezar on this device')).toBeTruthy();
    expect(screen.queryByTestId('settings-confirm-sheet')).toBeNull();
  });

  it('"Log out" in the sheet signs out and opens login on a cleared stack', async () => {
    const { logout } = renderSettings();
    await press('settings-logout');
    expect(screen.getByText('You will need to log in again to access VuvudOrezar.')).toBeTruthy();
    await press('settings-confirm-logout');
    expect(logout).toHaveBeenCalledTimes(1);
    expect(clearStackAndOpen).toHaveBeenCalledWith('/login');
  });

  it.each([
    ['"Cancel"', () => fireEvent.press(screen.getByTestId('settings-cancel'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('settings-sheet-outside'))],
    ['the back key', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s closes the sheet and keeps the customer signed in', async (_, dismiss) => {
    const { logout } = renderSettings();
    await press('settings-logout');
    await act(async () => dismiss());
    expect(screen.queryByTestId('settings-confirm-sheet')).toBeNull();
    expect(logout).not.toHaveBeenCalled();
    expect(clearStackAndOpen).not.toHaveBeenCalled();
  });

  it('a sign-out the server never heard of still lands on login: the device session is gone', async () => {
    const lines = consoleLines('log', /^LOGOUT FAILED/);
    const logout = jest.fn().mockRejectedValueOnce(new TypeError('Network request failed'));
    renderSettings(logout);
    await press('settings-logout');
    await press('settings-confirm-logout');
    expect(clearStackAndOpen).toHaveBeenCalledWith('/login');
    expect(screen.queryByTestId('notice')).toBeNull();
    expect(lines).toEqual(['LOGOUT FAILED -> TypeError: Network request failed']);
  });
});
