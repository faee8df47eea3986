import { AuthApiError, PostgrestError } from '@supabase/supabase-js';

import { BackendError } from '../BackendError';
import {
  PROOF_QUOTA_SENTENCE,
  ProofQuotaError,
  UNKNOWN_FAILURE_SENTENCE,
  errorText,
  failureSentence,
} from '../failureText';

describe('BackendError', () => {
  test('text form is "Exception: " and the message', () => {
    const e = new BackendError('User row not found');
    expect(e.toString()).toBe('Exception: User row not found');
    expect(`${e}`).toBe('Exception: User row not found');
    expect(e.message).toBe('User row not found');
    expect(e).toBeInstanceOf(Error);
  });

  test('is caught as an Error and keeps its class', () => {
    const thrown = (() => {
      try {
        throw new BackendError('x');
      } catch (e) {
        return e;
      }
    })();
    expect(thrown).toBeInstanceOf(BackendError);
  });
});

describe('errorText', () => {
  test.each<[string, unknown, string]>([
    ['our own failure', new BackendError('Amount missing'), 'Exception: Amount missing'],
    ['a plain Error', new Error('boom'), 'Error: boom'],
    ['a TypeError', new TypeError('Network request failed'), 'TypeError: Network request failed'],
    [
      'an auth refusal',
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'Invalid login credentials (code: invalid_credentials)',
    ],
    [
      'a database error',
      new PostgrestError({
        message: 'duplicate key value',
        code: '23505',
        details: '',
        hint: '',
      }),
      'duplicate key value (code: 23505)',
    ],
    [
      'a plain error object with a code',
      { message: 'permission denied', code: '42501' },
      'permission denied (code: 42501)',
    ],
    [
      'an object with only a message',
      { message: 'TypeError: Failed to fetch', code: '' },
      'TypeError: Failed to fetch',
    ],
    ['a string', 'went wrong', 'went wrong'],
    ['null', null, 'null'],
    ['a number', 42, '42'],
  ])('%s', (_, failure, expected) => {
    expect(errorText(failure)).toBe(expected);
  });
});

describe('the money refusals in the failure table', () => {
  const refusal = (details: unknown) => ({
    code: 'P0001',
    message: 'withdraw request over the available balance',
    hint: 'withdraw_over_balance',
    details,
  });
  it.each<[string, unknown, string]>([
    [
      'the figure in grouping',
      refusal('5000'),
      'The amount is more than your available balance of Rs\u00a05,000.',
    ],
    [
      'a balance of lakhs',
      refusal('1234567'),
      'The amount is more than your available balance of Rs\u00a012,34,567.',
    ],
    [
      'nothing available',
      refusal('0'),
      'The amount is more than your available balance of Rs\u00a00.',
    ],
    [
      'details that are not digits',
      refusal('n/a'),
      'The amount is more than your available balance.',
    ],
    ['another hint', { ...refusal('5000'), hint: 'reason_required' }, UNKNOWN_FAILURE_SENTENCE],
    ['a plain error', new Error('withdraw_over_balance'), UNKNOWN_FAILURE_SENTENCE],
    [
      'the quota refusal of an approved upload',
      new ProofQuotaError({ status: 400, statusCode: '403', message: 'new row violates' }),
      PROOF_QUOTA_SENTENCE,
    ],
  ])('%s', (_case, failure, expected) => {
    expect(failureSentence(failure)).toBe(expected);
  });
});
