// Hosted entry: the same handler the local backend runs, with the project's service key.
import { createClient } from '@supabase/supabase-js';

import { createAdminActionsHandler } from './handler.ts';

const url = Deno.env.get('SUPABASE_URL');
const serviceRoleKey = Deno.env.get('SUPABASE_SERVICE_ROLE_KEY');
if (!url || !serviceRoleKey)
  throw new Error('SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY must be set');

const admin = createClient(url, serviceRoleKey, {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
});

// A function secret (`supabase secrets set ADMIN_WEBHOOK_URL=...`); unset, nothing is sent.
Deno.serve(createAdminActionsHandler({ admin, webhookUrl: Deno.env.get('ADMIN_WEBHOOK_URL') }));
