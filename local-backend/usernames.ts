/**
 * The app's rule for a username's key, the local part of its internal sign-in address:
 * lower case, trimmed, letters and digits only, "user" when nothing is left.
 */
export function normaliseUsername(username: string): string {
  return (
    username
      .trim()
      .toLowerCase()
      .replace(/[^a-z0-9]/g, '') || 'user'
  );
}
