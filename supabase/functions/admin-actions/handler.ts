// The "admin-actions" server function, on the standard Request/Response types only,
// so that the hosted Deno entry and the local backend run the very same code.
import type { SupabaseClient } from '@supabase/supabase-js';
import { corsHeaders } from '@supabase/supabase-js/cors';

import { USERNAME_MAX_LENGTH, usernameKey, usernameProblem } from '../_shared/username.ts';
import { visible } from '../_shared/visible.ts';

export type AdminActionsDeps = {
  /** A client holding the service-role key; it never leaves the server. */
  admin: SupabaseClient;
  log?: (line: string) => void;
  now?: () => Date;
  resetCooldownSeconds?: number;
  /** Reset requests stored per caller address, and from everyone together, per window. */
  resetLimits?: { windowSeconds: number; perAddress: number; overall: number };
};

type Json = Record<string, unknown>;
type Caller = { authUserId: string };
type NotificationKind = 'new_user' | 'new_deposit' | 'new_withdraw' | 'password_reset';

const DEFAULT_RESET_COOLDOWN_SECONDS = 10 * 60;
const DEFAULT_RESET_LIMITS = { windowSeconds: 10 * 60, perAddress: 20, overall: 60 };
// The column lengths of the users table.
const MAX_USERNAME_CHARS = USERNAME_MAX_LENGTH;
const MAX_PHONE_CHARS = 32;
const MAX_BODY_CHARS = 16 * 1024;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// The client library's own list of the headers it sends, so a browser's preflight never
// fails when the client adds one.
const CORS_HEADERS: Record<string, string> = { ...corsHeaders };

/**
 * The national part of a Pakistani number, so that "+92 300 1234567", "03001234567" and
 * the stored "+923001234567" compare equal. Only digits count.
 */
export function nationalPhoneDigits(phone: string): string {
  let digits = phone.replace(/[^0-9]/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  for (;;) {
    if (digits.startsWith('0')) digits = digits.slice(1);
    else if (digits.startsWith('92') && digits.length > 10) digits = digits.slice(2);
    else return digits;
  }
}

class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function json(status: number, body: Json): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json' },
  });
}

/** Whether a NUL character hides anywhere in a parsed body: the database refuses it in text. */
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 32 || typeof value !== 'object' || value === null) return false;
  for (const [k, v] of Object.entries(value)) {
    if (k.includes('\u0000') || holdsNul(v, depth + 1)) return true;
  }
  return false;
}

/** The caller's address as the gateway saw it (its first X-Forwarded-For entry). */
function callerAddress(req: Request): string | null {
  const first = (req.headers.get('x-forwarded-for') ?? '').split(',')[0].trim();
  return first === '' ? null : first.slice(0, 100);
}

function stringMember(body: Json, name: string): string {
  const value = body[name];
  if (typeof value !== 'string') throw new HttpFailure(400, `"${name}" must be a string`);
  return value;
}

export function createAdminActionsHandler(
  deps: AdminActionsDeps,
): (req: Request) => Promise<Response> {
  const { admin } = deps;
  const rawLog = deps.log ?? ((line: string) => console.log(line));
  // Customers' words end up in these lines: nothing in them may move the reader's terminal.
  const log = (line: string) => rawLog(visible(line));
  // The database's clock decides unless a test brings its own.
  const clock = deps.now;
  const cooldownSeconds = deps.resetCooldownSeconds ?? DEFAULT_RESET_COOLDOWN_SECONDS;
  const limits = deps.resetLimits ?? DEFAULT_RESET_LIMITS;

  async function callerOf(req: Request): Promise<Caller | null> {
    const match = /^Bearer\s+(.+)$/i.exec(req.headers.get('Authorization') ?? '');
    if (!match) return null;
    // The anon key (signed-out caller) and bad tokens resolve to no user.
    const { data, error } = await admin.auth.getUser(match[1].trim());
    if (error || !data.user) return null;
    return { authUserId: data.user.id };
  }

  function requireCaller(caller: Caller | null): Caller {
    if (!caller) throw new HttpFailure(401, 'Sign in required');
    return caller;
  }

  async function ownUserRow(
    caller: Caller,
  ): Promise<{ id: string; username: string; phone: string; status: string }> {
    const { data, error } = await admin
      .from('users')
      .select('id, username, phone, status')
      .eq('auth_user_id', caller.authUserId)
      .maybeSingle();
    if (error) throw error;
    if (!data) throw new HttpFailure(404, 'No customer record for this account');
    return data as { id: string; username: string; phone: string; status: string };
  }

  /** Records a notification once; false when this kind and reference was told before. */
  async function tellAdministrator(
    kind: NotificationKind,
    reference: string,
    message: string,
    details: Json,
  ): Promise<boolean> {
    const { error } = await admin
      .from('admin_notifications')
      .insert({ kind, reference, message, details });
    if (error) {
      if (error.code === '23505') return false;
      throw error;
    }
    log(`ADMIN NOTIFY ${kind}: ${message}`);
    return true;
  }

  async function notifyNewUser(caller: Caller | null): Promise<Json> {
    const row = await ownUserRow(requireCaller(caller));
    await tellAdministrator(
      'new_user',
      row.id,
      `new customer "${row.username}" (${row.phone}) waits for approval`,
      {
        userId: row.id,
        username: row.username,
        phone: row.phone,
      },
    );
    return { ok: true };
  }

  async function notifyNewRequest(
    caller: Caller | null,
    body: Json,
    table: 'deposit_requests' | 'withdraw_requests',
  ): Promise<Json> {
    const requestId = stringMember(body, 'requestId').trim();
    const owner = await ownUserRow(requireCaller(caller));
    // Someone else's request answers like a missing one.
    const notFound = new HttpFailure(404, 'Request not found');
    // Only an approved customer files requests; anyone else's answers like a missing one.
    if (!UUID.test(requestId) || owner.status !== 'approved') throw notFound;
    const { data, error } = await admin
      .from(table)
      .select('id, user_id, method, bank_name, amount_pkr, status')
      .eq('id', requestId)
      .maybeSingle();
    if (error) throw error;
    const request = data as {
      id: string;
      user_id: string;
      method: string;
      bank_name: string | null;
      amount_pkr: number;
    } | null;
    if (!request || request.user_id !== owner.id) throw notFound;
    const deposit = table === 'deposit_requests';
    const channel = request.bank_name ? `${request.method} (${request.bank_name})` : request.method;
    await tellAdministrator(
      deposit ? 'new_deposit' : 'new_withdraw',
      request.id,
      `new ${deposit ? 'deposit' : 'withdraw'} request ${request.id} from "${owner.username}": Rs ${request.amount_pkr} via ${channel}`,
      {
        requestId: request.id,
        userId: owner.id,
        username: owner.username,
        amountPkr: request.amount_pkr,
        method: request.method,
      },
    );
    return { ok: true };
  }

  async function createPasswordResetRequest(body: Json, address: string | null): Promise<Json> {
    const username = stringMember(body, 'username').trim();
    const phone = stringMember(body, 'phone').trim();
    if (!username || !phone) throw new HttpFailure(400, 'Username and phone are required');
    if (username.length > MAX_USERNAME_CHARS)
      throw new HttpFailure(400, `Username must be at most ${MAX_USERNAME_CHARS} characters`);
    if (phone.length > MAX_PHONE_CHARS)
      throw new HttpFailure(400, `Phone must be at most ${MAX_PHONE_CHARS} characters`);
    // A name outside the rule belongs to no customer; say so plainly instead of filing it.
    const problem = usernameProblem(username);
    if (problem) return { ok: false, error: problem };
    const key = usernameKey(username);

    const found = await admin
      .from('users')
      .select('id, phone')
      .eq('username_key', key)
      .maybeSingle();
    if (found.error) throw found.error;
    const user = found.data as { id: string; phone: string } | null;
    const typed = nationalPhoneDigits(phone);
    const matched = !!user && typed !== '' && typed === nationalPhoneDigits(user.phone);

    // The database checks the cooldown and the limits and stores the request in one step, so
    // parallel requests cannot all pass the check first.
    const filed = await admin.rpc('file_password_reset_request', {
      p_username: username,
      p_phone: phone,
      p_matched: matched,
      p_user_id: matched ? user!.id : null,
      p_caller_address: address,
      p_now: clock ? clock().toISOString() : null,
      p_cooldown_seconds: cooldownSeconds,
      p_window_seconds: limits.windowSeconds,
      p_address_limit: limits.perAddress,
      p_overall_limit: limits.overall,
    });
    if (filed.error) throw filed.error;
    const outcome = filed.data as { stored: boolean; id?: string };
    if (!outcome.stored || !outcome.id) {
      // The cooldown and both limits answer alike, and say nothing about the account.
      const minutes = Math.max(1, Math.ceil(cooldownSeconds / 60));
      return {
        ok: false,
        error: `A reset request for this username was sent recently. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} before trying again.`,
      };
    }
    const resetId = outcome.id;
    await tellAdministrator(
      'password_reset',
      resetId,
      `password reset asked for "${username}": ${matched ? 'name and phone match a customer' : 'no customer with this name and phone'}`,
      { resetId, username, usernameKey: key, matched, userId: matched ? user!.id : null },
    );
    return { ok: true };
  }

  return async function handle(req: Request): Promise<Response> {
    if (req.method === 'OPTIONS') return new Response('ok', { status: 200, headers: CORS_HEADERS });
    if (req.method !== 'POST') return json(405, { error: 'Method not allowed' });
    try {
      const text = await req.text();
      if (text.length > MAX_BODY_CHARS) throw new HttpFailure(413, 'Request body is too large');
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        throw new HttpFailure(400, 'Body must be a JSON object');
      }
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new HttpFailure(400, 'Body must be a JSON object');
      }
      if (holdsNul(parsed)) throw new HttpFailure(400, 'Text must not contain NUL characters');
      const body = parsed as Json;
      const action = body.action;
      if (typeof action !== 'string') throw new HttpFailure(400, '"action" must be a string');

      switch (action) {
        case 'notify_new_user':
          return json(200, await notifyNewUser(await callerOf(req)));
        case 'notify_new_deposit':
          return json(200, await notifyNewRequest(await callerOf(req), body, 'deposit_requests'));
        case 'notify_new_withdraw':
          return json(200, await notifyNewRequest(await callerOf(req), body, 'withdraw_requests'));
        case 'create_password_reset_request':
          return json(200, await createPasswordResetRequest(body, callerAddress(req)));
        default:
          throw new HttpFailure(400, `Unknown action "${action.slice(0, 64)}"`);
      }
    } catch (e) {
      if (e instanceof HttpFailure) return json(e.status, { error: e.message });
      const detail =
        e && typeof e === 'object' && 'message' in e
          ? String((e as { message: unknown }).message)
          : String(e);
      log(`ADMIN ACTIONS ERROR: ${detail}`);
      return json(500, { error: 'The server could not handle the request' });
    }
  };
}
