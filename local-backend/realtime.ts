import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer } from 'ws';

import { visible } from '../supabase/functions/_shared/visible';
import type { Caller, RealtimeContext } from './context';
import type { Binding, Change, Where } from './realtime-bindings';
import { Subscriptions } from './realtime-bindings';
import type { Channel, Conn, Ref } from './realtime-socket';
import {
  JOIN_BURST,
  JOIN_REFILL_PER_SECOND,
  MAX_CHANNELS_PER_SOCKET,
  MAX_FRAME_BYTES,
  bindingsProblem,
  frame,
  push,
  reply,
  takeJoin,
} from './realtime-socket';

export { JOIN_BURST, JOIN_REFILL_PER_SECOND, MAX_CHANNELS_PER_SOCKET, MAX_FRAME_BYTES };

// The Phoenix channel socket the realtime client speaks, with postgres_changes bindings only.
// Changes arrive as NOTIFY payloads carrying table and key; each subscriber gets the row only if
// a select under its own claims can see it.

const json = JSON.stringify;

type Listener = { conn: Conn; ch: Channel; caller: Caller; bindings: Binding[] };

export class Realtime {
  // A larger frame closes its socket with 1009 before it is buffered whole.
  private wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private conns = new Set<Conn>();
  private queue: Promise<void> = Promise.resolve();
  private unlisten: (() => Promise<void>) | undefined;
  private readonly subscriptions: Subscriptions;

  constructor(private readonly ctx: RealtimeContext) {
    this.subscriptions = new Subscriptions(ctx);
  }

  async start(): Promise<void> {
    this.unlisten = await this.ctx.db.listen('local_backend_changes', (payload) => {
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
        .catch((e) => this.ctx.log(visible(`realtime: ${e}`)));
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
      keyCaller = this.ctx.callerFromToken(url.searchParams.get('apikey') ?? '');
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
      this.ctx.log('WS /realtime/v1/websocket 101');
      ws.on('message', (data) => {
        const text = data.toString();
        conn.inbox = conn.inbox
          .then(() => this.onMessage(conn, text))
          .catch((e) => this.ctx.log(visible(`realtime: ${(e as Error)?.message ?? e}`)));
      });
      ws.on('close', () => this.conns.delete(conn));
      ws.on('error', () => this.conns.delete(conn));
    });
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
      return reply(conn, null, ref, 'phoenix', 'ok', {});
    if (event === 'phx_join') {
      try {
        await this.join(conn, joinRef, ref, topic, payload);
      } catch (e) {
        this.ctx.log(visible(`realtime join: ${(e as Error)?.message ?? e}`));
        reply(conn, joinRef, ref, topic, 'error', { reason: 'The join could not be handled' });
      }
      return;
    }
    const ch = conn.channels.get(topic);
    if (event === 'phx_leave') {
      conn.channels.delete(topic);
      return reply(conn, joinRef, ref, topic, 'ok', {});
    }
    if (event === 'access_token') {
      if (ch && typeof payload.access_token === 'string') {
        try {
          ch.caller = this.ctx.callerFromToken(payload.access_token);
        } catch (e) {
          ch.caller = null;
          push(conn, ch.joinRef, null, topic, 'system', {
            extension: 'system',
            status: 'error',
            message: `Invalid token: ${(e as Error).message}`,
            channel: topic.replace(/^realtime:/, ''),
          });
        }
      }
      return;
    }
    if (ref !== null && ref !== undefined) reply(conn, joinRef, ref, topic, 'ok', {});
  }

  private async join(
    conn: Conn,
    joinRef: Ref,
    ref: Ref,
    topic: string,
    payload: Record<string, unknown>,
  ): Promise<void> {
    if (!takeJoin(conn)) {
      return reply(conn, joinRef, ref, topic, 'error', {
        reason: `Too many joins on this connection: at most ${JOIN_REFILL_PER_SECOND} per second after a burst of ${JOIN_BURST}`,
      });
    }
    if (!conn.channels.has(topic) && conn.channels.size >= MAX_CHANNELS_PER_SOCKET) {
      return reply(conn, joinRef, ref, topic, 'error', {
        reason: `Too many channels on this connection: at most ${MAX_CHANNELS_PER_SOCKET}`,
      });
    }
    const config = (payload.config ?? {}) as { postgres_changes?: Record<string, unknown>[] };
    let caller: Caller;
    try {
      caller =
        typeof payload.access_token === 'string'
          ? this.ctx.callerFromToken(payload.access_token)
          : conn.keyCaller;
    } catch {
      return reply(conn, joinRef, ref, topic, 'error', { reason: 'Invalid JWT' });
    }
    let bindings: Binding[];
    try {
      bindings = (config.postgres_changes ?? []).map((raw) => this.subscriptions.parse(raw));
      bindingsProblem(conn, topic, bindings);
      await this.subscriptions.checkFilters(bindings);
    } catch (e) {
      return reply(conn, joinRef, ref, topic, 'error', { reason: (e as Error).message });
    }
    if (!conn.channels.has(topic) && conn.channels.size >= MAX_CHANNELS_PER_SOCKET) {
      return reply(conn, joinRef, ref, topic, 'error', {
        reason: `Too many channels on this connection: at most ${MAX_CHANNELS_PER_SOCKET}`,
      });
    }
    conn.channels.set(topic, { topic, joinRef, bindings, caller });
    reply(conn, joinRef, ref, topic, 'ok', {
      postgres_changes: bindings.map((binding) => ({
        id: binding.id,
        event: binding.event,
        schema: binding.schema,
        table: binding.table,
        ...(binding.filter !== undefined ? { filter: binding.filter } : {}),
      })),
    });
    if (bindings.length) {
      push(conn, joinRef, null, topic, 'system', {
        extension: 'postgres_changes',
        status: 'ok',
        message: 'Subscribed to PostgreSQL',
        channel: topic.replace(/^realtime:/, ''),
      });
    }
  }

  /** Who listens for this change at all, before any read. */
  private listenersOf(change: Change): Listener[] {
    const now = Date.now() / 1000;
    const listeners: Listener[] = [];
    for (const conn of this.conns) {
      for (const ch of conn.channels.values()) {
        const caller = ch.caller;
        if (!caller || (typeof caller.claims.exp === 'number' && caller.claims.exp <= now))
          continue;
        const bindings = ch.bindings.filter(
          (binding) =>
            binding.schema === change.schema &&
            binding.table === change.table &&
            (binding.event === '*' || binding.event.toUpperCase() === change.type),
        );
        if (bindings.length) listeners.push({ conn, ch, caller, bindings });
      }
    }
    return listeners;
  }

  private async dispatch(change: Change): Promise<void> {
    if (this.conns.size === 0) return;
    const table = this.ctx.table(change.schema, change.table);
    if (!table) return;
    const listeners = this.listenersOf(change);
    if (!listeners.length) return;
    const filters = new Map<string, Where>();
    if (change.type !== 'DELETE')
      for (const { bindings } of listeners)
        for (const { where } of bindings) if (where) filters.set(json(where), where);
    const met =
      change.type === 'DELETE'
        ? new Set<string>()
        : await this.subscriptions.filtersMet(table, change, filters);

    const columns = json([...table.columns.values()].map((c) => ({ name: c.name, type: c.type })));
    const oldRecord = json(change.pk);
    const stamp = new Date().toISOString();
    // One policy check per distinct caller; a failing check costs only its own subscribers.
    const seen = new Map<string, Promise<string | null>>();
    const recordFor = (caller: Caller) => {
      let p = seen.get(caller.claimsJson + caller.role);
      if (!p) {
        p = this.subscriptions.visibleRecord(caller, table, change).catch((e) => {
          this.ctx.log(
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
        if (caller.role === 'service_role') ids.push(...bindings.map(({ id }) => id));
      } else {
        const wanted = bindings.filter(({ where }) => !where || met.has(json(where)));
        if (wanted.length) {
          record = await recordFor(caller);
          if (record !== null) ids.push(...wanted.map(({ id }) => id));
        }
      }
      if (!ids.length) continue;
      const data =
        `{"schema":${json(change.schema)},"table":${json(change.table)},"commit_timestamp":${json(stamp)},` +
        `"type":${json(change.type)},"columns":${columns},"record":${record ?? '{}'},` +
        `"old_record":${change.type === 'INSERT' ? '{}' : oldRecord},"errors":null}`;
      if (conn.ws.readyState === WebSocket.OPEN) {
        conn.ws.send(
          frame(
            conn,
            null,
            null,
            ch.topic,
            'postgres_changes',
            `{"ids":${json(ids)},"data":${data}}`,
          ),
        );
      }
    }
  }
}
