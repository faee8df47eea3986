import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Transaction } from '@electric-sql/pglite';

import type { Column, Table } from './database';
import { ident } from './database';
import { ApiError, headerOf, readBody, send } from './http';
import type { Backend, Caller } from './server';

// The PostgREST subset the app and the admin tools use, answered in PostgREST's wire format.

const JSON_LIMIT = 1024 * 1024;
const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

export const pgrstError = (
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
) => new ApiError(status, { code, details, hint, message });

const parseError = (message: string, details: string | null = null) =>
  pgrstError(400, 'PGRST100', message, details);

// PostgREST's mapping of SQLSTATE to HTTP status; anything not listed is a client error.
export function statusForSqlState(code: string, anon: boolean): number {
  if (code === '42501') return anon ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (/^(08|53)/.test(code)) return 503;
  if (/^(0L|0P|28)/.test(code)) return 403;
  if (/^(09|25|2D|38|39|3B|40|54|55|57|58|F0|HV|P0|XX)/.test(code) || code === '42P17') return 500;
  return 400;
}

type PgError = { code?: string; message: string; detail?: string; hint?: string };

export function fromPgError(e: unknown, anon: boolean): ApiError {
  if (e instanceof ApiError) return e;
  const pg = e as PgError;
  if (!pg || typeof pg.code !== 'string')
    return pgrstError(500, 'XX000', (e as Error)?.message ?? String(e));
  return pgrstError(
    statusForSqlState(pg.code, anon),
    pg.code,
    pg.message,
    pg.detail ?? null,
    pg.hint ?? null,
  );
}

class Query {
  params: unknown[] = [];
  constructor(readonly table: Table) {}
  param(v: unknown): string {
    this.params.push(v);
    return `$${this.params.length}`;
  }
  column(name: string): Column {
    const c = this.table.columns.get(name);
    if (!c) throw pgrstError(400, '42703', `column ${this.table.name}.${name} does not exist`);
    return c;
  }
}

const OPS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

function splitTopLevel(text: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"') quoted = !quoted;
    if (ch === ',' && !quoted) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (quoted) throw parseError(`failed to parse list "${text}"`, 'unterminated quote');
  out.push(cur);
  return out;
}

function unquote(v: string): string {
  return v.length >= 2 && v.startsWith('"') && v.endsWith('"')
    ? v.slice(1, -1).replace(/\\(.)/g, '$1')
    : v;
}

function filterSql(q: Query, column: string, expr: string): string {
  const col = q.column(column);
  const target = `_t.${ident(col.name)}`;
  let negate = false;
  let rest = expr;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0)
    throw parseError(`failed to parse filter (${expr})`, `unexpected filter "${column}=${expr}"`);
  const op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  const sqlType = col.sqlType;
  let sql: string;
  if (op in OPS) {
    sql = `${target} ${OPS[op]} (${q.param(value)}::text)::${sqlType}`;
  } else if (op === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')'))
      throw parseError(`failed to parse filter (${expr})`, 'in needs a list: in.(a,b)');
    const inner = value.slice(1, -1);
    const items = inner === '' ? [] : splitTopLevel(inner).map(unquote);
    sql = `${target} = any((${q.param(items)}::text[])::${sqlType}[])`;
  } else if (op === 'is') {
    const word = {
      null: 'null',
      not_null: 'not null',
      true: 'true',
      false: 'false',
      unknown: 'unknown',
    }[value];
    if (!word)
      throw parseError(`failed to parse filter (${expr})`, `unknown value for is: "${value}"`);
    sql = `${target} is ${word}`;
  } else if (op === 'like' || op === 'ilike') {
    sql = `${target}::text ${op} ${q.param(value.replace(/\*/g, '%'))}::text`;
  } else {
    throw parseError(`failed to parse filter (${expr})`, `unknown operator "${op}"`);
  }
  return negate ? `not (${sql})` : sql;
}

function whereSql(q: Query, url: URL): string {
  const parts: string[] = [];
  for (const [key, value] of url.searchParams) {
    if (RESERVED.has(key)) continue;
    if (key === 'or' || key === 'and' || key.startsWith('not.')) {
      throw parseError(`logic filters (${key}) are not supported by the local backend`);
    }
    parts.push(filterSql(q, key, value));
  }
  return parts.length ? `where ${parts.join(' and ')}` : '';
}

function selectSql(q: Query, select: string | null): string {
  const text = (select ?? '*').trim() || '*';
  const items = splitTopLevel(text).map((s) => s.trim());
  return items
    .map((item) => {
      if (item === '*') return '_t.*';
      if (item.includes('('))
        throw parseError(
          `failed to parse select parameter (${text})`,
          'embedded resources are not supported by the local backend',
        );
      const m =
        /^(?:([A-Za-z_][\w]*|"[^"]+"):)?([A-Za-z_][\w]*|"[^"]+")(?:::([a-z_][a-z0-9_]*(?:\[\])?))?$/.exec(
          item,
        );
      if (!m)
        throw parseError(`failed to parse select parameter (${text})`, `unexpected "${item}"`);
      const alias = m[1] ? unquote(m[1]) : undefined;
      const col = q.column(unquote(m[2]));
      const cast = m[3] ? `::${m[3]}` : '';
      return `_t.${ident(col.name)}${cast} as ${ident(alias ?? col.name)}`;
    })
    .join(', ');
}

function orderSql(q: Query, order: string | null): string {
  if (!order) return '';
  const terms = order.split(',').map((term) => {
    const [name, ...mods] = term.trim().split('.');
    const col = q.column(name);
    let sql = `_t.${ident(col.name)}`;
    for (const m of mods) {
      if (m === 'asc' || m === 'desc') sql += ` ${m}`;
      else if (m === 'nullsfirst') sql += ' nulls first';
      else if (m === 'nullslast') sql += ' nulls last';
      else throw parseError(`failed to parse order (${order})`, `unexpected "${m}"`);
    }
    return sql;
  });
  return `order by ${terms.join(', ')}`;
}

function intParam(url: URL, name: string): number | null {
  const v = url.searchParams.get(name);
  if (v === null) return null;
  if (!/^\d+$/.test(v)) throw parseError(`failed to parse ${name} parameter (${v})`);
  return Number(v);
}

function prefer(req: IncomingMessage): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (headerOf(req, 'prefer') ?? '').split(',')) {
    const [k, v] = part.trim().split('=');
    if (k) out.set(k.trim(), (v ?? '').trim());
  }
  return out;
}

async function jsonBody(req: IncomingMessage): Promise<{ text: string; value: unknown }> {
  const type = (headerOf(req, 'content-type') ?? 'application/json')
    .split(';')[0]
    .trim()
    .toLowerCase();
  const buf = await readBody(req, JSON_LIMIT, () =>
    pgrstError(413, 'PGRST413', `Request body is larger than the limit of ${JSON_LIMIT} bytes`),
  );
  if (type !== 'application/json') {
    throw pgrstError(415, 'PGRST107', `Content-Type not acceptable: ${type}`);
  }
  const text = buf.toString('utf8');
  try {
    return { text, value: JSON.parse(text) };
  } catch (e) {
    throw pgrstError(400, 'PGRST102', 'Empty or invalid json', (e as Error).message);
  }
}

function bodyKeys(q: Query, rows: unknown[], columnsParam: string | null): string[] {
  for (const r of rows) {
    if (typeof r !== 'object' || r === null || Array.isArray(r)) {
      throw pgrstError(
        400,
        'PGRST102',
        'All object keys must match',
        'each element must be a JSON object',
      );
    }
  }
  const keys = columnsParam
    ? splitTopLevel(columnsParam).map((c) => unquote(c.trim()))
    : [...new Set(rows.flatMap((r) => Object.keys(r as object)))];
  for (const k of keys) {
    if (!q.table.columns.has(k)) {
      throw pgrstError(
        400,
        'PGRST204',
        `Could not find the '${k}' column of '${q.table.name}' in the schema cache`,
      );
    }
  }
  return keys;
}

type Result = { body: string; n: number };

async function run(tx: Transaction, sql: string, params: unknown[]): Promise<Result> {
  const res = await tx.query<{ body: string; n: number }>(sql, params);
  return res.rows[0] ?? { body: '[]', n: 0 };
}

const wrap = (inner: string) =>
  `select coalesce(json_agg(_q), '[]')::text as body, count(*)::int as n from (${inner}) _q`;
const wrapCte = (cte: string) =>
  `with _w as (${cte}) select coalesce(json_agg(_w), '[]')::text as body, count(*)::int as n from _w`;

export async function handleRest(
  backend: Backend,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  caller: Caller,
): Promise<void> {
  const method = req.method ?? 'GET';
  let name: string;
  try {
    name = decodeURIComponent(url.pathname.replace(/^\/rest\/v1\/?/, ''));
  } catch {
    throw pgrstError(404, 'PGRST125', 'Invalid path specified in request URL');
  }
  const profile = headerOf(
    req,
    method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile',
  );
  if (profile && profile !== 'public') {
    throw pgrstError(
      406,
      'PGRST106',
      `Invalid schema: ${profile}`,
      null,
      'Only the following schemas are exposed: public',
    );
  }
  if (name.startsWith('rpc/') && !name.slice(4).includes('/')) {
    if (method !== 'POST') throw pgrstError(405, 'PGRST101', 'Only POST calls a function here');
    return callFunction(backend, req, res, caller, name.slice(4));
  }
  if (!name || name.includes('/'))
    throw pgrstError(404, 'PGRST125', `Invalid path specified in request URL`);
  const table = backend.table('public', name);
  if (!table) {
    throw pgrstError(
      404,
      'PGRST205',
      `Could not find the table 'public.${name}' in the schema cache`,
    );
  }
  const q = new Query(table);
  const prefs = prefer(req);
  const single = (headerOf(req, 'accept') ?? '').includes(OBJECT_TYPE);
  const representation = prefs.get('return') === 'representation';
  const target = `public.${ident(table.name)} as _t`;
  let status = 200;
  let sql: string;
  let minimal = false;
  let countSql: string | null = null;
  let countParams: unknown[] = [];

  if (method === 'GET' || method === 'HEAD') {
    const cols = selectSql(q, url.searchParams.get('select'));
    const where = whereSql(q, url);
    const whereParams = q.params.length;
    const order = orderSql(q, url.searchParams.get('order'));
    const limit = intParam(url, 'limit');
    const offset = intParam(url, 'offset');
    let inner = `select ${cols} from ${target} ${where} ${order}`;
    if (limit !== null) inner += ` limit ${q.param(limit)}::bigint`;
    if (offset !== null) inner += ` offset ${q.param(offset)}::bigint`;
    sql = wrap(inner);
    if (prefs.get('count') && prefs.get('count') !== 'none') {
      countSql = `select count(*)::int as n from ${target} ${where}`;
      countParams = q.params.slice(0, whereParams);
    }
  } else if (method === 'POST') {
    const body = await jsonBody(req);
    const rows = Array.isArray(body.value) ? body.value : [body.value];
    const keys = bodyKeys(q, rows, url.searchParams.get('columns'));
    const cols = keys.map(ident).join(', ');
    const json = Array.isArray(body.value) ? body.text : `[${body.text}]`;
    const source =
      keys.length === 0
        ? null
        : `select ${cols} from json_populate_recordset(null::public.${ident(table.name)}, ${q.param(json)}::json)`;
    if (rows.length === 0) {
      sql = `select '[]'::text as body, 0 as n`;
    } else {
      const insert = source
        ? `insert into public.${ident(table.name)} as _t (${cols}) ${source}`
        : `insert into public.${ident(table.name)} as _t default values`;
      if (keys.length === 0 && rows.length > 1)
        throw pgrstError(400, 'PGRST102', 'All object keys must match');
      const returning = representation ? selectSql(q, url.searchParams.get('select')) : null;
      sql = returning ? wrapCte(`${insert} returning ${returning}`) : insert;
      minimal = !returning;
    }
    status = 201;
  } else if (method === 'PATCH' || method === 'DELETE') {
    const where = whereSql(q, url);
    if (!where)
      throw pgrstError(
        400,
        '21000',
        `${method === 'PATCH' ? 'UPDATE' : 'DELETE'} requires a WHERE clause`,
      );
    let stmt: string;
    if (method === 'PATCH') {
      const body = await jsonBody(req);
      if (typeof body.value !== 'object' || body.value === null || Array.isArray(body.value)) {
        throw pgrstError(
          400,
          'PGRST102',
          'Empty or invalid json',
          'the body of an update must be one JSON object',
        );
      }
      const keys = bodyKeys(q, [body.value], null);
      if (keys.length === 0)
        throw pgrstError(400, 'PGRST102', 'Empty or invalid json', 'nothing to update');
      const sets = keys.map((k) => `${ident(k)} = _r.${ident(k)}`).join(', ');
      const from = `(select * from json_populate_record(null::public.${ident(table.name)}, ${q.param(body.text)}::json)) _r`;
      stmt = `update ${target} set ${sets} from ${from} ${where}`;
    } else {
      stmt = `delete from ${target} ${where}`;
    }
    const returning = representation ? selectSql(q, url.searchParams.get('select')) : null;
    sql = returning ? wrapCte(`${stmt} returning ${returning}`) : stmt;
    minimal = !returning;
    status = representation ? 200 : 204;
  } else {
    throw pgrstError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }

  const anon = caller.role === 'anon';
  let result: Result;
  let total: number | null = null;
  try {
    result = await backend.asCaller(caller, async (tx) => {
      let r: Result;
      if (minimal) {
        const out = await tx.query(sql, q.params);
        r = { body: '', n: out.affectedRows ?? 0 };
      } else {
        r = await run(tx, sql, q.params);
      }
      if (single && !minimal && r.n !== 1) {
        // thrown inside the transaction so a write asked for as one object is undone
        throw pgrstError(
          406,
          'PGRST116',
          'Cannot coerce the result to a single JSON object',
          `The result contains ${r.n} rows`,
        );
      }
      if (countSql) total = (await tx.query<{ n: number }>(countSql, countParams)).rows[0].n;
      return r;
    });
  } catch (e) {
    throw fromPgError(e, anon);
  }

  const headers: Record<string, string> = {};
  const range = result.n > 0 ? `0-${result.n - 1}` : '*';
  headers['Content-Range'] = `${range}/${total ?? '*'}`;
  if (minimal) {
    send(req, res, method === 'POST' ? 201 : 204, null, headers);
    return;
  }
  if (single) {
    send(req, res, status, result.body.slice(1, -1).trim(), {
      ...headers,
      'Content-Type': `${OBJECT_TYPE}; charset=utf-8`,
    });
    return;
  }
  send(req, res, status, result.body, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
  });
}

type FunctionInfo = { args: string[]; types: string[]; defaults: number; retset: boolean };

/**
 * POST /rpc/<name> with named arguments, for scalar functions of schema public. The database's
 * execute grants decide who may call; the answer is the result as JSON.
 */
async function callFunction(
  backend: Backend,
  req: IncomingMessage,
  res: ServerResponse,
  caller: Caller,
  name: string,
): Promise<void> {
  const body = await jsonBody(req);
  const given =
    body.text.trim() === '' ? {} : (body.value as Record<string, unknown> | null | undefined);
  if (typeof given !== 'object' || given === null || Array.isArray(given))
    throw pgrstError(400, 'PGRST102', 'Empty or invalid json', 'arguments must be one object');
  const keys = Object.keys(given);
  const found = await backend.db.query<FunctionInfo>(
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
    params.push(v === null || v === undefined ? null : typeof v === 'string' ? v : J(v));
    return `${ident(k)} => $${params.length}::text::${fn.types[fn.args.indexOf(k)]}`;
  });
  const sql = `select to_jsonb(public.${ident(name)}(${named.join(', ')}))::text as body`;
  let out: string;
  try {
    out = await backend.asCaller(caller, async (tx) => {
      const r = await tx.query<{ body: string | null }>(sql, params);
      return r.rows[0]?.body ?? 'null';
    });
  } catch (e) {
    throw fromPgError(e, caller.role === 'anon');
  }
  send(req, res, 200, out, { 'Content-Type': 'application/json; charset=utf-8' });
}

const J = JSON.stringify;
