import type { SupabaseClient } from '@supabase/supabase-js';

import { usernameKey, usernameProblem } from '../supabase/functions/_shared/username';
import type { Row } from './admin-io';
import { CliError, check, text } from './admin-io';

// How the administrator's commands find what they are given: a customer by username, a row by
// its id or a unique prefix of it, an administrator by auth id.

export async function findUser(admin: SupabaseClient, url: string, username: string): Promise<Row> {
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

const UUID_SHAPE = 'xxxxxxxx-xxxx-xxxx-xxxx-xxxxxxxxxxxx';
const MIN_PREFIX = 8;

/** The lowest and highest id a prefix stands for, or null when it is no prefix of an id. */
export function idRange(given: string): [string, string] | null {
  const p = given.trim().toLowerCase();
  if (p.length < MIN_PREFIX || p.length > UUID_SHAPE.length) return null;
  const fits = [...p].every((ch, i) => (UUID_SHAPE[i] === '-' ? ch === '-' : /[0-9a-f]/.test(ch)));
  if (!fits) return null;
  const rest = UUID_SHAPE.slice(p.length);
  return [p + rest.replace(/x/g, '0'), p + rest.replace(/x/g, 'f')];
}

/** The one row id of `tableName` that is or starts with `given`. */
export async function resolveId(
  admin: SupabaseClient,
  url: string,
  tableName: string,
  label: string,
  given: string,
): Promise<string> {
  const range = idRange(given);
  if (!range) {
    throw new CliError(
      `"${text(given)}" is not a request id: give the id, or its first ${MIN_PREFIX} characters or more`,
    );
  }
  // Ids sort as their hex text does, so a prefix is a range.
  const rows = check(
    await admin.from(tableName).select('id').gte('id', range[0]).lte('id', range[1]).limit(2),
    `${label} lookup`,
    url,
  );
  if (!rows || rows.length === 0)
    throw new CliError(`no ${label} with the id ${text(given.trim())}`);
  if (rows.length > 1)
    throw new CliError(`more than one ${label} has an id starting ${text(given.trim())}`);
  return String(rows[0].id);
}

/** Names of deciders: an administrator's address, "service role" for null. */
export function deciderNames(admin: SupabaseClient): (id: unknown) => Promise<string> {
  const known = new Map<string, Promise<string>>();
  return (id) => {
    if (id === null || id === undefined) return Promise.resolve('service role');
    const key = String(id);
    let name = known.get(key);
    if (!name) {
      name = admin.auth.admin
        .getUserById(key)
        .then((r) => r.data.user?.email ?? key)
        .catch(() => key);
      known.set(key, name);
    }
    return name;
  };
}
