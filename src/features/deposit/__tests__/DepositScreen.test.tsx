import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { pushPageOnce, type DepositMethodParams } from '@/app/navigation';
import * as notices from '@/app/notices';
import { BackendError } from '@/shared';
import { renderWithProviders, serviceFake } from '../../../../test/render';
import { deferred } from '../../../../test/deferred';
import { consoleLines } from '../../../../test/console';

import { DepositBackend, type DepositAccount } from '../data/DepositBackend';
import { DepositScreen } from '../screens/DepositScreen';

jest.mock('@/app/navigation');

type AccountsMap = Record<string, DepositAccount>;

function renderChooser(...answers: (AccountsMap | Error)[]) {
  const getDepositAccountsByMethod = jest.fn();
  for (const answer of answers) {
    if (answer instanceof Error) getDepositAccountsByMethod.mockRejectedValueOnce(answer);
    else getDepositAccountsByMethod.mockResolvedValueOnce(answer);
  }
  const fake = { getDepositAccountsByMethod };
  const view = renderWithProviders(<DepositScreen />, {
    services: [serviceFake(DepositBackend, fake)],
  });
  return { fake, ...view };
}

const placeholder = { accountName: 'Tavik Wallet', accountNumber: '000000000000' };

async function settle() {
  await act(async () => {});
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(notices, 'showNotice').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('DepositScreen', () => {
  test('loads under the header, then lists JazzCash, EasyPaisa and Bank in that order', async () => {
    renderChooser({});
    expect(screen.getByText('Deposit Money')).toBeTruthy();
    expect(screen.getByText('Choose a method to top up your wallet')).toBeTruthy();
    expect(screen.getByTestId('deposit-loading')).toBeTruthy();
    await settle();
    expect(screen.queryByTestId('deposit-loading')).toBeNull();
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(labels).toEqual(['JazzCash', 'EasyPaisa', 'Bank']);
  });

  test('an empty table opens every form with the placeholders', async () => {
    renderChooser({});
    await settle();
    fireEvent.press(screen.getByTestId('deposit-method-jazzcash'));
    fireEvent.press(screen.getByTestId('deposit-method-easypaisa'));
    fireEvent.press(screen.getByTestId('deposit-method-bank'));
    expect(jest.mocked(pushPageOnce).mock.calls).toEqual([
      [
        'DepositMethod',
        {
          methodLabel: 'JazzCash',
          account: { ...placeholder, bankName: '' },
        },
      ],
      [
        'DepositMethod',
        {
          methodLabel: 'EasyPaisa',
          account: { ...placeholder, bankName: '' },
        },
      ],
      [
        'DepositMethod',
        {
          methodLabel: 'Bank',
          account: { ...placeholder, bankName: 'Tavik Wallet' },
        },
      ],
    ]);
  });

  test('loaded channels replace the placeholders, empty texts included; absent ones keep them', async () => {
    renderChooser({
      easypaisa: { accountName: 'Ali Store', accountNumber: '03001234567', bankName: 'ignored' },
      bank: { accountName: 'Tavik Ltd', accountNumber: '', bankName: '' },
    });
    await settle();
    fireEvent.press(screen.getByTestId('deposit-method-easypaisa'));
    fireEvent.press(screen.getByTestId('deposit-method-bank'));
    fireEvent.press(screen.getByTestId('deposit-method-jazzcash'));
    expect(jest.mocked(pushPageOnce).mock.calls.map((call) => call[1])).toEqual([
      {
        methodLabel: 'EasyPaisa',
        account: { accountName: 'Ali Store', accountNumber: '03001234567', bankName: '' },
      },
      {
        methodLabel: 'Bank',
        account: { accountName: 'Tavik Ltd', accountNumber: '', bankName: '' },
      },
      { methodLabel: 'JazzCash', account: { ...placeholder, bankName: '' } },
    ]);
  });

  test('a failure shows its sentence and Retry brings the cards back', async () => {
    const lines = consoleLines('log', /^DEPOSIT ACCOUNTS FAILED/);
    const { fake } = renderChooser(new BackendError('accounts are down'), {
      jazzcash: { accountName: 'J', accountNumber: '1', bankName: '' },
    });
    await settle();
    expect(screen.getByTestId('deposit-error')).toBeTruthy();
    expect(screen.getByText('accounts are down')).toBeTruthy();
    expect(lines).toEqual(['DEPOSIT ACCOUNTS FAILED -> Exception: accounts are down']);
    expect(screen.queryByTestId('deposit-method-jazzcash')).toBeNull();

    fireEvent.press(screen.getByTestId('deposit-retry'));
    expect(screen.getByTestId('deposit-loading')).toBeTruthy();
    await settle();
    expect(fake.getDepositAccountsByMethod).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByTestId('deposit-method-jazzcash'));
    expect(
      (jest.mocked(pushPageOnce).mock.calls[0][1] as DepositMethodParams).account.accountName,
    ).toBe('J');
  });

  test('pull-to-refresh loads again through the spinner; a failed refresh keeps the earlier values', async () => {
    const first = { bank: { accountName: 'B1', accountNumber: '11', bankName: 'Meezan' } };
    const refreshed = deferred<AccountsMap>();
    const { fake } = renderChooser(first);
    fake.getDepositAccountsByMethod.mockReturnValueOnce(refreshed.promise);
    fake.getDepositAccountsByMethod.mockRejectedValueOnce(new TypeError('Network request failed'));
    const lines = consoleLines('log', /^DEPOSIT ACCOUNTS FAILED/);
    await settle();

    act(() => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(screen.getByTestId('deposit-loading')).toBeTruthy();
    await act(async () => refreshed.resolve({}));
    expect(screen.getByTestId('deposit-list')).toBeTruthy();

    act(() => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await settle();
    expect(screen.getByText('No connection. Check your internet and try again.')).toBeTruthy();
    expect(lines).toEqual(['DEPOSIT ACCOUNTS FAILED -> TypeError: Network request failed']);
    fake.getDepositAccountsByMethod.mockResolvedValueOnce({});
    fireEvent.press(screen.getByTestId('deposit-retry'));
    await settle();
    fireEvent.press(screen.getByTestId('deposit-method-bank'));
    expect((jest.mocked(pushPageOnce).mock.calls[0][1] as DepositMethodParams).account).toEqual(
      first.bank,
    );
  });
});
