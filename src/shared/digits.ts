// Digits-only fields drop every other character, typed or pasted.
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}
