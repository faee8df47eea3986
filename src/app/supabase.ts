// The one backend client of the process, created by initSupabase() before the root view exists.
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  createClient,
  type SupabaseClient,
  type SupabaseClientOptions,
  type SupportedStorage,
} from '@supabase/supabase-js';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import { AppState, Platform } from 'react-native';

import { createAppFetch } from './appFetch';
import { checkConfig, config } from './config';
import type { Database } from './database';
import { createEncryptedStorage } from './sessionStorage';

export type AppSupabaseClient = SupabaseClient<Database>;

type RealtimeTransport = NonNullable<
  NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']
>;

export type AppClientOptions = {
  /** Where the session is kept; the client's default (browser localStorage) when absent. */
  storage?: SupportedStorage;
  persistSession?: boolean;
  autoRefreshToken?: boolean;
  /** WebSocket implementation for realtime; Node 20 has none of its own (pass `ws`). */
  transport?: RealtimeTransport;
  fetch?: typeof fetch;
};

export function createAppClient(
  url: string,
  key: string,
  opts: AppClientOptions = {},
): AppSupabaseClient {
  return createClient<Database>(url, key, {
    db: { schema: 'public' },
    auth: {
      flowType: 'pkce',
      persistSession: opts.persistSession ?? true,
      autoRefreshToken: opts.autoRefreshToken ?? true,
      detectSessionInUrl: false,
      storage: opts.storage,
    },
    global: { fetch: opts.fetch ?? createAppFetch() },
    realtime: opts.transport ? { transport: opts.transport } : undefined,
  });
}

let client: AppSupabaseClient | undefined;
let starting: Promise<void> | undefined;

export function supabase(): AppSupabaseClient {
  if (!client) throw new Error('The backend client is used before initSupabase() finished.');
  return client;
}

function phoneSessionStorage(): SupportedStorage {
  return createEncryptedStorage({
    keys: {
      getItemAsync: (k) => SecureStore.getItemAsync(k),
      setItemAsync: (k, v) => SecureStore.setItemAsync(k, v),
    },
    values: AsyncStorage,
    randomBytes: getRandomBytes,
  });
}

/** Phones: refresh tokens only while the app is in the foreground. */
function followForeground(c: AppSupabaseClient): void {
  if (Platform.OS === 'web') return;
  AppState.addEventListener('change', (state) => {
    if (state === 'active') void c.auth.startAutoRefresh();
    else void c.auth.stopAutoRefresh();
  });
}

/**
 * Checks the build settings (a bad one throws a ConfigError naming it), creates the client
 * and restores a stored session. Needs no network: an expired session's refresh fails quietly.
 */
export function initSupabase(): Promise<void> {
  starting ??= (async () => {
    checkConfig(config);
    const c = createAppClient(config.supabaseUrl, config.supabaseAnonKey, {
      storage: Platform.OS === 'web' ? undefined : phoneSessionStorage(),
    });
    client = c;
    followForeground(c);
    await c.auth.getSession().catch(() => undefined);
  })();
  return starting;
}
