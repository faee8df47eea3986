import { visible } from './visible';

describe('visible', () => {
  it.each([
    ['plain text', 'Ali Zozu 0300-1234567', 'Ali Zozu 0300-1234567'],
    ['Urdu letters', 'علی', 'علی'],
    ['a newline and a carriage return', 'a\nb\rc', 'a\\nb\\rc'],
    ['an escape sequence', '\x1b[2J\x1b]0;t\x07', '\\x1b[2J\\x1b]0;t\\x07'],
    ['NUL, tab and DEL', '\0\t\x7f', '\\0\\t\\x7f'],
    ['a C1 control', '\x9b31m', '\\x9b31m'],
    ['a typed backslash escape', 'a\\nb', 'a\\\\nb'],
    ['bidirectional overrides and separators', '\u202eabc\u2066\u2028', '\\u202eabc\\u2066\\u2028'],
    ['a zero-width space and BOM', 'a\u200bb\ufeff', 'a\\u200bb\\ufeff'],
  ])('%s', (_, input, shown) => {
    expect(visible(input)).toBe(shown);
  });
});
