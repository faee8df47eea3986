// What every action works with: the service-role client, the log, and the caller and their
// customer row as the database knows them.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Webhook } from './deliver.ts';
import { HttpFailure, type Json } from './wire.ts';

export type ResetLimits = { windowSeconds: number; perAddress: number; overall: number };

export type ActionContext = {
  /** A client holding the service-role key; it never leaves the server. */
  admin: SupabaseClient;
  /** A new client with the public key, acting with this user's token when given. */
  userClient: (accessToken?: string) => SupabaseClient;
  /** Writes one line the terminal cannot be moved by. */
  log: (line: string) => void;
  /** The test's clock; the database's decides when absent. */
  now?: () => Date;
  cooldownSeconds: number;
  limits: ResetLimits;
  /** Where each new notification is sent; null when none is set. */
  webhook: Webhook | null;
};

/** One action of the function: its answer's body (200), or an HttpFailure. */
export type Action = (ctx: ActionContext, req: Request, body: Json) => Promise<Json>;

export type Caller = { authUserId: string };
export type CustomerRow = { id: string; username: string; phone: string; status: string };
type NotificationKind = 'new_user' | 'new_deposit' | 'new_withdraw' | 'password_reset';

export async function callerOf({ admin }: ActionContext, req: Request): Promise<Caller | null> {
  const match = /^Bearer\s+(.+)$/i.exec(req.headers.get('Authorization') ?? '');
  if (!match) return null;
  // The anon key (signed-out caller) and bad tokens resolve to no user.
  const { data, error } = await admin.auth.getUser(match[1].trim());
  if (error || !data.user) return null;
  return { authUserId: data.user.id };
}

export function requireCaller(caller: Caller | null): Caller {
  if (!caller) throw new HttpFailure(401, 'Sign in required');
  return caller;
}

export async function ownUserRow({ admin }: ActionContext, caller: Caller): Promise<CustomerRow> {
  const { data, error } = await admin
    .from('users')
    .select('id, username, phone, status')
    .eq('auth_user_id', caller.authUserId)
    .maybeSingle();
  if (error) throw error;
  if (!data) throw new HttpFailure(404, 'No customer record for this account');
  return data as CustomerRow;
}

/**
 * Writes the log line of a notification the database recorded when the row it tells of was
 * stored (a customer, a request, a reset request).
 */
export async function announce(
  { admin, log }: ActionContext,
  kind: NotificationKind,
  reference: string,
): Promise<void> {
  const { data, error } = await admin
    .from('admin_notifications')
    .select('message')
    .eq('kind', kind)
    .eq('reference', reference)
    .maybeSingle();
  if (error) throw error;
  const row = data as { message: string } | null;
  log(row ? `ADMIN NOTIFY ${kind}: ${row.message}` : `ADMIN NOTIFY MISSING ${kind} ${reference}`);
}
