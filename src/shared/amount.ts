/**
 * Reads an amount field: trimmed, every "," removed, then a whole decimal number with an
 * optional sign. Numbers above Number.MAX_SAFE_INTEGER in size are no amount (null): a larger
 * value could not be sent to the backend unchanged. Positivity is the caller's check.
 */
export function readAmount(text: string): number | null {
  const plain = text.trim().replace(/,/g, '');
  if (!/^[+-]?\d+$/.test(plain)) return null;
  const value = Number(plain);
  if (!Number.isSafeInteger(value)) return null;
  return value === 0 ? 0 : value;
}

export const WHOLE_AMOUNT_MESSAGE = 'Enter a whole amount in rupees';

/**
 * The amount field's checks in their order: nothing typed, anything but digits (and ","),
 * too large to send exactly, zero. The field lets every character through, so that "12.5"
 * is refused instead of becoming 125.
 */
export function checkAmountField(text: string): { amount: number } | { message: string } {
  const plain = text.trim().replace(/,/g, '');
  if (plain === '') return { message: 'Enter amount' };
  if (!/^[0-9]+$/.test(plain)) return { message: WHOLE_AMOUNT_MESSAGE };
  const amount = readAmount(plain);
  if (amount === null) return { message: 'Enter amount' };
  if (amount <= 0) return { message: 'Amount must be greater than zero' };
  return { amount };
}

/** "Rs" and the number joined by a no-break space, so a line break never falls between them. */
export function rupees(number: string | number): string {
  return `Rs\u00A0${number}`;
}

/** An amount in the South Asian grouping of thousands, lakhs and crores: "Rs 12,34,567". */
export function formatPkr(amount: number): string {
  const whole = Number.isFinite(amount) ? Math.trunc(Math.abs(amount)) : 0;
  const digits = BigInt(whole).toString();
  if (digits.length <= 3) return rupees(digits);
  const last = digits.slice(-3);
  let head = digits.slice(0, -3);
  const groups: string[] = [];
  while (head.length > 2) {
    groups.unshift(head.slice(-2));
    head = head.slice(0, -2);
  }
  groups.unshift(head);
  return rupees(`${groups.join(',')},${last}`);
}

/** The short reference a customer quotes for a request: the first 8 characters of its id. */
export function shortReference(id: string): string {
  return id.slice(0, 8);
}
