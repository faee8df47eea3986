// The signed-in customer's app tells the administrator of a new account or a new request.
import {
  callerOf,
  ownUserRow,
  requireCaller,
  tellAdministrator,
  type Action,
  type ActionContext,
} from './context.ts';
import { HttpFailure, stringMember, type Json } from './wire.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

type FiledRequest = {
  id: string;
  user_id: string;
  method: string;
  bank_name: string | null;
  amount_pkr: number;
};

export const notifyNewUser: Action = async (ctx, req) => {
  const row = await ownUserRow(ctx, requireCaller(await callerOf(ctx, req)));
  await tellAdministrator(
    ctx,
    'new_user',
    row.id,
    `new customer "${row.username}" (${row.phone}) waits for approval`,
    { userId: row.id, username: row.username, phone: row.phone },
  );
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
    .select('id, user_id, method, bank_name, amount_pkr, status')
    .eq('id', requestId)
    .maybeSingle();
  if (error) throw error;
  const request = data as FiledRequest | null;
  if (!request || request.user_id !== owner.id) throw notFound;
  const deposit = table === 'deposit_requests';
  const channel = request.bank_name ? `${request.method} (${request.bank_name})` : request.method;
  await tellAdministrator(
    ctx,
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

export const notifyNewDeposit: Action = (ctx, req, body) =>
  notifyNewRequest(ctx, req, body, 'deposit_requests');

export const notifyNewWithdraw: Action = (ctx, req, body) =>
  notifyNewRequest(ctx, req, body, 'withdraw_requests');
