// The one username rule of the wallet, for the app, the server function, the admin command
// line and the tests. The users table's check constraint holds the same rule in SQL.
//
// Only these characters: storage keys are built from the username as typed, and anything
// outside this set is either refused by hosted storage, cut from the address by the browser
// ("#", "?"), decoded on the way ("%"), or disappears from the sign-in address, where two
// names of other scripts would share one account.

/** The length of the users.username column. */
export const USERNAME_MAX_LENGTH = 100;

export const USERNAME_CHARACTERS_MESSAGE =
  'Use only letters A-Z, digits, spaces, dots, underscores and hyphens, with at least one letter or digit';
export const USERNAME_TOO_LONG_MESSAGE = `Username must be at most ${USERNAME_MAX_LENGTH} characters`;

const ALLOWED = /^[A-Za-z0-9 ._-]+$/;
const LETTER_OR_DIGIT = /[A-Za-z0-9]/;

/**
 * What is wrong with a username (already trimmed), or null when the rule holds. Emptiness and
 * the minimum length are the forms' own checks and come first there.
 */
export function usernameProblem(username: string): string | null {
  if (!ALLOWED.test(username) || !LETTER_OR_DIGIT.test(username)) {
    return USERNAME_CHARACTERS_MESSAGE;
  }
  if (username.length > USERNAME_MAX_LENGTH) return USERNAME_TOO_LONG_MESSAGE;
  return null;
}

export function isValidUsername(username: string): boolean {
  return usernameProblem(username) === null;
}

/**
 * The key of a username, which is also the local part of its internal sign-in address:
 * trimmed, lower case, only a-z and 0-9 kept; "user" when nothing is left (which the rule
 * above no longer lets a new name reach).
 */
export function usernameKey(username: string): string {
  return (
    username
      .trim()
      .toLowerCase()
      .replace(/[^a-z0-9]/g, '') || 'user'
  );
}
