import type { IncomingMessage } from 'node:http';

import { MAX_JSON_DEPTH, nestsTooDeep } from './body-checks';
import type { Caller } from './context';
import type { Column, Table } from './database';
import { ident } from './database';
import { COMPARISONS, comparisonSql } from './filters';
import { headerOf, readBody } from './http';
import { parseError, pgrstError } from './rest-errors';
import type { Request } from './router';

// A PostgREST request's query string and bodies, turned into SQL on one table as row `_t`.

const JSON_LIMIT = 1024 * 1024;

export type RestRequest = Request & { caller: Caller };

export class Query {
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

const IS_WORDS: Record<string, string> = {
  null: 'null',
  not_null: 'not null',
  true: 'true',
  false: 'false',
  unknown: 'unknown',
};
// The gateway takes `apikey` from the query string as the key, and PostgREST never sees it.
const RESERVED = new Set([
  'select',
  'order',
  'limit',
  'offset',
  'columns',
  'on_conflict',
  'apikey',
]);

export function splitTopLevel(text: string): string[] {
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

export function unquote(v: string): string {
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
  let sql: string | undefined;
  if (op === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')'))
      throw parseError(`failed to parse filter (${expr})`, 'in needs a list: in.(a,b)');
    const inner = value.slice(1, -1);
    const items = inner === '' ? [] : splitTopLevel(inner).map(unquote);
    sql = comparisonSql(col.name, op, q.param(items), sqlType);
  } else if (op === 'is') {
    const word = Object.hasOwn(IS_WORDS, value) ? IS_WORDS[value] : undefined;
    if (!word)
      throw parseError(`failed to parse filter (${expr})`, `unknown value for is: "${value}"`);
    sql = `${target} is ${word}`;
  } else if (op === 'like' || op === 'ilike') {
    sql = `${target}::text ${op} ${q.param(value.replace(/\*/g, '%'))}::text`;
  } else if (Object.hasOwn(COMPARISONS, op)) {
    sql = comparisonSql(col.name, op, q.param(value), sqlType);
  }
  if (!sql) throw parseError(`failed to parse filter (${expr})`, `unknown operator "${op}"`);
  return negate ? `not (${sql})` : sql;
}

export function whereSql(q: Query, url: URL): string {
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

export function selectSql(q: Query, select: string | null): string {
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

export function orderSql(q: Query, order: string | null): string {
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

export function intParam(url: URL, name: string): number | null {
  const v = url.searchParams.get(name);
  if (v === null) return null;
  if (!/^\d+$/.test(v)) throw parseError(`failed to parse ${name} parameter (${v})`);
  return Number(v);
}

export function bodyKeys(q: Query, rows: unknown[], columnsParam: string | null): string[] {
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

export const wrap = (inner: string) =>
  `select coalesce(json_agg(_q), '[]')::text as body, count(*)::int as n from (${inner}) _q`;
export const wrapCte = (cte: string) =>
  `with _w as (${cte}) select coalesce(json_agg(_w), '[]')::text as body, count(*)::int as n from _w`;

export function prefer(req: IncomingMessage): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (headerOf(req, 'prefer') ?? '').split(',')) {
    const [k, v] = part.trim().split('=');
    if (k) out.set(k.trim(), (v ?? '').trim());
  }
  return out;
}

export async function jsonBody(req: IncomingMessage): Promise<{ text: string; value: unknown }> {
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
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw pgrstError(400, 'PGRST102', 'Empty or invalid json', (e as Error).message);
  }
  if (nestsTooDeep(value))
    throw pgrstError(
      400,
      'PGRST102',
      'Empty or invalid json',
      `nested deeper than ${MAX_JSON_DEPTH} levels`,
    );
  return { text, value };
}
