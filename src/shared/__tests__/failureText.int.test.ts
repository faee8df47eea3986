// The failure table against the failures the real client raises from the local backend: the
// refusals of the database's rules, storage's limits, the server function's own words and auth.
import type { SupabaseClient } from '@supabase/supabase-js';

import { fund, newCustomer, nodeWebSocket, testBackend } from '../../../local-backend/testing';
import { createAppClient, type AppSupabaseClient } from '@/app/supabase';
import { AuthBackend } from '@/features/auth/data/AuthBackend';
import { PasswordResetBackend } from '@/features/auth/data/PasswordResetBackend';
import { DepositBackend } from '@/features/deposit/data/DepositBackend';
import { WithdrawBackend } from '@/features/withdraw/data/WithdrawBackend';

import { failureSentence, isRetryable, isUnreachable } from '../failureText';

const asApp = (client: SupabaseClient) => client as unknown as AppSupabaseClient;

async function failureOf(step: Promise<unknown>): Promise<unknown> {
  try {
    await step;
  } catch (e) {
    return e;
  }
  throw new Error('the step went through');
}

const picture = (bytes: Uint8Array<ArrayBuffer>, name: string) => ({
  uri: name,
  file: Object.assign(new Blob([bytes]), { name }),
});

/** Bytes that start like a PNG, of the given size. */
function pngOfSize(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size).fill(7);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes;
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('what the customer reads for a refusal of the backend', () => {
  test.each([
    [
      'a customer not approved files a withdrawal',
      'pending',
      (w: WithdrawBackend, userId: string) =>
        w.createWithdrawRequest('0300', 'Ali', 100, null, 'JazzCash', userId),
      'Only approved accounts can send requests, and yours is not approved now. Contact customer care.',
    ],
    [
      'an account title over 200 characters',
      'approved',
      (w: WithdrawBackend, userId: string) =>
        w.createWithdrawRequest('0300', 'A'.repeat(201), 100, null, 'JazzCash', userId),
      'Enter an account title of at most 200 characters.',
    ],
    [
      'an account number over 64 characters',
      'approved',
      (w: WithdrawBackend, userId: string) =>
        w.createWithdrawRequest('1'.repeat(65), 'Ali', 100, null, 'JazzCash', userId),
      'Enter an account number of at most 64 characters.',
    ],
    [
      'an amount of zero',
      'approved',
      (w: WithdrawBackend, userId: string) =>
        w.createWithdrawRequest('0300', 'Ali', 0, null, 'JazzCash', userId),
      'Enter an amount from Rs 1 to Rs 9,007,199,254,740,991.',
    ],
  ] as const)('%s', async (_, status, file, sentence) => {
    const customer = await newCustomer({ status });
    // Within the balance, so that the refusal is the rule the case is about.
    await fund(customer, 1000);
    const failure = await failureOf(
      file(new WithdrawBackend(asApp(customer.client)), customer.userId),
    );
    expect(failureSentence(failure)).toBe(sentence);
    expect(isRetryable(failure)).toBe(false);
  });

  test.each([
    [
      'bytes that are no picture',
      new TextEncoder().encode('%PDF-1.4 not a picture'),
      'This file is not a picture the app takes. Choose a PNG, JPEG, WebP, GIF or HEIC picture.',
    ],
    [
      'a picture over 5 MB',
      pngOfSize(5 * 1024 * 1024 + 16),
      'The picture is larger than 5 MB. Choose a smaller picture.',
    ],
  ])('an upload of %s', async (_, bytes, sentence) => {
    const customer = await newCustomer({ status: 'approved' });
    const deposit = new DepositBackend(asApp(customer.client));
    const failure = await failureOf(
      deposit.uploadProof(picture(bytes, 'proof.png'), customer.username),
    );
    expect(failureSentence(failure)).toBe(sentence);
  });

  test('a reset request the function refuses shows its own words', async () => {
    const { url, anonKey } = testBackend();
    const reset = new PasswordResetBackend(
      createAppClient(url, anonKey, { persistSession: false, transport: nodeWebSocket }),
    );
    const failure = await failureOf(reset.createResetRequest('a'.repeat(101), '0300'));
    expect(failureSentence(failure)).toBe('Username must be at most 100 characters');
  });

  test('registering a username that is taken says so', async () => {
    const customer = await newCustomer({ status: 'approved' });
    const { url, anonKey } = testBackend();
    const auth = new AuthBackend(
      createAppClient(url, anonKey, { persistSession: false, transport: nodeWebSocket }),
    );
    const failure = await failureOf(
      auth.register(customer.username, '+923001234567', 'other-pw-1'),
    );
    expect(failureSentence(failure)).toBe('This username is already taken. Choose another one.');
    expect(isUnreachable(failure)).toBe(false);
  });
});
