import { performance } from 'node:perf_hooks';

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import type { Timings } from './stats';

// The administrator's decisions as the schema takes them, and their arrival at the customer's
// open watch of its own requests.

type Status = 'pending' | 'approved' | 'rejected';

/** How this schema changes a status: its decide functions, or (before them) a plain update. */
export type Decider = {
  byFunctions: boolean;
  customer(userId: string, to: Status): Promise<void>;
  deposit(requestId: string, to: 'approved' | 'rejected'): Promise<void>;
};

const NO_SUCH_ID = '00000000-0000-4000-8000-000000000000';

/** Looks once whether public.decide_customer and public.decide_deposit exist. */
export async function decider(svc: SupabaseClient): Promise<Decider> {
  const probe = await svc.rpc('decide_deposit', {
    request_id: NO_SUCH_ID,
    decision: 'approved',
    reason: null,
  });
  // PGRST202: no function of that name and arguments in the schema.
  const byFunctions = probe.error?.code !== 'PGRST202';
  const must = (op: string, r: { error: { message: string } | null }) => {
    if (r.error) throw new Error(`${op}: ${r.error.message}`);
  };
  const reasonFor = (to: Status) => (to === 'rejected' ? 'Not matched by the bench' : null);
  if (byFunctions) {
    return {
      byFunctions,
      customer: async (id, to) =>
        must(
          'decide_customer',
          await svc.rpc('decide_customer', {
            customer_id: id,
            decision: to,
            reason: reasonFor(to),
          }),
        ),
      deposit: async (id, to) =>
        must(
          'decide_deposit',
          await svc.rpc('decide_deposit', { request_id: id, decision: to, reason: reasonFor(to) }),
        ),
    };
  }
  return {
    byFunctions,
    customer: async (id, to) =>
      must('users update', await svc.from('users').update({ status: to }).eq('id', id)),
    deposit: async (id, to) =>
      must(
        'deposit update',
        await svc.from('deposit_requests').update({ status: to }).eq('id', id),
      ),
  };
}

export type Watcher = {
  username: string;
  userId: string;
  client: SupabaseClient;
  depositId?: string;
  decisions: { table: string; id: string; status: string; at: number }[];
  decisionChannel?: RealtimeChannel;
};

/** The customer's watch of its own deposit and withdraw requests, as the app's shell keeps it. */
export function watchDecisions(w: Watcher): Promise<void> {
  let channel = w.client.channel('vuvudorezar-request-decisions');
  for (const table of ['deposit_requests', 'withdraw_requests']) {
    channel = channel.on(
      'postgres_changes' as never,
      { event: 'UPDATE', schema: 'public', table, filter: `user_id=eq.${w.userId}` },
      (p: { table: string; new: { id: string; status: string } }) =>
        w.decisions.push({
          table: p.table,
          id: p.new.id,
          status: p.new.status,
          at: performance.now(),
        }),
    );
  }
  w.decisionChannel = channel;
  return new Promise<void>((resolve, reject) =>
    channel.subscribe((st: string, err?: Error) =>
      st === 'SUBSCRIBED'
        ? resolve()
        : st !== 'CLOSED' && reject(err ?? new Error(`decisions watch: ${st}`)),
    ),
  );
}

/**
 * Decides each customer's deposit in turn (approve, reject, approve, ...), all watches open,
 * and times the decision to the event at its own customer.
 */
export async function decideEach(
  decide: Decider,
  watchers: Watcher[],
  timings: Timings,
  errors: string[],
  mixed: string[],
): Promise<void> {
  for (const [i, w] of watchers.entries()) {
    if (!w.depositId) continue;
    const to = i % 2 ? 'rejected' : 'approved';
    const seen = w.decisions.length;
    const sent = performance.now();
    try {
      await timings.time('decide (admin)', () => decide.deposit(w.depositId!, to));
    } catch (e) {
      errors.push(`decide ${w.username}: ${(e as Error).message}`);
      continue;
    }
    const deadline = performance.now() + 10_000;
    while (w.decisions.length === seen && performance.now() < deadline)
      await new Promise((res) => setImmediate(res));
    const event = w.decisions[seen];
    if (!event) {
      errors.push(`decide ${w.username}: no event within 10 s`);
      continue;
    }
    if (event.id !== w.depositId || event.status !== to)
      mixed.push(
        `${w.username}: the decision event was ${event.table} ${event.id} ${event.status}`,
      );
    timings.add('decision -> event', event.at - sent);
  }
  await new Promise((res) => setTimeout(res, 200));
  for (const w of watchers)
    if (w.depositId && w.decisions.length !== 1)
      mixed.push(`${w.username}: ${w.decisions.length} decision events, not 1`);
}
