// A signed-out customer asks the administrator for a new password by username and phone.
import { USERNAME_MAX_LENGTH, usernameKey, usernameProblem } from '../_shared/username.ts';
import { announce, type Action, type ActionContext } from './context.ts';
import { deliverDue } from './deliver.ts';
import { callerAddress, HttpFailure, stringMember } from './wire.ts';

// The column lengths of the users table.
const MAX_USERNAME_CHARS = USERNAME_MAX_LENGTH;
const MAX_PHONE_CHARS = 32;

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

/** The customer this name and phone belong to, or null: the phone must match as well. */
async function customerMatching(
  { admin }: ActionContext,
  key: string,
  phone: string,
): Promise<string | null> {
  const found = await admin.from('users').select('id, phone').eq('username_key', key).maybeSingle();
  if (found.error) throw found.error;
  const user = found.data as { id: string; phone: string } | null;
  const typed = nationalPhoneDigits(phone);
  return user && typed !== '' && typed === nationalPhoneDigits(user.phone) ? user.id : null;
}

/** The stored request's id, or null when the cooldown or a limit held it back. */
async function fileRequest(
  ctx: ActionContext,
  req: Request,
  request: { username: string; phone: string; userId: string | null },
): Promise<string | null> {
  // The database checks the cooldown and the limits and stores the request in one step, so
  // parallel requests cannot all pass the check first.
  const filed = await ctx.admin.rpc('file_password_reset_request', {
    p_username: request.username,
    p_phone: request.phone,
    p_matched: request.userId !== null,
    p_user_id: request.userId,
    p_caller_address: callerAddress(req),
    p_now: ctx.now ? ctx.now().toISOString() : null,
    p_cooldown_seconds: ctx.cooldownSeconds,
    p_window_seconds: ctx.limits.windowSeconds,
    p_address_limit: ctx.limits.perAddress,
    p_overall_limit: ctx.limits.overall,
  });
  if (filed.error) throw filed.error;
  const outcome = filed.data as { stored: boolean; id?: string };
  return outcome.stored && outcome.id ? outcome.id : null;
}

export const createPasswordResetRequest: Action = async (ctx, req, body) => {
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

  const userId = await customerMatching(ctx, key, phone);
  const resetId = await fileRequest(ctx, req, { username, phone, userId });
  if (!resetId) {
    // The cooldown and both limits answer alike, and say nothing about the account.
    const minutes = Math.max(1, Math.ceil(ctx.cooldownSeconds / 60));
    return {
      ok: false,
      error: `A reset request for this username was sent recently. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} before trying again.`,
    };
  }
  // The database recorded the administrator's notification with the request.
  await announce(ctx, 'password_reset', resetId);
  await deliverDue(ctx);
  return { ok: true };
};
