import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { MethodWord } from '@/app/database';
import * as notices from '@/app/notices';
import { AppTheme } from '@/app/theme';
import { AuthBackend } from '@/features/auth/data/AuthBackend';
import { BackendError } from '@/shared/BackendError';
import { renderWithProviders, serviceFake } from '../../../../test/render';
import { consoleLines } from '../../../../test/console';
import { deferred } from '../../../../test/deferred';

import { WithdrawBackend } from '../data/WithdrawBackend';
import { WithdrawScreen } from '../screens/WithdrawScreen';

jest.mock('@/app/navigation');

function fakes() {
  const auth = {
    getMyUserRow: jest.fn(
      async () => ({ id: 'user-7', username: 'ali92' }) as Record<string, unknown>,
    ),
  };
  const withdraw = {
    createWithdrawRequest: jest.fn(async () => 'req-9'),
    notifyNewWithdraw: jest.fn(async () => undefined),
  };
  return { auth, withdraw };
}

function renderWithdraw(services = fakes()) {
  const view = renderWithProviders(<WithdrawScreen />, {
    services: [
      serviceFake(AuthBackend, services.auth),
      serviceFake(WithdrawBackend, services.withdraw),
    ],
  });
  return { ...services, unmount: view.unmount };
}

const notice = () => jest.mocked(notices.showNotice);

async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

async function choose(method: MethodWord) {
  await press('withdraw-method');
  await press(`withdraw-method-${method.toLowerCase()}`);
}

function type(field: string, text: string) {
  fireEvent.changeText(screen.getByTestId(`withdraw-${field}`), text);
}

const value = (field: string) => screen.getByTestId(`withdraw-${field}`).props.value;
/** What the wallet fields hold: title, number, amount. */
const kept = () => [value('account-title'), value('account-number'), value('amount')];

async function fill(
  method: MethodWord,
  fields: { bank?: string; title?: string; number?: string; amount?: string } = {},
) {
  await choose(method);
  if (method === 'Bank') type('bank-name', fields.bank ?? 'Meezan Bank');
  type('account-title', fields.title ?? 'Ali Raza');
  type('account-number', fields.number ?? '03001234567');
  type('amount', fields.amount ?? '12500');
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(notices, 'showNotice').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the method picker', () => {
  test('invites a choice, then shows the chosen method with its logo', async () => {
    renderWithdraw();
    expect(screen.getByText('Withdraw Money')).toBeTruthy();
    expect(screen.getByText('Select payment method')).toBeTruthy();
    expect(screen.getByText('Tap to choose JazzCash, EasyPaisa, or Bank')).toBeTruthy();
    expect(screen.getByTestId('withdraw-method-no-logo')).toBeTruthy();

    await press('withdraw-method');
    const sheet = within(screen.getByTestId('withdraw-method-sheet'));
    expect(sheet.getByText('Choose where you want to receive your money.')).toBeTruthy();
    expect(sheet.getByText('Withdraw to JazzCash account')).toBeTruthy();
    expect(sheet.getByText('Withdraw to EasyPaisa account')).toBeTruthy();
    expect(StyleSheet.flatten(sheet.getByText('Withdraw to bank account').props.style).color).toBe(
      AppTheme.lightTheme.colors.onSurfaceVariant,
    );
    await press('withdraw-method-easypaisa');

    expect(screen.getByText('Method: EasyPaisa')).toBeTruthy();
    expect(screen.getByText('Tap to change method')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('Tap to change method').props.style).color).toBe(
      AppTheme.lightTheme.colors.onSurfaceVariant,
    );
    expect(screen.queryByTestId('withdraw-method-no-logo')).toBeNull();
    expect(screen.getByTestId('withdraw-method-logo')).toBeTruthy();
  });

  test('closing the sheet beside it changes nothing', async () => {
    renderWithdraw();
    await choose('JazzCash');
    await press('withdraw-method');
    await press('withdraw-method-sheet-backdrop');
    expect(screen.getByText('Method: JazzCash')).toBeTruthy();
  });

  test('Bank shows the bank-name field; a wallet hides and empties it', async () => {
    renderWithdraw();
    expect(screen.queryByTestId('withdraw-bank-name')).toBeNull();
    await choose('Bank');
    type('bank-name', 'HBL');
    type('account-title', 'Ali');
    await choose('EasyPaisa');
    expect(screen.queryByTestId('withdraw-bank-name')).toBeNull();
    await choose('Bank');
    expect(value('bank-name')).toBe('');
    expect(value('account-title')).toBe('Ali');
  });

  test('a wallet number keeps digits only, a bank number an IBAN, the amount what was typed', async () => {
    renderWithdraw();
    type('account-number', '0300-123 4567');
    type('amount', '12.5');
    expect(value('account-number')).toBe('03001234567');
    expect(value('amount')).toBe('12.5');
    await choose('Bank');
    type('account-number', 'pk36 scbl-0000 0011 2345 6702#');
    expect(value('account-number')).toBe('pk36 scbl-0000 0011 2345 6702');
  });
});

describe('checks, in order', () => {
  test.each([
    ['nothing chosen', 'Select payment method', null, {}],
    ['Bank without a bank name or title', 'Enter bank name', 'Bank', { bank: ' ', title: '' }],
    ['no title', 'Enter account title', 'JazzCash', { title: '  ', number: '' }],
    ['no number', 'Enter account number', 'EasyPaisa', { number: '', amount: '' }],
    ['no amount', 'Enter amount', 'JazzCash', { amount: '' }],
    ['25 digits', 'Enter amount', 'JazzCash', { amount: '1'.repeat(25) }],
    ['zero', 'Amount must be greater than zero', 'Bank', { amount: '0' }],
    ['a decimal amount', 'Enter a whole amount in rupees', 'JazzCash', { amount: '12.5' }],
    ['a negative amount', 'Enter a whole amount in rupees', 'EasyPaisa', { amount: '-50' }],
    [
      'an IBAN whose check digits fail',
      'Enter a valid IBAN or bank account number',
      'Bank',
      { number: 'PK36SCBL0000001123456703' },
    ],
    [
      'letters in a bank number that is no IBAN',
      'Enter a valid IBAN or bank account number',
      'Bank',
      { number: '12AB34' },
    ],
  ] as const)('%s: %j', async (_case, message, method, fields) => {
    const services = renderWithdraw();
    if (method) await fill(method, fields);
    await press('withdraw-submit');
    expect(notice().mock.calls).toEqual([[message]]);
    expect(screen.queryByTestId('withdraw-confirm-dialog')).toBeNull();
    expect(services.auth.getMyUserRow).not.toHaveBeenCalled();
  });
});

describe('sending', () => {
  test('the confirmation reads the plain amount and method; Cancel keeps everything', async () => {
    const services = renderWithdraw();
    await fill('JazzCash', { amount: '12,500' });
    await press('withdraw-submit');
    const dialog = within(screen.getByTestId('withdraw-confirm-dialog'));
    expect(dialog.getByText('Confirm withdraw')).toBeTruthy();
    expect(dialog.getByText('Send withdraw request of Rs 12500 via JazzCash.')).toBeTruthy();
    await press('withdraw-confirm-cancel');
    expect(services.withdraw.createWithdrawRequest).not.toHaveBeenCalled();
    expect(kept()).toEqual(['Ali Raza', '03001234567', '12,500']);
  });

  test('a wallet request sends trimmed inputs with no bank name; OK clears the form', async () => {
    const services = renderWithdraw();
    await fill('EasyPaisa', { title: '  Ali Raza ', amount: '12500' });
    await press('withdraw-submit');
    expect(screen.getByText('Send withdraw request of Rs 12500 via EasyPaisa.')).toBeTruthy();
    await press('withdraw-confirm-ok');

    expect(services.withdraw.createWithdrawRequest).toHaveBeenCalledWith(
      '03001234567',
      'Ali Raza',
      12500,
      null,
      'EasyPaisa',
      'user-7',
    );
    expect(services.withdraw.notifyNewWithdraw).toHaveBeenCalledWith('req-9');
    expect(screen.getByText('Your withdraw request has been sent to admin.')).toBeTruthy();
    expect(
      within(screen.getByTestId('withdraw-submit')).getByText('Confirm withdraw'),
    ).toBeTruthy();

    await press('withdraw-success-ok');
    expect(kept()).toEqual(['', '', '']);
    expect(screen.getByText('Select payment method')).toBeTruthy();
    expect(screen.queryByTestId('withdraw-bank-name')).toBeNull();
  });

  test.each([
    [
      'carries the trimmed bank name',
      { bank: '  Meezan Bank  ', amount: '500' },
      '03001234567',
      500,
    ],
    [
      'stores an IBAN without its spaces and dashes, upper-cased',
      { number: ' pk36 scbl-0000 0011 2345 6702 ' },
      'PK36SCBL0000001123456702',
      12500,
    ],
  ])('a Bank request %s', async (_, fields, number, amount) => {
    const services = renderWithdraw();
    await fill('Bank', fields);
    await press('withdraw-submit');
    await press('withdraw-confirm-ok');
    expect(services.withdraw.createWithdrawRequest).toHaveBeenCalledWith(
      number,
      'Ali Raza',
      amount,
      'Meezan Bank',
      'Bank',
      'user-7',
    );
  });

  test('the success dialog does not wait for the notification, whose failure stays silent', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const services = fakes();
    const notified = deferred<undefined>();
    services.withdraw.notifyNewWithdraw.mockReturnValueOnce(notified.promise);
    renderWithdraw(services);
    await fill('JazzCash');
    await press('withdraw-submit');
    await press('withdraw-confirm-ok');
    expect(screen.getByText('Request sent')).toBeTruthy();
    await act(async () => notified.reject(new Error('server function answered 500')));
    expect(notice()).not.toHaveBeenCalled();
    expect(log.mock.calls).toEqual([
      ['WITHDRAW NOTIFY ERROR: Error: server function answered 500'],
    ]);
  });

  test.each([
    [
      'the missing-id failure',
      new BackendError('Withdraw request created but no id returned'),
      'Withdraw request created but no id returned',
    ],
    [
      'a refused insert',
      Object.assign(new Error('new row violates row-level security policy'), { code: '42501' }),
      'Your account may not do this. Log out, log in again and retry, or contact customer care.',
    ],
  ])('%s shows its sentence and keeps the form', async (_case, failure, shown) => {
    const lines = consoleLines('log', /^WITHDRAW FAILED -> /);
    const services = fakes();
    services.withdraw.createWithdrawRequest.mockRejectedValueOnce(failure);
    renderWithdraw(services);
    await fill('JazzCash');
    await press('withdraw-submit');
    await press('withdraw-confirm-ok');

    expect(notice().mock.calls).toEqual([[shown]]);
    expect(lines).toHaveLength(1);
    expect(services.withdraw.notifyNewWithdraw).not.toHaveBeenCalled();
    expect(screen.queryByText('Request sent')).toBeNull();
    expect(
      within(screen.getByTestId('withdraw-submit')).getByText('Confirm withdraw'),
    ).toBeTruthy();
    expect(screen.getByText('Method: JazzCash')).toBeTruthy();
    expect(kept()).toEqual(['Ali Raza', '03001234567', '12500']);
  });

  test('no signed-in customer: the failure shows and nothing is stored', async () => {
    const services = fakes();
    services.auth.getMyUserRow.mockRejectedValueOnce(new Error('No active session.'));
    const lines = consoleLines('log', /^WITHDRAW FAILED -> /);
    renderWithdraw(services);
    await fill('EasyPaisa');
    await press('withdraw-submit');
    await press('withdraw-confirm-ok');
    expect(notice().mock.calls).toEqual([['You are signed out. Log in again.']]);
    expect(lines).toEqual(['WITHDRAW FAILED -> Error: No active session.']);
    expect(services.withdraw.createWithdrawRequest).not.toHaveBeenCalled();
  });

  test('a second tap while sending files nothing more', async () => {
    const services = fakes();
    const stored = deferred<string>();
    services.withdraw.createWithdrawRequest.mockReturnValueOnce(stored.promise);
    renderWithdraw(services);
    await fill('JazzCash');
    await act(async () => {
      fireEvent.press(screen.getByTestId('withdraw-submit'));
      fireEvent.press(screen.getByTestId('withdraw-submit'));
    });
    await press('withdraw-confirm-ok');
    expect(screen.getByText('Sending...')).toBeTruthy();
    await userEvent.setup().press(screen.getByTestId('withdraw-submit'));
    await act(async () => stored.resolve('req-1'));
    expect(services.auth.getMyUserRow).toHaveBeenCalledTimes(1);
    expect(services.withdraw.createWithdrawRequest).toHaveBeenCalledTimes(1);
    expect(services.withdraw.notifyNewWithdraw).toHaveBeenCalledTimes(1);
  });

  test('leaving while sending still stores and starts the notification, silently', async () => {
    const services = fakes();
    const stored = deferred<string>();
    services.withdraw.createWithdrawRequest.mockReturnValueOnce(stored.promise);
    const view = renderWithdraw(services);
    await fill('EasyPaisa');
    await press('withdraw-submit');
    await press('withdraw-confirm-ok');

    view.unmount();
    await act(async () => stored.resolve('req-5'));
    expect(services.withdraw.notifyNewWithdraw).toHaveBeenCalledWith('req-5');
    expect(notice()).not.toHaveBeenCalled();
  });
});
