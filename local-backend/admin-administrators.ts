import type { SupabaseClient } from '@supabase/supabase-js';

import type { Run } from './admin-commands';
import { CliError, check, needArgs, table, text } from './admin-io';

// Adding and removing the console's administrators. The password never comes from the
// command's arguments (they reach the shell's history and the process list): it is read from
// standard input, or asked for without echo at a terminal.

const MIN_PASSWORD = 12;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function emailArg(run: Run, usage: string): string {
  const [given] = needArgs(run.rest, 1, usage);
  const email = given.trim().toLowerCase();
  if (!EMAIL.test(email)) throw new CliError(`"${text(given)}" is not an e-mail address`);
  return email;
}

/** The first line of piped input, or a typed line that the terminal does not show. */
export function readPassword(prompt: string, input = process.stdin): Promise<string> {
  if (!input.isTTY) {
    return new Promise((resolve, reject) => {
      let data = '';
      input.setEncoding('utf8');
      input.on('data', (chunk: string) => (data += chunk));
      input.on('end', () => resolve(data.split(/\r?\n/)[0] ?? ''));
      input.on('error', reject);
    });
  }
  return new Promise((resolve, reject) => {
    process.stderr.write(prompt);
    let typed = '';
    input.setRawMode(true);
    input.setEncoding('utf8');
    input.resume();
    const done = (fn: () => void) => {
      input.setRawMode(false);
      input.pause();
      input.removeListener('data', onData);
      process.stderr.write('\n');
      fn();
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done(() => resolve(typed));
        if (ch === '\u0003') return done(() => reject(new CliError('cancelled')));
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else if (ch >= ' ') typed += ch;
      }
    };
    input.on('data', onData);
  });
}

async function newPassword(): Promise<string> {
  const password = await readPassword('Password for the administrator: ');
  if (password.length < MIN_PASSWORD)
    throw new CliError(`the password needs at least ${MIN_PASSWORD} characters`);
  if (process.stdin.isTTY && (await readPassword('The same password again: ')) !== password)
    throw new CliError('the two passwords differ');
  return password;
}

async function accountId(admin: SupabaseClient, url: string, email: string): Promise<string> {
  for (let page = 1; ; page++) {
    const { data, error } = await admin.auth.admin.listUsers({ page, perPage: 1000 });
    check({ data, error }, 'account lookup', url);
    const found = data.users.find((u) => u.email?.toLowerCase() === email);
    if (found) return found.id;
    if (data.users.length < 1000) throw new CliError(`no account with the e-mail ${email}`);
  }
}

/** A returning administrator sets up the authenticator afresh (a new phone, a lost one). */
async function removeFactors(admin: SupabaseClient, url: string, userId: string) {
  const listed = await admin.auth.admin.mfa.listFactors({ userId });
  const factors = check(listed, 'reading the second factors', url)?.factors ?? [];
  for (const f of factors) {
    const gone = await admin.auth.admin.mfa.deleteFactor({ id: f.id, userId });
    check({ data: null, error: gone.error }, 'removing a second factor', url);
  }
}

async function addAdministrator(run: Run) {
  const { admin, url, io } = run;
  const email = emailArg(run, 'add-admin <email>   (the password is read from standard input)');
  const password = await newPassword();
  const created = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  let userId = created.data.user?.id;
  const existing = created.error?.code === 'email_exists';
  if (!userId && !existing)
    check(
      { data: null, error: created.error ?? { message: 'no account' } },
      'creating the account',
      url,
    );
  if (existing) userId = await accountId(admin, url, email);
  const added = await admin.rpc('add_administrator', { p_user_id: userId, p_email: email });
  if (added.error && !existing) await admin.auth.admin.deleteUser(userId!);
  check(added, 'adding the administrator', url);
  if (existing) {
    const changed = await admin.auth.admin.updateUserById(userId!, { password });
    check({ data: null, error: changed.error }, 'setting the password', url);
    await removeFactors(admin, url, userId!);
  }
  io.out(`administrator ${email} added${existing ? ' (existing account, new password)' : ''}`);
  io.out('Sign in at <web address>/admin; the first sign-in sets up the authenticator app.');
}

async function removeAdministrator(run: Run) {
  const email = emailArg(run, 'remove-admin <email>');
  const removed = check(
    await run.admin.rpc('remove_administrator', { p_email: email }),
    'removing the administrator',
    run.url,
  );
  if (!removed) throw new CliError(`${email} is no administrator`);
  run.io.out(`administrator ${email} removed: their next request is refused`);
}

async function listAdministrators(run: Run) {
  const rows = check(
    await run.admin.rpc('list_administrators'),
    'listing administrators',
    run.url,
  ) as Record<string, unknown>[];
  table(run.io, rows ?? [], ['email', 'created_at']);
}

export const ADMINISTRATOR_COMMANDS: Readonly<Record<string, (run: Run) => Promise<void>>> = {
  'add-admin': addAdministrator,
  'remove-admin': removeAdministrator,
  admins: listAdministrators,
};
