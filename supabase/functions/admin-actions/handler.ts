// The "admin-actions" server function, on the standard Request/Response types only,
// so that the hosted Deno entry and the local backend run the very same code.
import type { SupabaseClient } from '@supabase/supabase-js';

export type AdminActionsDeps = {
  /** A client holding the service-role key; it never leaves the server. */
  admin: SupabaseClient;
  log?: (line: string) => void;
  now?: () => Date;
  resetCooldownSeconds?: number;
};

type Json = Record<string, unknown>;
type Caller = { authUserId: string };
type NotificationKind = 'new_user' | 'new_deposit' | 'new_withdraw' | 'password_reset';

const DEFAULT_RESET_COOLDOWN_SECONDS = 10 * 60;
const MAX_BODY_CHARS = 16 * 1024;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

/** Lower-cased, trimmed, only a-z and 0-9 kept; nothing left gives "user". */
export function normaliseUsername(username: string): string {
  return (
    username
      .trim()
      .toLowerCase()
      .replace(/[^a-z0-9]/g, '') || 'user'
  );
}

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

function stringMember(body: Json, name: string): string {
  const value = body[name];
  if (typeof value !== 'string') throw new HttpFailure(400, `"${name}" must be a string`);
  return value;
}

export function createAdminActionsHandler(
  deps: AdminActionsDeps,
): (req: Request) => Promise<Response> {
  const { admin } = deps;
  const log = deps.log ?? ((line: string) => console.log(line));
  const now = deps.now ?? (() => new Date());
  const cooldownSeconds = deps.resetCooldownSeconds ?? DEFAULT_RESET_COOLDOWN_SECONDS;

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
  ): Promise<{ id: string; username: string; phone: string }> {
    const { data, error } = await admin
      .from('users')
      .select('id, username, phone')
      .eq('auth_user_id', caller.authUserId)
      .maybeSingle();
    if (error) throw error;
    if (!data) throw new HttpFailure(404, 'No customer record for this account');
    return data as { id: string; username: string; phone: string };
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
    if (!UUID.test(requestId)) throw notFound;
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

  async function createPasswordResetRequest(body: Json): Promise<Json> {
    const username = stringMember(body, 'username').trim();
    const phone = stringMember(body, 'phone').trim();
    if (!username || !phone) throw new HttpFailure(400, 'Username and phone are required');
    const key = normaliseUsername(username);

    // The cooldown counts every request for the name, so that its answer says nothing
    // about whether the account exists.
    const since = new Date(now().getTime() - cooldownSeconds * 1000).toISOString();
    const recent = await admin
      .from('password_reset_requests')
      .select('id')
      .eq('username_key', key)
      .gte('created_at', since)
      .limit(1);
    if (recent.error) throw recent.error;
    if ((recent.data ?? []).length > 0) {
      const minutes = Math.max(1, Math.ceil(cooldownSeconds / 60));
      return {
        ok: false,
        error: `A reset request for this username was sent recently. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} before trying again.`,
      };
    }

    const found = await admin
      .from('users')
      .select('id, phone')
      .eq('username_key', key)
      .maybeSingle();
    if (found.error) throw found.error;
    const user = found.data as { id: string; phone: string } | null;
    const typed = nationalPhoneDigits(phone);
    const matched = !!user && typed !== '' && typed === nationalPhoneDigits(user.phone);

    const inserted = await admin
      .from('password_reset_requests')
      .insert({ username, username_key: key, phone, matched, user_id: matched ? user!.id : null })
      .select('id')
      .single();
    if (inserted.error) throw inserted.error;
    const resetId = (inserted.data as { id: string }).id;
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
          return json(200, await createPasswordResetRequest(body));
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
