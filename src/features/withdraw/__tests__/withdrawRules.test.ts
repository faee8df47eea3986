import type { MethodWord } from '@/app/database';

import {
  _parseAmount,
  bankAccountNumber,
  checkAccountNumber,
  checkWithdraw,
  withdrawConfirmDetails,
  withdrawConfirmText,
  type WithdrawDraft,
} from '../logic/withdrawForm';
import { digitsOnly } from '@/shared/digits';

describe('_parseAmount', () => {
  test.each([
    ['12500', 12500],
    [' 12,500 ', 12500],
    ['0', 0],
    ['', null],
    ['1'.repeat(25), null],
    ['9007199254740992', null],
  ])('%j reads as %j', (text, amount) => {
    expect(_parseAmount(text)).toBe(amount);
  });
});

describe('checkWithdraw', () => {
  const ready: WithdrawDraft = {
    method: 'JazzCash',
    bankName: '',
    accountTitle: 'Ali Raza',
    accountNumber: '03001234567',
    amountText: '12500',
  };

  test.each<[Partial<WithdrawDraft>, string]>([
    [{ method: null, accountTitle: '', amountText: '' }, 'Select payment method'],
    [{ method: 'Bank', bankName: ' ', accountTitle: '' }, 'Enter bank name'],
    [{ accountTitle: '   ', accountNumber: '' }, 'Enter account title'],
    [{ accountNumber: ' ', amountText: '' }, 'Enter account number'],
    [{ amountText: '' }, 'Enter amount'],
    [{ amountText: '1'.repeat(25) }, 'Enter amount'],
    [{ amountText: '0' }, 'Amount must be greater than zero'],
    [{ amountText: '000' }, 'Amount must be greater than zero'],
    [{ amountText: '12.5' }, 'Enter a whole amount in rupees'],
    // the account number is checked before the amount
    [{ accountNumber: '0300x', amountText: '' }, 'Enter the wallet number in digits only'],
    // the lengths the withdraw_requests columns hold
    [{ accountTitle: 'A'.repeat(201) }, 'Account title must be at most 200 characters'],
    [
      { method: 'Bank', bankName: 'B'.repeat(201), accountTitle: '' },
      'Bank name must be at most 200 characters',
    ],
    [{ accountNumber: '3'.repeat(65) }, 'Wallet number is too long'],
  ])('%j fails with %j', (change, message) => {
    expect(checkWithdraw({ ...ready, ...change })).toEqual({ message });
  });

  test('a wallet ignores the bank-name field and sends no bank name', () => {
    expect(checkWithdraw({ ...ready, bankName: 'left over' })).toEqual({
      method: 'JazzCash',
      bankName: null,
      accountTitle: 'Ali Raza',
      accountNumber: '03001234567',
      amount: 12500,
    });
  });

  test('texts of exactly 200 characters pass', () => {
    const long = { method: 'Bank', bankName: 'B'.repeat(200), accountTitle: 'A'.repeat(200) };
    expect(checkWithdraw({ ...ready, ...long } as WithdrawDraft)).toMatchObject(long);
  });

  test('a bank request carries the trimmed inputs', () => {
    expect(
      checkWithdraw({
        method: 'Bank',
        bankName: '  Meezan Bank ',
        accountTitle: ' Ali Raza ',
        accountNumber: ' 0123 ',
        amountText: '1,000',
      }),
    ).toEqual({
      method: 'Bank',
      bankName: 'Meezan Bank',
      accountTitle: 'Ali Raza',
      accountNumber: '0123',
      amount: 1000,
    });
  });
});

describe('account numbers', () => {
  const bank = 'Enter a valid IBAN or bank account number';
  const wallet = 'Enter the wallet number in digits only';
  test.each<[MethodWord, string, { accountNumber: string } | { message: string }]>([
    // a PK IBAN, however it is grouped, stored in its electronic form
    ['Bank', 'PK36SCBL0000001123456702', { accountNumber: 'PK36SCBL0000001123456702' }],
    ['Bank', 'pk36 scbl 0000 0011 2345 6702', { accountNumber: 'PK36SCBL0000001123456702' }],
    ['Bank', 'PK36-SCBL-0000-0011-2345-6702', { accountNumber: 'PK36SCBL0000001123456702' }],
    // mod-97 check digits that do not hold, or a wrong length for PK
    ['Bank', 'PK36SCBL0000001123456703', { message: bank }],
    ['Bank', 'PK37SCBL0000001123456702', { message: bank }],
    ['Bank', 'PK36SCBL000000112345670', { message: bank }],
    // an IBAN of another country is an IBAN too
    ['Bank', 'GB82 WEST 1234 5698 7654 32', { accountNumber: 'GB82WEST12345698765432' }],
    // a plain bank account number of digits
    ['Bank', '0012-3456 789', { accountNumber: '00123456789' }],
    ['Bank', '12AB34', { message: bank }],
    ['Bank', '1'.repeat(65), { message: bank }],
    ['JazzCash', '03001234567', { accountNumber: '03001234567' }],
    ['EasyPaisa', 'PK36SCBL0000001123456702', { message: wallet }],
    ['JazzCash', '0300 1234567', { message: wallet }],
    ['JazzCash', '3'.repeat(64), { accountNumber: '3'.repeat(64) }],
    ['EasyPaisa', '3'.repeat(65), { message: 'Wallet number is too long' }],
  ])('%s %j -> %j', (method, typed, expected) => {
    expect(checkAccountNumber(method, typed)).toEqual(expected);
  });

  test('drops spaces and dashes and upper-cases letters', () => {
    expect(bankAccountNumber(' pk-36 ab ')).toBe('PK36AB');
  });
});

test.each<[number, MethodWord, string]>([
  [12500, 'JazzCash', 'Send withdraw request of Rs\u00A012500 via JazzCash.'],
  [12500, 'EasyPaisa', 'Send withdraw request of Rs\u00A012500 via EasyPaisa.'],
  [1000000, 'Bank', 'Send withdraw request of Rs\u00A01000000 via Bank.'],
])('confirmation for %j via %j', (amount, method, text) => {
  expect(withdrawConfirmText(amount, method)).toBe(text);
});

test.each([
  ['0300-123 4567', '03001234567'],
  ['12a3', '123'],
  ['+92 300', '92300'],
  ['١٢٣', ''],
  ['', ''],
])('digits only: %j becomes %j', (text, digits) => {
  expect(digitsOnly(text)).toBe(digits);
});

describe('the confirmation lists the receiving account', () => {
  const base = { accountTitle: 'Ali Raza', amount: 5000 };
  test.each<[MethodWord, string | null, string, string[]]>([
    [
      'Bank',
      'Meezan Bank',
      'PK36SCBL0000001123456702',
      [
        'Account title: Ali Raza',
        'Account number: PK36 SCBL 0000 0011 2345 6702',
        'Bank: Meezan Bank',
      ],
    ],
    [
      'Bank',
      'HBL',
      '00123456789',
      ['Account title: Ali Raza', 'Account number: 00123456789', 'Bank: HBL'],
    ],
    ['JazzCash', null, '03001234567', ['Account title: Ali Raza', 'Account number: 03001234567']],
  ])('%s %s %s', (method, bankName, accountNumber, lines) => {
    expect(withdrawConfirmDetails({ ...base, method, bankName, accountNumber })).toEqual(lines);
  });
});
