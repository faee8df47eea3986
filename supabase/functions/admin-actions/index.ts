// Hosted entry: the same handler the local backend runs, with the project's service key.
import { createClient } from '@supabase/supabase-js';

import { createAdminActionsHandler } from './handler.ts';

const url = Deno.env.get('SUPABASE_URL');
const serviceRoleKey = Deno.env.get('SUPABASE_SERVICE_ROLE_KEY');
if (!url || !serviceRoleKey)
  throw new Error('SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY must be set');
// Hosted sets the public key too; only the console's actions need it.
const anonKey = Deno.env.get('SUPABASE_ANON_KEY');
const noSession = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };

const admin = createClient(url, serviceRoleKey, { auth: noSession });
function userClient(accessToken?: string) {
  if (!anonKey) throw new Error('SUPABASE_ANON_KEY must be set');
  return createClient(url!, anonKey, {
    auth: noSession,
    ...(accessToken ? { accessToken: async () => accessToken } : {}),
  });
}

// A function secret (`supabase secrets set ADMIN_WEBHOOK_URL=...`); unset, nothing is sent.
Deno.serve(
  createAdminActionsHandler({ admin, userClient, webhookUrl: Deno.env.get('ADMIN_WEBHOOK_URL') }),
);
