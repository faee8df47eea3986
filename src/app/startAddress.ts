/** A start at "/" (every start on a phone) begins with the splash. */
export function opensAtSplash(): boolean {
  return process.env.EXPO_OS !== 'web' || globalThis.location?.pathname === '/';
}

/** A web start at "/admin" or below it opens the administrator's console instead of the app. */
export function opensConsole(): boolean {
  const path = globalThis.location?.pathname ?? '';
  return process.env.EXPO_OS === 'web' && (path === '/admin' || path.startsWith('/admin/'));
}
