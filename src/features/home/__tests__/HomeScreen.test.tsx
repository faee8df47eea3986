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
import { HomeScreen } from '../screens/HomeScreen';
import { whatsAppLink } from '../screens/homeLinks';

jest.mock('@/app/navigation');
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));

type RowFn = () => Promise<Record<string, unknown>>;

function fakes(row: RowFn, setting: () => Promise<string | null> = () => Promise.resolve(null)) {
  const auth = { getMyUserRow: jest.fn(row) };
  const settings = { fetchSetting: jest.fn(setting) };
  return {
    auth,
    settings,
    services: [serviceFake(AuthBackend, auth), serviceFake(AppSettingsBackend, settings)] as const,
  };
}

const ali: RowFn = () => Promise.resolve({ id: 'u1', username: '  ali  ', status: 'approved' });

let notice: jest.SpyInstance;
let openURL: jest.SpyInstance;
beforeEach(() => {
  notice = jest.spyOn(notices, 'showNotice');
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  jest.mocked(Clipboard.setStringAsync).mockClear();
});
afterEach(() => {
  notice.mockRestore();
  openURL.mockRestore();
});

async function renderHome(f: ReturnType<typeof fakes>) {
  const view = renderWithProviders(<HomeScreen />, { services: f.services });
  await screen.findByTestId('home-screen');
  return view;
}

describe('HomeScreen load', () => {
  test('only a spinner while loading, then greeting and Tavik ID', async () => {
    const f = fakes(ali);
    renderWithProviders(<HomeScreen />, { services: f.services });
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    expect(screen.queryByText(/Dear/)).toBeNull();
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
    fireEvent.press(screen.getByTestId('home-retry'));
    expect(await screen.findByText('Dear ali')).toBeTruthy();
    expect(screen.queryByTestId('home-error')).toBeNull();
  });

  test('a load that ends after the tab closed shows nothing', async () => {
    const row = deferred<Record<string, unknown>>();
    const f = fakes(() => row.promise);
    const view = renderWithProviders(<HomeScreen />, { services: f.services });
    view.unmount();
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
    fireEvent.press(screen.getByTestId('home-open-website'));
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(1));
    expect(openURL.mock.calls[0][0]).toBe(new URL(expected ?? config.websiteUrl).href);
    expect(notice).not.toHaveBeenCalled();
  });

  test('a failed settings read uses the default address', async () => {
    await renderHome(fakes(ali, () => Promise.reject(new Error('offline'))));
    expect(notice).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('home-open-website'));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(new URL(config.websiteUrl).href));
  });

  test.each([
    ['a javascript: address is never opened', 'javascript:alert(document.cookie)', false],
    ['an opener that refuses', 'https://tavik.example', true],
  ])('%s: "Unable to open Tavik website"', async (_n, stored, reachesOpener) => {
    openURL.mockRejectedValue(new Error('no handler'));
    await renderHome(fakes(ali, () => Promise.resolve(stored)));
    fireEvent.press(screen.getByTestId('home-open-website'));
    await waitFor(() => expect(notice).toHaveBeenCalledWith('Unable to open Tavik website'));
    expect(openURL).toHaveBeenCalledTimes(reachesOpener ? 1 : 0);
  });

  test('an address that cannot be parsed opens nothing and says nothing', async () => {
    await renderHome(fakes(ali, () => Promise.resolve('https://tav ik.example')));
    fireEvent.press(screen.getByTestId('home-open-website'));
    await act(async () => undefined);
    expect(openURL).not.toHaveBeenCalled();
    expect(notice).not.toHaveBeenCalled();
  });
});

describe('HomeScreen actions', () => {
  test('copy puts the Tavik ID on the clipboard', async () => {
    await renderHome(fakes(ali));
    fireEvent.press(screen.getByTestId('home-tavik-id-copy'));
    await waitFor(() => expect(notice).toHaveBeenCalledWith('Tavik ID copied'));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('ali');
  });

  test('"View History" pushes the history page', async () => {
    await renderHome(fakes(ali));
    fireEvent.press(screen.getByTestId('home-view-history'));
    expect(pushPage).toHaveBeenCalledWith('History', undefined);
  });

  test('refresh: disabled while running, new values and "Updated from database"', async () => {
    const row = deferred<Record<string, unknown>>();
    const f = fakes(ali);
    await renderHome(f);
    f.auth.getMyUserRow.mockImplementationOnce(() => row.promise);
    fireEvent.press(screen.getByTestId('home-refresh'));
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
    fireEvent.press(screen.getByTestId('home-refresh'));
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

  test('help sheet: number shown; "Copy number" closes it and copies as displayed', async () => {
    await renderHome(fakes(ali));
    fireEvent.press(screen.getByTestId('home-need-help'));
    const sheet = within(screen.getByTestId('home-help-sheet-content'));
    expect(sheet.getByText('Need help')).toBeTruthy();
    expect(sheet.getByText(`Customer care: ${config.supportNumber}`)).toBeTruthy();
    fireEvent.press(sheet.getByTestId('home-help-copy-number'));
    await waitFor(() => expect(notice).toHaveBeenCalledWith('Support number copied'));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(config.supportNumber);
    expect(screen.queryByTestId('home-help-sheet-content')).toBeNull();
  });

  test('"Message on WhatsApp" opens the click-to-chat link; a failing opener says so', async () => {
    await renderHome(fakes(ali));
    fireEvent.press(screen.getByTestId('home-need-help'));
    fireEvent.press(screen.getByTestId('home-help-whatsapp'));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(whatsAppLink(config.supportNumber)));
    expect(screen.queryByTestId('home-help-sheet-content')).toBeNull();
    expect(notice).not.toHaveBeenCalled();

    openURL.mockRejectedValueOnce(new Error('no app'));
    fireEvent.press(screen.getByTestId('home-need-help'));
    fireEvent.press(screen.getByTestId('home-help-whatsapp'));
    await waitFor(() => expect(notice).toHaveBeenCalledWith('Unable to open WhatsApp'));
  });
});
