import { execFileSync } from 'child_process';
import path from 'path';

import {
  formatDate,
  formatPkr,
  statusColor,
  statusLabel,
  statusTextColor,
  toDate,
  toInt,
  withdrawSubtitle,
  withdrawTitle,
  depositTitle,
} from '../screens/historyFormat';

const ROOT = path.resolve(__dirname, '../../../..');

describe('formatPkr: South Asian grouping, a no-break space after Rs', () => {
  test.each([
    [0, 'Rs\u00A00'],
    [7, 'Rs\u00A07'],
    [999, 'Rs\u00A0999'],
    [1000, 'Rs\u00A01,000'],
    [12500, 'Rs\u00A012,500'],
    [100000, 'Rs\u00A01,00,000'],
    [1234567, 'Rs\u00A012,34,567'],
    [12345678, 'Rs\u00A01,23,45,678'],
    [123456789, 'Rs\u00A012,34,56,789'],
    [-1234567, 'Rs\u00A012,34,567'],
    [-5, 'Rs\u00A05'],
    [Number.MAX_SAFE_INTEGER, 'Rs\u00A09,00,71,99,25,47,40,991'],
  ])('%p -> %p', (amount, shown) => {
    expect(formatPkr(amount)).toBe(shown);
  });
});

describe('toInt: lenient amount reader', () => {
  test.each([
    ['missing (undefined)', undefined, 0],
    ['null', null, 0],
    ['integer', 2500, 2500],
    ['fractional', 99.9, 99],
    ['negative fractional cuts toward zero', -99.9, -99],
    ['digit text', '2500', 2500],
    ['digit text with blanks', ' 2500 ', 2500],
    ['signed text', '-40', -40],
    ['fractional text', '99.9', 0],
    ['grouped text', '1,000', 0],
    ['word', 'abc', 0],
    ['empty text', '', 0],
    ['hex-looking text', '0x10', 0],
    ['NaN', Number.NaN, 0],
    ['boolean', true, 0],
  ])('%s', (_name, value, expected) => {
    expect(toInt(value)).toBe(expected);
  });
});

// Jest's sandbox cannot change the process time zone, so the zone-sensitive cases run in a
// child Node process started with TZ=Asia/Karachi (UTC+5, no daylight saving).
function underPakistanTime(code: string): unknown {
  const script = `import { formatDate, toDate } from './src/features/history/screens/historyFormat';
    const out = (() => { ${code} })(); process.stdout.write(JSON.stringify(out));`;
  const stdout = execFileSync(path.join(ROOT, 'node_modules/.bin/tsx'), ['-e', script], {
    cwd: ROOT,
    env: { ...process.env, TZ: 'Asia/Karachi' },
    encoding: 'utf8',
  });
  return JSON.parse(stdout);
}

describe('toDate and formatDate on a device set to Pakistan time', () => {
  const cases: [string, string, string][] = [
    ['offset +00:00, late evening UTC', '2025-01-05T21:30:00+00:00', '05 Jan 2025'],
    ['Z with microseconds', '2025-01-05T21:30:00.123456Z', '05 Jan 2025'],
    ['blank separator, bare hour offset', '2025-01-05 21:30:00+00', '05 Jan 2025'],
    ['offset +05:00 shows the UTC date', '2025-01-06T02:00:00+05:00', '05 Jan 2025'],
    ['negative offset into the next UTC day', '2025-12-31T22:00:00-03:00', '01 Jan 2026'],
    ['no zone is local time', '2025-01-05T23:59:00', '05 Jan 2025'],
    ['date only is local midnight', '2025-03-09', '09 Mar 2025'],
    ['Sep abbreviation', '2024-09-30T00:00:00Z', '30 Sep 2024'],
  ];
  let shown: Record<string, string>;
  let localDayOfLateUtc: number;
  let unzonedLocal: { hours: number; isUtc: boolean };

  beforeAll(() => {
    const out = underPakistanTime(`
      const texts = ${JSON.stringify(cases.map((c) => c[1]))};
      const late = new Date('2025-01-05T21:30:00Z').getDate();
      const u = toDate('2025-01-05T21:30:00');
      return { shown: Object.fromEntries(texts.map((t) => [t, formatDate(toDate(t))])), late,
        unzoned: { hours: u.at.getHours(), isUtc: u.isUtc } };`) as {
      shown: Record<string, string>;
      late: number;
      unzoned: { hours: number; isUtc: boolean };
    };
    shown = out.shown;
    localDayOfLateUtc = out.late;
    unzonedLocal = out.unzoned;
  }, 30000);

  test('the zone is in force: 21:30 UTC on 5 January is the 6th on the device', () => {
    expect(localDayOfLateUtc).toBe(6);
  });

  test.each(cases)('%s: %p -> %p', (_name, text, expected) => {
    expect(shown[text]).toBe(expected);
  });

  test('a stamp without a zone is read as local wall-clock time', () => {
    expect(unzonedLocal).toEqual({ hours: 21, isUtc: false });
  });
});

describe('toDate', () => {
  test('a zoned stamp is the exact instant, flagged as UTC', () => {
    expect(toDate('2025-01-05T21:30:00+00:00')).toEqual({
      at: new Date(Date.UTC(2025, 0, 5, 21, 30)),
      isUtc: true,
    });
    expect(toDate('2025-01-06T02:00:00.5+05:00')?.at.toISOString()).toBe(
      '2025-01-05T21:00:00.500Z',
    );
  });

  test('a missing value is the current local time', () => {
    const now = new Date(2025, 6, 4, 12, 0);
    expect(toDate(null, () => now)).toEqual({ at: now, isUtc: false });
    expect(formatDate(toDate(undefined, () => now))).toBe('04 Jul 2025');
  });

  test.each(['yesterday', '2025-13-01T00:00:00Z', '2025-01-05T25:00:00Z', ''])(
    'a stamp that is not a time (%p) shows a dash',
    (text) => {
      expect(toDate(text)).toBeNull();
      expect(formatDate(toDate(text))).toBe('—');
    },
  );
});

describe('status pills', () => {
  const colours = {
    primaryContainer: 'pc',
    onPrimaryContainer: 'onPc',
    errorContainer: 'ec',
    onErrorContainer: 'onEc',
    surfaceContainerHighest: 'sch',
    onSurfaceVariant: 'osv',
  };
  test.each([
    ['approved', 'Approved', 'pc', 'onPc'],
    ['rejected', 'Rejected', 'ec', 'onEc'],
    ['pending', 'Pending', 'sch', 'osv'],
    [null, 'Pending', 'sch', 'osv'],
    [undefined, 'Pending', 'sch', 'osv'],
    ['Approved', 'Pending', 'sch', 'osv'],
    [' approved', 'Pending', 'sch', 'osv'],
    ['REJECTED', 'Pending', 'sch', 'osv'],
    ['on hold', 'Pending', 'sch', 'osv'],
  ])('%p -> %p', (status, label, fill, text) => {
    expect(statusLabel(status)).toBe(label);
    expect(statusColor(status, colours)).toBe(fill);
    expect(statusTextColor(status, colours)).toBe(text);
  });
});

describe('card texts', () => {
  test.each([
    [
      { method: 'Bank', bank_name: 'Alpha Bank', amount_pkr: 12500 },
      'Bank • Alpha Bank • Rs\u00A012,500',
    ],
    [
      { method: 'JazzCash', bank_name: 'Alpha Bank', amount_pkr: 12500 },
      'JazzCash • Rs\u00A012,500',
    ],
    [{ method: 'Bank', bank_name: '', amount_pkr: 100 }, 'Bank • Rs\u00A0100'],
    [{ method: 'Bank', bank_name: null, amount_pkr: '2500' }, 'Bank • Rs\u00A02,500'],
    [{ method: 'bank', bank_name: 'Alpha Bank', amount_pkr: 1 }, 'bank • Rs\u00A01'],
    [{ bank_name: 'Alpha Bank' }, ' • Rs\u00A00'],
  ])('withdraw title of %j', (row, title) => {
    expect(withdrawTitle(row)).toBe(title);
  });

  test('withdraw subtitle: account title and date; a missing title is empty', () => {
    expect(
      withdrawSubtitle({ account_title: 'Ali Raza', created_at: '2025-01-05T21:30:00Z' }),
    ).toBe('Ali Raza • 05 Jan 2025');
    expect(withdrawSubtitle({ account_title: null, created_at: '2025-02-01T00:00:00Z' })).toBe(
      ' • 01 Feb 2025',
    );
  });

  test('deposit title never shows the bank name', () => {
    expect(depositTitle({ method: 'EasyPaisa', bank_name: 'X', amount_pkr: 12500 })).toBe(
      'EasyPaisa • Rs\u00A012,500',
    );
  });
});
