// The status watch delivers a users change only to a subscriber who may read the row.
import { randomBytes } from 'node:crypto';

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { newCustomer, serviceClient, type Customer } from '../testing';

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

    const service = serviceClient();
    expect(
      (await service.from('users').update({ status: 'approved' }).eq('id', A.userId)).error,
    ).toBeNull();
    expect(
      (await service.from('users').update({ status: 'rejected' }).eq('id', B.userId)).error,
    ).toBeNull();

    // Changes reach each socket in commit order: once B has its own, A's would have come first.
    await until(() => seenByA.length > 0 && seenByB.some((s) => s.watched === 'own'));
    expect(seenByA).toEqual([{ watched: 'own', status: 'approved' }]);
    expect(seenByB).toEqual([{ watched: 'own', status: 'rejected' }]);
  });
});
