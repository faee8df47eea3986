// Creating a backend client with the app's options. Free of React Native imports, so that Node
// tests and scripts can build the same client (pass `ws` as the transport on Node 20).
import {
  createClient,
  type SupabaseClient,
  type SupabaseClientOptions,
  type SupportedStorage,
} from '@supabase/supabase-js';

import { createAppFetch } from './appFetch';
import type { Database } from './database';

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
  /** Defaults to the app's fetch: uniform network-error words and a bounded wait. */
  fetch?: typeof fetch;
};

export function createAppClient(
  url: string,
  key: string,
  opts: AppClientOptions = {},
): AppSupabaseClient {
  const client = createClient<Database>(url, key, {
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
  // No automatic retries of reads: a failure reaches the screen at once (otherwise an
  // unreachable server costs 7 s of back-off, a hanging one four times the fetch timeout).
  // This client version has no db.retry option; its query builders take the flag from here.
  (client as unknown as { rest: { retry?: boolean } }).rest.retry = false;
  return client;
}
