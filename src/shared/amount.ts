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
