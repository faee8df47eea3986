// The status watch delivers a users change only to a subscriber who may read the row.
import { randomBytes } from 'node:crypto';

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import WebSocket from 'ws';

import { decide, newCustomer, testBackend, type Customer } from '../testing';

type Seen = { watched: string; status: unknown };

function watch(
  client: SupabaseClient,
  filters: Record<string, string>,
  seen: Seen[],
): Promise<RealtimeChannel> {
  let channel = client.channel('vuvudorezar-user-status');
  for (const [label, authUserId] of Object.entries(filters)) {
    channel = channel.on(
      'postgres_changes',
      {
        event: 'UPDATE',
        schema: 'public',
        table: 'users',
        filter: `auth_user_id=eq.${authUserId}`,
      },
      (payload) =>
        seen.push({ watched: label, status: (payload.new as { status?: unknown }).status }),
    );
  }
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve(channel);
      else if (status !== 'CLOSED') reject(err ?? new Error(status));
    });
  });
}

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 10));
}

const name = (p: string) => `${p}${randomBytes(5).toString('hex')}`;

describe('status watch rights', () => {
  let A: Customer;
  let B: Customer;
  afterAll(async () => {
    for (const c of [A, B]) {
      if (!c) continue;
      await c.client.removeAllChannels();
      c.client.realtime.disconnect();
    }
  });

  it("gives B nothing of A's row, while A and B each get their own changes", async () => {
    [A, B] = await Promise.all([
      newCustomer({ username: name('rta') }),
      newCustomer({ username: name('rtb') }),
    ]);
    const seenByA: Seen[] = [];
    const seenByB: Seen[] = [];
    await watch(A.client, { own: A.authUserId }, seenByA);
    // B asks for A's row outright, and for its own row as a marker of what has been sent.
    await watch(B.client, { A: A.authUserId, own: B.authUserId }, seenByB);

    await decide('users', A.userId, 'approved');
    await decide('users', B.userId, 'rejected');

    // Changes reach each socket in commit order: once B has its own, A's would have come first.
    await until(() => seenByA.length > 0 && seenByB.some((s) => s.watched === 'own'));
    expect(seenByA).toEqual([{ watched: 'own', status: 'approved' }]);
    expect(seenByB).toEqual([{ watched: 'own', status: 'rejected' }]);
  });
});

// A raw socket speaking the 2.0.0 array frames, for what the client library would never send.
function rawSocket(token?: string) {
  const { url, anonKey } = testBackend();
  const ws = new WebSocket(
    `${url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${anonKey}&vsn=2.0.0`,
  );
  const frames: unknown[][] = [];
  let wake = () => undefined as void;
  ws.on('message', (d) => {
    frames.push(JSON.parse(d.toString()));
    wake();
  });
  const opened = new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let ref = 0;
  const send = (topic: string, event: string, payload: object) => {
    const r = String(++ref);
    ws.send(JSON.stringify([r, r, topic, event, payload]));
    return r;
  };
  const replyTo = (r: string) =>
    new Promise<{ status: string; response: Record<string, unknown> }>((resolve) => {
      const check = () => {
        const f = frames.find((x) => x[1] === r && x[3] === 'phx_reply');
        if (f) resolve(f[4] as { status: string; response: Record<string, unknown> });
      };
      const before = wake;
      wake = () => {
        before();
        check();
      };
      check();
    });
  const join = async (topic: string, changes: object[] = []) => {
    await opened;
    return replyTo(
      send(`realtime:${topic}`, 'phx_join', {
        config: { postgres_changes: changes },
        ...(token ? { access_token: token } : {}),
      }),
    );
  };
  const heartbeat = async () => {
    await opened;
    return replyTo(send('phoenix', 'heartbeat', {}));
  };
  return { ws, frames, opened, send, replyTo, join, heartbeat };
}

const sockets: WebSocket[] = [];
afterAll(() => sockets.forEach((ws) => ws.terminate()));
const raw = (token?: string) => {
  const s = rawSocket(token);
  sockets.push(s.ws);
  return s;
};

describe('a bad subscriber next to a good one', () => {
  let victim: Customer | undefined;
  afterAll(async () => {
    await victim?.client.removeAllChannels();
    victim?.client.realtime.disconnect();
  });

  it('refuses a filter its column cannot hold, at the join', async () => {
    const s = raw();
    const reply = await s.join('bad-filter', [
      { event: '*', schema: 'public', table: 'users', filter: 'id=eq.not-a-uuid' },
    ]);
    expect(reply).toEqual({
      status: 'error',
      response: { reason: expect.stringMatching(/^Unable to subscribe: .*id.*uuid/) },
    });
  });

  it('still delivers to the victim when a subscriber before it cannot read the table', async () => {
    // Joined first, with the bare public key: its check of a users row is refused.
    const noToken = raw();
    expect(
      (await noToken.join('no-token', [{ event: '*', schema: 'public', table: 'users' }])).status,
    ).toBe('ok');
    victim = await newCustomer({ username: name('rtvictim') });
    const seen: Seen[] = [];
    await watch(victim.client, { own: victim.authUserId }, seen);
    await decide('users', victim.userId, 'approved');
    await until(() => seen.length > 0);
    expect(seen).toEqual([{ watched: 'own', status: 'approved' }]);
    expect(noToken.frames.filter((f) => f[3] === 'postgres_changes')).toEqual([]);
  });
});

describe('limits of one socket', () => {
  it('holds at most 100 channels, and the socket goes on working', async () => {
    const s = raw();
    const replies = [];
    for (let i = 0; i < 100; i++) replies.push(s.join(`many-${i}`));
    expect((await Promise.all(replies)).every((r) => r.status === 'ok')).toBe(true);
    expect(await s.join('many-100')).toEqual({
      status: 'error',
      response: { reason: 'Too many channels on this connection: at most 100' },
    });
    // joining a topic again is no new channel
    expect((await s.join('many-7')).status).toBe('ok');
    expect((await s.heartbeat()).status).toBe('ok');
    expect((await s.replyTo(s.send('realtime:many-3', 'phx_leave', {}))).status).toBe('ok');
    expect((await s.join('many-100')).status).toBe('ok');
  });

  it('takes at most 100 bindings in one join and 500 filters on one socket', async () => {
    const filtered = (n: number) =>
      Array.from({ length: n }, (_, i) => ({
        event: 'UPDATE',
        schema: 'public',
        table: 'users',
        filter: `auth_user_id=eq.00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      }));
    const s = raw();
    expect(await s.join('bindings-101', filtered(101))).toEqual({
      status: 'error',
      response: { reason: 'Too many bindings in one join: at most 100' },
    });
    for (let i = 0; i < 5; i++)
      expect((await s.join(`filters-${i}`, filtered(100))).status).toBe('ok');
    expect(await s.join('filters-5', filtered(1))).toEqual({
      status: 'error',
      response: { reason: 'Too many filters on this connection: at most 500' },
    });
    // a join again replaces its channel's bindings; unfiltered ones cost no filter
    expect((await s.join('filters-0', filtered(100))).status).toBe('ok');
    expect(
      (await s.join('unfiltered', [{ event: '*', schema: 'public', table: 'users' }])).status,
    ).toBe('ok');
    expect((await raw().join('elsewhere', filtered(100))).status).toBe('ok');
  });

  it('limits how fast one socket joins, and no other socket', async () => {
    const s = raw();
    const replies = [];
    for (let i = 0; i < 200; i++) replies.push(s.join('again'));
    const statuses = (await Promise.all(replies)).map((r) => r.status);
    expect(statuses.filter((x) => x === 'ok').length).toBeLessThan(140);
    expect((await Promise.all(replies)).find((r) => r.status === 'error')).toEqual({
      status: 'error',
      response: { reason: expect.stringMatching(/^Too many joins on this connection/) },
    });
    expect((await raw().join('elsewhere')).status).toBe('ok');
    // the allowance comes back with time
    await new Promise((r) => setTimeout(r, 300));
    expect((await s.join('later')).status).toBe('ok');
  });

  it('closes a socket that sends a frame over 1 MB, and only that one', async () => {
    const s = raw();
    const other = raw();
    await Promise.all([s.opened, other.opened]);
    // just under the limit is still read
    const near = s.send('phoenix', 'heartbeat', { pad: 'x'.repeat(1000 * 1000) });
    expect((await s.replyTo(near)).status).toBe('ok');
    const closed = new Promise<number>((resolve) => s.ws.once('close', (code) => resolve(code)));
    s.ws.send(JSON.stringify([null, '9', 'phoenix', 'heartbeat', { pad: 'x'.repeat(1 << 20) }]));
    expect(await closed).toBe(1009);
    expect((await other.heartbeat()).status).toBe('ok');
  });
});
