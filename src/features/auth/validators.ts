// Form rules and texts shared by the login and registration screens.
import { digitsOnly } from '@/shared/digits';
import { usernameProblem } from '@/shared/username';

/** The login screen's check: present and at least 3 characters, nothing more. */
export function validateUsername(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  if (text === '') return 'Username is required';
  if (text.length < 3) return 'Username must be at least 3 characters';
  return null;
}

/** Registration: the login checks first, then the username rule that every stored name keeps. */
export function validateNewUsername(value: string | null | undefined): string | null {
  return validateUsername(value) ?? usernameProblem((value ?? '').trim());
}

export function validatePassword(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  if (text === '') return 'Password is required';
  if (text.length < 6) return 'Password must be at least 6 characters';
  return null;
}

/** The length of the users.phone column, which holds "+92" and the digits. */
export const PHONE_MAX_LENGTH = 32;

export function validatePhone(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  if (text === '') return 'Phone number is required';
  if (digitsOnly(text).length < 9) return 'Enter a valid phone number';
  if (normalisePhone(text).length > PHONE_MAX_LENGTH) return 'Phone number is too long';
  return null;
}

/** "+92" and every digit typed, in order; nothing else is dropped or added. */
export function normalisePhone(typed: string): string {
  return `+92${digitsOnly(typed.trim())}`;
}

export const UNFINISHED_REGISTRATION_MESSAGE =
  'This registration was not finished. Register again with the same username and password to finish it.';

/** The status as the pending screen shows it: trimmed, empty read as "pending". */
export function shownStatus(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value).trim();
  return text === '' ? 'pending' : text;
}
