import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Linking } from 'react-native';

import { config } from '@/app/config';
import { pushPage } from '@/app/navigation';
import * as notices from '@/app/notices';
import { AuthBackend } from '@/features/auth/data/AuthBackend';

import { consoleLines } from '../../../../test/console';
import { renderWithProviders, serviceFake } from '../../../../test/render';
import { deferred } from '../../../../test/deferred';
import { AppSettingsBackend } from '../data/AppSettingsBackend';
import { BalanceBackend, type Balance } from '../data/BalanceBackend';
import { HomeScreen } from '../screens/HomeScreen';
import { whatsAppLink } from '../screens/homeLinks';

jest.mock('@/app/navigation');
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));

type RowFn = () => Promise<Record<string, unknown>>;

const someBalance: Balance = { available: 12500, onHold: 0, awaiting: 0 };

function fakes(
  row: RowFn,
  setting: () => Promise<string | null> = () => Promise.resolve(null),
  balance: () => Promise<Balance> = () => Promise.resolve(someBalance),
) {
  const auth = { getMyUserRow: jest.fn(row) };
  const settings = { fetchSetting: jest.fn(setting) };
  const balances = { fetchMyBalance: jest.fn(balance) };
  return {
    auth,
    settings,
    balances,
    services: [
      serviceFake(AuthBackend, auth),
      serviceFake(AppSettingsBackend, settings),
      serviceFake(BalanceBackend, balances),
    ] as const,
  };
}

const ali: RowFn = () => Promise.resolve({ id: 'u1', username: '  ali  ', status: 'approved' });

let notice: jest.SpyInstance;
let openURL: jest.SpyInstance;
beforeEach(() => {
  notice = jest.spyOn(notices, 'showNotice');
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  jest.mocked(Clipboard.setStringAsync).mockClear();
});
afterEach(() => {
  notice.mockRestore();
  openURL.mockRestore();
});

async function renderHome(f: ReturnType<typeof fakes>) {
  const view = await renderWithProviders(<HomeScreen />, { services: f.services });
  await screen.findByTestId('home-screen');
  return view;
}

describe('HomeScreen load', () => {
  test('only a spinner while loading, then greeting and Tavik ID', async () => {
    const row = deferred<Record<string, unknown>>();
    const f = fakes(() => row.promise);
    await renderWithProviders(<HomeScreen />, { services: f.services });
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    expect(screen.queryByText(/Dear/)).toBeNull();
    await act(async () => row.resolve(await ali()));
    await screen.findByTestId('home-screen');
    expect(screen.getByText('Dear ali')).toBeTruthy();
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(screen.getByTestId('home-tavik-id-value').props.children).toBe('ali');
    expect(f.settings.fetchSetting).toHaveBeenCalledWith('website_url');
  });

  test.each([
    ['null username', () => Promise.resolve({ id: 'u1', username: null })],
    ['missing username', () => Promise.resolve({ id: 'u1' })],
    ['blank username', () => Promise.resolve({ id: 'u1', username: '   ' })],
  ])('%s: "Dear User", "Not set", copy disabled', async (_n, row) => {
    await renderHome(fakes(row as RowFn));
    expect(screen.getByText('Dear User')).toBeTruthy();
    expect(screen.getByText('Not set')).toBeTruthy();
    expect(screen.getByTestId('home-tavik-id-copy').props.accessibilityState?.disabled).toBe(true);
    expect(notice).not.toHaveBeenCalled();
  });

  test('a row that cannot be read: the notice, and the sentence with Retry instead of "Not set"', async () => {
    const lines = consoleLines('log', /^LOAD USER FAILED -> /);
    const f = fakes(() => Promise.reject(new TypeError('Network request failed')));
    await renderHome(f);
    const sentence = 'No connection. Check your internet and try again.';
    expect(notice).toHaveBeenCalledWith(`Failed to load user: ${sentence}`);
    expect(lines).toEqual(['LOAD USER FAILED -> TypeError: Network request failed']);
    expect(within(screen.getByTestId('home-error')).getByText(sentence)).toBeTruthy();
    expect(screen.getByText('Dear User')).toBeTruthy();
    expect(screen.queryByText('Not set')).toBeNull();
    expect(screen.getByTestId('home-need-help')).toBeTruthy();
    expect(f.settings.fetchSetting).not.toHaveBeenCalled();

    f.auth.getMyUserRow.mockResolvedValueOnce({ username: 'ali' });
    await fireEvent.press(screen.getByTestId('home-retry'));
    expect(await screen.findByText('Dear ali')).toBeTruthy();
    expect(screen.queryByTestId('home-error')).toBeNull();
  });

  test('a load that ends after the tab closed shows nothing', async () => {
    const row = deferred<Record<string, unknown>>();
    const f = fakes(() => row.promise);
    const view = await renderWithProviders(<HomeScreen />, { services: f.services });
    await view.unmount();
    await act(async () => row.reject(new Error('late')));
    expect(notice).not.toHaveBeenCalled();
  });
});

describe('HomeScreen website', () => {
  test.each([
    ['the stored address', 'https://tavik.example/a', 'https://tavik.example/a'],
    ['trimmed of blanks', '  https://tavik.example/b  ', 'https://tavik.example/b'],
    ['only blanks: the default', '   ', null],
    ['no row: the default', null, null],
  ])('%s', async (_n, stored, expected) => {
    await renderHome(fakes(ali, () => Promise.resolve(stored)));
    await fireEvent.press(screen.getByTestId('home-open-website'));
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(1));
    expect(openURL.mock.calls[0][0]).toBe(new URL(expected ?? config.websiteUrl).href);
    expect(notice).not.toHaveBeenCalled();
  });

  test('a failed settings read uses the default address', async () => {
    await renderHome(fakes(ali, () => Promise.reject(new Error('offline'))));
    expect(notice).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('home-open-website'));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(new URL(config.websiteUrl).href));
  });

  test.each([
    ['a javascript: address is never opened', 'javascript:alert(document.cookie)', false],
    ['an opener that refuses', 'https://tavik.example', true],
  ])('%s: "Unable to open Tavik website"', async (_n, stored, reachesOpener) => {
    openURL.mockRejectedValue(new Error('no handler'));
    await renderHome(fakes(ali, () => Promise.resolve(stored)));
    await fireEvent.press(screen.getByTestId('home-open-website'));
    await waitFor(() => expect(notice).toHaveBeenCalledWith('Unable to open Tavik website'));
    expect(openURL).toHaveBeenCalledTimes(reachesOpener ? 1 : 0);
  });

  test('an address that cannot be parsed opens nothing and says nothing', async () => {
    await renderHome(fakes(ali, () => Promise.resolve('https://tav ik.example')));
    await fireEvent.press(screen.getByTestId('home-open-website'));
    await act(async () => undefined);
    expect(openURL).not.toHaveBeenCalled();
    expect(notice).not.toHaveBeenCalled();
  });
});

describe('HomeScreen actions', () => {
  test('copy puts the Tavik ID on the clipboard', async () => {
    await renderHome(fakes(ali));
    await fireEvent.press(screen.getByTestId('home-tavik-id-copy'));
    await waitFor(() => expect(notice).toHaveBeenCalledWith('Tavik ID copied'));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('ali');
  });

  test('"View History" pushes the history page', async () => {
    await renderHome(fakes(ali));
    await fireEvent.press(screen.getByTestId('home-view-history'));
    expect(pushPage).toHaveBeenCalledWith('History', undefined);
  });

  test('refresh: disabled while running, new values and "Updated from database"', async () => {
    const row = deferred<Record<string, unknown>>();
    const f = fakes(ali);
    await renderHome(f);
    f.auth.getMyUserRow.mockImplementationOnce(() => row.promise);
    await fireEvent.press(screen.getByTestId('home-refresh'));
    await waitFor(() =>
      expect(screen.getByTestId('home-refresh').props.accessibilityState?.disabled).toBe(true),
    );
    expect(screen.getByText('Dear ali')).toBeTruthy();
    await act(async () => row.resolve({ id: 'u1', username: 'sara' }));
    expect(screen.getByText('Dear sara')).toBeTruthy();
    expect(notice).toHaveBeenCalledWith('Updated from database');
    expect(screen.getByTestId('home-refresh').props.accessibilityState?.disabled).toBe(false);
    expect(f.settings.fetchSetting).toHaveBeenCalledTimes(2);
  });

  test('refresh that fails keeps the shown values', async () => {
    const f = fakes(ali);
    await renderHome(f);
    f.auth.getMyUserRow.mockRejectedValueOnce(new TypeError('Network request failed'));
    consoleLines('log', /^REFRESH FAILED -> /);
    await fireEvent.press(screen.getByTestId('home-refresh'));
    await waitFor(() =>
      expect(notice).toHaveBeenCalledWith(
        'Refresh failed: No connection. Check your internet and try again.',
      ),
    );
    expect(screen.getByText('Dear ali')).toBeTruthy();
    expect(within(screen.getByTestId('home-tavik-id')).getByText('ali')).toBeTruthy();
    expect(screen.queryByTestId('home-error')).toBeNull();
    expect(notice).not.toHaveBeenCalledWith('Updated from database');
  });

  test('refresh reads the balance again with the row', async () => {
    const f = fakes(ali);
    await renderHome(f);
    f.balances.fetchMyBalance.mockResolvedValueOnce({ available: 7000, onHold: 5000, awaiting: 0 });
    await fireEvent.press(screen.getByTestId('home-refresh'));
    await waitFor(() => expect(notice).toHaveBeenCalledWith('Updated from database'));
    expect(screen.getByTestId('home-balance-available')).toHaveTextContent('Rs 7,000');
    expect(screen.getByTestId('home-balance-on-hold')).toHaveTextContent('On hold: Rs 5,000');
    expect(f.balances.fetchMyBalance).toHaveBeenCalledTimes(2);
  });

  test('help sheet: number shown; "Copy number" closes it and copies as displayed', async () => {
    await renderHome(fakes(ali));
    await fireEvent.press(screen.getByTestId('home-need-help'));
    const sheet = within(screen.getByTestId('home-help-sheet-content'));
    expect(sheet.getByText('Need help')).toBeTruthy();
    expect(sheet.getByText(`Customer care: ${config.supportNumber}`)).toBeTruthy();
    await fireEvent.press(sheet.getByTestId('home-help-copy-number'));
    await waitFor(() => expect(notice).toHaveBeenCalledWith('Support number copied'));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(config.supportNumber);
    expect(screen.queryByTestId('home-help-sheet-content')).toBeNull();
  });

  test('"Message on WhatsApp" opens the click-to-chat link; a failing opener says so', async () => {
    await renderHome(fakes(ali));
    await fireEvent.press(screen.getByTestId('home-need-help'));
    await fireEvent.press(screen.getByTestId('home-help-whatsapp'));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(whatsAppLink(config.supportNumber)));
    expect(screen.queryByTestId('home-help-sheet-content')).toBeNull();
    expect(notice).not.toHaveBeenCalled();

    openURL.mockRejectedValueOnce(new Error('no app'));
    await fireEvent.press(screen.getByTestId('home-need-help'));
    await fireEvent.press(screen.getByTestId('home-help-whatsapp'));
    await waitFor(() => expect(notice).toHaveBeenCalledWith('Unable to open WhatsApp'));
  });
});

describe('HomeScreen balance', () => {
  test.each<[string, Balance, string, string | null, string | null]>([
    ['only an available amount', someBalance, 'Rs 12,500', null, null],
    [
      'amounts on hold and awaiting approval',
      { available: 100000, onHold: 5000, awaiting: 2500 },
      'Rs 1,00,000',
      'On hold: Rs\u00a05,000',
      'Awaiting approval: Rs\u00a02,500',
    ],
    ['nothing yet', { available: 0, onHold: 0, awaiting: 0 }, 'Rs 0', null, null],
  ])('%s', async (_case, balance, available, onHold, awaiting) => {
    await renderHome(fakes(ali, undefined, () => Promise.resolve(balance)));
    const card = within(screen.getByTestId('home-balance'));
    expect(card.getByText('Available balance')).toBeTruthy();
    expect(screen.getByTestId('home-balance-available')).toHaveTextContent(available);
    const shown = (id: string) => screen.queryByTestId(id)?.props.children ?? null;
    expect([shown('home-balance-on-hold'), shown('home-balance-awaiting')]).toEqual([
      onHold,
      awaiting,
    ]);
  });

  test('is read together with the address once the row is read', async () => {
    const order: string[] = [];
    const f = fakes(
      async () => {
        order.push('row');
        return { id: 'u1', username: 'ali' };
      },
      async () => {
        order.push('website');
        return null;
      },
      async () => {
        order.push('balance');
        return someBalance;
      },
    );
    await renderHome(f);
    expect(order).toEqual(['row', 'website', 'balance']);
  });

  test('a balance that cannot be read says so instead of Rs 0; the rest of home shows', async () => {
    const lines = consoleLines('log', /^BALANCE READ ERROR: /);
    const failing = () => Promise.reject(new Error('Could not find the function my_balance'));
    await renderHome(fakes(ali, undefined, failing));
    expect(screen.getByText('Dear ali')).toBeTruthy();
    expect(screen.getByTestId('home-balance-unavailable')).toBeTruthy();
    expect(screen.queryByTestId('home-balance-available')).toBeNull();
    expect(notice).not.toHaveBeenCalled();
    expect(lines).toEqual(['BALANCE READ ERROR: Error: Could not find the function my_balance']);
  });
});
