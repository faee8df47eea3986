import type { RestContext } from './context';
import { ident } from './database';
import { send } from './http';
import type { RestRequest } from './rest-sql';
import { jsonBody } from './rest-sql';
import { pgrstError } from './rest-errors';

type FunctionInfo = { args: string[]; types: string[]; defaults: number; retset: boolean };

/**
 * POST /rpc/<name> with named arguments, for scalar functions of schema public. The database's
 * execute grants decide who may call; the answer is the result as JSON.
 */
export async function callFunction(ctx: RestContext, r: RestRequest, name: string): Promise<void> {
  const { req, res, caller } = r;
  const body = await jsonBody(req);
  const given =
    body.text.trim() === '' ? {} : (body.value as Record<string, unknown> | null | undefined);
  if (typeof given !== 'object' || given === null || Array.isArray(given))
    throw pgrstError(400, 'PGRST102', 'Empty or invalid json', 'arguments must be one object');
  const keys = Object.keys(given);
  const found = await ctx.db.query<FunctionInfo>(
    `select coalesce(p.proargnames[1:p.pronargs], '{}') as args,
        array(select format_type(t, null) from unnest(p.proargtypes) t) as types,
        p.pronargdefaults::int as defaults, p.proretset as retset
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.proname = $1 and p.prokind = 'f'`,
    [name],
  );
  const fn = found.rows.find(
    (f) =>
      !f.retset &&
      keys.every((k) => f.args.includes(k)) &&
      f.args.slice(0, f.args.length - f.defaults).every((a) => keys.includes(a)),
  );
  if (!fn) {
    throw pgrstError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${keys.join(', ')}) in the schema cache`,
    );
  }
  const params: unknown[] = [];
  const named = keys.map((k) => {
    const v = given[k];
    params.push(
      v === null || v === undefined ? null : typeof v === 'string' ? v : JSON.stringify(v),
    );
    return `${ident(k)} => $${params.length}::text::${fn.types[fn.args.indexOf(k)]}`;
  });
  const sql = `select to_jsonb(public.${ident(name)}(${named.join(', ')}))::text as body`;
  const out = await ctx.asCaller(caller, async (tx) => {
    const result = await tx.query<{ body: string | null }>(sql, params);
    return result.rows[0]?.body ?? 'null';
  });
  send(req, res, 200, out, { 'Content-Type': 'application/json; charset=utf-8' });
}
