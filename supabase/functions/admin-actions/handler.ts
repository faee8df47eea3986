// The "admin-actions" server function, on the standard Request/Response types only,
// so that the hosted Deno entry and the local backend run the very same code.
import type { SupabaseClient } from '@supabase/supabase-js';

import { visible } from '../_shared/visible.ts';
import type { Action, ActionContext, ResetLimits } from './context.ts';
import { webhookFrom } from './deliver.ts';
import {
  deliverNotifications,
  notifyNewDeposit,
  notifyNewUser,
  notifyNewWithdraw,
} from './notify.ts';
import { createPasswordResetRequest } from './passwordReset.ts';
import { setTemporaryPassword } from './temporaryPassword.ts';
import { CORS_HEADERS, failureDetail, HttpFailure, json, readJsonBody } from './wire.ts';

export type AdminActionsDeps = {
  /** A client holding the service-role key; it never leaves the server. */
  admin: SupabaseClient;
  /** A new client with the public key, acting with this user's token when given. */
  userClient?: (accessToken?: string) => SupabaseClient;
  log?: (line: string) => void;
  now?: () => Date;
  resetCooldownSeconds?: number;
  /** Reset requests stored per caller address, and from everyone together, per window. */
  resetLimits?: ResetLimits;
  /** ADMIN_WEBHOOK_URL: each new notification is POSTed there. Never logged. */
  webhookUrl?: string;
};

const DEFAULT_RESET_COOLDOWN_SECONDS = 10 * 60;
const DEFAULT_RESET_LIMITS: ResetLimits = { windowSeconds: 10 * 60, perAddress: 20, overall: 60 };

// A Map, so that a name such as "constructor" finds no action.
const ACTIONS: ReadonlyMap<string, Action> = new Map([
  ['notify_new_user', notifyNewUser],
  ['notify_new_deposit', notifyNewDeposit],
  ['notify_new_withdraw', notifyNewWithdraw],
  ['create_password_reset_request', createPasswordResetRequest],
  ['deliver_notifications', deliverNotifications],
  ['set_temporary_password', setTemporaryPassword],
]);

export function createAdminActionsHandler(
  deps: AdminActionsDeps,
): (req: Request) => Promise<Response> {
  const rawLog = deps.log ?? ((line: string) => console.log(line));
  // Customers' words end up in these lines: nothing in them may move the reader's terminal.
  const log = (line: string) => rawLog(visible(line));
  const ctx: ActionContext = {
    admin: deps.admin,
    userClient:
      deps.userClient ??
      (() => {
        throw new Error('admin-actions was started without a client for callers');
      }),
    log,
    now: deps.now,
    cooldownSeconds: deps.resetCooldownSeconds ?? DEFAULT_RESET_COOLDOWN_SECONDS,
    limits: deps.resetLimits ?? DEFAULT_RESET_LIMITS,
    webhook: webhookFrom(deps.webhookUrl, log),
  };

  return async function handle(req: Request): Promise<Response> {
    if (req.method === 'OPTIONS') return new Response('ok', { status: 200, headers: CORS_HEADERS });
    if (req.method !== 'POST') return json(405, { error: 'Method not allowed' });
    try {
      const body = await readJsonBody(req);
      const name = body.action;
      if (typeof name !== 'string') throw new HttpFailure(400, '"action" must be a string');
      const action = ACTIONS.get(name);
      if (!action) throw new HttpFailure(400, `Unknown action "${name.slice(0, 64)}"`);
      return json(200, await action(ctx, req, body));
    } catch (e) {
      if (e instanceof HttpFailure) return json(e.status, { error: e.message });
      ctx.log(`ADMIN ACTIONS ERROR: ${failureDetail(e)}`);
      return json(500, { error: 'The server could not handle the request' });
    }
  };
}
