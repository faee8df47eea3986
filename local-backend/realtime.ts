import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer } from 'ws';

import { visible } from '../supabase/functions/_shared/visible';
import type { Table } from './database';
import { ident } from './database';
import type { Backend, Caller } from './server';

// The Phoenix channel socket the realtime client speaks, with postgres_changes bindings only.
// Changes arrive as NOTIFY payloads carrying table and key; each subscriber gets the row only if
// a select under its own claims can see it.

type Ref = string | null;
type Binding = {
  id: number;
  event: string;
  schema: string;
  table: string;
  filter?: string;
  where?: { column: string; sqlType: string; op: string; value: string | string[] };
};
type Channel = { topic: string; joinRef: Ref; bindings: Binding[]; caller: Caller | null };
type Conn = {
  ws: WebSocket;
  vsn: '1.0.0' | '2.0.0';
  keyCaller: Caller;
  channels: Map<string, Channel>;
  joins: { tokens: number; at: number };
  // Frames are handled one after another, so a leave never overtakes its join.
  inbox: Promise<void>;
};
type Change = {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  pk: Record<string, unknown>;
};

const J = JSON.stringify;

// Limits of one socket, each answered on that socket alone.
export const MAX_CHANNELS_PER_SOCKET = 100;
export const MAX_FRAME_BYTES = 1024 * 1024;
// Joins: a burst of JOIN_BURST, then JOIN_REFILL_PER_SECOND.
export const JOIN_BURST = 120;
export const JOIN_REFILL_PER_SECOND = 10;

const OPS: Record<string, string> = { eq: '=', neq: '<>', lt: '<', lte: '<=', gt: '>', gte: '>=' };

type Where = NonNullable<Binding['where']>;

/** A filter's test on one row `_t`, with its value as parameter `p`. */
function predicate(w: Where, p: string): string {
  const target = `_t.${ident(w.column)}`;
  return w.op === 'in'
    ? `${target} = any((${p}::text[])::${w.sqlType}[])`
    : `${target} ${OPS[w.op]} (${p}::text)::${w.sqlType}`;
}

export class Realtime {
  // A larger frame closes its socket with 1009 before it is buffered whole.
  private wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private conns = new Set<Conn>();
  private nextId = 1;
  private queue: Promise<void> = Promise.resolve();
  private unlisten: (() => Promise<void>) | undefined;

  constructor(private readonly b: Backend) {}

  async start(): Promise<void> {
    this.unlisten = await this.b.db.listen('local_backend_changes', (payload) => {
      let change: Change;
      try {
        change = JSON.parse(payload);
      } catch {
        return;
      }
      // The notification fires while the writing transaction still holds the database; the
      // reads below queue behind it.
      this.queue = this.queue
        .then(() => this.dispatch(change))
        .catch((e) => this.b.log(visible(`realtime: ${e}`)));
    });
  }

  async close(): Promise<void> {
    for (const c of this.conns) c.ws.terminate();
    this.conns.clear();
    this.wss.close();
    await this.queue;
    await this.unlisten?.();
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://local');
    const reject = (status: number, text: string) => {
      socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      socket.destroy();
    };
    if (url.pathname !== '/realtime/v1/websocket' && url.pathname !== '/realtime/v1/websocket/')
      return reject(404, 'Not Found');
    let keyCaller: Caller;
    try {
      keyCaller = this.b.callerFromToken(url.searchParams.get('apikey') ?? '');
      if (keyCaller.role === 'authenticated') throw new Error('not an API key');
    } catch {
      return reject(401, 'Unauthorized');
    }
    const vsn = url.searchParams.get('vsn') === '1.0.0' ? '1.0.0' : '2.0.0';
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Conn = {
        ws,
        vsn,
        keyCaller,
        channels: new Map(),
        joins: { tokens: JOIN_BURST, at: Date.now() },
        inbox: Promise.resolve(),
      };
      this.conns.add(conn);
      this.b.log('WS /realtime/v1/websocket 101');
      ws.on('message', (data) => {
        const text = data.toString();
        conn.inbox = conn.inbox
          .then(() => this.onMessage(conn, text))
          .catch((e) => this.b.log(visible(`realtime: ${(e as Error)?.message ?? e}`)));
      });
      ws.on('close', () => this.conns.delete(conn));
      ws.on('error', () => this.conns.delete(conn));
    });
  }

  private frame(
    conn: Conn,
    joinRef: Ref,
    ref: Ref,
    topic: string,
    event: string,
    payloadJson: string,
  ): string {
    if (conn.vsn === '2.0.0')
      return `[${J(joinRef)},${J(ref)},${J(topic)},${J(event)},${payloadJson}]`;
    return `{"topic":${J(topic)},"event":${J(event)},"payload":${payloadJson},"ref":${J(ref)},"join_ref":${J(joinRef)}}`;
  }

  private push(
    conn: Conn,
    joinRef: Ref,
    ref: Ref,
    topic: string,
    event: string,
    payload: unknown,
  ): void {
    if (conn.ws.readyState === WebSocket.OPEN)
      conn.ws.send(this.frame(conn, joinRef, ref, topic, event, J(payload)));
  }

  private reply(
    conn: Conn,
    joinRef: Ref,
    ref: Ref,
    topic: string,
    status: 'ok' | 'error',
    response: unknown,
  ): void {
    this.push(conn, joinRef, ref, topic, 'phx_reply', { status, response });
  }

  private async onMessage(conn: Conn, text: string): Promise<void> {
    let joinRef: Ref, ref: Ref, topic: string, event: string, payload: Record<string, unknown>;
    try {
      const m = JSON.parse(text);
      if (Array.isArray(m)) [joinRef, ref, topic, event, payload] = m;
      else ({ join_ref: joinRef = null, ref = null, topic, event, payload } = m);
      if (typeof topic !== 'string' || typeof event !== 'string') throw new Error('bad frame');
      payload ??= {};
    } catch {
      return;
    }
    if (topic === 'phoenix' && event === 'heartbeat')
      return this.reply(conn, null, ref, 'phoenix', 'ok', {});
    if (event === 'phx_join') {
      try {
        await this.join(conn, joinRef, ref, topic, payload);
      } catch (e) {
        this.b.log(visible(`realtime join: ${(e as Error)?.message ?? e}`));
        this.reply(conn, joinRef, ref, topic, 'error', { reason: 'The join could not be handled' });
      }
      return;
    }
    const ch = conn.channels.get(topic);
    if (event === 'phx_leave') {
      conn.channels.delete(topic);
      return this.reply(conn, joinRef, ref, topic, 'ok', {});
    }
    if (event === 'access_token') {
      if (ch && typeof payload.access_token === 'string') {
        try {
          ch.caller = this.b.callerFromToken(payload.access_token);
        } catch (e) {
          ch.caller = null;
          this.push(conn, ch.joinRef, null, topic, 'system', {
            extension: 'system',
            status: 'error',
            message: `Invalid token: ${(e as Error).message}`,
            channel: topic.replace(/^realtime:/, ''),
          });
        }
      }
      return;
    }
    if (ref !== null && ref !== undefined) this.reply(conn, joinRef, ref, topic, 'ok', {});
  }

  private parseBinding(raw: Record<string, unknown>): Binding {
    const event = String(raw.event ?? '');
    const schema = String(raw.schema ?? 'public');
    const tableName = String(raw.table ?? '');
    if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event.toUpperCase()))
      throw new Error(`unknown event "${event}"`);
    const table = this.b.table(schema, tableName);
    if (!table)
      throw new Error(
        `Unable to subscribe to changes with given parameters: table ${schema}.${tableName} not found`,
      );
    const b: Binding = { id: this.nextId++, event, schema, table: tableName };
    if (raw.filter !== undefined && raw.filter !== null && raw.filter !== '') {
      const filter = String(raw.filter);
      // the operators hosted realtime accepts in a postgres_changes filter
      const m = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(filter);
      if (!m) {
        throw new Error(
          `Unable to subscribe: filters are supported as "column=op.value" with eq, neq, lt, lte, gt, gte or in; got "${filter}"`,
        );
      }
      const col = table.columns.get(m[1]);
      if (!col) {
        throw new Error(
          `Unable to subscribe: column ${m[1]} does not exist on ${schema}.${tableName}`,
        );
      }
      let value: string | string[] = m[3];
      if (m[2] === 'in') {
        if (!/^\(.*\)$/s.test(value))
          throw new Error(`Unable to subscribe: "in" needs a list like in.(a,b); got "${filter}"`);
        value = value
          .slice(1, -1)
          .split(',')
          .map((v) => v.trim().replace(/^"(.*)"$/s, '$1'));
      }
      b.filter = filter;
      b.where = { column: col.name, sqlType: col.sqlType, op: m[2], value };
    }
    return b;
  }

  /** Takes one join from the socket's allowance; false when it is spent. */
  private takeJoin(conn: Conn): boolean {
    const now = Date.now();
    const j = conn.joins;
    j.tokens = Math.min(JOIN_BURST, j.tokens + ((now - j.at) / 1000) * JOIN_REFILL_PER_SECOND);
    j.at = now;
    if (j.tokens < 1) return false;
    j.tokens -= 1;
    return true;
  }

  /** Casts each filter's value to its column's type once, so a bad one is refused at the join. */
  private async checkFilters(bindings: Binding[]): Promise<void> {
    for (const b of bindings) {
      if (!b.where) continue;
      const w = b.where;
      const cast = w.op === 'in' ? `($1::text[])::${w.sqlType}[]` : `($1::text)::${w.sqlType}`;
      try {
        await this.b.db.query(`select ${cast} as v`, [w.value]);
      } catch (e) {
        throw new Error(
          `Unable to subscribe: the filter "${b.filter}" does not fit column ${w.column} (${w.sqlType}): ${(e as Error).message}`,
        );
      }
    }
  }

  private async join(
    conn: Conn,
    joinRef: Ref,
    ref: Ref,
    topic: string,
    payload: Record<string, unknown>,
  ): Promise<void> {
    if (!this.takeJoin(conn)) {
      return this.reply(conn, joinRef, ref, topic, 'error', {
        reason: `Too many joins on this connection: at most ${JOIN_REFILL_PER_SECOND} per second after a burst of ${JOIN_BURST}`,
      });
    }
    if (!conn.channels.has(topic) && conn.channels.size >= MAX_CHANNELS_PER_SOCKET) {
      return this.reply(conn, joinRef, ref, topic, 'error', {
        reason: `Too many channels on this connection: at most ${MAX_CHANNELS_PER_SOCKET}`,
      });
    }
    const config = (payload.config ?? {}) as { postgres_changes?: Record<string, unknown>[] };
    let caller: Caller;
    try {
      caller =
        typeof payload.access_token === 'string'
          ? this.b.callerFromToken(payload.access_token)
          : conn.keyCaller;
    } catch {
      return this.reply(conn, joinRef, ref, topic, 'error', { reason: 'Invalid JWT' });
    }
    let bindings: Binding[];
    try {
      bindings = (config.postgres_changes ?? []).map((raw) => this.parseBinding(raw));
      await this.checkFilters(bindings);
    } catch (e) {
      return this.reply(conn, joinRef, ref, topic, 'error', { reason: (e as Error).message });
    }
    if (!conn.channels.has(topic) && conn.channels.size >= MAX_CHANNELS_PER_SOCKET) {
      return this.reply(conn, joinRef, ref, topic, 'error', {
        reason: `Too many channels on this connection: at most ${MAX_CHANNELS_PER_SOCKET}`,
      });
    }
    conn.channels.set(topic, { topic, joinRef, bindings, caller });
    this.reply(conn, joinRef, ref, topic, 'ok', {
      postgres_changes: bindings.map((b) => ({
        id: b.id,
        event: b.event,
        schema: b.schema,
        table: b.table,
        ...(b.filter !== undefined ? { filter: b.filter } : {}),
      })),
    });
    if (bindings.length) {
      this.push(conn, joinRef, null, topic, 'system', {
        extension: 'postgres_changes',
        status: 'ok',
        message: 'Subscribed to PostgreSQL',
        channel: topic.replace(/^realtime:/, ''),
      });
    }
  }

  /** The row as the subscriber may see it, or null when its policies hide the row. */
  private async visibleRecord(
    caller: Caller,
    table: Table,
    change: Change,
  ): Promise<string | null> {
    const params: unknown[] = [];
    const sql = `select row_to_json(_t)::text as rec from ${ident(table.schema)}.${ident(table.name)} _t where ${this.pkWhere(table, change, params)}`;
    const r = await this.b.asCaller(caller, (tx) => tx.query<{ rec: string }>(sql, params));
    return r.rows[0]?.rec ?? null;
  }

  private pkWhere(table: Table, change: Change, params: unknown[]): string {
    return table.pk
      .map((k) => {
        const col = table.columns.get(k)!;
        const v = change.pk[k];
        params.push(typeof v === 'string' ? v : J(v));
        return `_t.${ident(k)} = ($${params.length}::text)::${col.sqlType}`;
      })
      .join(' and ');
  }

  /**
   * Which of the given filters the changed row meets, all in one read that no policy limits;
   * a filter never widens what a subscriber sees, its policies are checked after.
   */
  private async filtersMet(
    table: Table,
    change: Change,
    filters: Map<string, Where>,
  ): Promise<Set<string>> {
    const met = new Set<string>();
    if (filters.size === 0) return met;
    const keys = [...filters.keys()];
    const params: unknown[] = [];
    const where = this.pkWhere(table, change, params);
    const tests = keys.map((k) => {
      params.push(filters.get(k)!.value);
      return `coalesce(${predicate(filters.get(k)!, `$${params.length}`)}, false)`;
    });
    const from = `from ${ident(table.schema)}.${ident(table.name)} _t where ${where}`;
    try {
      const r = await this.b.db.query<{ met: boolean[] }>(
        `select array[${tests.join(', ')}] as met ${from}`,
        params,
      );
      const row = r.rows[0];
      if (row) keys.forEach((k, i) => row.met[i] && met.add(k));
    } catch (e) {
      this.b.log(visible(`realtime: filters of ${table.name} could not be checked: ${e}`));
    }
    return met;
  }

  private async dispatch(change: Change): Promise<void> {
    if (this.conns.size === 0) return;
    const table = this.b.table(change.schema, change.table);
    if (!table) return;
    const now = Date.now() / 1000;

    // Who listens for this change at all, before any read.
    type Listener = { conn: Conn; ch: Channel; caller: Caller; bindings: Binding[] };
    const listeners: Listener[] = [];
    const filters = new Map<string, Where>();
    for (const conn of this.conns) {
      for (const ch of conn.channels.values()) {
        const caller = ch.caller;
        if (!caller || (typeof caller.claims.exp === 'number' && caller.claims.exp <= now))
          continue;
        const bindings = ch.bindings.filter(
          (b) =>
            b.schema === change.schema &&
            b.table === change.table &&
            (b.event === '*' || b.event.toUpperCase() === change.type),
        );
        if (!bindings.length) continue;
        listeners.push({ conn, ch, caller, bindings });
        if (change.type !== 'DELETE')
          for (const b of bindings) if (b.where) filters.set(J(b.where), b.where);
      }
    }
    if (!listeners.length) return;
    const met =
      change.type === 'DELETE' ? new Set<string>() : await this.filtersMet(table, change, filters);

    const columns = J([...table.columns.values()].map((c) => ({ name: c.name, type: c.type })));
    const oldRecord = J(change.pk);
    const stamp = new Date().toISOString();
    // One policy check per distinct caller; a failing check costs only its own subscribers.
    const seen = new Map<string, Promise<string | null>>();
    const recordFor = (caller: Caller) => {
      let p = seen.get(caller.claimsJson + caller.role);
      if (!p) {
        p = this.visibleRecord(caller, table, change).catch((e) => {
          this.b.log(
            visible(`realtime: a subscriber's check failed: ${(e as Error)?.message ?? e}`),
          );
          return null;
        });
        seen.set(caller.claimsJson + caller.role, p);
      }
      return p;
    };

    for (const { conn, ch, caller, bindings } of listeners) {
      const ids: number[] = [];
      let record: string | null = null;
      if (change.type === 'DELETE') {
        // a deleted row can no longer be checked against its policies: only the service role hears of it
        if (caller.role === 'service_role') ids.push(...bindings.map((b) => b.id));
      } else {
        const wanted = bindings.filter((b) => !b.where || met.has(J(b.where)));
        if (wanted.length) {
          record = await recordFor(caller);
          if (record !== null) ids.push(...wanted.map((b) => b.id));
        }
      }
      if (!ids.length) continue;
      const data =
        `{"schema":${J(change.schema)},"table":${J(change.table)},"commit_timestamp":${J(stamp)},` +
        `"type":${J(change.type)},"columns":${columns},"record":${record ?? '{}'},` +
        `"old_record":${change.type === 'INSERT' ? '{}' : oldRecord},"errors":null}`;
      if (conn.ws.readyState === WebSocket.OPEN) {
        conn.ws.send(
          this.frame(
            conn,
            null,
            null,
            ch.topic,
            'postgres_changes',
            `{"ids":${J(ids)},"data":${data}}`,
          ),
        );
      }
    }
  }
}
