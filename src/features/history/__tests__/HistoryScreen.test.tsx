import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import * as notices from '@/app/notices';
import { AppTheme } from '@/app/theme';
import { AuthBackend } from '@/features/auth/data/AuthBackend';
import { DepositBackend } from '@/features/deposit/data/DepositBackend';
import { BackendError } from '@/shared';

import { consoleLines } from '../../../../test/console';
import { renderWithProviders, serviceFake } from '../../../../test/render';
import { deferred } from '../../../../test/deferred';
import { HistoryBackend, type HistoryRow } from '../data/HistoryBackend';
import { HistoryScreen } from '../screens/HistoryScreen';

jest.mock('@/app/navigation');
// Jest runs without ES-module support for import(); hand the viewer over as the bundler would.
jest.mock('../screens/loadProofViewer', () => ({
  loadProofViewer: jest.fn(() => Promise.resolve(jest.requireActual('../screens/ProofViewer'))),
}));

const colors = AppTheme.lightTheme.colors;

// The first render of a file loads the whole UI kit; on a busy machine that alone has taken
// most of Jest's default 5 s.
jest.setTimeout(20_000);

function fakes(opts: {
  row?: () => Promise<Record<string, unknown>>;
  deposits?: HistoryRow[] | (() => Promise<HistoryRow[]>);
  withdrawals?: HistoryRow[] | (() => Promise<HistoryRow[]>);
  signed?: (path: string) => Promise<string>;
}) {
  const asFn = (v: HistoryRow[] | (() => Promise<HistoryRow[]>) | undefined) =>
    typeof v === 'function' ? v : () => Promise.resolve(v ?? []);
  const auth = { getMyUserRow: jest.fn(opts.row ?? (() => Promise.resolve({ id: 'u-1' }))) };
  const history = {
    fetchDepositsForUser: jest.fn(asFn(opts.deposits)),
    fetchWithdrawalsForUser: jest.fn(asFn(opts.withdrawals)),
  };
  const deposit = {
    createSignedProofUrl: jest.fn(
      opts.signed ?? ((p: string) => Promise.resolve(`https://x.test/signed/${p}`)),
    ),
  };
  const services = [
    serviceFake(AuthBackend, auth),
    serviceFake(HistoryBackend, history),
    serviceFake(DepositBackend, deposit),
  ] as const;
  return { auth, history, deposit, services };
}

const dep = (id: string, extra: HistoryRow = {}): HistoryRow => ({
  id,
  method: 'EasyPaisa',
  bank_name: null,
  amount_pkr: 12500,
  proof_url: `deposits/ali/${id}.png`,
  status: 'pending',
  created_at: '2025-01-05T21:30:00+00:00',
  ...extra,
});

const wd = (id: string, extra: HistoryRow = {}): HistoryRow => ({
  id,
  method: 'Bank',
  bank_name: 'Alpha Bank',
  account_title: 'Ali Raza',
  account_number: '0123',
  amount_pkr: 12500,
  status: 'pending',
  created_at: '2025-02-01T10:00:00Z',
  ...extra,
});

let notice: jest.SpyInstance;
beforeEach(() => {
  notice = jest.spyOn(notices, 'showNotice');
});
afterEach(() => jest.restoreAllMocks());

describe('HistoryScreen loading', () => {
  test('reads the row, then deposits, then withdrawals, one after the other', async () => {
    const row = deferred<Record<string, unknown>>();
    const deps = deferred<HistoryRow[]>();
    const f = fakes({ row: () => row.promise, deposits: () => deps.promise });
    renderWithProviders(<HistoryScreen />, { services: f.services });

    expect(screen.getByTestId('history-loading')).toBeTruthy();
    expect(screen.queryByText('History')).toBeNull();
    expect(f.history.fetchDepositsForUser).not.toHaveBeenCalled();

    await act(async () => row.resolve({ id: 42, username: 'ali' }));
    expect(f.history.fetchDepositsForUser).toHaveBeenCalledWith('42');
    expect(f.history.fetchWithdrawalsForUser).not.toHaveBeenCalled();

    await act(async () => deps.resolve([dep('d1')]));
    expect(f.history.fetchWithdrawalsForUser).toHaveBeenCalledWith('42');
    expect(await screen.findByText('History')).toBeTruthy();
    expect(screen.getByText('EasyPaisa • Rs 12,500')).toBeTruthy();
  });

  test.each([
    ['the own row', { row: () => Promise.reject(new BackendError('No active session.')) }],
    [
      'the withdrawals',
      { withdrawals: () => Promise.reject(new TypeError('Network request failed')) },
    ],
  ])(
    'a failed read of %s: its sentence and Retry in place of the list, never the empty texts',
    async (_n, failing) => {
      const lines = consoleLines('log', /^HISTORY FAILED -> /);
      const f = fakes({ deposits: [dep('d1')], ...failing });
      renderWithProviders(<HistoryScreen />, { services: f.services });
      const card = within(await screen.findByTestId('history-error'));
      const sentence = notice.mock.calls[0][0] as string;
      expect(card.getByText(sentence)).toBeTruthy();
      expect(sentence).not.toMatch(/Exception|TypeError/);
      expect(lines).toHaveLength(1);
      fireEvent.press(screen.getByTestId('history-segment-withdraw'));
      expect(screen.getByTestId('history-error')).toBeTruthy();
      expect(screen.queryByText(/^No (deposit|withdraw) requests yet$/)).toBeNull();
      expect(screen.queryByTestId('history-deposit-d1')).toBeNull();

      // Retry reads everything again, and the requests come
      f.auth.getMyUserRow.mockResolvedValue({ id: 'u-1' });
      f.history.fetchWithdrawalsForUser.mockResolvedValue([]);
      fireEvent.press(screen.getByTestId('history-retry'));
      fireEvent.press(await screen.findByTestId('history-segment-deposit'));
      expect(screen.getByTestId('history-deposit-d1')).toBeTruthy();
      expect(screen.queryByTestId('history-error')).toBeNull();
    },
  );

  test('a load that finishes after the page closed shows nothing', async () => {
    const row = deferred<Record<string, unknown>>();
    const f = fakes({ row: () => row.promise });
    const view = renderWithProviders(<HistoryScreen />, { services: f.services });
    view.unmount();
    await act(async () => row.reject(new Error('late')));
    expect(notice).not.toHaveBeenCalled();
  });
});

describe('HistoryScreen lists', () => {
  test('deposit cards in the given order, with title, date, pill and proof button', async () => {
    const f = fakes({
      deposits: [
        dep('d1', { status: 'approved', amount_pkr: '2500' }),
        dep('d2', { proof_url: '', status: 'Approved', amount_pkr: 99.9 }),
        dep('d3', { proof_url: null, status: null, amount_pkr: null, method: 'Bank' }),
        dep('d4', { status: 'rejected', bank_name: 'Hidden Bank' }),
      ],
    });
    renderWithProviders(<HistoryScreen />, { services: f.services });
    await screen.findByText('History');

    const cards = screen.getAllByTestId(/^history-deposit-/);
    expect(cards.map((c) => c.props.testID)).toEqual([
      'history-deposit-d1',
      'history-deposit-d2',
      'history-deposit-d3',
      'history-deposit-d4',
    ]);
    const d1 = within(screen.getByTestId('history-deposit-d1'));
    expect(d1.getByText('EasyPaisa • Rs 2,500')).toBeTruthy();
    expect(d1.getByText('05 Jan 2025')).toBeTruthy();
    expect(d1.getByText('Approved')).toBeTruthy();
    expect(
      within(screen.getByTestId('history-deposit-d2')).getByText('EasyPaisa • Rs 99'),
    ).toBeTruthy();
    expect(within(screen.getByTestId('history-deposit-d2')).getByText('Pending')).toBeTruthy();
    expect(within(screen.getByTestId('history-deposit-d3')).getByText('Bank • Rs 0')).toBeTruthy();
    expect(within(screen.getByTestId('history-deposit-d4')).getByText('Rejected')).toBeTruthy();
    expect(screen.queryByText(/Hidden Bank/)).toBeNull();

    const disabled = (id: string) =>
      screen.getByTestId(`history-proof-${id}`).props.accessibilityState?.disabled === true;
    expect(['d1', 'd2', 'd3', 'd4'].map(disabled)).toEqual([false, true, true, false]);
  });

  test.each([
    ['approved', colors.primaryContainer, colors.onPrimaryContainer],
    ['rejected', colors.errorContainer, colors.onErrorContainer],
    ['pending', colors.surfaceContainerHighest, colors.onSurfaceVariant],
    ['Approved', colors.surfaceContainerHighest, colors.onSurfaceVariant],
  ])('the %p pill is drawn in its colours', async (status, fill, ink) => {
    const f = fakes({ deposits: [dep('d1', { status })] });
    renderWithProviders(<HistoryScreen />, { services: f.services });
    const pill = await screen.findByTestId('history-status-d1');
    expect(StyleSheet.flatten(pill.props.style).backgroundColor).toBe(fill);
    const label = within(pill).getByText(/Approved|Rejected|Pending/);
    expect(StyleSheet.flatten(label.props.style).color).toBe(ink);
  });

  test('segments switch lists without reloading; empty texts per segment', async () => {
    const f = fakes({
      deposits: [],
      withdrawals: [
        wd('w1'),
        wd('w2', { method: 'JazzCash', bank_name: 'Alpha Bank', account_title: null }),
      ],
    });
    renderWithProviders(<HistoryScreen />, { services: f.services });
    expect(await screen.findByText('No deposit requests yet')).toBeTruthy();

    fireEvent.press(screen.getByTestId('history-segment-withdraw'));
    const w1 = within(screen.getByTestId('history-withdraw-w1'));
    expect(w1.getByText('Bank • Alpha Bank • Rs 12,500')).toBeTruthy();
    expect(w1.getByText('Ali Raza • 01 Feb 2025')).toBeTruthy();
    const w2 = within(screen.getByTestId('history-withdraw-w2'));
    expect(w2.getByText('JazzCash • Rs 12,500')).toBeTruthy();
    expect(w2.getByText(' • 01 Feb 2025')).toBeTruthy();
    expect(screen.queryByText('0123')).toBeNull();
    expect(screen.queryByText('No withdraw requests yet')).toBeNull();

    fireEvent.press(screen.getByTestId('history-segment-deposit'));
    expect(screen.getByText('No deposit requests yet')).toBeTruthy();
    expect(f.auth.getMyUserRow).toHaveBeenCalledTimes(1);
    expect(f.history.fetchDepositsForUser).toHaveBeenCalledTimes(1);
    expect(f.history.fetchWithdrawalsForUser).toHaveBeenCalledTimes(1);
  });

  test('a customer with deposits only sees the withdraw empty text', async () => {
    const f = fakes({ deposits: [dep('d1')] });
    renderWithProviders(<HistoryScreen />, { services: f.services });
    await screen.findByTestId('history-deposit-d1');
    fireEvent.press(screen.getByTestId('history-segment-withdraw'));
    const empty = screen.getByText('No withdraw requests yet');
    expect(StyleSheet.flatten(empty.props.style).color).toBe(colors.onSurfaceVariant);
  });

  test.each([50, 5000])('a history of %p rows mounts only a window of cards', async (n) => {
    const rows = Array.from({ length: n }, (_, i) => dep(`d${i}`));
    const f = fakes({ deposits: rows });
    renderWithProviders(<HistoryScreen />, { services: f.services });
    await screen.findByTestId('history-deposit-d0');
    const mounted = screen.getAllByTestId(/^history-deposit-/).length;
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThanOrEqual(20);
  });
});

describe('HistoryScreen long lists', () => {
  const n = 5000;
  const rows = Array.from({ length: n }, (_, i) => dep(`d${i}`));

  test('scrolled to the end of 5,000 rows, the oldest card shows and only a window is mounted', async () => {
    const f = fakes({ deposits: rows });
    renderWithProviders(<HistoryScreen />, { services: f.services });
    await screen.findByTestId('history-deposit-d0');
    const list = screen.getByTestId('history-list');
    const viewport = { width: 390, height: 700 };
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...viewport } } });
    const card = StyleSheet.flatten(screen.getByTestId('history-deposit-d0').props.style);
    const end = n * (card.height + 10);
    fireEvent(list, 'contentSizeChange', viewport.width, end);
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: end - viewport.height },
        contentSize: { width: viewport.width, height: end },
        layoutMeasurement: viewport,
      },
    });
    expect(await screen.findByTestId(`history-deposit-d${n - 1}`)).toBeTruthy();
    expect(screen.queryByTestId(`history-deposit-d${n / 2}`)).toBeNull();
    expect(screen.getAllByTestId(/^history-deposit-/).length).toBeLessThanOrEqual(60);
  });

  test('every card has the height the list counts with, enough for two-line texts', async () => {
    const long = 'EasyPaisa Limited Microfinance Bank Account Number Twelve';
    const f = fakes({ deposits: [dep('d1', { method: long }), dep('d2')] });
    renderWithProviders(<HistoryScreen />, { services: f.services });
    const first = await screen.findByTestId('history-deposit-d1');
    const list = screen.getByTestId('history-list');
    const heights = ['d1', 'd2'].map(
      (id) => StyleSheet.flatten(screen.getByTestId(`history-deposit-${id}`).props.style).height,
    );
    expect(heights[0]).toBe(heights[1]);
    expect(list.props.getItemLayout(null, 1)).toEqual({
      length: heights[0],
      offset: heights[0] + 10,
      index: 1,
    });
    const title = within(first).getByText(new RegExp(long));
    expect(title.props.numberOfLines).toBe(2);
    const { bodyLarge, bodyMedium } = AppTheme.lightTheme.fonts;
    expect(heights[0]).toBeGreaterThanOrEqual(2 * bodyLarge.lineHeight + 2 * bodyMedium.lineHeight);
  });
});

describe('HistoryScreen proof', () => {
  // First of the file to open a proof: the viewer, once fetched, stays loaded for the others.
  test('a viewer that cannot be fetched shows the failure text with Retry, which fetches it again', async () => {
    const errors = consoleLines('error', /^(Error: )?Loading chunk failed|^CHUNK FAILED -> /);
    const { loadProofViewer } = jest.requireMock('../screens/loadProofViewer');
    (loadProofViewer as jest.Mock).mockRejectedValueOnce(new Error('Loading chunk failed'));
    const f = fakes({ deposits: [dep('d1')] });
    renderWithProviders(<HistoryScreen />, { services: f.services });
    fireEvent.press(await screen.findByTestId('history-proof-d1'));
    fireEvent.press(await screen.findByTestId('chunk-retry'));
    expect(await screen.findByTestId('history-proof-image', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.queryByTestId('chunk-failure')).toBeNull();
    expect(errors.filter((l) => l.startsWith('CHUNK FAILED -> '))).toEqual([
      expect.stringMatching(/^CHUNK FAILED -> Loading chunk failed/),
    ]);
  });

  test('the eye asks for a signed link and opens the viewer with it', async () => {
    const f = fakes({ deposits: [dep('d1')] });
    renderWithProviders(<HistoryScreen />, { services: f.services });
    fireEvent.press(await screen.findByTestId('history-proof-d1'));
    // The viewer's first load transforms the gesture library; a cold cache needs more than 1 s.
    const image = await screen.findByTestId('history-proof-image', {}, { timeout: 10_000 });
    expect(f.deposit.createSignedProofUrl).toHaveBeenCalledWith('deposits/ali/d1.png');
    expect(image.props.source).toEqual({ uri: 'https://x.test/signed/deposits/ali/d1.png' });

    fireEvent.press(screen.getByTestId('history-proof-close'));
    await waitFor(() => expect(screen.queryByTestId('history-proof-image')).toBeNull());
  });

  test('a picture that cannot be loaded says so, and the close button closes', async () => {
    const f = fakes({ deposits: [dep('d1')] });
    renderWithProviders(<HistoryScreen />, { services: f.services });
    fireEvent.press(await screen.findByTestId('history-proof-d1'));
    const image = await screen.findByTestId('history-proof-image', {}, { timeout: 10_000 });
    await act(async () => image.props.onError({ nativeEvent: { error: 'not an image' } }));
    expect(screen.queryByTestId('history-proof-image')).toBeNull();
    expect(screen.getByText('The picture could not be loaded')).toBeTruthy();

    const close = screen.getByTestId('history-proof-close-button');
    expect(close.props.accessibilityLabel).toBe('Close proof');
    fireEvent.press(close);
    await waitFor(() => expect(screen.queryByTestId('history-proof-image-failed')).toBeNull());
  });

  test('a link that cannot be made shows the failure and no dialog', async () => {
    const f = fakes({
      deposits: [dep('d1')],
      signed: () => Promise.reject(new BackendError('Object not found')),
    });
    const lines = consoleLines('log', /^PROOF LINK FAILED -> /);
    renderWithProviders(<HistoryScreen />, { services: f.services });
    fireEvent.press(await screen.findByTestId('history-proof-d1'));
    await waitFor(() => expect(notice).toHaveBeenCalledWith('Object not found'));
    expect(lines).toEqual(['PROOF LINK FAILED -> Exception: Object not found']);
    expect(screen.queryByTestId('history-proof-image')).toBeNull();
  });

  test('a link that arrives after the page closed opens nothing', async () => {
    const link = deferred<string>();
    const f = fakes({ deposits: [dep('d1')], signed: () => link.promise });
    const view = renderWithProviders(<HistoryScreen />, { services: f.services });
    fireEvent.press(await screen.findByTestId('history-proof-d1'));
    view.unmount();
    await act(async () => link.reject(new Error('late')));
    expect(notice).not.toHaveBeenCalled();
  });
});
