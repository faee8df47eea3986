import { randomUUID } from 'node:crypto';

import type { Client } from 'pg';

import { emailFor } from '../../local-backend/testing';
import type { Cluster } from './support/postgres-cluster';
import { startNewHostedProject } from './support/new-hosted-project';

// The notification records and their delivery claims on a real PostgreSQL server set up as a
// new hosted project: the triggers under the API's roles, who may claim, and two senders
// claiming at once on two connections (which PGlite, one connection, cannot show).

let cluster: Cluster;
let admin: Client;
let senders: Client[] = [];

beforeAll(async () => {
  ({ cluster, admin } = await startNewHostedProject());
  senders = await Promise.all([
    cluster.connect('supabase_admin'),
    cluster.connect('supabase_admin'),
  ]);
}, 120_000);

afterAll(async () => {
  for (const c of senders) await c.end().catch(() => undefined);
  await admin?.end().catch(() => undefined);
  await cluster?.stop();
});

/** Runs statements as an API role with the claims the API would set, in one transaction. */
async function asRole<T>(
  client: Client,
  role: string,
  claims: object,
  fn: () => Promise<T>,
): Promise<T> {
  await client.query('begin');
  try {
    await client.query(`set local role ${role}`);
    await client.query(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify(claims),
    ]);
    const out = await fn();
    await client.query('commit');
    return out;
  } catch (e) {
    await client.query('rollback');
    throw e;
  }
}

const told = async (reference: string) =>
  (
    await admin.query(
      'select kind, message, details, attempts, delivered_at from public.admin_notifications where reference = $1',
      [reference],
    )
  ).rows;

/** A customer signing up and storing the own row and one withdraw request, as the app does. */
async function customerFiling(): Promise<{ userId: string; withdrawId: string; name: string }> {
  const name = `hosted${randomUUID().slice(0, 8)}`;
  const authId = randomUUID();
  await admin.query(
    `insert into auth.users (id, aud, role, email, created_at, updated_at) values ($1, 'authenticated', 'authenticated', $2, now(), now())`,
    [authId, emailFor(name)],
  );
  // a signed-in session, as auth keeps it: the access token names it
  const sessionId = randomUUID();
  await admin.query(
    `insert into auth.sessions (id, user_id, created_at, updated_at) values ($1, $2, now(), now())`,
    [sessionId, authId],
  );
  const claims = {
    sub: authId,
    role: 'authenticated',
    aud: 'authenticated',
    session_id: sessionId,
  };
  const userId = await asRole(admin, 'authenticated', claims, async () => {
    const { rows } = await admin.query(
      `insert into public.users (auth_user_id, username, phone) values ($1, $2, '+923001234567') returning id`,
      [authId, name],
    );
    return rows[0].id as string;
  });
  // Approved and funded by decisions, as the status and the balance only change that way.
  const service = { role: 'service_role' };
  await asRole(admin, 'service_role', service, () =>
    admin.query(`select public.decide_customer($1, 'approved', null)`, [userId]),
  );
  const proof = `deposits/${name}/fund.png`;
  await admin.query(
    `insert into storage.objects (bucket_id, name, owner, metadata) values ('proofs', $1, $2, '{}')`,
    [proof, authId],
  );
  const { rows: deposit } = await admin.query(
    `insert into public.deposit_requests (user_id, method, amount_pkr, proof_url) values ($1, 'JazzCash', 1000, $2) returning id`,
    [userId, proof],
  );
  await asRole(admin, 'service_role', service, () =>
    admin.query(`select public.decide_deposit($1, 'approved', null)`, [deposit[0].id]),
  );
  const withdrawId = await asRole(admin, 'authenticated', claims, async () => {
    const { rows } = await admin.query(
      `insert into public.withdraw_requests (user_id, method, account_title, account_number, amount_pkr) values ($1, 'JazzCash', 'Anna', '0300', 700) returning id`,
      [userId],
    );
    return rows[0].id as string;
  });
  return { userId, withdrawId, name };
}

describe('notification records on a hosted-like server', () => {
  it("are written by the database for a customer's own inserts under the authenticated role", async () => {
    const { userId, withdrawId, name } = await customerFiling();
    expect(await told(userId)).toEqual([
      {
        kind: 'new_user',
        message: `new customer "${name}" (+923001234567) waits for approval`,
        details: { userId, username: name, phone: '+923001234567' },
        attempts: 0,
        delivered_at: null,
      },
    ]);
    expect(await told(withdrawId)).toEqual([
      expect.objectContaining({
        kind: 'new_withdraw',
        message: `new withdraw request ${withdrawId} from "${name}": Rs 700 via JazzCash`,
      }),
    ]);
  });

  it.each([
    [
      'public.claim_admin_notifications(integer)',
      { anon: false, authenticated: false, service_role: true },
    ],
    [
      'private.record_admin_notification(text, text, text, jsonb)',
      { anon: false, authenticated: false, service_role: false },
    ],
    ['private.tell_new_request()', { anon: false, authenticated: false, service_role: false }],
  ])('%s may be run only by %j', async (fn, expected) => {
    const { rows } = await admin.query(
      `select r as role, has_function_privilege(r, $1, 'execute') as may
         from unnest(array['anon', 'authenticated', 'service_role']) r`,
      [fn],
    );
    expect(Object.fromEntries(rows.map((r) => [r.role, r.may]))).toEqual(expected);
  });

  it('has no schedule where pg_cron is missing, and the requests are in the realtime publication', async () => {
    const { rows } = await admin.query(
      `select to_regnamespace('cron') as cron,
        array(select tablename::text from pg_publication_tables where pubname = 'supabase_realtime' order by 1) as tables`,
    );
    expect(rows[0].cron).toBeNull();
    expect(rows[0].tables).toEqual(
      expect.arrayContaining(['deposit_requests', 'users', 'withdraw_requests']),
    );
  });
});

describe('claim_admin_notifications on a hosted-like server', () => {
  const service = { role: 'service_role' };
  const claim = (client: Client, most = 50) =>
    asRole(client, 'service_role', service, async () => {
      const { rows } = await client.query('select public.claim_admin_notifications($1) as due', [
        most,
      ]);
      return (rows[0].due as { id: string }[]).map((n) => n.id);
    });

  beforeEach(async () => {
    // Only this test's rows are due.
    await admin.query(
      `update public.admin_notifications set delivered_at = now() where delivered_at is null`,
    );
  });

  it('hands each due notification to one of two senders claiming at once', async () => {
    const { rows } = await admin.query(
      `insert into public.admin_notifications (kind, reference, message)
         select 'new_user', 'race-' || g || '-' || gen_random_uuid(), 'race' from generate_series(1, 30) g
       returning id`,
    );
    const [s1, s2] = senders;
    // The first sender's claim is still open (its rows locked) while the second claims.
    await s1.query('begin');
    await s1.query('set local role service_role');
    const first = (await s1.query('select public.claim_admin_notifications(20) as due')).rows[0]
      .due as { id: string }[];
    await s2.query(`set lock_timeout = '2s'`);
    const second = await claim(s2);
    await s1.query('commit');
    const all = [...first.map((n) => n.id), ...second];
    expect([first.length, second.length]).toEqual([20, 10]);
    expect(all.sort()).toEqual(rows.map((r) => r.id as string).sort());
  });

  it('waits 15 s per attempt before a retry, stops after 20 attempts or a day', async () => {
    const one = async (extra: Record<string, string> = {}) => {
      const columns = ['kind', 'reference', 'message', ...Object.keys(extra)];
      const values = ["'new_user'", 'gen_random_uuid()::text', "'x'", ...Object.values(extra)];
      const { rows } = await admin.query(
        `insert into public.admin_notifications (${columns.join(', ')}) values (${values.join(', ')}) returning id`,
      );
      return rows[0].id as string;
    };
    const ago = (what: string) => `now() - interval '${what}'`;
    const fresh = await one();
    // two attempts so far: due again 30 s after the last one
    const tooSoon = await one({ attempts: '2', last_attempt_at: ago('20 seconds') });
    const waited = await one({ attempts: '2', last_attempt_at: ago('40 seconds') });
    const spent = await one({ attempts: '20', last_attempt_at: ago('1 hour') });
    const old = await one({ created_at: ago('25 hours') });
    const due = await claim(admin);
    expect(due.sort()).toEqual([fresh, waited].sort());
    for (const id of [tooSoon, spent, old]) expect(due).not.toContain(id);
    // counted before the send: not due again at once
    expect(await claim(admin)).toEqual([]);
    const { rows } = await admin.query(
      'select attempts from public.admin_notifications where id = $1',
      [waited],
    );
    expect(rows[0].attempts).toBe(3);
  });
});
