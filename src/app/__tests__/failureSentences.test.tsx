// Every sentence of the failure table, as the customer sees it on the screen where that failure
// happens, from failures shaped as the backend's client raises them.
import {
  AuthApiError,
  AuthError,
  AuthRetryableFetchError,
  PostgrestError,
} from '@supabase/supabase-js';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import * as notices from '@/app/notices';
import { AuthBackend } from '@/features/auth/data/AuthBackend';
import { PasswordResetBackend } from '@/features/auth/data/PasswordResetBackend';
import { ForgotPasswordScreen } from '@/features/auth/screens/ForgotPasswordScreen';
import { RegisterScreen } from '@/features/auth/screens/RegisterScreen';
import { DepositBackend } from '@/features/deposit/data/DepositBackend';
import { DepositMethodScreen } from '@/features/deposit/screens/DepositMethodScreen';
import { HistoryBackend } from '@/features/history/data/HistoryBackend';
import { HistoryScreen } from '@/features/history/screens/HistoryScreen';
import { WithdrawBackend } from '@/features/withdraw/data/WithdrawBackend';
import { WithdrawScreen } from '@/features/withdraw/screens/WithdrawScreen';
import { BackendError } from '@/shared/BackendError';
import { FunctionCallError } from '@/shared/functionFailure';

import { consoleLines } from '../../../test/console';
import { renderWithProviders, serviceFake } from '../../../test/render';

jest.mock('@/app/navigation');
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('@/features/deposit/data/checkProof', () => ({
  ...jest.requireActual('@/features/deposit/data/checkProof'),
  checkProof: jest.fn(async (proof: unknown) => proof),
}));
jest.mock('@/features/deposit/data/shrinkProof', () => ({ shrinkProof: jest.fn() }));
jest.setTimeout(20_000);

const dbError = (code: string, message: string, details = '') =>
  new PostgrestError({ code, message, details, hint: '' });
const checkFailed = (constraint: string) =>
  dbError('23514', `new row for relation "t" violates check constraint "${constraint}"`);
const policyFailed = (policy: string) =>
  dbError('42501', `new row violates row-level security policy "${policy}" for table "t"`);
const storageError = (message: string, status: number) =>
  Object.assign(new Error(message), { name: 'StorageApiError', status, statusCode: `${status}` });

async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

const ok = { id: 'user-7', username: 'ali92', status: 'approved' };

/** Each screen, made to meet the failure at the step where it happens there. */
const screens = {
  async register(failure: unknown) {
    const register = jest.fn().mockRejectedValue(failure);
    renderWithProviders(<RegisterScreen />, { services: [serviceFake(AuthBackend, { register })] });
    fireEvent.changeText(screen.getByTestId('register-username'), 'Duv.Zozu');
    fireEvent.changeText(screen.getByTestId('register-phone'), '3001234567');
    fireEvent.changeText(screen.getByTestId('register-password'), 'secret-1');
    await press('register-terms');
    await press('register-submit');
  },
  async withdraw(failure: unknown) {
    const withdraw = {
      createWithdrawRequest: jest.fn().mockRejectedValue(failure),
      notifyNewWithdraw: jest.fn(),
    };
    renderWithProviders(<WithdrawScreen />, {
      services: [
        serviceFake(AuthBackend, { getMyUserRow: jest.fn().mockResolvedValue(ok) }),
        serviceFake(WithdrawBackend, withdraw),
      ],
    });
    await press('withdraw-method');
    await press('withdraw-method-jazzcash');
    fireEvent.changeText(screen.getByTestId('withdraw-account-title'), 'Ali Raza');
    fireEvent.changeText(screen.getByTestId('withdraw-account-number'), '03001234567');
    fireEvent.changeText(screen.getByTestId('withdraw-amount'), '12500');
    await press('withdraw-submit');
    await press('withdraw-confirm-ok');
  },
  /** A database refusal comes from storing the request, any other failure from the upload. */
  async deposit(failure: unknown) {
    const onInsert = failure instanceof PostgrestError;
    const deposit = {
      uploadProof: onInsert
        ? jest.fn().mockResolvedValue('deposits/ali92/1.jpg')
        : jest.fn().mockRejectedValue(failure),
      createDepositRequest: onInsert ? jest.fn().mockRejectedValue(failure) : jest.fn(),
      findRequestByProof: jest.fn(),
      notifyNewDeposit: jest.fn(),
    };
    renderWithProviders(
      <DepositMethodScreen
        methodLabel="EasyPaisa"
        account={{ accountName: 'Tavik Wallet', accountNumber: '0300', bankName: '' }}
      />,
      {
        services: [
          serviceFake(AuthBackend, { getMyUserRow: jest.fn().mockResolvedValue(ok) }),
          serviceFake(DepositBackend, deposit),
        ],
      },
    );
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///cache/IMG_1.JPG', fileName: 'IMG_1.JPG', width: 1, height: 1 }],
    } as ImagePicker.ImagePickerResult);
    await press('deposit-proof');
    fireEvent.changeText(screen.getByTestId('deposit-amount'), '5000');
    await press('deposit-submit');
    await press('deposit-confirm-ok');
  },
  async forgot(failure: unknown) {
    const reset = { createResetRequest: jest.fn().mockRejectedValue(failure) };
    renderWithProviders(<ForgotPasswordScreen />, {
      services: [serviceFake(PasswordResetBackend, reset)],
    });
    fireEvent.changeText(screen.getByTestId('forgot-username'), 'duvzozu');
    fireEvent.changeText(screen.getByTestId('forgot-phone'), '0300');
    await press('forgot-submit');
  },
  /** The history's own row read fails: its sentence stands in place of the list. */
  async history(failure: unknown) {
    renderWithProviders(<HistoryScreen />, {
      services: [
        serviceFake(AuthBackend, { getMyUserRow: jest.fn().mockRejectedValue(failure) }),
        serviceFake(HistoryBackend, {}),
        serviceFake(DepositBackend, {}),
      ],
    });
    await screen.findByTestId('history-error');
  },
};

type Row = [kind: string, on: keyof typeof screens, failure: unknown, shown: string];

const rows: Row[] = [
  [
    'network',
    'withdraw',
    dbError('', 'TypeError: Network request failed (Failed to fetch)'),
    'No connection. Check your internet and try again.',
  ],
  [
    'network',
    'register',
    new AuthRetryableFetchError('Network request failed (Failed to fetch)', 0),
    'Register failed: No connection. Check your internet and try again.',
  ],
  [
    'network',
    'history',
    new TypeError('Network request failed'),
    'No connection. Check your internet and try again.',
  ],
  [
    'timeout',
    'withdraw',
    dbError('', 'AbortError: Request timeout: no answer from the server within 60 s'),
    'The server took too long to answer. Check your internet and try again.',
  ],
  [
    'signed out',
    'deposit',
    new AuthError('No active session.'),
    'You are signed out. Log in again.',
  ],
  [
    'username taken',
    'register',
    new AuthApiError('User already registered', 422, 'user_already_exists'),
    'Register failed: This username is already taken. Choose another one.',
  ],
  [
    'no users row',
    'withdraw',
    dbError('PGRST116', 'Cannot coerce the result to a single JSON object', '0 rows'),
    'This registration was not finished. Register again with the same username and password to finish it.',
  ],
  [
    'row-level security: not approved',
    'withdraw',
    policyFailed('withdraw_requests: only approved customers file'),
    'Only approved accounts can send requests, and yours is not approved now. Contact customer care.',
  ],
  [
    'row-level security: a proof not stored',
    'deposit',
    policyFailed('deposit_requests: cite an own stored proof'),
    'The proof picture was not stored. Pick the picture again, then send the request again.',
  ],
  [
    'row-level security: any other rule',
    'deposit',
    storageError('new row violates row-level security policy', 403),
    'Your account may not do this. Log out, log in again and retry, or contact customer care.',
  ],
  [
    'check: account title',
    'withdraw',
    checkFailed('withdraw_requests_account_title_check'),
    'Enter an account title of at most 200 characters.',
  ],
  [
    'check: account number',
    'withdraw',
    checkFailed('withdraw_requests_account_number_check'),
    'Enter an account number of at most 64 characters.',
  ],
  [
    'check: bank name',
    'withdraw',
    checkFailed('withdraw_requests_bank_name_check'),
    'Enter a bank name of at most 200 characters.',
  ],
  [
    'check: a bank name for a wallet',
    'withdraw',
    checkFailed('withdraw_requests_bank_name_only_for_bank'),
    'Choose the payment method again, then send the request again.',
  ],
  [
    'check: amount',
    'withdraw',
    checkFailed('withdraw_requests_amount_exact'),
    'Enter an amount from Rs 1 to Rs 9,007,199,254,740,991.',
  ],
  [
    'check: username',
    'register',
    checkFailed('users_username_rule'),
    'Register failed: Choose a username of at most 100 letters, digits, spaces, ".", "_" or "-", with at least one letter or digit.',
  ],
  [
    'check: phone',
    'register',
    checkFailed('users_phone_check'),
    'Register failed: Enter a phone number of at most 32 characters.',
  ],
  [
    'check: a rule the table does not name',
    'withdraw',
    checkFailed('withdraw_requests_something_new'),
    'Some details were not accepted. Check what you entered and try again.',
  ],
  [
    'storage size',
    'deposit',
    storageError('The object exceeded the maximum allowed size', 413),
    'The picture is larger than 5 MB. Choose a smaller picture.',
  ],
  [
    'storage type',
    'deposit',
    storageError('mime type application/pdf is not supported', 415),
    'This file is not a picture the app takes. Choose a PNG, JPEG, WebP, GIF or HEIC picture.',
  ],
  [
    'rate limit',
    'register',
    new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit'),
    'Register failed: Too many attempts in a short time. Wait a few minutes, then try again.',
  ],
  [
    "a function's own words",
    'forgot',
    new FunctionCallError(
      400,
      'Bad Request',
      '{"error":"Username must be at most 100 characters"}',
    ),
    'Username must be at most 100 characters',
  ],
  [
    "a function's fault",
    'forgot',
    new FunctionCallError(
      500,
      'Internal Server Error',
      '{"error":"The server could not handle the request"}',
    ),
    'Something went wrong. Please try again, and contact customer care if it happens again.',
  ],
  [
    "the app's own failure",
    'withdraw',
    new BackendError('Withdraw request created but no id returned'),
    'Withdraw request created but no id returned',
  ],
  [
    'a fault in the app is no lost connection',
    'withdraw',
    new TypeError("Cannot read properties of undefined (reading 'id')"),
    'Something went wrong. Please try again, and contact customer care if it happens again.',
  ],
  [
    'unknown',
    'withdraw',
    new Error('boom'),
    'Something went wrong. Please try again, and contact customer care if it happens again.',
  ],
];

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(notices, 'showNotice').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test.each(rows)('%s, on the %s screen', async (_kind, on, failure, shown) => {
  const lines = consoleLines('log', / FAILED -> | INSERT ERROR: /);
  await screens[on](failure);
  const noticed = jest.mocked(notices.showNotice).mock.calls.map(([text]) => text);
  if (on === 'history') {
    expect(within(screen.getByTestId('history-error')).getByText(shown)).toBeTruthy();
  } else {
    expect(noticed).toEqual([shown]);
  }
  // The technical words are on the console line, never in what the customer reads.
  expect(lines.length).toBeGreaterThanOrEqual(1);
  expect(noticed.join(' ')).not.toMatch(/code:|Exception|Error:|violates|\(\d{3}|PGRST/);
});
