// What the shell says when the administrator decides while the customer is inside.
import { formatPkr } from '@/shared/amount';
import { readStatus, textOf } from '@/shared/values';

import type { RequestKind } from '../data/ShellWatchBackend';

const KIND_WORDS: Record<RequestKind, string> = {
  deposit: 'deposit',
  withdraw: 'withdraw request',
};

function amountOf(value: unknown): number {
  const n = Number(textOf(value));
  return Number.isFinite(n) ? n : 0;
}

/** The notice for a decided request, or null while it is still pending. */
export function decisionNotice(kind: RequestKind, row: Record<string, unknown>): string | null {
  const status = readStatus(row.status);
  const what = `Your ${KIND_WORDS[kind]} of ${formatPkr(amountOf(row.amount_pkr))}`;
  if (status === 'approved') return `${what} was approved.`;
  if (status !== 'rejected') return null;
  const reason = textOf(row.decision_reason).trim();
  return reason === '' ? `${what} was rejected.` : `${what} was rejected: ${reason}`;
}

/** The notice for an account that is no longer approved, or null while it is. */
export function accountNotice(status: string): string | null {
  const word = status.trim();
  if (word === 'approved') return null;
  return word === 'rejected'
    ? 'Your account was rejected by admin.'
    : 'Your account is waiting for admin approval again.';
}
