import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import { performance } from 'node:perf_hooks';

import type { RealtimeChannel } from '@supabase/supabase-js';

import {
  anonClient,
  emailFor,
  newCustomer,
  serviceClient,
  type BackendKeys,
} from '../local-backend/testing';
import { spawnBackend } from '../local-backend/testing/spawn';

// npm run bench:backend — figures for one run on this machine, against a throw-away backend.
// Prints numbers only; there are no pass/fail thresholds here.

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

async function main() {
  const backend = await spawnBackend({ memory: true, demo: false });
  try {
    const customers = await Promise.all(
      Array.from({ length: 20 }, () => newCustomer({ status: 'approved' }, backend)),
    );
    const me = customers[0];
    const select = async () => {
      const { error } = await me.client
        .from('users')
        .select('*')
        .eq('auth_user_id', me.authUserId)
        .single();
      if (error) throw new Error(error.message);
    };

    for (let i = 0; i < 200; i++) await select(); // warm-up

    const seqN = 2000;
    let t = performance.now();
    for (let i = 0; i < seqN; i++) await select();
    const seqRate = seqN / ((performance.now() - t) / 1000);

    const parN = 4000;
    let left = parN;
    t = performance.now();
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (left-- > 0) await select();
      }),
    );
    const parRate = parN / ((performance.now() - t) / 1000);

    // users UPDATE (service role) -> event at a subscribed client watching its own row
    const svc = serviceClient(backend);
    const arrivals: ((at: number) => void)[] = [];
    const channel = me.client.channel('vuvudorezar-user-status').on(
      'postgres_changes' as never,
      {
        event: 'UPDATE',
        schema: 'public',
        table: 'users',
        filter: `auth_user_id=eq.${me.authUserId}`,
      },
      () => arrivals.shift()?.(performance.now()),
    );
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((s: string, err?: Error) =>
        s === 'SUBSCRIBED' ? resolve() : s !== 'CLOSED' && reject(err ?? new Error(s)),
      ),
    );
    const fromSend: number[] = [];
    const fromCommit: number[] = [];
    for (let i = 0; i < 200 + 10; i++) {
      const arrived = new Promise<number>((resolve) => arrivals.push(resolve));
      const sent = performance.now();
      const { error } = await svc
        .from('users')
        .update({ status: i % 2 ? 'approved' : 'pending' })
        .eq('id', me.userId);
      const committed = performance.now();
      if (error) throw new Error(error.message);
      const at = await arrived;
      if (i >= 10) {
        fromSend.push(at - sent);
        fromCommit.push(Math.max(0, at - committed));
      }
    }
    await me.client.removeAllChannels();
    me.client.realtime.disconnect();

    const ms = (x: number) => `${x.toFixed(2)} ms`;
    console.log('local backend benchmark (one run, loopback, supabase-js, signed-in customer)');
    console.log(
      `  machine load average (1 min):        ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} CPUs`,
    );
    console.log(`  users rows in table:                  ${customers.length}`);
    console.log(
      `  single-row select, sequential:        ${seqRate.toFixed(0)} /s  (${seqN} requests)`,
    );
    console.log(
      `  single-row select, 16 in flight:      ${parRate.toFixed(0)} /s  (${parN} requests)`,
    );
    console.log(
      `  users UPDATE -> event, from request sent:    median ${ms(quantile(fromSend, 0.5))}, p95 ${ms(quantile(fromSend, 0.95))} (${fromSend.length} changes)`,
    );
    console.log(
      `  users UPDATE -> event, from commit answered: median ${ms(quantile(fromCommit, 0.5))}, p95 ${ms(quantile(fromCommit, 0.95))} (0 when the event came first)`,
    );
    await crowd(backend, backend.pid);
  } finally {
    await backend.stop();
  }
}

/** The server process's peak resident memory so far, in MB (Linux). */
function peakRssMb(pid: number): number | null {
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : null;
  } catch {
    return null;
  }
}

const PNG = Buffer.concat([
  Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
  randomBytes(20 * 1024),
]);

/**
 * CROWD customers, each through sign-up, users row, proof upload, deposit, notify, history and
 * a live status watch; then one administrator approval per customer, timed to its watch.
 */
async function crowd(backend: BackendKeys, pid: number) {
  const CROWD = 200;
  const IN_FLIGHT = 20;
  const times = new Map<string, number[]>();
  const errors: string[] = [];
  const mixed: string[] = [];
  const timed = async <T>(op: string, fn: () => PromiseLike<T>): Promise<T> => {
    const t = performance.now();
    const out = await fn();
    const list = times.get(op) ?? [];
    list.push(performance.now() - t);
    times.set(op, list);
    return out;
  };
  const must = <T extends { error: { message: string } | null }>(op: string, r: T): T => {
    if (r.error) throw new Error(`${op}: ${r.error.message}`);
    return r;
  };

  type Member = {
    username: string;
    userId: string;
    client: ReturnType<typeof anonClient>;
    channel?: RealtimeChannel;
    events: { id: string; status: string; at: number }[];
  };
  const members: Member[] = [];
  const started = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < CROWD) {
        const i = next++;
        const username = `crowd${i}x${randomBytes(3).toString('hex')}`;
        const client = anonClient(backend);
        try {
          const up = must(
            'sign-up',
            await timed('sign-up', () =>
              client.auth.signUp({ email: emailFor(username), password: `pw-${username}` }),
            ),
          );
          const authUserId = up.data.user!.id;
          const row = must(
            'users row',
            await timed('users row', () =>
              client
                .from('users')
                .insert({ auth_user_id: authUserId, username, phone: '03001234567' })
                .select('id')
                .single(),
            ),
          );
          const userId = (row.data as { id: string }).id;
          // Approved for the requests, then back to pending: the approval at the end is timed.
          const svc = serviceClient(backend);
          must('setup', await svc.from('users').update({ status: 'approved' }).eq('id', userId));
          const proof = `deposits/${username}/${i}.png`;
          must(
            'proof upload',
            await timed('proof upload', () =>
              client.storage.from('proofs').upload(proof, PNG, { contentType: 'image/png' }),
            ),
          );
          const deposit = must(
            'deposit',
            await timed('deposit', () =>
              client
                .from('deposit_requests')
                .insert({
                  user_id: userId,
                  method: 'EasyPaisa',
                  amount_pkr: 1000 + i,
                  proof_url: proof,
                })
                .select('id')
                .single(),
            ),
          );
          const depositId = (deposit.data as { id: string }).id;
          must(
            'notify',
            await timed('notify', () =>
              client.functions.invoke('admin-actions', {
                body: { action: 'notify_new_deposit', requestId: depositId },
              }),
            ),
          );
          const history = must(
            'history',
            await timed('history', () =>
              client
                .from('deposit_requests')
                .select('id, user_id, amount_pkr, status')
                .order('created_at', { ascending: false }),
            ),
          );
          const rows = (history.data ?? []) as { id: string; user_id: string }[];
          if (rows.length !== 1 || rows[0].id !== depositId || rows[0].user_id !== userId)
            mixed.push(`${username}: history held ${rows.length} rows, not just its own`);
          must('setup', await svc.from('users').update({ status: 'pending' }).eq('id', userId));

          const member: Member = { username, userId, client, events: [] };
          await timed('realtime watch', () => {
            const channel = client.channel('vuvudorezar-user-status').on(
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
                st === 'SUBSCRIBED'
                  ? resolve()
                  : st !== 'CLOSED' && reject(err ?? new Error(`watch: ${st}`)),
              ),
            );
          });
          members.push(member);
        } catch (e) {
          errors.push(`${username}: ${(e as Error).message}`);
        }
      }
    }),
  );
  const setupSeconds = (performance.now() - started) / 1000;

  // Every watch is open now: approve each customer in turn and time its event.
  const admin = serviceClient(backend);
  for (const m of members) {
    const sent = performance.now();
    const seen = m.events.length;
    const r = await timed('approve (admin)', () =>
      admin.from('users').update({ status: 'approved' }).eq('id', m.userId),
    );
    if (r.error) {
      errors.push(`approve ${m.username}: ${r.error.message}`);
      continue;
    }
    const deadline = performance.now() + 10_000;
    while (m.events.length === seen && performance.now() < deadline)
      await new Promise((res) => setImmediate(res));
    const event = m.events[seen];
    if (!event) {
      errors.push(`approve ${m.username}: no event within 10 s`);
      continue;
    }
    const list = times.get('approve -> event') ?? [];
    list.push(event.at - sent);
    times.set('approve -> event', list);
  }
  await new Promise((res) => setTimeout(res, 200));
  for (const m of members) {
    if (m.events.some((e) => e.id !== m.userId))
      mixed.push(`${m.username}: received another customer's row`);
    if (m.events.length !== 1) mixed.push(`${m.username}: ${m.events.length} events, not 1`);
  }
  const peak = peakRssMb(pid);
  for (const m of members) {
    await m.client.removeAllChannels();
    m.client.realtime.disconnect();
  }

  const ms = (x: number) => `${x.toFixed(1)} ms`.padStart(9);
  console.log('');
  console.log(
    `${CROWD} customers, ${IN_FLIGHT} in flight (setup ${setupSeconds.toFixed(1)} s), then one approval per customer with all ${members.length} watches open`,
  );
  console.log('  operation            count      p50      p95  p95/p50');
  for (const [op, xs] of times) {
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
    `  server peak RSS: ${peak === null ? 'n/a' : `${peak.toFixed(0)} MB`}; bench process peak RSS: ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
