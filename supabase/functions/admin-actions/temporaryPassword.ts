// An administrator of the console gives a customer who asked for a new password a temporary
// one. Changing a password and ending sessions need the service role, so the console asks
// this function; the database decides, under the caller's own token, whether they may.
import { type Action, type ActionContext } from './context.ts';
import { HttpFailure, stringMember } from './wire.ts';

// No look-alikes (0/O, 1/l/I), so it can be read out over the phone; 16 of 56 is ~93 bits.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
const LENGTH = 16;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A password from the platform's cryptographic random source, without modulo bias. */
export function temporaryPassword(): string {
  const limit = 256 - (256 % ALPHABET.length);
  let out = '';
  while (out.length < LENGTH) {
    for (const byte of crypto.getRandomValues(new Uint8Array(32))) {
      if (byte < limit && out.length < LENGTH) out += ALPHABET[byte % ALPHABET.length];
    }
  }
  return out;
}

/** Refuses anyone but a listed administrator whose session passed the second factor. */
async function requireAdministrator(ctx: ActionContext, req: Request): Promise<void> {
  const match = /^Bearer\s+(.+)$/i.exec(req.headers.get('Authorization') ?? '');
  if (!match) throw new HttpFailure(401, 'Sign in required');
  const { data, error } = await ctx.userClient(match[1].trim()).rpc('console_access');
  if (error) throw new HttpFailure(401, 'Sign in required');
  const access = data as { administrator?: boolean; aal?: string } | null;
  if (!access?.administrator || access.aal !== 'aal2')
    throw new HttpFailure(403, 'Only an administrator past the second factor may do this');
}

type ResetRow = {
  id: string;
  user_id: string | null;
  matched: boolean;
  resolved_at: string | null;
};

/** Marks the request resolved first, so that of two administrators only one goes on. */
async function claimRequest(ctx: ActionContext, id: string): Promise<ResetRow> {
  const found = await ctx.admin
    .from('password_reset_requests')
    .select('id, user_id, matched, resolved_at')
    .eq('id', id)
    .maybeSingle();
  if (found.error) throw found.error;
  const row = found.data as ResetRow | null;
  if (!row) throw new HttpFailure(404, 'No such password reset request');
  if (!row.matched || !row.user_id) throw new HttpFailure(409, 'This request matched no customer');
  const claimed = await ctx.admin
    .from('password_reset_requests')
    .update({ resolved_at: new Date().toISOString() })
    .eq('id', id)
    .is('resolved_at', null)
    .select('id');
  if (claimed.error) throw claimed.error;
  if ((claimed.data ?? []).length === 0)
    throw new HttpFailure(409, 'This request is already resolved');
  return row;
}

/** The new password, then every session of the account ended (a sign-in, then a global sign-out). */
async function replacePassword(ctx: ActionContext, authUserId: string, password: string) {
  const changed = await ctx.admin.auth.admin.updateUserById(authUserId, { password });
  if (changed.error || !changed.data.user.email)
    throw changed.error ?? new Error('the account has no e-mail');
  const signedIn = await ctx
    .userClient()
    .auth.signInWithPassword({ email: changed.data.user.email, password });
  if (signedIn.error || !signedIn.data.session) throw signedIn.error ?? new Error('no session');
  const out = await ctx.admin.auth.admin.signOut(signedIn.data.session.access_token, 'global');
  if (out.error) throw out.error;
}

export const setTemporaryPassword: Action = async (ctx, req, body) => {
  await requireAdministrator(ctx, req);
  const id = stringMember(body, 'request_id');
  if (!UUID.test(id)) throw new HttpFailure(400, '"request_id" must be a request id');
  const row = await claimRequest(ctx, id);
  try {
    const customer = await ctx.admin
      .from('users')
      .select('auth_user_id, username')
      .eq('id', row.user_id!)
      .single();
    if (customer.error) throw customer.error;
    const { auth_user_id, username } = customer.data as { auth_user_id: string; username: string };
    const password = temporaryPassword();
    await replacePassword(ctx, auth_user_id, password);
    // the customer's other open requests are answered by the same password
    const others = await ctx.admin
      .from('password_reset_requests')
      .update({ resolved_at: new Date().toISOString() })
      .eq('user_id', row.user_id!)
      .is('resolved_at', null);
    if (others.error) throw others.error;
    ctx.log(`ADMIN temporary password set for ${username} (request ${id})`);
    return { request_id: id, username, password };
  } catch (e) {
    // nothing was given to the customer: the request stays open for another try
    await ctx.admin.from('password_reset_requests').update({ resolved_at: null }).eq('id', id);
    throw e;
  }
};
