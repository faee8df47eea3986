import os from 'node:os';
import { performance } from 'node:perf_hooks';

import {
  newCustomer,
  serviceClient,
  type BackendKeys,
  type Customer,
} from '../local-backend/testing';
import { spawnBackend } from '../local-backend/testing/spawn';
import { crowd } from './bench-backend/crowd';
import { decider } from './bench-backend/decisions';
import { quantile } from './bench-backend/stats';

// npm run bench:backend — figures for one run on this machine, against a throw-away backend.
// Prints numbers only; there are no pass/fail thresholds here.

const SEQUENTIAL = 2000;
const PARALLEL = 4000;
const CHANGES = 200;

/** Single-row selects per second: one after another, then 16 in flight. */
async function selectRates(me: Customer) {
  const select = async () => {
    const { error } = await me.client
      .from('users')
      .select('*')
      .eq('auth_user_id', me.authUserId)
      .single();
    if (error) throw new Error(error.message);
  };

  for (let i = 0; i < 200; i++) await select(); // warm-up

  let t = performance.now();
  for (let i = 0; i < SEQUENTIAL; i++) await select();
  const sequential = SEQUENTIAL / ((performance.now() - t) / 1000);

  let left = PARALLEL;
  t = performance.now();
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (left-- > 0) await select();
    }),
  );
  const parallel = PARALLEL / ((performance.now() - t) / 1000);
  return { sequential, parallel };
}

/** users UPDATE (service role) -> event at a subscribed client watching its own row. */
async function statusEventDelays(backend: BackendKeys, me: Customer) {
  const decide = await decider(serviceClient(backend));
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
  // The first ten are warm-up.
  for (let i = 0; i < CHANGES + 10; i++) {
    const arrived = new Promise<number>((resolve) => arrivals.push(resolve));
    const sent = performance.now();
    await decide.customer(me.userId, i % 2 ? 'approved' : 'pending');
    const committed = performance.now();
    const at = await arrived;
    if (i >= 10) {
      fromSend.push(at - sent);
      fromCommit.push(Math.max(0, at - committed));
    }
  }
  await me.client.removeAllChannels();
  me.client.realtime.disconnect();
  return { fromSend, fromCommit };
}

async function main() {
  const backend = await spawnBackend({ memory: true, demo: false });
  try {
    const customers = await Promise.all(
      Array.from({ length: 20 }, () => newCustomer({ status: 'approved' }, backend)),
    );
    const rates = await selectRates(customers[0]);
    const { fromSend, fromCommit } = await statusEventDelays(backend, customers[0]);

    const ms = (x: number) => `${x.toFixed(2)} ms`;
    console.log('local backend benchmark (one run, loopback, supabase-js, signed-in customer)');
    console.log(
      `  machine load average (1 min):        ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} CPUs`,
    );
    console.log(`  users rows in table:                  ${customers.length}`);
    console.log(
      `  single-row select, sequential:        ${rates.sequential.toFixed(0)} /s  (${SEQUENTIAL} requests)`,
    );
    console.log(
      `  single-row select, 16 in flight:      ${rates.parallel.toFixed(0)} /s  (${PARALLEL} requests)`,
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

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
