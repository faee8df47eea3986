import {
  USERNAME_CHARACTERS_MESSAGE,
  USERNAME_MAX_LENGTH,
  USERNAME_TOO_LONG_MESSAGE,
  usernameKey,
  usernameProblem,
} from './username';

describe('usernameProblem', () => {
  it.each([
    ['ali92', null],
    ['Duv.Zozu_92', null],
    ['Duv Zozu', null],
    ['ali-zozu', null],
    ['a'.repeat(USERNAME_MAX_LENGTH), null],
    ['._-9', null],
    ['a'.repeat(USERNAME_MAX_LENGTH + 1), USERNAME_TOO_LONG_MESSAGE],
    // cut or decoded in a storage address
    ['ali#1', USERNAME_CHARACTERS_MESSAGE],
    ['q?x', USERNAME_CHARACTERS_MESSAGE],
    ['50%off', USERNAME_CHARACTERS_MESSAGE],
    ['a/b', USERNAME_CHARACTERS_MESSAGE],
    ['a\\b', USERNAME_CHARACTERS_MESSAGE],
    // other scripts would all share the key "user"
    ['اردو', USERNAME_CHARACTERS_MESSAGE],
    ['Ünal', USERNAME_CHARACTERS_MESSAGE],
    ['ali١', USERNAME_CHARACTERS_MESSAGE],
    // control characters would reach the administrator's listings
    ['ali\nzozu', USERNAME_CHARACTERS_MESSAGE],
    ['ali\u001b[31m', USERNAME_CHARACTERS_MESSAGE],
    ['ali\tzozu', USERNAME_CHARACTERS_MESSAGE],
    // no letter or digit at all
    ['...', USERNAME_CHARACTERS_MESSAGE],
    ['_ -', USERNAME_CHARACTERS_MESSAGE],
    ['', USERNAME_CHARACTERS_MESSAGE],
  ])('%j -> %j', (username, expected) => {
    expect(usernameProblem(username)).toBe(expected);
  });
});

describe('usernameKey', () => {
  it.each([
    ['  Duv.Zozu_92 ', 'duvzozu92'],
    ['Duv Zozu', 'duvzozu'],
    ['ali-zozu', 'alizozu'],
    ['VIZUROD', 'vizurod'],
    ['اردو', 'user'],
    ['  ', 'user'],
  ])('%j -> %j', (input, expected) => {
    expect(usernameKey(input)).toBe(expected);
  });
});
