// The signed-in customer's app tells the administrator of a new account or a new request. The
// database recorded the notification when the row was stored; the call sends it at once.
import {
  announce,
  callerOf,
  ownUserRow,
  requireCaller,
  type Action,
  type ActionContext,
} from './context.ts';
import { deliverDue, PER_SWEEP } from './deliver.ts';
import { HttpFailure, stringMember, type Json } from './wire.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const notifyNewUser: Action = async (ctx, req) => {
  const row = await ownUserRow(ctx, requireCaller(await callerOf(ctx, req)));
  await announce(ctx, 'new_user', row.id);
  await deliverDue(ctx);
  return { ok: true };
};

/** The schedule's call: sends what no customer's call did. Anyone may ask; it tells nothing. */
export const deliverNotifications: Action = async (ctx) => {
  await deliverDue(ctx, PER_SWEEP);
  return { ok: true };
};

async function notifyNewRequest(
  ctx: ActionContext,
  req: Request,
  body: Json,
  table: 'deposit_requests' | 'withdraw_requests',
): Promise<Json> {
  const caller = await callerOf(ctx, req);
  const requestId = stringMember(body, 'requestId').trim();
  const owner = await ownUserRow(ctx, requireCaller(caller));
  // Someone else's request answers like a missing one.
  const notFound = new HttpFailure(404, 'Request not found');
  // Only an approved customer files requests; anyone else's answers like a missing one.
  if (!UUID.test(requestId) || owner.status !== 'approved') throw notFound;
  const { data, error } = await ctx.admin
    .from(table)
    .select('id, user_id')
    .eq('id', requestId)
    .maybeSingle();
  if (error) throw error;
  const request = data as { id: string; user_id: string } | null;
  if (!request || request.user_id !== owner.id) throw notFound;
  await announce(ctx, table === 'deposit_requests' ? 'new_deposit' : 'new_withdraw', request.id);
  await deliverDue(ctx);
  return { ok: true };
}

export const notifyNewDeposit: Action = (ctx, req, body) =>
  notifyNewRequest(ctx, req, body, 'deposit_requests');

export const notifyNewWithdraw: Action = (ctx, req, body) =>
  notifyNewRequest(ctx, req, body, 'withdraw_requests');
