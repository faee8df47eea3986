import type { Run } from './admin-commands';
import type { Row } from './admin-io';
import { CliError, check, needArgs, table, text } from './admin-io';
import { deciderNames, findUser, resolveId } from './admin-lookup';

// The audit trail, balances, the administrator's notifications and deleting a customer.

const SUBJECTS: Record<string, string> = {
  users: 'customer',
  deposit_requests: 'deposit',
  withdraw_requests: 'withdraw',
};

/** The ids of a customer's own row and requests, which the audit trail names. */
async function subjectIds(run: Run, userId: string): Promise<string[]> {
  const ids = [userId];
  for (const tableName of ['deposit_requests', 'withdraw_requests']) {
    const rows = check(
      await run.admin.from(tableName).select('id').eq('user_id', userId),
      `listing ${tableName}`,
      run.url,
    );
    ids.push(...(rows ?? []).map((r: Row) => String(r.id)));
  }
  return ids;
}

export async function listAudit(run: Run): Promise<void> {
  needArgs(run.rest, 0, 'audit [--customer <username>]');
  let ids: string[] | null = null;
  if (run.customer !== undefined) {
    const user = await findUser(run.admin, run.url, run.customer);
    ids = await subjectIds(run, String(user.id));
  }
  const rows: Row[] = [];
  // A long list of ids goes in pieces, so no request address grows past what servers take.
  const pieces = ids === null ? [null] : chunks(ids, 100);
  for (const piece of pieces) {
    let query = run.admin.from('audit_log').select('*');
    if (piece) query = query.in('subject_id', piece);
    rows.push(...(check(await query.order('id', { ascending: false }), 'audit', run.url) ?? []));
  }
  rows.sort((a, b) => Number(b.id) - Number(a.id));
  const nameOf = deciderNames(run.admin);
  const shown = await Promise.all(
    rows.map(async (r) => ({
      ...r,
      by: await nameOf(r.actor),
      what: SUBJECTS[String(r.subject_table)] ?? r.subject_table,
      change: `${text(r.status_from)} -> ${text(r.status_to)}`,
    })),
  );
  table(run.io, shown, ['at', 'by', 'what', 'subject_id', 'change', 'reason']);
}

function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export async function showBalance(run: Run): Promise<void> {
  const [username] = needArgs(run.rest, 1, 'balance <username>');
  const user = await findUser(run.admin, run.url, username);
  const balance = check(
    await run.admin.rpc('customer_balance', { customer_id: user.id }),
    'balance',
    run.url,
  ) as Row;
  run.io.out(`balance of ${text(user.username)}`);
  run.io.out(`  available          Rs ${text(balance.available_pkr)}`);
  run.io.out(`  on hold            Rs ${text(balance.on_hold_pkr)}`);
  run.io.out(`  awaiting approval  Rs ${text(balance.awaiting_pkr)}`);
}

export async function listNotifications(run: Run): Promise<void> {
  if (run.status) throw new CliError(`${run.command} takes no --status`);
  needArgs(run.rest, 0, 'notifications [--unread]');
  let query = run.admin.from('admin_notifications').select('*');
  if (run.unread) query = query.is('read_at', null);
  const rows = check(
    await query.order('created_at', { ascending: false }),
    'listing notifications',
    run.url,
  );
  table(
    run.io,
    (rows ?? []).map((r: Row) => ({ ...r, read: r.read_at ? 'yes' : '' })),
    ['created_at', 'id', 'kind', 'read', 'message'],
  );
}

/** `read <id>` marks one notification read, `read --all` every unread one. */
export async function markRead(run: Run): Promise<void> {
  if (Boolean(run.all) === run.rest.length > 0 || run.rest.length > 1)
    throw new CliError('usage: npm run admin -- read <id>|--all');
  let query = run.admin
    .from('admin_notifications')
    .update({ read_at: new Date().toISOString() })
    .is('read_at', null);
  let id: string | null = null;
  if (!run.all) {
    id = await resolveId(run.admin, run.url, 'admin_notifications', 'notification', run.rest[0]);
    query = query.eq('id', id);
  }
  const marked = check(await query.select('id'), 'marking read', run.url) ?? [];
  if (id && marked.length === 0) run.io.out(`notification ${id} was already read`);
  else if (id) run.io.out(`notification ${id} marked read`);
  else run.io.out(`${marked.length} notification(s) marked read`);
}

/** Every object under a folder of the proofs bucket, through the Storage API. */
async function objectsUnder(run: Run, folder: string): Promise<string[]> {
  const names: string[] = [];
  for (let offset = 0; ; offset += 100) {
    const { data, error } = await run.admin.storage
      .from('proofs')
      .list(folder, { limit: 100, offset, sortBy: { column: 'name', order: 'asc' } });
    if (error) throw new CliError(`listing ${text(folder)} failed: ${text(error.message)}`);
    for (const entry of data ?? []) {
      const name = `${folder}/${entry.name}`;
      // A folder has no id: its objects are listed in turn.
      if (entry.id) names.push(name);
      else names.push(...(await objectsUnder(run, name)));
    }
    if ((data ?? []).length < 100) return names;
  }
}

/**
 * Removes a customer's proof pictures through the Storage API (hosted refuses SQL deletes of
 * objects), then the account, which takes the users row and the requests with it. The
 * pictures go first: if that fails, the account stays and the command can be run again.
 */
export async function deleteCustomer(run: Run): Promise<void> {
  const [username] = needArgs(run.rest, 1, 'delete-customer <username>');
  const user = await findUser(run.admin, run.url, username);
  const folder = `deposits/${user.username}`;
  const names = await objectsUnder(run, folder);
  for (const piece of chunks(names, 100)) {
    const { error } = await run.admin.storage.from('proofs').remove(piece);
    if (error) throw new CliError(`removing proofs failed: ${text(error.message)}; nothing else`);
  }
  const left = await objectsUnder(run, folder);
  if (left.length > 0)
    throw new CliError(`${left.length} proof(s) of ${text(user.username)} are still stored`);
  const { error } = await run.admin.auth.admin.deleteUser(String(user.auth_user_id));
  if (error) throw new CliError(`deleting the account failed: ${text(error.message)}`);
  run.io.out(`customer ${text(user.username)} deleted with ${names.length} proof picture(s)`);
}
