// Every rule that turns a failure into the words a customer or a log reads lives here, so a
// screen never rewrites an error's text on its own. Customers read the sentence of the failure's
// kind (failureTable); the technical text form goes to the console line only.
import { BackendError } from './BackendError';
import { failureFacts, type FailureFacts } from './failureFacts';

export { failureFacts, type FailureFacts } from './failureFacts';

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

type Sentence = string | ((facts: FailureFacts) => string);

export type FailureRule = {
  kind: string;
  matches: (facts: FailureFacts) => boolean;
  sentence: Sentence;
  /** Whether the same step, tried again unchanged, can succeed. */
  retryable: boolean;
};

export const NO_CONNECTION_SENTENCE = 'No connection. Check your internet and try again.';
export const UNKNOWN_FAILURE_SENTENCE =
  'Something went wrong. Please try again, and contact customer care if it happens again.';

const has = (facts: FailureFacts, pattern: RegExp) => pattern.test(facts.words);

// Sentences for a refused check constraint, by the column (or rule) its name holds; first match.
const CHECK_SENTENCES: readonly (readonly [string, string])[] = [
  ['bank_name_only_for_bank', 'Choose the payment method again, then send the request again.'],
  ['account_title', 'Enter an account title of at most 200 characters.'],
  ['account_number', 'Enter an account number of at most 64 characters.'],
  ['bank_name', 'Enter a bank name of at most 200 characters.'],
  ['amount', 'Enter an amount from Rs 1 to Rs 9,007,199,254,740,991.'],
  [
    'username',
    'Choose a username of at most 100 letters, digits, spaces, ".", "_" or "-", with at least one letter or digit.',
  ],
  ['phone', 'Enter a phone number of at most 32 characters.'],
  ['proof_url', 'Pick the proof picture again, then send the request again.'],
  ['method', 'Choose the payment method again, then send the request again.'],
];

function checkSentence({ message }: FailureFacts): string {
  const constraint = /check constraint "([^"]+)"/.exec(message)?.[1] ?? '';
  const found = CHECK_SENTENCES.find(([column]) => constraint.includes(column));
  return found?.[1] ?? 'Some details were not accepted. Check what you entered and try again.';
}

function rowSecuritySentence({ message }: FailureFacts): string {
  if (/only approved customers/i.test(message)) {
    return 'Only approved accounts can send requests, and yours is not approved now. Contact customer care.';
  }
  if (/cite an own stored proof/i.test(message)) {
    return 'The proof picture was not stored. Pick the picture again, then send the request again.';
  }
  return 'Your account may not do this. Log out, log in again and retry, or contact customer care.';
}

/**
 * One row per kind of failure, tried in order; the first that matches gives the sentence.
 * A new kind is one more row (before "unknown").
 */
export const failureTable: readonly FailureRule[] = [
  {
    kind: 'own',
    matches: (f) => f.own,
    sentence: (f) => f.message,
    retryable: false,
  },
  {
    kind: 'functionMessage',
    matches: (f) => f.functionMessage !== null,
    sentence: (f) => f.functionMessage ?? '',
    retryable: false,
  },
  {
    kind: 'timeout',
    matches: (f) => f.name === 'AbortError' || f.status === 408 || has(f, /timeout|timed out/),
    sentence: 'The server took too long to answer. Check your internet and try again.',
    retryable: true,
  },
  {
    kind: 'network',
    // By the transport's words: a TypeError from a fault in the app is no lost connection.
    matches: (f) =>
      ['AuthRetryableFetchError', 'FunctionsFetchError'].includes(f.name) ||
      has(f, /network request failed|failed to fetch|fetch failed|networkerror|load failed/),
    sentence: NO_CONNECTION_SENTENCE,
    retryable: true,
  },
  {
    kind: 'signedOut',
    matches: (f) =>
      f.name === 'AuthSessionMissingError' ||
      ['PGRST301', 'PGRST303', 'refresh_token_not_found', 'session_not_found'].includes(f.code) ||
      has(f, /no active session|auth session missing|jwt expired|invalid refresh token/),
    sentence: 'You are signed out. Log in again.',
    retryable: false,
  },
  {
    kind: 'usernameTaken',
    matches: (f) =>
      f.code === 'user_already_exists' ||
      has(f, /user already registered/) ||
      (f.code === '23505' && has(f, /username/)),
    sentence: 'This username is already taken. Choose another one.',
    retryable: false,
  },
  {
    kind: 'missingRow',
    matches: (f) => f.code === 'PGRST116' && /\b0 rows\b/.test(f.details),
    sentence:
      'This registration was not finished. Register again with the same username and password to finish it.',
    retryable: false,
  },
  {
    kind: 'rowSecurity',
    matches: (f) => f.code === '42501' || has(f, /row-level security/),
    sentence: rowSecuritySentence,
    retryable: false,
  },
  {
    kind: 'checkConstraint',
    matches: (f) => f.code === '23514',
    sentence: checkSentence,
    retryable: false,
  },
  {
    kind: 'storageSize',
    matches: (f) =>
      f.status === 413 || f.code === '413' || has(f, /exceeded the maximum|payload too large/),
    sentence: 'The picture is larger than 5 MB. Choose a smaller picture.',
    retryable: false,
  },
  {
    kind: 'storageType',
    matches: (f) =>
      f.status === 415 ||
      f.code === '415' ||
      has(f, /invalid_mime_type|mime type|unsupported file type|not a picture/),
    sentence:
      'This file is not a picture the app takes. Choose a PNG, JPEG, WebP, GIF or HEIC picture.',
    retryable: false,
  },
  {
    kind: 'rateLimit',
    matches: (f) =>
      f.status === 429 || f.code.startsWith('over_') || has(f, /rate limit|too many requests/),
    sentence: 'Too many attempts in a short time. Wait a few minutes, then try again.',
    retryable: false,
  },
  {
    kind: 'unknown',
    matches: () => true,
    sentence: UNKNOWN_FAILURE_SENTENCE,
    retryable: true,
  },
];

/** The table's row for a failure. */
export function failureRule(e: unknown): { rule: FailureRule; facts: FailureFacts } {
  const facts = failureFacts(e);
  const rule = failureTable.find((r) => r.matches(facts)) ?? failureTable[failureTable.length - 1];
  return { rule, facts };
}

/** The failure as a customer reads it: a sentence that says what to do next. */
export function failureSentence(e: unknown): string {
  const { rule, facts } = failureRule(e);
  return typeof rule.sentence === 'string' ? rule.sentence : rule.sentence(facts);
}

/** The server could not be reached (no connection, or no answer in time). */
export function isUnreachable(e: unknown): boolean {
  const { kind } = failureRule(e).rule;
  return kind === 'network' || kind === 'timeout';
}

/** Whether the same step, tried again unchanged, can succeed. */
export function isRetryable(e: unknown): boolean {
  return failureRule(e).rule.retryable;
}

/** The console line of a failure: an upper-case tag and its technical text. */
export function logFailure(tag: string, e: unknown): void {
  console.log(`${tag} FAILED -> ${errorText(e)}`);
}

/** The words a screen puts before a failure's sentence, by what it was doing. */
export const failurePrefix = {
  register: 'Register failed: ',
  loadStatus: 'Failed to load status: ',
  loadUser: 'Failed to load user: ',
  refresh: 'Refresh failed: ',
} as const;

export type FailurePrefix = keyof typeof failurePrefix;

/** A failure's sentence after the words for what was being done. */
export function failedWhile(doing: FailurePrefix, e: unknown): string {
  return failurePrefix[doing] + failureSentence(e);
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
