import type { StartedBackend } from '../../../local-backend/testing';
import { newCustomer, serviceClient, startBackend } from '../../../local-backend/testing';
import { newAal2Administrator } from '../../../local-backend/testing/administrators';
import type { AppSupabaseClient } from '../../app/supabase';
import { QueueBackend } from '../data/QueueBackend';

// The queue against a backend with the real client: keyset pages over rows stored in the same
// instant, and a new deposit reported live. A backend of its own, so that the counts are
// this file's alone.

let own: StartedBackend | undefined;
const backend = () => own!;

beforeAll(async () => {
  own = await startBackend();
}, 120_000);
afterAll(() => own?.stop());

async function pendingDeposits(count: number, at: string) {
  const c = await newCustomer({ status: 'approved' }, backend());
  const rows = Array.from({ length: count }, (_, i) => ({
    user_id: c.userId,
    method: 'JazzCash',
    amount_pkr: 100 + i,
    proof_url: `deposits/${c.username}/q${i}.png`,
    created_at: at,
  }));
  const { error } = await serviceClient(backend()).from('deposit_requests').insert(rows);
  if (error) throw error;
  return c;
}

describe('QueueBackend', () => {
  it('pages through deposits of one instant by keyset, oldest first, none lost or repeated', async () => {
    const admin = await newAal2Administrator(backend());
    const queue = new QueueBackend(admin.client as unknown as AppSupabaseClient);
    const before = await queue.count('deposits');
    await pendingDeposits(7, '2001-01-01T00:00:00Z');
    expect(await queue.count('deposits')).toBe(before + 7);
    const seen: string[] = [];
    let page = await queue.page('deposits', null, 3);
    for (;;) {
      seen.push(...page.items.map((i) => i.id));
      if (!page.next) break;
      page = await queue.page('deposits', page.next, 3);
    }
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen).toHaveLength(before + 7);
    const first = await queue.page('deposits', null, 7);
    expect(first.items.map((i) => i.detail)).toEqual(
      [...first.items].sort((a, b) => (a.id < b.id ? -1 : 1)).map((i) => i.detail),
    );
    expect(first.items[0].detail).toMatch(/^Rs \d+ · JazzCash$/);
  });

  it('reports a new deposit within 2 s, filed straight through the API', async () => {
    const admin = await newAal2Administrator(backend());
    const queue = new QueueBackend(admin.client as unknown as AppSupabaseClient);
    const changes: [string, boolean][] = [];
    const stop = queue.watch((kind, inserted) => changes.push([kind, inserted]));
    try {
      await new Promise((r) => setTimeout(r, 500));
      const filedAt = Date.now();
      await pendingDeposits(1, new Date().toISOString());
      while (!changes.some(([k, i]) => k === 'deposits' && i) && Date.now() - filedAt < 2000)
        await new Promise((r) => setTimeout(r, 50));
      expect(changes).toContainEqual(['deposits', true]);
    } finally {
      stop();
    }
  });
});
