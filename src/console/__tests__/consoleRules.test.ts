import './withKit';

import { pageOf, pathOf } from '../consolePaths';
import {
  alreadyDecidedText,
  decisionFailure,
  AlreadyDecided,
  ReasonRequired,
  NotAllowed,
} from '../data/decisionFailure';
import { dayRange } from '../data/AuditBackend';
import { prefixPattern } from '../data/CustomersBackend';
import { CSV_COLUMNS, requestsCsv, type CsvRequest } from '../data/requestsCsv';
import { shownAccountNumber } from '../screens/WithdrawalScreen';

const ID = '0f0e0d0c-0b0a-4908-8706-050403020100';

describe('console addresses', () => {
  it.each([
    ['/admin', { page: 'queue' }],
    ['/admin/', { page: 'queue' }],
    [`/admin/deposits/${ID.toUpperCase()}`, { page: 'deposit', id: ID }],
    [`/admin/withdrawals/${ID}`, { page: 'withdrawal', id: ID }],
    ['/admin/customers', { page: 'customers' }],
    [`/admin/customers/${ID}`, { page: 'customer', id: ID }],
    ['/admin/deposits/not-an-id', { page: 'not-found', path: '/admin/deposits/not-an-id' }],
    [`/admin/deposits/${ID}/more`, { page: 'not-found', path: `/admin/deposits/${ID}/more` }],
  ])('%s opens %j', (path, page) => {
    expect(pageOf(path)).toEqual(page);
  });

  it('writes back the address it reads', () => {
    for (const path of [
      '/admin',
      `/admin/deposits/${ID}`,
      `/admin/withdrawals/${ID}`,
      '/admin/customers',
      `/admin/customers/${ID}`,
    ])
      expect(pathOf(pageOf(path))).toBe(path);
  });
});

describe('a refused decision', () => {
  const details = (o: object) => JSON.stringify(o);

  it('names who decided first and when', () => {
    const e = decisionFailure({
      code: 'P0001',
      hint: 'already_decided',
      message: 'already approved',
      details: details({
        status: 'approved',
        decided_at: '2027-01-03T10:15:30Z',
        decided_by: 'u1',
        decided_by_email: 'ayesha@example.com',
      }),
    });
    expect(e).toBeInstanceOf(AlreadyDecided);
    expect(e.message).toMatch(
      /^Already approved by ayesha@example\.com at 3 Jan 2027, \d\d:15:30$/,
    );
  });

  it.each([
    [
      'the command line decided (no e-mail)',
      { status: 'rejected', decided_at: null },
      'Already rejected by the command line at an unknown time',
    ],
    [
      'details that are no JSON',
      'garbage',
      'Already decided by the command line at an unknown time',
    ],
  ])('reads %s', (_case, d, text) => {
    const e = decisionFailure({
      hint: 'already_decided',
      details: typeof d === 'string' ? d : details(d),
    });
    expect(e.message).toBe(text);
  });

  it.each([
    [{ code: '22023', hint: 'reason_required' }, ReasonRequired],
    [{ code: '42501', message: 'permission denied' }, NotAllowed],
  ])('maps %j to its own failure', (error, kind) => {
    expect(decisionFailure(error)).toBeInstanceOf(kind);
  });

  it('passes any other failure on with its code', () => {
    const e = decisionFailure({ code: '57014', message: 'canceling statement' });
    expect(e.message).toBe('canceling statement');
    expect((e as Error & { code?: string }).code).toBe('57014');
  });

  it('keeps an e-mail address as it came', () => {
    expect(
      alreadyDecidedText({ status: 'approved', decidedAt: null, decidedByEmail: 'x@y.z' }),
    ).toBe('Already approved by x@y.z at an unknown time');
  });
});

describe('a withdrawal account number', () => {
  it.each([
    ['PK36SCBL0000001123456702', 'PK36 SCBL 0000 0011 2345 6702'],
    ['pk36 scbl 0000 0011 2345 6702', 'PK36 SCBL 0000 0011 2345 6702'],
    ['03001234567', '03001234567'],
    ['PK00SCBL0000001123456702', 'PK00SCBL0000001123456702'],
  ])('%s is shown as %s', (given, shown) => {
    expect(shownAccountNumber(given)).toBe(shown);
  });
});

describe('a customer search', () => {
  it.each([
    ['ali', 'ali%'],
    ['  0300 ', '0300%'],
    ['50%_off', '50\\%\\_off%'],
    ['back\\slash', 'back\\\\slash%'],
  ])('matches %j by its start: %s', (typed, pattern) => {
    expect(prefixPattern(typed)).toBe(pattern);
  });
});

describe('the requests export', () => {
  const base: CsvRequest = {
    kind: 'withdrawal',
    id: 'r1',
    created_at: '2027-01-03T10:00:00Z',
    customer: 'ali',
    method: 'Bank',
    bank_name: 'HBL',
    account_title: 'Ali, "the" Khan',
    account_number: 'PK36SCBL0000001123456702',
    amount_pkr: 5000,
    status: 'approved',
    decided_at: null,
    decision_reason: null,
  };

  it('writes one quoted row per request under the column names, amounts as whole numbers', () => {
    const csv = requestsCsv([
      base,
      { ...base, id: 'r2', kind: 'deposit', account_title: null, amount_pkr: 12 },
    ]);
    const lines = csv.split('\r\n');
    expect(lines[0]).toBe(CSV_COLUMNS.join(','));
    expect(lines[1]).toBe(
      'withdrawal,r1,2027-01-03T10:00:00Z,ali,Bank,HBL,"Ali, ""the"" Khan",PK36SCBL0000001123456702,5000,approved,,',
    );
    expect(lines[2]).toContain('deposit,r2,');
    expect(lines[2]).toContain(',12,');
    expect(lines).toHaveLength(3);
  });

  it('defuses a cell a spreadsheet would run as a formula', () => {
    const csv = requestsCsv([{ ...base, account_title: '=HYPERLINK("x")' }]);
    expect(csv).toContain(`"'=HYPERLINK(""x"")"`);
  });
});

describe('the days of a filter', () => {
  it('takes the first day from its start and the last day to its end', () => {
    expect(dayRange('2027-01-01', '2027-01-31')).toEqual({
      gte: '2027-01-01T00:00:00.000Z',
      lt: '2027-02-01T00:00:00.000Z',
    });
    expect(dayRange('', '')).toEqual({});
  });

  it.each([
    ['31-01-2027', ''],
    ['2027-02-30x', ''],
    ['2027-02-02', '2027-02-01'],
  ])('refuses %j to %j', (from, to) => {
    expect(() => dayRange(from, to)).toThrow();
  });
});
