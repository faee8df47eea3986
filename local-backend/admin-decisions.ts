import type { PostgrestError } from '@supabase/supabase-js';

import type { StatusWord as Status } from '../src/app/database';
import type { Run } from './admin-commands';
import type { Row } from './admin-io';
import { CliError, check, needArgs, text, unreachable } from './admin-io';
import { findUser, resolveId } from './admin-lookup';

// Approving and rejecting: the database's decide_* functions do it, once per request, with
// the reason; these commands name the target and print what changed or why nothing did.

type Decided = { from: string; to: string };

const REASON_MAX = 500;

/** The reason given with --reason: required for a rejection, at most 500 characters. */
function reasonFor(run: Run, decision: Status): string | null {
  const reason = run.reason?.trim() ?? '';
  if (decision === 'rejected' && reason === '')
    throw new CliError(`${run.command} needs --reason <text> (1 to ${REASON_MAX} characters)`);
  if (reason.length > REASON_MAX)
    throw new CliError(`--reason has ${reason.length} characters; at most ${REASON_MAX}`);
  return reason === '' ? null : reason;
}

/** The database's refusal as the administrator reads it. */
function refusal(error: PostgrestError, url: string, what: string): CliError {
  if (/fetch failed|ECONNREFUSED|network/i.test(error.message))
    return new CliError(unreachable(url));
  if (error.hint === 'already_decided') {
    let d: Row;
    try {
      d = JSON.parse(error.details ?? '') as Row;
    } catch {
      // the database's message alone still says it
      return new CliError(`${text(error.message)}; nothing changed`);
    }
    const by =
      d.decided_by_email ?? (d.decided_by ? `administrator ${d.decided_by}` : 'the service role');
    const when = d.decided_at
      ? `decided by ${text(by)} at ${text(d.decided_at)}`
      : d.status === 'pending'
        ? 'not decided yet'
        : 'decided before decisions were recorded';
    return new CliError(`${what} is already ${text(d.status)} (${when}); nothing changed`);
  }
  return new CliError(`${what}: ${text(error.message)}`);
}

async function callDecide(
  run: Run,
  fn: 'decide_customer' | 'decide_deposit' | 'decide_withdraw',
  args: Record<string, unknown>,
  what: string,
): Promise<Decided> {
  const { data, error } = await run.admin.rpc(fn, args);
  if (error) throw refusal(error, run.url, what);
  return data as Decided;
}

const reasonText = (reason: string | null) => (reason ? ` (reason: ${text(reason)})` : '');

export async function decideUser(run: Run, decision: Status): Promise<void> {
  const [username] = needArgs(
    run.rest,
    1,
    `${run.command} <username>${decision === 'rejected' ? ' --reason <text>' : ''}`,
  );
  const reason = reasonFor(run, decision);
  const user = await findUser(run.admin, run.url, username);
  const done = await callDecide(
    run,
    'decide_customer',
    { customer_id: user.id, decision, reason },
    `user ${text(user.username)}`,
  );
  run.io.out(`user ${text(user.username)}: ${done.from} -> ${done.to}${reasonText(reason)}`);
}

export async function decideRequest(
  run: Run,
  kind: 'deposit' | 'withdraw',
  decision: Status,
): Promise<void> {
  const tableName = kind === 'deposit' ? 'deposit_requests' : 'withdraw_requests';
  const [given] = needArgs(
    run.rest,
    1,
    `${run.command} <id>${decision === 'rejected' ? ' --reason <text>' : ''}`,
  );
  const reason = reasonFor(run, decision);
  const id = await resolveId(run.admin, run.url, tableName, `${kind} request`, given);
  const row = check(
    await run.admin.from(tableName).select('amount_pkr, method').eq('id', id).single(),
    `${kind} lookup`,
    run.url,
  ) as Row;
  const done = await callDecide(
    run,
    kind === 'deposit' ? 'decide_deposit' : 'decide_withdraw',
    { request_id: id, decision, reason },
    `${kind} ${id}`,
  );
  run.io.out(
    `${kind} ${id}: ${done.from} -> ${done.to} (Rs ${text(row.amount_pkr)} via ${text(row.method)})${reasonText(reason)}`,
  );
}
