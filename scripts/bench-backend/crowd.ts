import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import type { RealtimeChannel } from '@supabase/supabase-js';

import { anonClient, emailFor, serviceClient, type BackendKeys } from '../../local-backend/testing';
import type { Decider, Watcher } from './decisions';
import { decideEach, decider, watchDecisions } from './decisions';
import { peakRssMb, quantile, Timings } from './stats';

// Many customers at once through the whole app's path, then the administrator's approvals,
// each timed to the customer's open status watch, then a decision on each one's deposit, timed
// to its open watch of its own requests.

const CROWD = 200;
const IN_FLIGHT = 20;

const PNG = Buffer.concat([
  Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
  randomBytes(20 * 1024),
]);

type Member = Watcher & {
  channel?: RealtimeChannel;
  events: { id: string; status: string; at: number }[];
};

/** What the crowd run found besides its timings. */
type Findings = { errors: string[]; mixed: string[] };

const must = <T extends { error: { message: string } | null }>(op: string, r: T): T => {
  if (r.error) throw new Error(`${op}: ${r.error.message}`);
  return r;
};

/** Sign-up and users row; the customer ends approved, so that it may file requests. */
async function signUp(backend: BackendKeys, decide: Decider, username: string, timings: Timings) {
  const client = anonClient(backend);
  const up = must(
    'sign-up',
    await timings.time('sign-up', () =>
      client.auth.signUp({ email: emailFor(username), password: `pw-${username}` }),
    ),
  );
  const authUserId = up.data.user!.id;
  const row = must(
    'users row',
    await timings.time('users row', () =>
      client
        .from('users')
        .insert({ auth_user_id: authUserId, username, phone: '03001234567' })
        .select('id')
        .single(),
    ),
  );
  const userId = (row.data as { id: string }).id;
  // Approved for the requests, then back to pending: the approval at the end is timed.
  await decide.customer(userId, 'approved');
  return { client, authUserId, userId };
}

/** Proof upload, deposit, notify and the history read, which must hold only this deposit. */
async function depositOnce(
  m: Pick<Member, 'client' | 'username' | 'userId'>,
  i: number,
  timings: Timings,
  findings: Findings,
): Promise<string> {
  const proof = `deposits/${m.username}/${i}.png`;
  must(
    'proof upload',
    await timings.time('proof upload', () =>
      m.client.storage.from('proofs').upload(proof, PNG, { contentType: 'image/png' }),
    ),
  );
  const deposit = must(
    'deposit',
    await timings.time('deposit', () =>
      m.client
        .from('deposit_requests')
        .insert({ user_id: m.userId, method: 'EasyPaisa', amount_pkr: 1000 + i, proof_url: proof })
        .select('id')
        .single(),
    ),
  );
  const depositId = (deposit.data as { id: string }).id;
  must(
    'notify',
    await timings.time('notify', () =>
      m.client.functions.invoke('admin-actions', {
        body: { action: 'notify_new_deposit', requestId: depositId },
      }),
    ),
  );
  const history = must(
    'history',
    await timings.time('history', () =>
      m.client
        .from('deposit_requests')
        .select('id, user_id, amount_pkr, status')
        .order('created_at', { ascending: false }),
    ),
  );
  const rows = (history.data ?? []) as { id: string; user_id: string }[];
  if (rows.length !== 1 || rows[0].id !== depositId || rows[0].user_id !== m.userId)
    findings.mixed.push(`${m.username}: history held ${rows.length} rows, not just its own`);
  return depositId;
}

/** Opens the customer's live status watch; its events land in member.events. */
function watchStatus(member: Member, authUserId: string): Promise<void> {
  const channel = member.client.channel('vuvudorezar-user-status').on(
    'postgres_changes' as never,
    {
      event: 'UPDATE',
      schema: 'public',
      table: 'users',
      filter: `auth_user_id=eq.${authUserId}`,
    },
    (p: { new: { id: string; status: string } }) =>
      member.events.push({ ...p.new, at: performance.now() }),
  );
  member.channel = channel;
  return new Promise<void>((resolve, reject) =>
    channel.subscribe((st: string, err?: Error) =>
      st === 'SUBSCRIBED' ? resolve() : st !== 'CLOSED' && reject(err ?? new Error(`watch: ${st}`)),
    ),
  );
}

/** One customer of the crowd, from sign-up to a pending account with an open watch. */
async function join(
  backend: BackendKeys,
  decide: Decider,
  i: number,
  timings: Timings,
  findings: Findings,
): Promise<Member> {
  const username = `crowd${i}x${randomBytes(3).toString('hex')}`;
  try {
    const { client, authUserId, userId } = await signUp(backend, decide, username, timings);
    const member: Member = { username, userId, client, events: [], decisions: [] };
    member.depositId = await depositOnce(member, i, timings, findings);
    await decide.customer(userId, 'pending');
    await timings.time('realtime watch', () => watchStatus(member, authUserId));
    await timings.time('requests watch', () => watchDecisions(member));
    return member;
  } catch (e) {
    throw new Error(`${username}: ${(e as Error).message}`);
  }
}

/** Approves each customer in turn and times the event its watch receives. */
async function approveEach(
  decide: Decider,
  members: Member[],
  timings: Timings,
  findings: Findings,
) {
  for (const m of members) {
    const sent = performance.now();
    const seen = m.events.length;
    try {
      await timings.time('approve (admin)', () => decide.customer(m.userId, 'approved'));
    } catch (e) {
      findings.errors.push(`approve ${m.username}: ${(e as Error).message}`);
      continue;
    }
    const deadline = performance.now() + 10_000;
    while (m.events.length === seen && performance.now() < deadline)
      await new Promise((res) => setImmediate(res));
    const event = m.events[seen];
    if (!event) {
      findings.errors.push(`approve ${m.username}: no event within 10 s`);
      continue;
    }
    timings.add('approve -> event', event.at - sent);
  }
  await new Promise((res) => setTimeout(res, 200));
  for (const m of members) {
    if (m.events.some((e) => e.id !== m.userId))
      findings.mixed.push(`${m.username}: received another customer's row`);
    if (m.events.length !== 1)
      findings.mixed.push(`${m.username}: ${m.events.length} events, not 1`);
  }
}

function report(
  timings: Timings,
  findings: Findings,
  run: { watches: number; setupSeconds: number; peak: number | null; byFunctions: boolean },
) {
  const { errors, mixed } = findings;
  const ms = (x: number) => `${x.toFixed(1)} ms`.padStart(9);
  console.log('');
  console.log(
    `${CROWD} customers, ${IN_FLIGHT} in flight (setup ${run.setupSeconds.toFixed(1)} s), then one approval per customer with all ${run.watches} watches open, then one decision on each one's deposit`,
  );
  console.log(
    `  decisions made by ${run.byFunctions ? 'public.decide_customer / public.decide_deposit' : 'a service-role UPDATE of status (this schema has no decide functions)'}; target: decision -> event p50 at most 200 ms`,
  );
  console.log('  operation            count      p50      p95  p95/p50');
  for (const [op, xs] of timings.byOperation) {
    const p50 = quantile(xs, 0.5);
    const p95 = quantile(xs, 0.95);
    console.log(
      `  ${op.padEnd(18)} ${String(xs.length).padStart(6)} ${ms(p50)} ${ms(p95)} ${(p95 / p50).toFixed(1).padStart(7)}x`,
    );
  }
  console.log(`  errors: ${errors.length}${errors.length ? ` (first: ${errors[0]})` : ''}`);
  console.log(
    `  mixed between customers: ${mixed.length}${mixed.length ? ` (first: ${mixed[0]})` : ''}`,
  );
  console.log(
    `  server peak RSS: ${run.peak === null ? 'n/a' : `${run.peak.toFixed(0)} MB`}; bench process peak RSS: ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`,
  );
}

/**
 * CROWD customers, each through sign-up, users row, proof upload, deposit, notify, history and
 * a live status watch; then one administrator approval per customer, timed to its watch.
 */
export async function crowd(backend: BackendKeys, pid: number) {
  const decide = await decider(serviceClient(backend));
  const timings = new Timings();
  const findings: Findings = { errors: [], mixed: [] };
  const members: Member[] = [];
  const started = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < CROWD) {
        const i = next++;
        await join(backend, decide, i, timings, findings).then(
          (member) => members.push(member),
          (e: Error) => findings.errors.push(e.message),
        );
      }
    }),
  );
  const setupSeconds = (performance.now() - started) / 1000;

  // Every watch is open now: approve each customer in turn and time its event.
  await approveEach(decide, members, timings, findings);
  await decideEach(decide, members, timings, findings.errors, findings.mixed);
  const peak = peakRssMb(pid);
  for (const m of members) {
    await m.client.removeAllChannels();
    m.client.realtime.disconnect();
  }
  report(timings, findings, {
    watches: members.length,
    setupSeconds,
    peak,
    byFunctions: decide.byFunctions,
  });
}
