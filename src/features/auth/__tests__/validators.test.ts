import { internalEmailFor, internalLocalPart } from '../data/internalEmail';
import {
  normalisePhone,
  shownStatus,
  validateNewUsername,
  validatePassword,
  validatePhone,
  validateUsername,
} from '../validators';
import { loginFailureMessage } from '@/shared/failureText';

describe('username and password rules', () => {
  it.each([
    ['', 'Username is required'],
    ['   ', 'Username is required'],
    [null, 'Username is required'],
    [' ab ', 'Username must be at least 3 characters'],
    ['abc', null],
    ['  abc  ', null],
    ['a'.repeat(200), null],
  ])('username %p -> %p', (value, message) => {
    expect(validateUsername(value)).toBe(message);
  });

  const characters =
    'Use only letters A-Z, digits, spaces, dots, underscores and hyphens, with at least one letter or digit';
  it.each([
    [' ab ', 'Username must be at least 3 characters'],
    ['', 'Username is required'],
    ['  Duv.Zozu_92  ', null],
    ['ali-zozu 2', null],
    ['ali#1', characters],
    ['q?x', characters],
    ['50%off', characters],
    ['علی', characters],
    ['Zoë', characters],
    ['...', characters],
    ['ali\nzozu', characters],
    ['a'.repeat(100), null],
    ['a'.repeat(101), 'Username must be at most 100 characters'],
  ])('new username %p -> %p (the login check stays as it was)', (value, message) => {
    expect(validateNewUsername(value)).toBe(message);
    if (message === characters) expect(validateUsername(value)).toBeNull();
  });

  it.each([
    ['', 'Password is required'],
    ['      ', 'Password is required'],
    [undefined, 'Password is required'],
    ['12345', 'Password must be at least 6 characters'],
    ['  12345  ', 'Password must be at least 6 characters'],
    ['123456', null],
    ['!@ #$%', null],
  ])('password %p -> %p', (value, message) => {
    expect(validatePassword(value)).toBe(message);
  });
});

describe('phone number', () => {
  it.each([
    ['', 'Phone number is required'],
    ['  ', 'Phone number is required'],
    ['1234-5678', 'Enter a valid phone number'],
    ['12345678', 'Enter a valid phone number'],
    ['123456789', null],
    ['abc 3001234567', null],
    // the column holds 32 characters: "+92" and 29 digits
    ['1'.repeat(29), null],
    ['1'.repeat(30), 'Phone number is too long'],
    ['1'.repeat(32), 'Phone number is too long'],
  ])('validates %p -> %p', (value, message) => {
    expect(validatePhone(value)).toBe(message);
  });

  it.each([
    ['300-123 4567', '+923001234567'],
    ['03001234567', '+9203001234567'],
    ['+92 3001234567', '+92923001234567'],
    ['  (300) 1234567  ', '+923001234567'],
  ])('normalises %p to %p', (typed, sent) => {
    expect(normalisePhone(typed)).toBe(sent);
  });
});

describe('internal e-mail address', () => {
  it.each([
    ['  Duv.Zozu_92  ', 'duvzozu92'],
    ['Duv Zozu', 'duvzozu'],
    ['duv-zozu', 'duvzozu'],
    ['DUVZOZU', 'duvzozu'],
    ['علی', 'user'],
    ['***', 'user'],
    ['Zoë', 'zo'],
  ])('%p has the local part %p', (username, local) => {
    expect(internalLocalPart(username)).toBe(local);
  });

  it('joins the local part and the mail domain', () => {
    expect(internalEmailFor(' Duv.Zozu ', 'tavik-wallet.internal')).toBe(
      'duvzozu@tavik-wallet.internal',
    );
  });
});

describe('login failure messages', () => {
  it.each([
    ['AuthApiError: Invalid login credentials', 'Invalid username or password'],
    ['error code invalid_credentials', 'Invalid username or password'],
    ['User not found', 'Account does not exist'],
    [
      'AuthRetryableFetchError: Network request failed',
      'Network error. Please check your internet connection',
    ],
    ['WebSocket closed', 'Network error. Please check your internet connection'],
    ['Connection refused', 'Network error. Please check your internet connection'],
    ['Request TIMEOUT: no answer', 'Request timed out. Please try again'],
    // earlier rows win when several match
    ['network timeout', 'Network error. Please check your internet connection'],
    ['Invalid login credentials (connection reset)', 'Invalid username or password'],
    [
      'PostgrestError: JSON object requested, multiple (or no) rows returned PGRST116',
      'Something went wrong. Please try again',
    ],
    ['', 'Something went wrong. Please try again'],
  ])('%p -> %p', (failure, message) => {
    expect(loginFailureMessage(failure)).toBe(message);
  });
});

describe('shown status', () => {
  it.each([
    [null, 'pending'],
    ['', 'pending'],
    ['   ', 'pending'],
    [' approved ', 'approved'],
    ['Approved', 'Approved'],
    ['rejected', 'rejected'],
  ])('%p -> %p', (value, shown) => {
    expect(shownStatus(value)).toBe(shown);
  });
});
