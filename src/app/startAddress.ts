/** A start at "/" (every start on a phone) begins with the splash. */
export function opensAtSplash(): boolean {
  return process.env.EXPO_OS !== 'web' || globalThis.location?.pathname === '/';
}
