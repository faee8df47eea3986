import type { SupabaseClient } from '@supabase/supabase-js';

import { type BackendKeys, testBackend } from './index';

// The admin-actions server function called over HTTP, as the app and the console call it.

/** The access token of a signed-in client. */
export async function tokenOf(client: SupabaseClient): Promise<string> {
  const { data } = await client.auth.getSession();
  if (!data.session) throw new Error('no session');
  return data.session.access_token;
}

/** POSTs the body as it is, with the caller's token (the public key when none). */
export function postAdminActions(
  token: string | null,
  body: string,
  { url, anonKey }: BackendKeys = testBackend(),
): Promise<Response> {
  return fetch(`${url}/functions/v1/admin-actions`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      Authorization: `Bearer ${token ?? anonKey}`,
      'Content-Type': 'application/json',
    },
    body,
  });
}
