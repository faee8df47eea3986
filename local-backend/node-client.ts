// The one way Node-side code (the admin command line, demo data, the function host, tests and
// benches) makes a supabase client. Node 20 has no WebSocket of its own, and the realtime
// client refuses to start without one, so `ws` stands in where the global is missing.
import {
  createClient,
  type SupabaseClient,
  type SupabaseClientOptions,
} from '@supabase/supabase-js';
import WebSocket from 'ws';

type Realtime = NonNullable<SupabaseClientOptions<'public'>['realtime']>;
type Transport = NonNullable<Realtime['transport']>;

/** The WebSocket the realtime client is given on this Node. */
export const nodeWebSocket: Transport =
  typeof globalThis.WebSocket === 'function'
    ? (globalThis.WebSocket as unknown as Transport)
    : (WebSocket as unknown as Transport);

export type NodeClientOptions = {
  /** Where a signed-in session is kept; without it the client keeps none. */
  storage?: NonNullable<SupabaseClientOptions<'public'>['auth']>['storage'];
  flowType?: 'pkce' | 'implicit';
  autoRefreshToken?: boolean;
  fetch?: typeof fetch;
  /** Realtime frame version, for tests of the older one. */
  vsn?: string;
};

/** A client of the project at `url` with `key` (anon or service), for Node. */
// The schema type stays open: callers that want the generated one pass it.
export function nodeClient<Database = any>(
  url: string,
  key: string,
  opts: NodeClientOptions = {},
): SupabaseClient<Database> {
  return createClient<Database>(url, key, {
    auth: {
      ...(opts.flowType ? { flowType: opts.flowType } : {}),
      ...(opts.storage ? { storage: opts.storage } : {}),
      persistSession: opts.storage !== undefined,
      autoRefreshToken: opts.autoRefreshToken ?? false,
      detectSessionInUrl: false,
    },
    ...(opts.fetch ? { global: { fetch: opts.fetch } } : {}),
    realtime: { transport: nodeWebSocket, ...(opts.vsn ? { vsn: opts.vsn } : {}) },
  }) as unknown as SupabaseClient<Database>;
}
