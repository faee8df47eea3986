import { WebSocket } from 'ws';

import type { Caller } from './context';
import type { Binding } from './realtime-bindings';

// One realtime socket and the Phoenix frames it is sent, in either protocol version.

export type Ref = string | null;
export type Channel = { topic: string; joinRef: Ref; bindings: Binding[]; caller: Caller | null };
export type Conn = {
  ws: WebSocket;
  vsn: '1.0.0' | '2.0.0';
  keyCaller: Caller;
  channels: Map<string, Channel>;
  joins: { tokens: number; at: number };
  // Frames are handled one after another, so a leave never overtakes its join.
  inbox: Promise<void>;
};

// Limits of one socket, each answered on that socket alone.
export const MAX_CHANNELS_PER_SOCKET = 100;
export const MAX_FRAME_BYTES = 1024 * 1024;
export const MAX_BINDINGS_PER_JOIN = 100;
// Filtered bindings over all the socket's channels: each is a parameter of every change's read.
export const MAX_FILTERS_PER_SOCKET = 500;
// Joins: a burst of JOIN_BURST, then JOIN_REFILL_PER_SECOND.
export const JOIN_BURST = 120;
export const JOIN_REFILL_PER_SECOND = 10;

const json = JSON.stringify;

/** Throws the join's refusal when it asks for more bindings or filters than a socket may hold. */
export function bindingsProblem(conn: Conn, topic: string, bindings: Binding[]): void {
  if (bindings.length > MAX_BINDINGS_PER_JOIN)
    throw new Error(`Too many bindings in one join: at most ${MAX_BINDINGS_PER_JOIN}`);
  // the channel's own earlier bindings are replaced by this join
  let filters = bindings.filter((b) => b.where).length;
  for (const ch of conn.channels.values())
    if (ch.topic !== topic) filters += ch.bindings.filter((b) => b.where).length;
  if (filters > MAX_FILTERS_PER_SOCKET)
    throw new Error(`Too many filters on this connection: at most ${MAX_FILTERS_PER_SOCKET}`);
}

export function frame(
  conn: Conn,
  joinRef: Ref,
  ref: Ref,
  topic: string,
  event: string,
  payloadJson: string,
): string {
  if (conn.vsn === '2.0.0')
    return `[${json(joinRef)},${json(ref)},${json(topic)},${json(event)},${payloadJson}]`;
  return `{"topic":${json(topic)},"event":${json(event)},"payload":${payloadJson},"ref":${json(ref)},"join_ref":${json(joinRef)}}`;
}

export function push(
  conn: Conn,
  joinRef: Ref,
  ref: Ref,
  topic: string,
  event: string,
  payload: unknown,
): void {
  if (conn.ws.readyState === WebSocket.OPEN)
    conn.ws.send(frame(conn, joinRef, ref, topic, event, json(payload)));
}

export function reply(
  conn: Conn,
  joinRef: Ref,
  ref: Ref,
  topic: string,
  status: 'ok' | 'error',
  response: unknown,
): void {
  push(conn, joinRef, ref, topic, 'phx_reply', { status, response });
}

/** Takes one join from the socket's allowance; false when it is spent. */
export function takeJoin(conn: Conn): boolean {
  const now = Date.now();
  const j = conn.joins;
  j.tokens = Math.min(JOIN_BURST, j.tokens + ((now - j.at) / 1000) * JOIN_REFILL_PER_SECOND);
  j.at = now;
  if (j.tokens < 1) return false;
  j.tokens -= 1;
  return true;
}
