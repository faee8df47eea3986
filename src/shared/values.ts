// Readers for values coming from backend rows: their text form, with null as the default.
import type { StatusWord } from '../app/database';

export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

export type RequestStatus = StatusWord;

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the words as a type and as values
export const RequestStatus = {
  pending: 'pending',
  approved: 'approved',
  rejected: 'rejected',
} as const satisfies Record<RequestStatus, RequestStatus>;

/** A row's status word; a missing status reads as "pending". */
export function readStatus(value: unknown): string {
  return value === null || value === undefined ? RequestStatus.pending : textOf(value);
}

/** One `users` row as the backend gives it: a string-keyed record. */
export type UserRow = {
  id?: unknown;
  auth_user_id?: unknown;
  username?: unknown;
  phone?: unknown;
  status?: unknown;
  [column: string]: unknown;
};
