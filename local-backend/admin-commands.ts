import type { SupabaseClient } from '@supabase/supabase-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { StatusWord as Status } from '../src/app/database';
import { pictureTypeOf } from '../src/shared/pictureType';
import { usernameKey } from '../supabase/functions/_shared/username';
import { decideRequest, decideUser } from './admin-decisions';
import type { Io, Row } from './admin-io';
import { CliError, check, needArgs, table, text } from './admin-io';
import { findUser, resolveId } from './admin-lookup';
import { deleteCustomer, listAudit, listNotifications, markRead, showBalance } from './admin-money';
import { nodeClient } from './node-client';

// The administrator's commands, one small function each, looked up by name.

export type Run = {
  admin: SupabaseClient;
  url: string;
  command: string;
  rest: string[];
  status?: Status;
  out?: string;
  reason?: string;
  customer?: string;
  unread?: boolean;
  all?: boolean;
  serviceRoleKey: string;
  io: Io;
};

async function list(run: Run, tableName: string, columns: string[]) {
  let query = run.admin.from(tableName).select('*');
  if (run.status) query = query.eq('status', run.status);
  const rows = check(
    await query.order('created_at', { ascending: false }),
    `listing ${tableName}`,
    run.url,
  );
  table(run.io, await withUsernames(run.admin, run.url, rows ?? []), columns);
}

/** Every row of a table with no status, newest first. */
async function newestFirst(run: Run, tableName: string, what: string): Promise<Row[]> {
  if (run.status) throw new CliError(`${run.command} takes no --status`);
  const query = run.admin.from(tableName).select('*');
  return check(await query.order('created_at', { ascending: false }), what, run.url) ?? [];
}

async function listResets(run: Run) {
  const rows = await newestFirst(run, 'password_reset_requests', 'listing reset requests');
  table(
    run.io,
    (await withUsernames(run.admin, run.url, rows)).map((r: Row) => ({
      ...r,
      matched: r.matched ? 'yes' : 'no',
      resolved: r.resolved_at ? 'yes' : '',
    })),
    ['created_at', 'username', 'phone', 'matched', 'customer_status', 'resolved'],
  );
}

async function setPassword(run: Run) {
  const { admin, url, io } = run;
  const [username, password] = needArgs(run.rest, 2, 'set-password <username> <new password>');
  if (password.length < 6) throw new CliError('the new password needs at least 6 characters');
  const user = await findUser(admin, url, username);
  const changed = await admin.auth.admin.updateUserById(String(user.auth_user_id), { password });
  check({ data: null, error: changed.error }, 'password change', url);
  io.out(`password of ${text(user.username)} changed`);
  await endSessions(admin, url, run.serviceRoleKey, String(user.auth_user_id), password);
  io.out(`every session of ${text(user.username)} ended`);
  const resolved = check(
    await admin
      .from('password_reset_requests')
      .update({ resolved_at: new Date().toISOString() })
      .eq('username_key', usernameKey(username))
      .is('resolved_at', null)
      .select('id'),
    'closing reset requests',
    url,
  );
  if (resolved && resolved.length > 0)
    io.out(`${resolved.length} reset request(s) of ${text(user.username)} closed`);
}

async function saveProof(run: Run) {
  const { admin, url } = run;
  const [given] = needArgs(run.rest, 1, 'proof <deposit-id> [--out <folder>]');
  const id = await resolveId(admin, url, 'deposit_requests', 'deposit request', given);
  const deposit = check(
    await admin.from('deposit_requests').select('id, proof_url').eq('id', id).single(),
    'deposit lookup',
    url,
  ) as Row;
  const objectPath = String(deposit.proof_url);
  const got = await admin.storage.from('proofs').download(objectPath);
  if (got.error || !got.data)
    throw new CliError(
      `the proof ${text(objectPath)} could not be read: ${text(got.error?.message ?? 'no data')}`,
    );
  const bytes = new Uint8Array(await got.data.arrayBuffer());
  const type = pictureTypeOf(bytes);
  // Never hand the administrator's viewer something that only claims to be a picture.
  if (!type)
    throw new CliError(
      `the proof ${text(objectPath)} is not a picture (${bytes.length} bytes); not saved`,
    );
  const folder = path.resolve(run.out ?? '.local-backend/proofs');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const file = path.join(folder, `${deposit.id}.${type.slice('image/'.length)}`);
  writeFileSync(file, bytes, { mode: 0o600 });
  run.io.out(file);
}

const REQUEST_COLUMNS = ['id', 'customer', 'customer_status', 'method'];
const WITHDRAW_COLUMNS = [
  ...REQUEST_COLUMNS,
  'bank_name',
  'account_title',
  'account_number',
  'amount_pkr',
  'status',
  'created_at',
];

export const COMMANDS: Readonly<Record<string, (run: Run) => Promise<void>>> = {
  users: (run) => list(run, 'users', ['username', 'phone', 'status', 'created_at', 'id']),
  'approve-user': (run) => decideUser(run, 'approved'),
  'reject-user': (run) => decideUser(run, 'rejected'),
  deposits: (run) =>
    list(run, 'deposit_requests', [
      ...REQUEST_COLUMNS,
      'bank_name',
      'amount_pkr',
      'status',
      'created_at',
      'proof_url',
    ]),
  'approve-deposit': (run) => decideRequest(run, 'deposit', 'approved'),
  'reject-deposit': (run) => decideRequest(run, 'deposit', 'rejected'),
  withdrawals: (run) => list(run, 'withdraw_requests', WITHDRAW_COLUMNS),
  'approve-withdraw': (run) => decideRequest(run, 'withdraw', 'approved'),
  'reject-withdraw': (run) => decideRequest(run, 'withdraw', 'rejected'),
  resets: listResets,
  notifications: listNotifications,
  read: markRead,
  audit: listAudit,
  balance: showBalance,
  'delete-customer': deleteCustomer,
  'set-password': setPassword,
  proof: saveProof,
};

/** Adds the "customer" (username) and "customer_status" columns to request rows. */
async function withUsernames(admin: SupabaseClient, url: string, rows: Row[]): Promise<Row[]> {
  if (rows.length === 0 || !('user_id' in rows[0])) return rows;
  const ids = [...new Set(rows.filter((r) => r.user_id).map((r) => String(r.user_id)))];
  const users =
    ids.length === 0
      ? []
      : check(
          await admin.from('users').select('id, username, status').in('id', ids),
          'user lookup',
          url,
        );
  const byId = new Map((users ?? []).map((u: Row) => [String(u.id), u]));
  return rows.map((r) => {
    const u = r.user_id ? byId.get(String(r.user_id)) : undefined;
    return { ...r, customer: u?.username ?? '', customer_status: u?.status ?? '' };
  });
}

/**
 * Ends every session of an account, so that no refresh token issued before a password change
 * works after it. The auth service ends sessions only for a signed-in caller: sign in once with
 * the new password, then sign out everywhere.
 */
async function endSessions(
  admin: SupabaseClient,
  url: string,
  key: string,
  authUserId: string,
  password: string,
): Promise<void> {
  const found = await admin.auth.admin.getUserById(authUserId);
  const email = found.data.user?.email;
  if (found.error || !email)
    throw new CliError(`the account could not be read: ${found.error?.message ?? 'no e-mail'}`);
  const session = nodeClient(url, key);
  const signedIn = await session.auth.signInWithPassword({ email, password });
  if (signedIn.error || !signedIn.data.session)
    throw new CliError(`sessions could not be ended: ${signedIn.error?.message ?? 'no session'}`);
  const out = await admin.auth.admin.signOut(signedIn.data.session.access_token, 'global');
  if (out.error) throw new CliError(`sessions could not be ended: ${out.error.message}`);
}
