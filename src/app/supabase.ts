// The one backend client of the process, created by initSupabase() before the root view exists.
// The platform modules are loaded only there, so Node tests can import this file for
// createAppClient and the types.
import { createAppClient, type AppSupabaseClient } from './client';
import { checkConfig, config } from './config';

export { createAppClient, type AppClientOptions, type AppSupabaseClient } from './client';

let client: AppSupabaseClient | undefined;
let starting: Promise<void> | undefined;

export function supabase(): AppSupabaseClient {
  if (!client) throw new Error('The backend client is used before initSupabase() finished.');
  return client;
}

/* eslint-disable @typescript-eslint/no-require-imports */
function platform() {
  const { AppState, Platform } = require('react-native') as typeof import('react-native');
  const { deviceSessionStorage } =
    require('./deviceSessionStorage') as typeof import('./deviceSessionStorage');
  return { AppState, isWeb: Platform.OS === 'web', storage: deviceSessionStorage() };
}
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * Checks the build settings (a bad one throws a ConfigError naming it), creates the client
 * and restores a stored session. Needs no network: an expired session's refresh fails quietly.
 */
export function initSupabase(): Promise<void> {
  starting ??= (async () => {
    checkConfig(config);
    const { AppState, isWeb, storage } = platform();
    // Phones: encrypted storage, and token refresh only while the app is in the foreground.
    // The web: the client's own localStorage and its own visibility handling.
    const c = createAppClient(config.supabaseUrl, config.supabaseAnonKey, {
      storage,
    });
    client = c;
    if (!isWeb) {
      AppState.addEventListener('change', (state) => {
        if (state === 'active') void c.auth.startAutoRefresh();
        else void c.auth.stopAutoRefresh();
      });
    }
    await c.auth.getSession().catch(() => undefined);
  })();
  return starting;
}
