import {
  _parseAmount,
  checkWithdraw,
  digitsOnly,
  withdrawConfirmText,
} from '../logic/withdrawForm';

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
  const ready = {
    method: 'JazzCash',
    bankName: '',
    accountTitle: 'Ali Raza',
    accountNumber: '03001234567',
    amountText: '12500',
  };

  test.each([
    [{ method: null, accountTitle: '', amountText: '' }, 'Select payment method'],
    [{ method: 'Bank', bankName: ' ', accountTitle: '' }, 'Enter bank name'],
    [{ accountTitle: '   ', accountNumber: '' }, 'Enter account title'],
    [{ accountNumber: ' ', amountText: '' }, 'Enter account number'],
    [{ amountText: '' }, 'Enter amount'],
    [{ amountText: '1'.repeat(25) }, 'Enter amount'],
    [{ amountText: '0' }, 'Amount must be greater than zero'],
    [{ amountText: '000' }, 'Amount must be greater than zero'],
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

test.each([
  [12500, 'JazzCash', 'Send withdraw request of Rs 12500 via JazzCash.'],
  [12500, 'EasyPaisa', 'Send withdraw request of Rs 12500 via EasyPaisa.'],
  [1000000, 'Bank', 'Send withdraw request of Rs 1000000 via Bank.'],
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
