import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import * as ImagePicker from 'expo-image-picker';
import { StyleSheet } from 'react-native';

import { goBack } from '@/app/navigation';
import * as notices from '@/app/notices';
import { AppTheme } from '@/app/theme';
import { AuthBackend } from '@/features/auth/data/AuthBackend';
import { BackendError } from '@/shared';
import { renderWithProviders, serviceFake } from '../../../../test/render';
import { consoleLines } from '../../../../test/console';
import { deferred } from '../../../../test/deferred';

import { checkProof } from '../data/checkProof';
import { DepositBackend } from '../data/DepositBackend';
import { DepositMethodScreen } from '../screens/DepositMethodScreen';

jest.mock('@/app/navigation');
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// The bytes of a pick are checked on their own (checkProof's tests); here every pick passes.
jest.mock('../data/checkProof', () => ({
  ...jest.requireActual('../data/checkProof'),
  checkProof: jest.fn(async (proof: unknown) => proof),
}));
jest.mock('../data/shrinkProof', () => ({ shrinkProof: jest.fn() }));

const pick = jest.mocked(ImagePicker.launchImageLibraryAsync);
const check = jest.mocked(checkProof);

function picked(uri: string) {
  return {
    canceled: false,
    assets: [{ uri, fileName: uri.split('/').pop(), mimeType: 'image/jpeg', width: 1, height: 1 }],
  } as unknown as ImagePicker.ImagePickerResult;
}

function fakes() {
  const order: string[] = [];
  const auth = {
    getMyUserRow: jest.fn(async () => {
      order.push('user');
      return { id: 'user-1', username: 'ali92', status: 'approved' } as Record<string, unknown>;
    }),
  };
  const deposit = {
    uploadProof: jest.fn(async () => {
      order.push('upload');
      return 'deposits/ali92/1700000000000.jpg';
    }),
    createDepositRequest: jest.fn(async (..._args: unknown[]) => {
      order.push('store');
      return 'req-1';
    }),
    findRequestByProof: jest.fn(async (): Promise<string | null> => null),
    notifyNewDeposit: jest.fn(async () => {
      order.push('notify');
    }),
  };
  return { auth, deposit, order };
}

type Props = Parameters<typeof DepositMethodScreen>[0];
const easyPaisa: Props = {
  methodLabel: 'EasyPaisa',
  account: { accountName: 'Tavik Wallet', accountNumber: ' 03001234567 ', bankName: '' },
};
const bank: Props = {
  methodLabel: 'Bank',
  account: { accountName: 'Tavik Ltd', accountNumber: '0012', bankName: ' Meezan Bank ' },
};

function renderForm(props: Props = easyPaisa, services = fakes()) {
  const view = renderWithProviders(<DepositMethodScreen {...props} />, {
    services: [
      serviceFake(AuthBackend, services.auth),
      serviceFake(DepositBackend, services.deposit),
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

async function pickProof(uri = 'file:///cache/IMG_1.JPG') {
  pick.mockResolvedValueOnce(picked(uri));
  await press('deposit-proof');
}

beforeEach(() => {
  jest.clearAllMocks();
  check.mockImplementation(async (proof) => proof);
  jest.spyOn(notices, 'showNotice').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('what the form shows', () => {
  test('a wallet form shows its account without a bank name box', () => {
    renderForm();
    expect(screen.getByText('EasyPaisa')).toBeTruthy();
    const muted = AppTheme.lightTheme.colors.onSurfaceVariant;
    for (const text of [
      'Copy the details and pay externally, then upload proof.',
      'Account name',
    ]) {
      expect(StyleSheet.flatten(screen.getByText(text).props.style).color).toBe(muted);
    }
    expect(screen.queryByTestId('deposit-bank-name')).toBeNull();
    expect(screen.getByTestId('deposit-account-name-value').props.children).toBe('Tavik Wallet');
    expect(screen.getByTestId('deposit-account-number-value').props.children).toBe(' 03001234567 ');
    expect(screen.getByText('Upload proof screenshot')).toBeTruthy();
    expect(screen.getByText('Confirm deposit')).toBeTruthy();
  });

  test('the Bank form shows the bank name trimmed, above the account name and number', () => {
    renderForm(bank);
    expect(screen.getByTestId('deposit-bank-name-value').props.children).toBe('Meezan Bank');
    const labels = screen.getAllByText(/^(Bank|Account) (name|number)$/);
    expect(labels.map((label) => label.props.children)).toEqual([
      'Bank name',
      'Account name',
      'Account number',
    ]);
  });

  test('the amount field keeps what was typed, so that nothing is silently dropped', () => {
    renderForm();
    fireEvent.changeText(screen.getByTestId('deposit-amount'), '12.5');
    expect(screen.getByTestId('deposit-amount').props.value).toBe('12.5');
  });
});

describe('copy buttons', () => {
  test('copy the trimmed value and say so', async () => {
    renderForm(bank);
    await press('deposit-bank-name-copy');
    await press('deposit-account-number-copy');
    expect(jest.mocked(Clipboard.setStringAsync).mock.calls).toEqual([['Meezan Bank'], ['0012']]);
    expect(notice().mock.calls).toEqual([['Bank name copied'], ['Account number copied']]);
  });

  test('an empty value copies nothing and shows nothing', async () => {
    renderForm({ ...easyPaisa, account: { ...easyPaisa.account, accountName: '   ' } });
    await press('deposit-account-name-copy');
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
    expect(notice()).not.toHaveBeenCalled();
  });
});

describe('the proof picker', () => {
  test('opens the gallery at quality 0.85 with metadata, and shows the pick', async () => {
    renderForm();
    await pickProof('file:///cache/a.jpg');
    expect(pick).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.85, exif: true });
    expect(screen.getByText('Proof selected')).toBeTruthy();
    expect(screen.getByTestId('deposit-proof-preview').props.source).toEqual({
      uri: 'file:///cache/a.jpg',
    });
  });

  test('cancelling after a pick keeps the earlier picture', async () => {
    renderForm();
    await pickProof('file:///cache/first.jpg');
    pick.mockResolvedValueOnce({ canceled: true, assets: null });
    await press('deposit-proof');
    expect(screen.getByText('Proof selected')).toBeTruthy();
    expect(screen.getByTestId('deposit-proof-preview').props.source.uri).toBe(
      'file:///cache/first.jpg',
    );
  });
});

describe('a pick that cannot be a proof', () => {
  test('is refused with one plain message and shows nothing picked', async () => {
    renderForm();
    check.mockResolvedValueOnce(null);
    await pickProof('file:///cache/fake.png');
    expect(notice().mock.calls).toEqual([
      ['Choose a PNG, JPEG, WebP, GIF or HEIC picture of at most 5 MB'],
    ]);
    expect(screen.getByText('Upload proof screenshot')).toBeTruthy();
    expect(screen.queryByTestId('deposit-proof-preview')).toBeNull();
  });

  test('leaves an earlier good pick in place, and a check that fails counts as refused', async () => {
    renderForm();
    await pickProof('file:///cache/good.jpg');
    check.mockRejectedValueOnce(new Error('unreadable'));
    await pickProof('file:///cache/broken.jpg');
    expect(notice()).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('deposit-proof-preview').props.source.uri).toBe(
      'file:///cache/good.jpg',
    );
  });

  test('a picture made smaller by the check is the one shown and uploaded', async () => {
    const services = renderForm();
    check.mockImplementationOnce(async () => ({
      uri: 'file:///cache/shrunk.jpg',
      name: 'proof.jpg',
      mimeType: 'image/jpeg',
    }));
    await pickProof('file:///cache/huge.heic');
    expect(screen.getByTestId('deposit-proof-preview').props.source.uri).toBe(
      'file:///cache/shrunk.jpg',
    );
    fireEvent.changeText(screen.getByTestId('deposit-amount'), '100');
    await press('deposit-submit');
    await press('deposit-confirm-ok');
    expect(services.deposit.uploadProof).toHaveBeenCalledWith(
      expect.objectContaining({ uri: 'file:///cache/shrunk.jpg' }),
      'ali92',
    );
  });
});

describe('checks before sending', () => {
  test.each([
    ['', true, 'Enter amount'],
    ['12345678901234567890', true, 'Enter amount'],
    ['0', true, 'Amount must be greater than zero'],
    ['12.5', true, 'Enter a whole amount in rupees'],
    ['-50', true, 'Enter a whole amount in rupees'],
    ['5000', false, 'Upload proof screenshot'],
  ])('amount %j, proof %j: %j', async (amount, withProof, message) => {
    const services = renderForm();
    if (withProof) await pickProof();
    fireEvent.changeText(screen.getByTestId('deposit-amount'), amount);
    await press('deposit-submit');
    expect(notice().mock.calls).toEqual([[message]]);
    expect(screen.queryByTestId('deposit-confirm-dialog')).toBeNull();
    expect(services.order).toEqual([]);
  });

  test('the Bank form with an empty bank name refuses to send', async () => {
    const services = renderForm({ ...bank, account: { ...bank.account, bankName: '  ' } });
    await pickProof();
    fireEvent.changeText(screen.getByTestId('deposit-amount'), '100');
    await press('deposit-submit');
    expect(notice().mock.calls).toEqual([['Bank name is missing. Please go back and try again.']]);
    expect(services.order).toEqual([]);
  });
});

describe('sending', () => {
  async function fillAndConfirm(amount = '5000') {
    await pickProof();
    fireEvent.changeText(screen.getByTestId('deposit-amount'), amount);
    await press('deposit-submit');
  }

  test('the confirmation names the plain amount and the method; Cancel sends nothing', async () => {
    const services = renderForm();
    await fillAndConfirm('5,000');
    const dialog = within(screen.getByTestId('deposit-confirm-dialog'));
    expect(dialog.getByText('Confirm deposit')).toBeTruthy();
    expect(dialog.getByText('Send deposit request of Rs 5000 for EasyPaisa.')).toBeTruthy();
    await press('deposit-confirm-cancel');
    expect(services.order).toEqual([]);
    expect(screen.getByTestId('deposit-amount').props.value).toBe('5,000');
    expect(screen.getByText('Proof selected')).toBeTruthy();
  });

  test('uploads, stores, then notifies; after OK the form clears and closes', async () => {
    const services = renderForm();
    await fillAndConfirm();
    await press('deposit-confirm-ok');

    expect(services.order).toEqual(['user', 'upload', 'store', 'notify']);
    expect(services.deposit.uploadProof).toHaveBeenCalledWith(
      expect.objectContaining({ uri: 'file:///cache/IMG_1.JPG' }),
      'ali92',
    );
    expect(services.deposit.createDepositRequest).toHaveBeenCalledWith(
      'user-1',
      'EasyPaisa',
      null,
      5000,
      'deposits/ali92/1700000000000.jpg',
    );
    expect(services.deposit.notifyNewDeposit).toHaveBeenCalledWith('req-1');
    expect(screen.getByText('Your deposit request has been sent to admin.')).toBeTruthy();
    expect(goBack).not.toHaveBeenCalled();

    await press('deposit-success-ok');
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('deposit-amount').props.value).toBe('');
    expect(screen.getByText('Upload proof screenshot')).toBeTruthy();
  });

  test('the Bank form sends the bank name as it came', async () => {
    const services = renderForm(bank);
    await fillAndConfirm('250');
    await press('deposit-confirm-ok');
    expect(services.deposit.createDepositRequest).toHaveBeenCalledWith(
      'user-1',
      'Bank',
      ' Meezan Bank ',
      250,
      expect.any(String),
    );
  });

  test.each([
    [
      'store',
      'Deposit request created but id was missing',
      new BackendError('Deposit request created but id was missing'),
      ['DEPOSIT FAILED -> Exception: Deposit request created but id was missing'],
    ],
    [
      'upload',
      'The picture is larger than 5 MB. Choose a smaller picture.',
      Object.assign(new Error('The object exceeded the maximum allowed size'), { status: 413 }),
      ['DEPOSIT FAILED -> Error: The object exceeded the maximum allowed size'],
    ],
    // a lost connection can be tried again: the fixed sentence; the words stay on the console
    [
      'store',
      'Your deposit request could not be saved. Please try again.',
      new TypeError('Network request failed'),
      [
        'DEPOSIT INSERT ERROR: TypeError: Network request failed',
        'DEPOSIT FAILED -> Exception: Your deposit request could not be saved. Please try again.',
      ],
    ],
    // a refusal a retry cannot change says why
    [
      'store',
      'Only approved accounts can send requests, and yours is not approved now. Contact customer care.',
      Object.assign(
        new Error(
          'new row violates row-level security policy "deposit_requests: only approved customers file" for table "deposit_requests"',
        ),
        { code: '42501' },
      ),
      [
        'DEPOSIT INSERT ERROR: new row violates row-level security policy "deposit_requests: only approved customers file" for table "deposit_requests" (code: 42501)',
        'DEPOSIT FAILED -> new row violates row-level security policy "deposit_requests: only approved customers file" for table "deposit_requests" (code: 42501)',
      ],
    ],
  ] as const)(
    'a failing %s shows %j and keeps the amount and the proof',
    async (step, shown, failure, logged) => {
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const services = fakes();
      const steps = {
        upload: services.deposit.uploadProof,
        store: services.deposit.createDepositRequest,
      };
      steps[step].mockRejectedValueOnce(failure);
      renderForm(easyPaisa, services);
      await fillAndConfirm();
      await press('deposit-confirm-ok');

      expect(notice().mock.calls).toEqual([[shown]]);
      expect(log.mock.calls).toEqual(logged.map((line) => [line]));
      expect(goBack).not.toHaveBeenCalled();
      expect(screen.queryByText('Request sent')).toBeNull();
      expect(screen.getByTestId('deposit-amount').props.value).toBe('5000');
      expect(screen.getByText('Proof selected')).toBeTruthy();
      expect(
        within(screen.getByTestId('deposit-submit')).getByText('Confirm deposit'),
      ).toBeTruthy();
    },
  );

  test('a failing notification still reports the stored request as sent', async () => {
    const services = fakes();
    services.deposit.notifyNewDeposit.mockRejectedValueOnce(
      new Error('server function answered 500'),
    );
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    renderForm(easyPaisa, services);
    await fillAndConfirm();
    await press('deposit-confirm-ok');
    expect(await screen.findByText('Request sent')).toBeTruthy();
    expect(notice()).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('DEPOSIT NOTIFY ERROR: Error: server function answered 500');
  });

  test('a retry after a lost answer finds the stored request instead of filing another', async () => {
    const services = fakes();
    // The first insert reached the database, but its answer did not come back.
    services.deposit.createDepositRequest
      .mockRejectedValueOnce(new TypeError('Network request failed'))
      .mockRejectedValueOnce({
        code: '23505',
        message: 'duplicate key value violates unique constraint "deposit_requests_proof_once"',
      });
    services.deposit.findRequestByProof.mockResolvedValueOnce('req-1');
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    renderForm(easyPaisa, services);
    await fillAndConfirm();
    await press('deposit-confirm-ok');
    expect(notice().mock.calls).toEqual([
      ['Your deposit request could not be saved. Please try again.'],
    ]);

    await press('deposit-submit');
    await press('deposit-confirm-ok');
    expect(await screen.findByText('Request sent')).toBeTruthy();
    // one upload: both tries cite the same picture
    expect(services.deposit.uploadProof).toHaveBeenCalledTimes(1);
    const cited = services.deposit.createDepositRequest.mock.calls.map((c) => c[4]);
    expect(cited).toEqual(['deposits/ali92/1700000000000.jpg', 'deposits/ali92/1700000000000.jpg']);
    expect(services.deposit.findRequestByProof).toHaveBeenCalledWith(
      'deposits/ali92/1700000000000.jpg',
    );
    expect(services.deposit.notifyNewDeposit).toHaveBeenCalledWith('req-1');
  });

  test('a user row without a username stops before the upload', async () => {
    const services = fakes();
    services.auth.getMyUserRow.mockResolvedValueOnce({ id: 'user-1', username: null });
    const lines = consoleLines('log', /^DEPOSIT FAILED/);
    renderForm(easyPaisa, services);
    await fillAndConfirm();
    await press('deposit-confirm-ok');
    expect(notice().mock.calls).toEqual([['Username missing in user profile']]);
    expect(lines).toEqual(['DEPOSIT FAILED -> Exception: Username missing in user profile']);
    expect(services.deposit.uploadProof).not.toHaveBeenCalled();
  });

  test('a second tap while sending files nothing more', async () => {
    const services = fakes();
    const upload = deferred<string>();
    services.deposit.uploadProof.mockReturnValueOnce(upload.promise);
    renderForm(easyPaisa, services);
    await pickProof();
    fireEvent.changeText(screen.getByTestId('deposit-amount'), '5000');

    // two taps before the dialog shows open one dialog
    await act(async () => {
      fireEvent.press(screen.getByTestId('deposit-submit'));
      fireEvent.press(screen.getByTestId('deposit-submit'));
    });
    await press('deposit-confirm-ok');
    expect(screen.getByText('Sending...')).toBeTruthy();
    await userEvent.setup().press(screen.getByTestId('deposit-submit'));
    expect(services.auth.getMyUserRow).toHaveBeenCalledTimes(1);

    await act(async () => upload.resolve('deposits/ali92/1.jpg'));
    expect(services.deposit.createDepositRequest).toHaveBeenCalledTimes(1);
    expect(services.deposit.uploadProof).toHaveBeenCalledTimes(1);
  });

  test('a pick finished while the user row loads is the one uploaded', async () => {
    const services = fakes();
    const row = deferred<Record<string, unknown>>();
    services.auth.getMyUserRow.mockReturnValueOnce(row.promise);
    renderForm(easyPaisa, services);
    await fillAndConfirm();
    await press('deposit-confirm-ok');
    await pickProof('file:///cache/second.png');
    await act(async () => row.resolve({ id: 'user-1', username: 'ali92' }));
    expect(services.deposit.uploadProof).toHaveBeenCalledWith(
      expect.objectContaining({ uri: 'file:///cache/second.png' }),
      'ali92',
    );
  });

  test('leaving while sending still stores and notifies, but shows nothing', async () => {
    const services = fakes();
    const upload = deferred<string>();
    services.deposit.uploadProof.mockReturnValueOnce(upload.promise);
    const form = renderForm(easyPaisa, services);
    await pickProof();
    fireEvent.changeText(screen.getByTestId('deposit-amount'), '5000');
    await press('deposit-submit');
    await press('deposit-confirm-ok');

    form.unmount();
    await act(async () => upload.resolve('deposits/ali92/1.jpg'));
    expect(services.deposit.uploadProof).toHaveBeenCalledTimes(1);
    expect(services.order).toEqual(['user', 'store', 'notify']);
    expect(notice()).not.toHaveBeenCalled();
    expect(goBack).not.toHaveBeenCalled();
  });
});
