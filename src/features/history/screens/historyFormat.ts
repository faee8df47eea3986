// Display rules for history rows. Rows arrive as loose records (text, numbers, null), so every
// reader here is lenient and never throws.
import { formatPkr, shortReference } from '@/shared/amount';
import { readStatus, textOf, type RequestStatus } from '@/shared/values';

/** A row time stamp: the instant, and whether it named a zone (then shown by its UTC date). */
export type RowDate = { at: Date; isUtc: boolean };

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// ISO 8601 as the backend sends it ("2025-01-05T21:30:00.123456+00:00"), also with a blank
// instead of "T", without seconds or with a bare hour offset ("+05").
const ISO_STAMP =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

export { formatPkr };

export function formatDate(stamp: RowDate | null): string {
  if (stamp === null || Number.isNaN(stamp.at.getTime())) return '—';
  const { at, isUtc } = stamp;
  const day = isUtc ? at.getUTCDate() : at.getDate();
  const month = isUtc ? at.getUTCMonth() : at.getMonth();
  const year = isUtc ? at.getUTCFullYear() : at.getFullYear();
  return `${String(day).padStart(2, '0')} ${MONTHS[month]} ${year}`;
}

/** Missing: now (local). Otherwise the text read as ISO 8601; null when it is not one. */
export function toDate(value: unknown, now: () => Date = () => new Date()): RowDate | null {
  if (value === null || value === undefined) return { at: now(), isUtc: false };
  const m = ISO_STAMP.exec(String(value).trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Number((frac + '000').slice(0, 3));
  const parts = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
    ms,
  ] as const;
  if (
    parts[1] > 11 ||
    parts[2] < 1 ||
    parts[2] > 31 ||
    parts[3] > 24 ||
    parts[4] > 59 ||
    parts[5] > 60
  ) {
    return null;
  }
  if (zone === undefined) {
    const local = new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], parts[6]);
    local.setFullYear(parts[0]);
    return { at: local, isUtc: false };
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const utc = new Date(0);
  utc.setUTCFullYear(parts[0], parts[1], parts[2]);
  utc.setUTCHours(parts[3], parts[4] - offsetMinutes, parts[5], parts[6]);
  return { at: utc, isUtc: true };
}

/** Missing: 0; numbers cut toward zero; other values by their text as a whole decimal number. */
export function toInt(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'bigint') return Number(value);
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) + 0 : 0;
}

/** The status a row is shown with: any word the app does not know shows as pending. */
export function statusLook(status: unknown): RequestStatus {
  const word = readStatus(status);
  return word === 'approved' || word === 'rejected' ? word : 'pending';
}

/** Colour roles the pills need, named as the theme's scheme names them. */
export type PillColours = {
  primaryContainer: string;
  onPrimaryContainer: string;
  errorContainer: string;
  onErrorContainer: string;
  surfaceContainerHighest: string;
  onSurfaceVariant: string;
};

type Role = keyof PillColours;

// The pill of each status: its text, its fill and the colour of its text.
const PILLS: Record<RequestStatus, { label: string; fill: Role; text: Role }> = {
  approved: { label: 'Approved', fill: 'primaryContainer', text: 'onPrimaryContainer' },
  rejected: { label: 'Rejected', fill: 'errorContainer', text: 'onErrorContainer' },
  pending: { label: 'Pending', fill: 'surfaceContainerHighest', text: 'onSurfaceVariant' },
};

export function statusLabel(status: unknown): string {
  return PILLS[statusLook(status)].label;
}

export function statusColor(status: unknown, c: PillColours): string {
  return c[PILLS[statusLook(status)].fill];
}

export function statusTextColor(status: unknown, c: PillColours): string {
  return c[PILLS[statusLook(status)].text];
}

export const BULLET = ' \u2022 ';

export function depositTitle(row: Record<string, unknown>): string {
  return `${textOf(row.method)}${BULLET}${formatPkr(toInt(row.amount_pkr))}`;
}

export function withdrawTitle(row: Record<string, unknown>): string {
  const method = textOf(row.method);
  const bank = textOf(row.bank_name);
  const bankPart = method === 'Bank' && bank !== '' ? `${BULLET}${bank}` : '';
  return `${method}${bankPart}${BULLET}${formatPkr(toInt(row.amount_pkr))}`;
}

export function withdrawSubtitle(row: Record<string, unknown>): string {
  return `${textOf(row.account_title)}${BULLET}${formatDate(toDate(row.created_at))}`;
}

/** The short reference the success dialog named, so a customer can tell the admin which one. */
export function referenceLine(row: Record<string, unknown>): string {
  return `Reference: ${shortReference(textOf(row.id))}`;
}

/** A rejected request's reason, or null when it is not rejected or carries none. */
export function reasonLine(row: Record<string, unknown>): string | null {
  const reason = textOf(row.decision_reason).trim();
  return statusLook(row.status) === 'rejected' && reason !== '' ? `Reason: ${reason}` : null;
}
