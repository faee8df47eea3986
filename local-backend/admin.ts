// The administrator's command line: works against a running local backend with the
// service key from its keys.json, or against a hosted project with SUPABASE_URL and
// SUPABASE_SERVICE_ROLE_KEY. `npm run admin -- help` lists the commands.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';

import type { StatusWord as Status } from '../src/app/database';
import { pictureTypeOf } from '../src/shared/pictureType';
import { visible } from '../supabase/functions/_shared/visible';
import { usernameKey, usernameProblem } from '../supabase/functions/_shared/username';

type Io = {
  out: (line: string) => void;
  err: (line: string) => void;
  env: Record<string, string | undefined>;
};
type Row = Record<string, unknown>;

const STATUSES: Status[] = ['pending', 'approved', 'rejected'];

const HELP = `Usage: npm run admin -- <command> [--data <folder>]

Commands:
  help                                  this text
  users [--status <s>]                  list customers
  approve-user <username>               let a customer in
  reject-user <username>                refuse a customer
  deposits [--status <s>]               list deposit requests
  approve-deposit <id>                  mark a deposit request approved
  reject-deposit <id>                   mark a deposit request rejected
  withdrawals [--status <s>]            list withdraw requests
  approve-withdraw <id>                 mark a withdraw request approved
  reject-withdraw <id>                  mark a withdraw request rejected
  resets                                list password-reset requests
  notifications                         list what customers' apps reported
  proof <deposit-id> [--out <folder>]   save a deposit's proof picture, print its path
  set-password <username> <password>    give a customer a new password and end
                                        every session of the account

<s> is pending, approved or rejected. Text that customers wrote is shown with
control characters as escapes (\n, \x1b, ...) and a backslash doubled.

The backend: SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY when both are set (a
hosted project); otherwise the keys in <folder>/keys.json (default
.local-backend/data), or in the file named by LOCAL_BACKEND_KEYS.
Proofs are saved into --out (default .local-backend/proofs).`;

class CliError extends Error {}

function readKeys(
  dataDir: string | undefined,
  env: Io['env'],
): { url: string; serviceRoleKey: string } {
  const hostedUrl = env.SUPABASE_URL?.trim();
  const hostedKey = env.SUPABASE_SERVICE_ROLE_KEY?.trim();
  if (!dataDir && (hostedUrl || hostedKey)) {
    if (!hostedUrl || !hostedKey)
      throw new CliError('set both SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY, or neither');
    let parsed: URL;
    try {
      parsed = new URL(hostedUrl);
    } catch {
      throw new CliError('SUPABASE_URL is not an address (https://<ref>.supabase.co)');
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')
      throw new CliError('SUPABASE_URL must be an http(s) address');
    return { url: parsed.origin, serviceRoleKey: hostedKey };
  }
  const file =
    env.LOCAL_BACKEND_KEYS && !dataDir
      ? env.LOCAL_BACKEND_KEYS
      : path.join(dataDir ?? '.local-backend/data', 'keys.json');
  let parsed: { url?: unknown; serviceRoleKey?: unknown };
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new CliError(
      `cannot read ${file}: start the local backend first (npm run backend) or pass --data <folder>`,
    );
  }
  if (typeof parsed.url !== 'string' || typeof parsed.serviceRoleKey !== 'string') {
    throw new CliError(`${file} holds no "url" and "serviceRoleKey"`);
  }
  return { url: parsed.url, serviceRoleKey: parsed.serviceRoleKey };
}

type Args = { positional: string[]; data?: string; status?: Status; out?: string };

function parseArgs(args: string[]): Args {
  const positional: string[] = [];
  let data: string | undefined;
  let status: Status | undefined;
  let out: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--data' || arg === '--status' || arg === '--out') {
      const value = args[++i];
      if (value === undefined) throw new CliError(`${arg} needs a value`);
      if (arg === '--data') data = value;
      else if (arg === '--out') out = value;
      else if ((STATUSES as string[]).includes(value)) status = value as Status;
      else throw new CliError(`--status must be one of ${STATUSES.join(', ')}`);
    } else if (arg.startsWith('--')) {
      throw new CliError(`unknown option ${arg}`);
    } else {
      positional.push(arg);
    }
  }
  return { positional, data, status, out };
}

function check<T>(
  result: { data: T; error: { message: string; code?: string } | null },
  what: string,
  url: string,
): T {
  if (result.error) {
    if (/fetch failed|ECONNREFUSED|network/i.test(result.error.message)) {
      throw new CliError(unreachable(url));
    }
    throw new CliError(`${what} failed: ${text(result.error.message)}`);
  }
  return result.data as T;
}

/** A value as printed: customers write some of them, so nothing in it can steer the terminal. */
function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return visible(JSON.stringify(value));
  return visible(String(value));
}

function table(io: Io, rows: Row[], columns: string[]): void {
  if (rows.length === 0) {
    io.out('(none)');
    return;
  }
  const widths = columns.map((c) => Math.max(c.length, ...rows.map((r) => text(r[c]).length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => cell.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  io.out(line(columns));
  io.out(line(widths.map((w) => '-'.repeat(w))));
  for (const row of rows) io.out(line(columns.map((c) => text(row[c]))));
}

export async function runAdmin(args: string[], io: Io): Promise<number> {
  try {
    const { positional, data, status, out } = parseArgs(args);
    const [command = 'help', ...rest] = positional;
    if (command === 'help' || command === '--help') {
      io.out(HELP);
      return 0;
    }
    const keys = readKeys(data, io.env);
    await reachable(keys.url);
    const admin = createClient(keys.url, keys.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
    try {
      await runCommand(
        admin,
        keys.url,
        command,
        rest,
        { status, out, serviceRoleKey: keys.serviceRoleKey },
        io,
      );
    } finally {
      admin.realtime.disconnect();
    }
    return 0;
  } catch (e) {
    io.err(`admin: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
}

// One quick probe, so that a stopped server is reported at once rather than after the
// client's retries.
async function reachable(url: string): Promise<void> {
  try {
    await fetch(`${url}/auth/v1/health`, { signal: AbortSignal.timeout(5000) });
  } catch {
    throw new CliError(unreachable(url));
  }
}

function unreachable(url: string): string {
  return /^http:\/\/(127\.|localhost[:/]|\[::1\])/.test(`${url}/`)
    ? `cannot reach the local backend at ${url}: is it running? (npm run backend)`
    : `cannot reach the project at ${url}`;
}

function needArgs(rest: string[], count: number, usage: string): string[] {
  if (rest.length !== count) throw new CliError(`usage: npm run admin -- ${usage}`);
  return rest;
}

async function findUser(admin: SupabaseClient, url: string, username: string): Promise<Row> {
  // The rule every stored name keeps; JSON quoting shows a refused name's odd characters safely.
  const problem = usernameProblem(username.trim());
  if (problem) throw new CliError(`${JSON.stringify(username)} is not a username: ${problem}`);
  const key = usernameKey(username);
  const rows = check(
    await admin
      .from('users')
      .select('id, auth_user_id, username, phone, status')
      .eq('username_key', key),
    'user lookup',
    url,
  );
  if (!rows || rows.length === 0)
    throw new CliError(`no customer with the username "${text(username)}"`);
  return rows[0];
}

async function runCommand(
  admin: SupabaseClient,
  url: string,
  command: string,
  rest: string[],
  options: { status?: Status; out?: string; serviceRoleKey: string },
  io: Io,
): Promise<void> {
  const { status } = options;
  const list = async (tableName: string, columns: string[]) => {
    let query = admin.from(tableName).select('*');
    if (status) query = query.eq('status', status);
    const rows = check(
      await query.order('created_at', { ascending: false }),
      `listing ${tableName}`,
      url,
    );
    table(io, await withUsernames(admin, url, rows ?? []), columns);
  };

  const setUserStatus = async (next: Status) => {
    const [username] = needArgs(rest, 1, `${command} <username>`);
    const user = await findUser(admin, url, username);
    check(
      await admin.from('users').update({ status: next }).eq('id', user.id),
      'status change',
      url,
    );
    io.out(`user ${text(user.username)}: ${text(user.status)} -> ${next}`);
  };

  const setRequestStatus = async (tableName: string, label: string, next: Status) => {
    const [id] = needArgs(rest, 1, `${command} <id>`);
    if (!/^[0-9a-f-]{36}$/i.test(id)) throw new CliError(`"${text(id)}" is not a request id`);
    const before = check(
      await admin
        .from(tableName)
        .select('id, status, amount_pkr, method')
        .eq('id', id)
        .maybeSingle(),
      `${label} lookup`,
      url,
    );
    if (!before) throw new CliError(`no ${label} request with the id ${id}`);
    check(await admin.from(tableName).update({ status: next }).eq('id', id), 'status change', url);
    io.out(
      `${label} ${id}: ${text(before.status)} -> ${next} (Rs ${text(before.amount_pkr)} via ${text(before.method)})`,
    );
  };

  switch (command) {
    case 'users':
      return list('users', ['username', 'phone', 'status', 'created_at', 'id']);
    case 'approve-user':
      return setUserStatus('approved');
    case 'reject-user':
      return setUserStatus('rejected');
    case 'deposits':
      return list('deposit_requests', [
        'id',
        'customer',
        'customer_status',
        'method',
        'bank_name',
        'amount_pkr',
        'status',
        'created_at',
        'proof_url',
      ]);
    case 'approve-deposit':
      return setRequestStatus('deposit_requests', 'deposit', 'approved');
    case 'reject-deposit':
      return setRequestStatus('deposit_requests', 'deposit', 'rejected');
    case 'withdrawals':
      return list('withdraw_requests', [
        'id',
        'customer',
        'customer_status',
        'method',
        'bank_name',
        'account_title',
        'account_number',
        'amount_pkr',
        'status',
        'created_at',
      ]);
    case 'approve-withdraw':
      return setRequestStatus('withdraw_requests', 'withdraw', 'approved');
    case 'reject-withdraw':
      return setRequestStatus('withdraw_requests', 'withdraw', 'rejected');
    case 'resets': {
      if (status) throw new CliError('resets takes no --status');
      const rows = check(
        await admin
          .from('password_reset_requests')
          .select('*')
          .order('created_at', { ascending: false }),
        'listing reset requests',
        url,
      );
      table(
        io,
        (await withUsernames(admin, url, rows ?? [])).map((r: Row) => ({
          ...r,
          matched: r.matched ? 'yes' : 'no',
          resolved: r.resolved_at ? 'yes' : '',
        })),
        ['created_at', 'username', 'phone', 'matched', 'customer_status', 'resolved'],
      );
      return;
    }
    case 'notifications': {
      if (status) throw new CliError('notifications takes no --status');
      const rows = check(
        await admin
          .from('admin_notifications')
          .select('*')
          .order('created_at', { ascending: false }),
        'listing notifications',
        url,
      );
      table(io, rows ?? [], ['created_at', 'kind', 'message']);
      return;
    }
    case 'set-password': {
      const [username, password] = needArgs(rest, 2, 'set-password <username> <new password>');
      if (password.length < 6) throw new CliError('the new password needs at least 6 characters');
      const user = await findUser(admin, url, username);
      const changed = await admin.auth.admin.updateUserById(String(user.auth_user_id), {
        password,
      });
      check({ data: null, error: changed.error }, 'password change', url);
      io.out(`password of ${text(user.username)} changed`);
      await endSessions(admin, url, options.serviceRoleKey, String(user.auth_user_id), password);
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
      return;
    }
    case 'proof': {
      const [id] = needArgs(rest, 1, 'proof <deposit-id> [--out <folder>]');
      if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(id))
        throw new CliError(`"${text(id)}" is not a request id`);
      const deposit = check(
        await admin
          .from('deposit_requests')
          .select('id, proof_url')
          .eq('id', id.toLowerCase())
          .maybeSingle(),
        'deposit lookup',
        url,
      );
      if (!deposit) throw new CliError(`no deposit request with the id ${id}`);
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
      const folder = path.resolve(options.out ?? '.local-backend/proofs');
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      const file = path.join(folder, `${deposit.id}.${type.slice('image/'.length)}`);
      writeFileSync(file, bytes, { mode: 0o600 });
      io.out(file);
      return;
    }
    default:
      throw new CliError(`unknown command "${text(command)}" (npm run admin -- help)`);
  }
}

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
  const session = createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const signedIn = await session.auth.signInWithPassword({ email, password });
  if (signedIn.error || !signedIn.data.session)
    throw new CliError(`sessions could not be ended: ${signedIn.error?.message ?? 'no session'}`);
  const out = await admin.auth.admin.signOut(signedIn.data.session.access_token, 'global');
  if (out.error) throw new CliError(`sessions could not be ended: ${out.error.message}`);
}

if (require.main === module) {
  runAdmin(process.argv.slice(2), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    env: process.env,
  }).then((code) => process.exit(code));
}
