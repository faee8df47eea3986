// Every rule that turns a failure into the words a customer or a log reads lives here, so a
// screen never rewrites an error's text on its own.
import { formatPkr } from './amount';
import { BackendError } from './BackendError';

function stringMember(value: object, name: string): string | undefined {
  const member = (value as Record<string, unknown>)[name];
  return typeof member === 'string' && member !== '' ? member : undefined;
}

/**
 * The text form of any failure: BackendError → "Exception: msg"; a backend service error
 * (auth, database, storage) → its message and code; another Error → its own text form.
 */
export function errorText(e: unknown): string {
  if (e instanceof BackendError) return e.toString();
  if (e !== null && typeof e === 'object') {
    const message = stringMember(e, 'message');
    const code = stringMember(e, 'code');
    if (message !== undefined && code !== undefined) return `${message} (code: ${code})`;
    if (e instanceof Error) return e.toString();
    if (message !== undefined) return message;
  }
  return String(e);
}

/** A text form with its first "Exception: " taken out. */
export function withoutExceptionPrefix(text: string): string {
  return text.replace('Exception: ', '');
}

/** The failure as a customer reads it: its text form without the first "Exception: ". */
export function cleanError(e: unknown): string {
  return withoutExceptionPrefix(errorText(e));
}

/** The words a screen puts before a failure's text form, by what it was doing. */
export const failurePrefix = {
  register: 'Register failed: ',
  loadStatus: 'Failed to load status: ',
  loadUser: 'Failed to load user: ',
  refresh: 'Refresh failed: ',
} as const;

/** A failure's text form after the words for what was being done. */
export function failedWhile(doing: keyof typeof failurePrefix, e: unknown): string {
  return failurePrefix[doing] + errorText(e);
}

const LOGIN_MESSAGES: readonly (readonly [string, string])[] = [
  ['invalid login credentials', 'Invalid username or password'],
  ['invalid_credentials', 'Invalid username or password'],
  ['user not found', 'Account does not exist'],
  ['network', 'Network error. Please check your internet connection'],
  ['socket', 'Network error. Please check your internet connection'],
  ['connection', 'Network error. Please check your internet connection'],
  ['timeout', 'Request timed out. Please try again'],
];

/** The login screen's message for a failure, by the words of its text form. */
export function loginFailureMessage(failureText: string): string {
  const text = failureText.toLowerCase();
  for (const [words, message] of LOGIN_MESSAGES) {
    if (text.includes(words)) return message;
  }
  return 'Something went wrong. Please try again';
}

// The money rules' own refusals. The database names them by a hint of its own, so the
// sentence never depends on the wording of its message.

/** A withdraw request over the available balance: the hint, with the balance in `details`. */
export function overBalanceText(e: unknown): string | null {
  if (e === null || typeof e !== 'object') return null;
  if (stringMember(e, 'hint') !== 'withdraw_over_balance') return null;
  const details = stringMember(e, 'details')?.trim() ?? '';
  return /^[0-9]+$/.test(details)
    ? `The amount is more than your available balance of ${formatPkr(Number(details))}.`
    : 'The amount is more than your available balance.';
}

export const PROOF_QUOTA_MESSAGE =
  'You have uploaded the most proof pictures allowed in 24 hours (30). Please try again later.';

/** Storage's answer to an upload its policy refused (for an approved customer: the quota). */
export function isStorageRefusal(e: unknown): boolean {
  if (e === null || typeof e !== 'object') return false;
  const { status, statusCode } = e as { status?: unknown; statusCode?: unknown };
  const refused = status === 403 || statusCode === '403' || statusCode === 403;
  return refused || /row-level security/i.test(stringMember(e, 'message') ?? '');
}
