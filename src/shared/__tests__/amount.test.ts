import { checkAmountField, readAmount } from '../amount';

describe('readAmount', () => {
  test.each<[string, string, number | null]>([
    ['empty', '', null],
    ['only blanks', '   ', null],
    ['plain digits', '5000', 5000],
    ['blanks around', '  5000 \t', 5000],
    ['blank inside', '50 00', null],
    ['grouping commas', '1,00,000', 100000],
    ['stray commas', ',5,,0,', 50],
    ['only commas', ',,', null],
    ['zero', '0', 0],
    ['leading zeros', '007', 7],
    ['many zeros', '0000', 0],
    ['plus sign', '+25', 25],
    ['minus sign', '-25', -25],
    ['minus zero reads as zero', '-0', 0],
    ['sign alone', '-', null],
    ['two signs', '--5', null],
    ['sign after blanks', ' -5', -5],
    ['decimal point', '12.5', null],
    ['decimal point, whole', '12.0', null],
    ['exponent', '1e3', null],
    ['hex', '0x10', null],
    ['letters', '12abc', null],
    ['Arabic-Indic digits', '١٢٣', null],
    ['the safe-integer limit', '9007199254740991', 9007199254740991],
    ['the limit with commas', '9,007,199,254,740,991', 9007199254740991],
    ['one above the limit', '9007199254740992', null],
    ['minus the limit', '-9007199254740991', -9007199254740991],
    ['19 digits (signed 64-bit max)', '9223372036854775807', null],
    ['20 digits', '12345678901234567890', null],
    ['19 digits of zeros and a one', '0000000000000000001', 1],
  ])('%s: %p -> %p', (_, text, expected) => {
    expect(readAmount(text)).toBe(expected);
  });
});

describe('checkAmountField', () => {
  const whole = { message: 'Enter a whole amount in rupees' };
  test.each<[string, { amount: number } | { message: string }]>([
    ['5000', { amount: 5000 }],
    [' 1,00,000 ', { amount: 100000 }],
    ['9007199254740991', { amount: 9007199254740991 }],
    ['', { message: 'Enter amount' }],
    [' , ', { message: 'Enter amount' }],
    // other characters are refused, not dropped ("12.5" never becomes 125)
    ['12.5', whole],
    ['-50', whole],
    ['+50', whole],
    ['50 00', whole],
    ['5e3', whole],
    ['١٢٣', whole],
    ['Rs 500', whole],
    // too large to send exactly, as an empty field
    ['9007199254740992', { message: 'Enter amount' }],
    ['12345678901234567890', { message: 'Enter amount' }],
    ['0', { message: 'Amount must be greater than zero' }],
    ['000', { message: 'Amount must be greater than zero' }],
  ])('%p -> %p', (text, expected) => {
    expect(checkAmountField(text)).toEqual(expected);
  });
});
