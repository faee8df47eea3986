import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { StatusWord } from '../../src/app/database';
import type { Customer } from '../testing';
import {
  anonClient,
  decide,
  memoryStorage,
  newCustomer,
  nodeClient,
  serviceClient,
  testBackend,
} from '../testing';

// The status watch: a users change reaches a subscriber who may read the row, and only while subscribed.

type Row = { id: string; status: string; auth_user_id: string };

function watch(client: SupabaseClient, name: string, filter?: string) {
  const rows: Row[] = [];
  let wake: (() => void) | undefined;
  const channel = client
    .channel(name)
    .on(
      'postgres_changes' as never,
      { event: 'UPDATE', schema: 'public', table: 'users', ...(filter ? { filter } : {}) },
      (payload: { new: Row }) => {
        rows.push(payload.new);
        wake?.();
      },
    );
  const subscribed = new Promise<string>((resolve) =>
    channel.subscribe((status: string, err?: Error) => {
      if (status !== 'CLOSED') resolve(err ? `${status}: ${err.message}` : status);
    }),
  );
  const next = (pred: (r: Row) => boolean) =>
    new Promise<Row>((resolve) => {
      const check = () => {
        const hit = rows.find(pred);
        if (hit) resolve(hit);
      };
      wake = check;
      check();
    });
  return { channel, rows, subscribed, next };
}

const setStatus = (c: Customer, status: StatusWord) => decide('users', c.userId, status);

const clients: SupabaseClient[] = [];
afterAll(async () => {
  for (const c of clients) {
    await c.removeAllChannels();
    c.realtime.disconnect();
  }
});

async function customer(status: StatusWord = 'pending') {
  const c = await newCustomer({ status });
  clients.push(c.client);
  return c;
}

describe('status watch', () => {
  it('delivers the own row change with the new values', async () => {
    const a = await customer();
    const w = watch(a.client, 'vuvudorezar-user-status', `auth_user_id=eq.${a.authUserId}`);
    expect(await w.subscribed).toBe('SUBSCRIBED');
    await setStatus(a, 'approved');
    const row = await w.next((r) => r.status === 'approved');
    expect(row).toMatchObject({
      id: a.userId,
      auth_user_id: a.authUserId,
      username: a.username,
      status: 'approved',
    });
  });

  it("never delivers another customer's row, even with its filter", async () => {
    const [a, b] = await Promise.all([customer(), customer()]);
    const spy = watch(b.client, 'spy', `auth_user_id=eq.${a.authUserId}`);
    const own = watch(b.client, 'own', `auth_user_id=eq.${b.authUserId}`);
    expect(await spy.subscribed).toBe('SUBSCRIBED');
    expect(await own.subscribed).toBe('SUBSCRIBED');
    await setStatus(a, 'approved');
    await setStatus(b, 'approved');
    // b's own event comes after a's change was handled on the same socket
    await own.next((r) => r.status === 'approved');
    expect(spy.rows).toEqual([]);
  });

  it('stops delivering after unsubscribe', async () => {
    const a = await customer();
    const first = watch(a.client, 'first', `auth_user_id=eq.${a.authUserId}`);
    expect(await first.subscribed).toBe('SUBSCRIBED');
    await a.client.removeChannel(first.channel);
    const second = watch(a.client, 'second', `auth_user_id=eq.${a.authUserId}`);
    expect(await second.subscribed).toBe('SUBSCRIBED');
    await setStatus(a, 'rejected');
    await second.next((r) => r.status === 'rejected');
    expect(first.rows).toEqual([]);
  });

  it.each([
    ['in', (c: Customer) => `id=in.(${c.userId},00000000-0000-4000-8000-000000000000)`],
    ['neq', () => 'status=neq.pending'],
  ])('applies a %s filter', async (_, filterOf) => {
    const a = await customer();
    const w = watch(a.client, `filter-${Math.random()}`, filterOf(a));
    expect(await w.subscribed).toBe('SUBSCRIBED');
    await setStatus(a, 'rejected');
    expect((await w.next((r) => r.status === 'rejected')).id).toBe(a.userId);
  });

  it('follows token changes on a joined channel', async () => {
    const [a, b] = await Promise.all([customer(), customer()]);
    const w = watch(a.client, 'all-users');
    expect(await w.subscribed).toBe('SUBSCRIBED');
    await a.client.realtime.setAuth((await b.client.auth.getSession()).data.session!.access_token);
    await setStatus(a, 'approved');
    await setStatus(b, 'approved');
    await w.next((r) => r.id === b.userId);
    expect(w.rows.map((r) => r.id)).toEqual([b.userId]);
  });

  it('works with the 1.0.0 object frames', async () => {
    const a = await customer();
    const { url, anonKey } = testBackend();
    // a second client on the same account, speaking the older frame format
    const client = nodeClient(url, anonKey, { storage: memoryStorage(), vsn: '1.0.0' });
    clients.push(client);
    expect(client.realtime.vsn).toBe('1.0.0');
    await client.auth.signInWithPassword({ email: a.email, password: a.password });
    const w = watch(client, 'old-frames', `auth_user_id=eq.${a.authUserId}`);
    expect(await w.subscribed).toBe('SUBSCRIBED');
    await setStatus(a, 'approved');
    expect((await w.next((r) => r.status === 'approved')).id).toBe(a.userId);
  });

  it.each([
    ['an unknown table', { table: 'nope' }, /not found/],
    ['an unsupported filter', { filter: 'status=like.x' }, /filters are supported as/],
    ['an in filter without a list', { filter: 'status=in.approved' }, /needs a list/],
    ['an unknown filter column', { filter: 'nope=eq.1' }, /does not exist/],
  ])('refuses a binding with %s', async (_, change, reason) => {
    const client = anonClient();
    clients.push(client);
    const channel: RealtimeChannel = client
      .channel(`bad-${Math.random()}`)
      .on(
        'postgres_changes' as never,
        { event: 'UPDATE', schema: 'public', table: 'users', ...change },
        () => undefined,
      );
    const status = await new Promise<string>((resolve) =>
      channel.subscribe((s: string, err?: Error) => {
        if (s === 'CHANNEL_ERROR' || s === 'SUBSCRIBED') resolve(`${s} ${err?.message ?? ''}`);
      }),
    );
    expect(status).toMatch(/^CHANNEL_ERROR/);
    expect(status).toMatch(reason);
  });
});

describe('other change kinds', () => {
  it('sends inserts with the new row and deletes with the key only', async () => {
    const svc = serviceClient();
    clients.push(svc);
    const seen: { eventType: string; new: Partial<Row>; old: Partial<Row> }[] = [];
    let wake = () => undefined as void;
    const channel = svc
      .channel('admin-all')
      .on(
        'postgres_changes' as never,
        { event: '*', schema: 'public', table: 'users' },
        (p: { eventType: string; new: Partial<Row>; old: Partial<Row> }) => {
          seen.push(p);
          wake();
        },
      );
    await new Promise<void>((resolve) =>
      channel.subscribe((s: string) => s === 'SUBSCRIBED' && resolve()),
    );
    const until = (pred: () => boolean) =>
      new Promise<void>((resolve) => {
        wake = () => (pred() ? resolve() : undefined);
        wake();
      });
    const c = await customer();
    await until(() => seen.some((p) => p.eventType === 'INSERT' && p.new.id === c.userId));
    expect(seen.find((p) => p.eventType === 'INSERT' && p.new.id === c.userId)!.new).toMatchObject({
      username: c.username,
      status: 'pending',
    });
    const del = await svc.from('users').delete().eq('id', c.userId);
    expect(del.error).toBeNull();
    await until(() => seen.some((p) => p.eventType === 'DELETE' && p.old.id === c.userId));
    expect(seen.find((p) => p.eventType === 'DELETE' && p.old.id === c.userId)!.old).toEqual({
      id: c.userId,
    });
  });
});

describe('socket', () => {
  const open = (apikey: string) =>
    new WebSocket(
      `${testBackend().url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=2.0.0`,
    );

  it('answers heartbeats', async () => {
    const ws = open(testBackend().anonKey);
    await new Promise((r) => ws.once('open', r));
    const reply = new Promise<string>((r) => ws.once('message', (d) => r(d.toString())));
    ws.send(JSON.stringify([null, '7', 'phoenix', 'heartbeat', {}]));
    expect(JSON.parse(await reply)).toEqual([
      null,
      '7',
      'phoenix',
      'phx_reply',
      { status: 'ok', response: {} },
    ]);
    ws.close();
  });

  it('refuses a wrong API key', async () => {
    const ws = open('wrong');
    ws.on('error', () => undefined);
    const status = await new Promise<number>((r) =>
      ws.once('unexpected-response', (_req, res) => r(res.statusCode ?? 0)),
    );
    expect(status).toBe(401);
    ws.terminate();
  });

  it('replies with an error to a join with an invalid token', async () => {
    const ws = open(testBackend().anonKey);
    await new Promise((r) => ws.once('open', r));
    const reply = new Promise<string>((r) => ws.once('message', (d) => r(d.toString())));
    ws.send(
      JSON.stringify([
        '1',
        '1',
        'realtime:x',
        'phx_join',
        { config: {}, access_token: 'not-a-jwt' },
      ]),
    );
    expect(JSON.parse(await reply)).toEqual([
      '1',
      '1',
      'realtime:x',
      'phx_reply',
      { status: 'error', response: { reason: 'Invalid JWT' } },
    ]);
    ws.close();
  });
});
