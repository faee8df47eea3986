import BankLogo from '../../../assets/images/bank.svg';
import { PaymentMethod, carriesBankName, methodKey, paymentMethodFor } from '../PaymentMethod';
import { readStatus, textOf } from '../values';

describe('textOf and readStatus', () => {
  test.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    ['ali', 'ali'],
    ['', ''],
    [12, '12'],
    [true, 'true'],
  ])('textOf(%p) = %p', (value, text) => {
    expect(textOf(value)).toBe(text);
  });

  test.each<[unknown, string]>([
    [null, 'pending'],
    [undefined, 'pending'],
    ['approved', 'approved'],
    ['rejected', 'rejected'],
    ['', ''],
  ])('readStatus(%p) = %p', (value, text) => {
    expect(readStatus(value)).toBe(text);
  });
});

describe('PaymentMethod', () => {
  test('three channels in the order JazzCash, EasyPaisa, Bank', () => {
    expect(PaymentMethod.map((m) => [m.word, m.key])).toEqual([
      ['JazzCash', 'jazzcash'],
      ['EasyPaisa', 'easypaisa'],
      ['Bank', 'bank'],
    ]);
    expect(PaymentMethod[2].Logo).toBe(BankLogo);
  });

  test.each([
    [' EasyPaisa ', 'easypaisa'],
    ['BANK', 'bank'],
    ['JazzCash', 'jazzcash'],
  ])('the key of %p is %p', (word, key) => {
    expect(methodKey(word)).toBe(key);
    expect(paymentMethodFor(word)?.key).toBe(key);
  });

  test('only Bank carries a bank name; unknown words find no channel', () => {
    expect(PaymentMethod.filter((m) => carriesBankName(m.word)).map((m) => m.word)).toEqual([
      'Bank',
    ]);
    expect(paymentMethodFor('Cash')).toBeUndefined();
  });
});
