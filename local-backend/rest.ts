import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Transaction } from '@electric-sql/pglite';

import type { Caller, RestContext } from './context';
import type { Table } from './database';
import { ident } from './database';
import { ApiError, headerOf, send } from './http';
import { fromPgError, pgrstError } from './rest-errors';
import type { RestRequest } from './rest-sql';
import {
  Query,
  bodyKeys,
  intParam,
  jsonBody,
  orderSql,
  prefer,
  selectSql,
  whereSql,
  wrap,
  wrapCte,
} from './rest-sql';
import { callFunction } from './rpc';
import type { Route } from './router';
import { findRoute } from './router';

// The PostgREST subset the app and the admin tools use, answered in PostgREST's wire format.

const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
const JSON_TYPE = 'application/json; charset=utf-8';
const TABLE = /^([^/]+)$/;
const RPC = /^rpc\/([^/]*)$/;

/** One statement on a table and how its answer is shaped. */
type Statement = {
  sql: string;
  params: unknown[];
  status: number;
  /** No rows asked back: the answer is the status and Content-Range alone. */
  minimal: boolean;
  count?: { sql: string; params: unknown[] };
  /** Rows an insert must store: fewer is the database failing without an error. */
  rowsSent?: number;
};

type Result = { body: string; n: number };

const wantsRows = (r: RestRequest) => prefer(r.req).get('return') === 'representation';
const returningSql = (r: RestRequest, q: Query) =>
  wantsRows(r) ? selectSql(q, r.url.searchParams.get('select')) : null;

export class RestService {
  private readonly routes: readonly Route<RestRequest>[] = [
    ['POST', RPC, (r) => callFunction(this.ctx, r, r.params[0])],
    [
      '*',
      RPC,
      () => Promise.reject(pgrstError(405, 'PGRST101', 'Only POST calls a function here')),
    ],
    ['GET', TABLE, (r) => this.read(r)],
    ['HEAD', TABLE, (r) => this.read(r)],
    ['POST', TABLE, (r) => this.insert(r)],
    ['PATCH', TABLE, (r) => this.update(r)],
    ['DELETE', TABLE, (r) => this.remove(r)],
    ['*', TABLE, (r) => this.unsupported(r)],
  ];

  constructor(private readonly ctx: RestContext) {}

  /** The one place a REST failure becomes PostgREST's answer. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const caller = this.ctx.caller(req, url, 'rest');
    try {
      await this.route(req, res, url, caller);
    } catch (e) {
      // not the database's: the server's edge logs it and answers a plain 500
      if (!(e instanceof ApiError) && typeof (e as { code?: unknown })?.code !== 'string') throw e;
      throw fromPgError(e, caller.role === 'anon');
    }
  }

  private async route(req: IncomingMessage, res: ServerResponse, url: URL, caller: Caller) {
    const method = req.method ?? 'GET';
    let path: string;
    try {
      path = decodeURIComponent(url.pathname.replace(/^\/rest\/v1\/?/, ''));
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
    const found = findRoute(this.routes, method, path);
    if (!found) throw pgrstError(404, 'PGRST125', `Invalid path specified in request URL`);
    await found.handler({ req, res, url, path, params: found.params, caller });
  }

  private table(r: RestRequest): Table {
    const name = r.params[0];
    const table = this.ctx.table('public', name);
    if (!table) {
      throw pgrstError(
        404,
        'PGRST205',
        `Could not find the table 'public.${name}' in the schema cache`,
      );
    }
    return table;
  }

  private async read(r: RestRequest) {
    const q = new Query(this.table(r));
    const params = r.url.searchParams;
    const target = `public.${ident(q.table.name)} as _t`;
    const cols = selectSql(q, params.get('select'));
    const where = whereSql(q, r.url);
    const whereParams = q.params.length;
    const order = orderSql(q, params.get('order'));
    const limit = intParam(r.url, 'limit');
    const offset = intParam(r.url, 'offset');
    let inner = `select ${cols} from ${target} ${where} ${order}`;
    if (limit !== null) inner += ` limit ${q.param(limit)}::bigint`;
    if (offset !== null) inner += ` offset ${q.param(offset)}::bigint`;
    const counted = prefer(r.req).get('count');
    const count =
      counted && counted !== 'none'
        ? {
            sql: `select count(*)::int as n from ${target} ${where}`,
            params: q.params.slice(0, whereParams),
          }
        : undefined;
    await this.execute(r, {
      sql: wrap(inner),
      params: q.params,
      status: 200,
      minimal: false,
      count,
    });
  }

  private async insert(r: RestRequest) {
    const q = new Query(this.table(r));
    const body = await jsonBody(r.req);
    const rows = Array.isArray(body.value) ? body.value : [body.value];
    const keys = bodyKeys(q, rows, r.url.searchParams.get('columns'));
    const name = `public.${ident(q.table.name)}`;
    if (rows.length === 0) {
      const sql = `select '[]'::text as body, 0 as n`;
      return this.execute(r, { sql, params: [], status: 201, minimal: false });
    }
    if (keys.length === 0 && rows.length > 1)
      throw pgrstError(400, 'PGRST102', 'All object keys must match');
    const cols = keys.map(ident).join(', ');
    const json = Array.isArray(body.value) ? body.text : `[${body.text}]`;
    const insert =
      keys.length === 0
        ? `insert into ${name} as _t default values`
        : `insert into ${name} as _t (${cols}) select ${cols} from json_populate_recordset(null::${name}, ${q.param(json)}::json)`;
    const returning = returningSql(r, q);
    await this.execute(r, {
      sql: returning ? wrapCte(`${insert} returning ${returning}`) : insert,
      params: q.params,
      status: 201,
      minimal: !returning,
      rowsSent: rows.length,
    });
  }

  private async update(r: RestRequest) {
    const q = new Query(this.table(r));
    const where = this.requiredWhere(q, r, 'UPDATE');
    const body = await jsonBody(r.req);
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
    const name = `public.${ident(q.table.name)}`;
    const sets = keys.map((k) => `${ident(k)} = _r.${ident(k)}`).join(', ');
    const from = `(select * from json_populate_record(null::${name}, ${q.param(body.text)}::json)) _r`;
    await this.change(r, q, `update ${name} as _t set ${sets} from ${from} ${where}`);
  }

  private async remove(r: RestRequest) {
    const q = new Query(this.table(r));
    const where = this.requiredWhere(q, r, 'DELETE');
    await this.change(r, q, `delete from public.${ident(q.table.name)} as _t ${where}`);
  }

  private requiredWhere(q: Query, r: RestRequest, verb: string): string {
    const where = whereSql(q, r.url);
    if (!where) throw pgrstError(400, '21000', `${verb} requires a WHERE clause`);
    return where;
  }

  private change(r: RestRequest, q: Query, stmt: string) {
    const returning = returningSql(r, q);
    return this.execute(r, {
      sql: returning ? wrapCte(`${stmt} returning ${returning}`) : stmt,
      params: q.params,
      status: returning ? 200 : 204,
      minimal: !returning,
    });
  }

  private unsupported(r: RestRequest): Promise<void> {
    this.table(r);
    throw pgrstError(405, 'PGRST117', `Unsupported HTTP method: ${r.req.method}`);
  }

  private async execute(r: RestRequest, s: Statement): Promise<void> {
    const single = (headerOf(r.req, 'accept') ?? '').includes(OBJECT_TYPE);
    let total: number | null = null;
    const result = await this.ctx.asCaller(r.caller, async (tx) => {
      const out = await runStatement(tx, s);
      if (s.rowsSent !== undefined && out.n !== s.rowsSent) {
        throw pgrstError(
          500,
          'XX000',
          'The insert stored fewer rows than it was sent',
          `${out.n} of ${s.rowsSent} rows were stored`,
        );
      }
      if (single && !s.minimal && out.n !== 1) {
        // thrown inside the transaction so a write asked for as one object is undone
        throw pgrstError(
          406,
          'PGRST116',
          'Cannot coerce the result to a single JSON object',
          `The result contains ${out.n} rows`,
        );
      }
      if (s.count) total = (await tx.query<{ n: number }>(s.count.sql, s.count.params)).rows[0].n;
      return out;
    });
    const range = result.n > 0 ? `0-${result.n - 1}` : '*';
    const headers = { 'Content-Range': `${range}/${total ?? '*'}` };
    if (s.minimal) return send(r.req, r.res, s.status, null, headers);
    if (single) {
      return send(r.req, r.res, s.status, result.body.slice(1, -1).trim(), {
        ...headers,
        'Content-Type': `${OBJECT_TYPE}; charset=utf-8`,
      });
    }
    send(r.req, r.res, s.status, result.body, { ...headers, 'Content-Type': JSON_TYPE });
  }
}

async function runStatement(tx: Transaction, s: Statement): Promise<Result> {
  if (s.minimal) {
    const out = await tx.query(s.sql, s.params);
    return { body: '', n: out.affectedRows ?? 0 };
  }
  const res = await tx.query<Result>(s.sql, s.params);
  return res.rows[0] ?? { body: '[]', n: 0 };
}
