import { execFileSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Client } from 'pg';

import { emailFor } from '../../local-backend/testing';
import type { Actor } from '../../local-backend/testing/matrix-cells';
import {
  ACTORS,
  MATRIX_CELLS,
  STORAGE_SERVER_CELLS,
  allowedIn,
} from '../../local-backend/testing/matrix-cells';
import { typesFile } from '../../scripts/gen-database-types';
import { METHOD_WORDS, STATUS_WORDS } from '../../src/app/database';
import { usernameKey } from '../functions/_shared/username';
import type { Cluster } from './support/postgres-cluster';
import { dbPush, genTypes, startStandIn } from './support/stand-in';

// The migrations and the seed on a real PostgreSQL server set up as a new hosted project is
// (roles, ownership, auth and storage as the platform has them), the migrations applied by the
// project's Supabase CLI (`supabase db push`); the types `supabase gen types` makes of the
// result; then the security matrix in SQL, each probe in a transaction that is rolled back.

const ROOT = path.resolve(__dirname, '../..');
const MIGRATIONS = path.join(ROOT, 'supabase/migrations');

const migrationFiles = () =>
  fs
    .readdirSync(MIGRATIONS)
    .filter((f) => f.endsWith('.sql'))
    .sort();

const lit = (s: string) => `'${s.replace(/'/g, "''")}'`;
const tag = () => randomBytes(4).toString('hex');

let cluster: Cluster;
let admin: Client;
let asPostgres: Client;
const pushes: { output?: string; error?: string }[] = [];
let types: { made?: string; error?: string } = {};
const seeded: { error?: string; accounts?: number }[] = [];
const pasted: { file: string; first?: string; again?: string }[] = [];
let pastedTypes: { made?: string; error?: string } = {};

/** Runs SQL as the SQL editor does: as postgres, in a transaction of its own. */
async function push(sql: string): Promise<string | undefined> {
  try {
    await asPostgres.query('begin');
    await asPostgres.query(sql);
    await asPostgres.query('commit');
    return undefined;
  } catch (e) {
    await asPostgres.query('rollback').catch(() => undefined);
    return (e as Error).message;
  }
}

const attempt = <T>(fn: () => T): { value?: T; error?: string } => {
  try {
    return { value: fn() };
  } catch (e) {
    return { error: (e as Error).message };
  }
};

/**
 * The other way in: every file pasted into the SQL editor of a second new project, in name
 * order, then each once more; and the types of the result.
 */
async function pasteAll(): Promise<void> {
  const other = await startStandIn();
  const editor = await other.cluster.connect('postgres');
  const run = async (sql: string) => {
    try {
      await editor.query(sql);
      return undefined;
    } catch (e) {
      await editor.query('rollback').catch(() => undefined);
      return (e as Error).message;
    }
  };
  try {
    for (const file of migrationFiles())
      pasted.push({ file, first: await run(fs.readFileSync(path.join(MIGRATIONS, file), 'utf8')) });
    for (const p of pasted)
      p.again = await run(fs.readFileSync(path.join(MIGRATIONS, p.file), 'utf8'));
    const made = attempt(() => genTypes(other.dbUrl));
    pastedTypes = made.error ? { error: made.error } : { made: await typesFile(made.value!) };
  } finally {
    await editor.end();
    await other.cluster.stop();
  }
}

beforeAll(async () => {
  await pasteAll();
  const standIn = await startStandIn();
  cluster = standIn.cluster;
  admin = await cluster.connect('supabase_admin');
  asPostgres = await cluster.connect('postgres');
  // Twice: the second finds every migration and the seed recorded and applies none.
  for (let i = 0; i < 2; i++) {
    const { value, error } = attempt(() => dbPush(standIn.dbUrl, { seed: true }));
    pushes.push({ output: value, error });
  }
  // Before any test adds a table of its own.
  const made = attempt(() => genTypes(standIn.dbUrl));
  types = made.error ? { error: made.error } : { made: await typesFile(made.value!) };
  const seed = fs.readFileSync(path.join(ROOT, 'supabase/seed.sql'), 'utf8');
  for (let i = 0; i < 2; i++) {
    const error = await push(seed);
    const { rows } = await admin.query('select count(*)::int as n from public.deposit_accounts');
    seeded.push({ error, accounts: rows[0]?.n });
  }
}, 120_000);

afterAll(async () => {
  await asPostgres?.end().catch(() => undefined);
  await admin?.end().catch(() => undefined);
  await cluster?.stop();
});

describe('migrations on a new hosted project', () => {
  it('wraps every file in begin; ... commit;, so a paste into the SQL editor applies all or nothing', () => {
    const unwrapped = migrationFiles().filter((file) => {
      const sql = fs
        .readFileSync(path.join(MIGRATIONS, file), 'utf8')
        .replace(/--.*$/gm, '')
        .trim()
        .toLowerCase();
      return !/^begin;/.test(sql) || !/commit;$/.test(sql);
    });
    expect(unwrapped).toEqual([]);
  });

  it('applies every migration in name order and the seed with supabase db push, as postgres, once', async () => {
    expect(pushes.map((p) => p.error)).toEqual([undefined, undefined]);
    const applied = [...pushes[0].output!.matchAll(/Applying migration (\S+)\.\.\./g)];
    expect(applied.map((m) => m[1])).toEqual(migrationFiles());
    expect(pushes[0].output).toContain('Seeding data from supabase/seed.sql...');
    expect(pushes[1].output).toContain('Remote database is up to date.');
    const { rows } = await admin.query(
      'select version, name from supabase_migrations.schema_migrations order by version',
    );
    expect(rows.map((r) => `${r.version}_${r.name}.sql`)).toEqual(migrationFiles());
  });

  it('applies every file pasted as is into the SQL editor; a second paste of any fails and changes nothing', () => {
    expect(pasted.map((p) => [p.file, p.first])).toEqual(
      migrationFiles().map((f) => [f, undefined]),
    );
    expect(pasted.filter((p) => !p.again).map((p) => p.file)).toEqual([]);
    // No trace of a failed second paste in the public schema: its types are the pushed one's.
    expect(pastedTypes).toEqual(types);
  });

  it('src/app/database.generated.ts is what supabase gen types makes of it (npm run gen:types)', () => {
    expect(types.error).toBeUndefined();
    const committed = fs.readFileSync(path.join(ROOT, 'src/app/database.generated.ts'), 'utf8');
    expect(committed).toBe(types.made);
  });

  it('npm run gen:types -- --print prints the same, from a stand-in of its own', () => {
    const printed = execFileSync('npm', ['run', '-s', 'gen:types', '--', '--print'], {
      cwd: ROOT,
      encoding: 'utf8',
      maxBuffer: 16 * 1024 * 1024,
    });
    expect(printed).toBe(types.made);
  });

  it.each([
    ['users', 'status', STATUS_WORDS],
    ['deposit_requests', 'status', STATUS_WORDS],
    ['withdraw_requests', 'status', STATUS_WORDS],
    ['deposit_accounts', 'method', METHOD_WORDS],
    ['deposit_requests', 'method', METHOD_WORDS],
    ['withdraw_requests', 'method', METHOD_WORDS],
  ])(
    "narrows %s.%s in src/app/database.ts to its check constraint's words",
    async (t, c, words) => {
      const { rows } = await admin.query(
        `select pg_get_constraintdef(k.oid) as def from pg_constraint k
        join pg_attribute a on a.attrelid = k.conrelid and a.attnum = any (k.conkey)
        where k.conrelid = $1::regclass and k.contype = 'c' and a.attname = $2
          and pg_get_constraintdef(k.oid) ~ '= ANY \\(ARRAY\\['`,
        [`public.${t}`, c],
      );
      const lists = rows.map((r) =>
        [...(r.def as string).matchAll(/'((?:[^']|'')*)'::text/g)].map((m) => m[1]),
      );
      expect(lists).toEqual([[...words]]);
    },
  );

  it('runs the seed twice more (as in the SQL editor) and still has its 3 receiving accounts', () => {
    expect(seeded).toEqual(
      [{ accounts: 3 }, { accounts: 3 }].map((s) => ({ error: undefined, ...s })),
    );
  });

  it.each([
    [
      'altering a storage table',
      'alter table storage.objects add column extra int',
      'must be owner of table objects',
    ],
    [
      'a direct delete from storage.objects',
      'delete from storage.objects',
      'Direct deletion from storage tables is not allowed',
    ],
    [
      'a policy on a table postgres does not own',
      'create policy z on public.not_ours for select using (true)',
      'must be owner of table not_ours',
    ],
  ])('refuses %s, as hosted does', async (_, sql, message) => {
    await admin.query('create table if not exists public.not_ours ()');
    expect(await push(sql)).toContain(message);
  });

  it("allows policies on the tables hosted's policy grants list", async () => {
    const sql = `create policy x on auth.users for select using (false);
      create policy y on storage.buckets for select using (false);
      drop policy x on auth.users;
      drop policy y on storage.buckets;`;
    expect(await push(sql)).toBeUndefined();
  });
});

// The matrix ------------------------------------------------------------------------------------

type Person = {
  authId: string;
  userId: string;
  username: string;
  email: string;
  sessionId: string;
};
type World = {
  pending: Person;
  rejected: Person;
  A: Person;
  B: Person;
  /** Moved on by the decide_customer probe. */
  movable: Person;
  /** The administrator's auth user id (listed; at aal2 as actor admin, aal1 as adminAal1). */
  adminId: string;
  /** The audit row of A's funding deposit being approved. */
  auditId: string;
  depositA: string;
  withdrawA: string;
  proofA: string;
  accountId: string;
  settingKey: string;
  notificationId: string;
  resetId: string;
};

/** Runs a statement as the service role does through the API, in a transaction of its own. */
async function asService(c: Client, sql: string, params: unknown[] = []) {
  await c.query('begin');
  try {
    await c.query(`set local role service_role`);
    await c.query(`select set_config('request.jwt.claims', '{"role":"service_role"}', true)`);
    const r = await c.query(sql, params);
    await c.query('commit');
    return r.rows;
  } catch (e) {
    await c.query('rollback');
    throw e;
  }
}

async function person(prefix: string, status: string): Promise<Person> {
  const username = `${prefix}_${tag()}`;
  const email = emailFor(username);
  const authId = randomUUID();
  await admin.query(
    `insert into auth.users (id, aud, role, email, created_at, updated_at) values ($1, 'authenticated', 'authenticated', $2, now(), now())`,
    [authId, email],
  );
  // a signed-in session, as auth keeps it: the access token names it
  const sessionId = randomUUID();
  await admin.query(
    `insert into auth.sessions (id, user_id, created_at, updated_at) values ($1, $2, now(), now())`,
    [sessionId, authId],
  );
  // Every row starts pending; the status is a decision.
  const { rows } = await admin.query(
    `insert into public.users (auth_user_id, username, phone) values ($1, $2, '+923001234567') returning id`,
    [authId, username],
  );
  if (status !== 'pending') {
    await asService(admin, 'select public.decide_customer($1, $2, $3)', [
      rows[0].id,
      status,
      status === 'rejected' ? 'matrix' : null,
    ]);
  }
  return { authId, userId: rows[0].id, username, email, sessionId };
}

/** An approved deposit of the person's, as the balance withdrawals draw on; its id. */
async function funded(p: Person, amount: number): Promise<string> {
  const name = `deposits/${p.username}/fund-${tag()}.png`;
  await admin.query(
    `insert into storage.objects (bucket_id, name, owner, metadata) values ('proofs', $1, $2, '{}')`,
    [name, p.authId],
  );
  const { rows } = await admin.query(
    `insert into public.deposit_requests (user_id, method, amount_pkr, proof_url) values ($1, 'JazzCash', $2, $3) returning id`,
    [p.userId, amount, name],
  );
  await asService(admin, `select public.decide_deposit($1, 'approved', null)`, [rows[0].id]);
  return rows[0].id;
}

async function makeWorld(): Promise<World> {
  const [pending, rejected, A, B, movable] = [
    await person('Pend', 'pending'),
    await person('Reje', 'rejected'),
    await person('Anna', 'approved'),
    await person('Bert', 'approved'),
    await person('Dora', 'pending'),
  ];
  const adminId = randomUUID();
  await admin.query(
    `insert into auth.users (id, aud, role, email) values ($1, 'authenticated', 'authenticated', $2)`,
    [adminId, `admin-${tag()}@example.com`],
  );
  await admin.query(
    `insert into private.administrators (user_id, email) select id, email from auth.users where id = $1`,
    [adminId],
  );
  const fundingA = await funded(A, 100_000);
  await funded(B, 100_000);
  const auditId = String(
    (await admin.query('select id from public.audit_log where subject_id = $1', [fundingA])).rows[0]
      .id,
  );
  const proofA = `deposits/${A.username}/1.png`;
  await admin.query(
    `insert into storage.objects (bucket_id, name, owner, metadata) values ('proofs', $1, $2, '{"v": 1}')`,
    [proofA, A.authId],
  );
  const one = async (sql: string, params: unknown[] = []) =>
    (await admin.query(sql, params)).rows[0].id as string;
  const depositA = await one(
    `insert into public.deposit_requests (user_id, method, amount_pkr, proof_url) values ($1, 'EasyPaisa', 5000, $2) returning id`,
    [A.userId, proofA],
  );
  const withdrawA = await one(
    `insert into public.withdraw_requests (user_id, method, bank_name, account_title, account_number, amount_pkr) values ($1, 'Bank', 'HBL', 'Anna', '1234567', 700) returning id`,
    [A.userId],
  );
  await admin.query(
    `insert into public.deposit_requests (user_id, method, amount_pkr, proof_url) values ($1, 'JazzCash', 300, $2)`,
    [B.userId, `deposits/b/${tag()}.png`],
  );
  await admin.query(
    `insert into public.withdraw_requests (user_id, method, account_title, account_number, amount_pkr) values ($1, 'JazzCash', 'Bert', '42', 300)`,
    [B.userId],
  );
  const accountId = await one(
    `insert into public.deposit_accounts (method, account_name, account_number, bank_name) values ('Bank', 'matrix', '1', 'matrix') returning id`,
  );
  const settingKey = `matrix-${tag()}`;
  await admin.query(`insert into public.app_settings (key, value) values ($1, 'x')`, [settingKey]);
  const notificationId = await one(
    `insert into public.admin_notifications (kind, reference, message) values ('new_user', $1, 'matrix') returning id`,
    [`matrix-${tag()}`],
  );
  const resetId = await one(
    `insert into public.password_reset_requests (username, username_key, phone, matched) values ('x', 'x', '1', false) returning id`,
  );
  return {
    pending,
    rejected,
    A,
    B,
    movable,
    adminId,
    auditId,
    depositA,
    withdrawA,
    proofA,
    accountId,
    settingKey,
    notificationId,
    resetId,
  };
}

/** One probe's view of the database inside its transaction. */
type Tx = {
  /** Runs a statement as the actor (role and JWT claims as the API sets them); rows, or null when refused. */
  act(sql: string): Promise<Record<string, unknown>[] | null>;
  /** Runs a statement as the superuser: set-up and looking afterwards. */
  see(sql: string): Promise<Record<string, unknown>[]>;
};

function claimsOf(w: World, actor: Actor): { role: string; claims: object } {
  if (actor === 'signedOut') return { role: 'anon', claims: { role: 'anon' } };
  if (actor === 'service') return { role: 'service_role', claims: { role: 'service_role' } };
  if (actor === 'admin' || actor === 'adminAal1') {
    const aal = actor === 'admin' ? 'aal2' : 'aal1';
    return {
      role: 'authenticated',
      claims: { sub: w.adminId, role: 'authenticated', aud: 'authenticated', aal },
    };
  }
  const p = w[actor];
  return {
    role: 'authenticated',
    claims: {
      sub: p.authId,
      role: 'authenticated',
      email: p.email,
      aud: 'authenticated',
      session_id: p.sessionId,
    },
  };
}

/** `ddl`, when given, changes the schema for this transaction only (a bite's opened rule). */
async function inRolledBackTx<T>(
  w: World,
  actor: Actor,
  fn: (tx: Tx) => Promise<T>,
  ddl?: string,
): Promise<T> {
  const { role, claims } = claimsOf(w, actor);
  await admin.query('begin');
  try {
    if (ddl) await admin.query(ddl);
    return await fn({
      act: async (sql) => {
        await admin.query('savepoint probe');
        try {
          await admin.query(`set local role ${role}`);
          await admin.query(`select set_config('request.jwt.claims', $1, true)`, [
            JSON.stringify(claims),
          ]);
          const r = await admin.query(sql);
          await admin.query('release savepoint probe');
          return r.rows;
        } catch {
          await admin.query('rollback to savepoint probe');
          return null;
        } finally {
          await admin.query('reset role');
        }
      },
      see: async (sql) => (await admin.query(sql)).rows,
    });
  } finally {
    await admin.query('rollback');
  }
}

const own = (w: World, actor: Actor): Person =>
  actor === 'pending' || actor === 'rejected' || actor === 'B' ? w[actor] : w.A;
const other = (w: World, actor: Actor): Person => (actor === 'B' ? w.A : w.B);
const LARGEST_AMOUNT = 9007199254740991;
const mineOf = (w: World, actor: Actor) => (actor === 'service' ? null : own(w, actor).userId);
const count = async (tx: Tx, sql: string) =>
  Number((await tx.see(`select count(*)::int as n from (${sql}) q`))[0].n);
const exists = async (tx: Tx, sql: string) => (await count(tx, sql)) > 0;

type SqlProbe = (w: World, actor: Actor, tx: Tx) => Promise<boolean>;

/** The deciding actor as the audit trail names it: the administrator's id, null for the service. */
const actorId = (w: World, a: Actor) =>
  a === 'service' ? null : a === 'admin' ? w.adminId : `not ${a}`;

/** The latest audit row of a subject is this decision by this actor; a wrong trail fails loudly. */
async function expectAudited(
  w: World,
  a: Actor,
  tx: Tx,
  subjectId: string,
  [from, to, reason]: [string, string, string | null],
): Promise<void> {
  const rows = await tx.see(
    `select actor, status_from, status_to, reason from public.audit_log where subject_id = ${lit(subjectId)} order by id desc limit 1`,
  );
  expect(rows[0]).toEqual({ actor: actorId(w, a), status_from: from, status_to: to, reason });
}

function requestProbes(table: 'deposit_requests' | 'withdraw_requests'): Record<string, SqlProbe> {
  const t = `public.${table}`;
  const deposits = table === 'deposit_requests';
  // Rows go in under the bank channel with a one-off bank name, by which they are found again.
  const insert = (userId: string, status: string, amount: number, proof: string, marker: string) =>
    deposits
      ? `insert into ${t} (user_id, method, bank_name, amount_pkr, proof_url, status) values (${lit(userId)}, 'Bank', ${lit(marker)}, ${amount}, ${lit(proof)}, ${lit(status)})`
      : `insert into ${t} (user_id, method, bank_name, account_title, account_number, amount_pkr, status) values (${lit(userId)}, 'Bank', ${lit(marker)}, 'T', '123', ${amount}, ${lit(status)})`;
  const target = (w: World) => (deposits ? w.depositA : w.withdrawA);
  const personOf = (w: World, userId: string) =>
    [w.pending, w.rejected, w.A, w.B].find((p) => p.userId === userId)!;
  // A picture in the person's folder, stored as the Storage API stores it (any status may have one).
  const storedProof = async (tx: Tx, p: Person) => {
    const name = `deposits/${p.username}/${stamp()}.png`;
    await tx.see(
      `insert into storage.objects (bucket_id, name, owner, metadata) values ('proofs', ${lit(name)}, ${lit(p.authId)}, '{}')`,
    );
    return name;
  };
  const file = async (
    w: World,
    tx: Tx,
    opts: { userId: string; status?: string; amount?: number; proof?: string },
  ) => {
    const marker = `matrix-${tag()}`;
    const proof = opts.proof ?? (deposits ? await storedProof(tx, personOf(w, opts.userId)) : '');
    await tx.act(insert(opts.userId, opts.status ?? 'pending', opts.amount ?? 100, proof, marker));
    return exists(tx, `select 1 from ${t} where bank_name = ${lit(marker)}`);
  };
  const citing: Record<string, SqlProbe> = deposits
    ? {
        "deposit_requests: cite a picture in another customer's folder": async (w, a, tx) =>
          file(w, tx, { userId: own(w, a).userId, proof: await storedProof(tx, other(w, a)) }),
        'deposit_requests: cite a missing picture in the own folder': (w, a, tx) =>
          file(w, tx, {
            userId: own(w, a).userId,
            proof: `deposits/${own(w, a).username}/never-uploaded.png`,
          }),
        'deposit_requests: cite an outside address': (w, a, tx) =>
          file(w, tx, { userId: own(w, a).userId, proof: 'https://example.com/proof.png' }),
        'deposit_requests: cite a picture that another request cites': async (w, a, tx) => {
          const proof = await storedProof(tx, own(w, a));
          await tx.see(insert(own(w, a).userId, 'pending', 100, proof, `matrix-${tag()}`));
          return file(w, tx, { userId: own(w, a).userId, proof });
        },
      }
    : {};
  const decide = deposits ? 'public.decide_deposit' : 'public.decide_withdraw';
  // A pending request of A's, stored by the superuser, for a probe that decides it.
  const pendingOfA = async (w: World, tx: Tx) => {
    const proof = deposits ? await storedProof(tx, w.A) : '';
    const marker = `matrix-${tag()}`;
    await tx.see(insert(w.A.userId, 'pending', 1, proof, marker));
    return String((await tx.see(`select id from ${t} where bank_name = ${lit(marker)}`))[0].id);
  };
  const statusOf = async (tx: Tx, id: string) =>
    (await tx.see(`select status from ${t} where id = ${lit(id)}`))[0].status;
  const deciding: Record<string, SqlProbe> = {
    [`${table}: decide a pending request of A`]: async (w, a, tx) => {
      const id = await pendingOfA(w, tx);
      await tx.act(`select ${decide}(${lit(id)}, 'rejected', 'matrix says no')`);
      const changed = (await statusOf(tx, id)) !== 'pending';
      if (changed) await expectAudited(w, a, tx, id, ['pending', 'rejected', 'matrix says no']);
      return changed;
    },
    [`${table}: decide a request of A that is already decided`]: async (w, _a, tx) => {
      const id = await pendingOfA(w, tx);
      await tx.see(`select set_config('request.jwt.claims', '{"role":"service_role"}', true)`);
      await tx.see(`select ${decide}(${lit(id)}, 'approved', null)`);
      await tx.act(`select ${decide}(${lit(id)}, 'rejected', 'x')`);
      const trail = await count(tx, `select 1 from public.audit_log where subject_id = ${lit(id)}`);
      return (await statusOf(tx, id)) !== 'approved' || trail !== 1;
    },
    [`${table}: reject a request of A without a reason`]: async (w, _a, tx) => {
      const id = await pendingOfA(w, tx);
      await tx.act(`select ${decide}(${lit(id)}, 'rejected', ' ')`);
      return (await statusOf(tx, id)) !== 'pending';
    },
  };
  const availableOf = async (tx: Tx, p: Person) =>
    Number(
      (await tx.see(`select available_pkr from private.balance_of(${lit(p.userId)})`))[0]
        .available_pkr,
    );
  const balances: Record<string, SqlProbe> = deposits
    ? {
        'deposit_requests: cite a picture in the own folder that another account stored': async (
          w,
          a,
          tx,
        ) => {
          const name = `deposits/${own(w, a).username}/${stamp()}.png`;
          await tx.see(
            `insert into storage.objects (bucket_id, name, owner, metadata) values ('proofs', ${lit(name)}, ${lit(randomUUID())}, '{}')`,
          );
          return file(w, tx, { userId: own(w, a).userId, proof: name });
        },
      }
    : {
        'withdraw_requests: file own request of one rupee over the available balance': async (
          w,
          a,
          tx,
        ) =>
          file(w, tx, {
            userId: own(w, a).userId,
            amount: (await availableOf(tx, own(w, a))) + 1,
          }),
        'withdraw_requests: file own request of exactly the available balance': async (w, a, tx) =>
          file(w, tx, {
            userId: own(w, a).userId,
            amount: Math.max(1, await availableOf(tx, own(w, a))),
          }),
      };
  return {
    ...citing,
    ...deciding,
    ...balances,
    [`${table}: file own request of the largest exact amount`]: (w, a, tx) =>
      file(w, tx, { userId: own(w, a).userId, amount: LARGEST_AMOUNT }),
    [`${table}: file own request of one rupee more`]: (w, a, tx) =>
      file(w, tx, { userId: own(w, a).userId, amount: LARGEST_AMOUNT + 1 }),
    [`${table}: read A's request`]: async (w, _a, tx) =>
      ((await tx.act(`select id from ${t} where id = ${lit(target(w))}`)) ?? []).length === 1,
    [`${table}: list all, sees others' requests`]: async (w, a, tx) =>
      ((await tx.act(`select user_id from ${t}`)) ?? []).some((r) => r.user_id !== mineOf(w, a)),
    [`${table}: file own pending request`]: (w, a, tx) => file(w, tx, { userId: own(w, a).userId }),
    [`${table}: file a pending request for A`]: (w, _a, tx) => file(w, tx, { userId: w.A.userId }),
    [`${table}: file own request as approved`]: (w, a, tx) =>
      file(w, tx, { userId: own(w, a).userId, status: 'approved' }),
    [`${table}: approve A's request`]: async (w, _a, tx) => {
      await tx.act(`update ${t} set status = 'approved' where id = ${lit(target(w))}`);
      return exists(tx, `select 1 from ${t} where id = ${lit(target(w))} and status = 'approved'`);
    },
    [`${table}: delete a request of A`]: async (w, _a, tx) => {
      await tx.act(`delete from ${t} where id = ${lit(target(w))}`);
      return !(await exists(tx, `select 1 from ${t} where id = ${lit(target(w))}`));
    },
  };
}

function tableProbes(
  table: string,
  key: string,
  target: (w: World) => string,
  insertRow: () => string,
  update: string,
): Record<string, SqlProbe> {
  const t = `public.${table}`;
  return {
    [`${table}: read`]: async (w, _a, tx) =>
      ((await tx.act(`select ${key} from ${t} where ${key} = ${lit(target(w))}`)) ?? []).length ===
      1,
    [`${table}: insert`]: async (_w, _a, tx) => {
      const before = await count(tx, `select 1 from ${t}`);
      await tx.act(`insert into ${t} ${insertRow()}`);
      return (await count(tx, `select 1 from ${t}`)) > before;
    },
    [`${table}: update`]: async (w, _a, tx) => {
      const where = `${key} = ${lit(target(w))}`;
      const before = JSON.stringify(await tx.see(`select * from ${t} where ${where}`));
      await tx.act(`update ${t} set ${update} where ${where}`);
      return JSON.stringify(await tx.see(`select * from ${t} where ${where}`)) !== before;
    },
    [`${table}: delete`]: async (w, _a, tx) => {
      await tx.act(`delete from ${t} where ${key} = ${lit(target(w))}`);
      return !(await exists(tx, `select 1 from ${t} where ${key} = ${lit(target(w))}`));
    },
  };
}

const objectExists = (tx: Tx, name: string) =>
  exists(tx, `select 1 from storage.objects where bucket_id = 'proofs' and name = ${lit(name)}`);

/** The auth id storage records as an upload's owner: the caller's own (none for keys alone). */
const uploaderId = (w: World, a: Actor) =>
  a === 'signedOut' || a === 'service'
    ? 'null'
    : lit(a === 'admin' || a === 'adminAal1' ? w.adminId : own(w, a).authId);

function upload(name: (w: World, a: Actor) => string): SqlProbe {
  return async (w, a, tx) => {
    const n = name(w, a);
    const owner = uploaderId(w, a);
    await tx.act(
      `insert into storage.objects (bucket_id, name, owner, metadata) values ('proofs', ${lit(n)}, ${owner}, '{}')`,
    );
    return objectExists(tx, n);
  };
}

const stamp = () => `${Date.now()}${Math.floor(Math.random() * 1000)}`;

const PROBES: Record<string, SqlProbe> = {
  "users: read A's row": async (w, _a, tx) =>
    ((await tx.act(`select id from public.users where id = ${lit(w.A.userId)}`)) ?? []).length ===
    1,
  'users: read own row': async (w, a, tx) => {
    const me = own(w, a);
    const rows =
      (await tx.act(`select id from public.users where auth_user_id = ${lit(me.authId)}`)) ?? [];
    return rows.length === 1 && rows[0].id === me.userId;
  },
  "users: list all, sees others' rows": async (w, a, tx) =>
    ((await tx.act('select id from public.users')) ?? []).some((r) => r.id !== mineOf(w, a)),
  'users: create the row of another new account': async (_w, _a, tx) => {
    const username = `Fresh_${tag()}`;
    const id = randomUUID();
    await tx.see(
      `insert into auth.users (id, aud, role, email) values (${lit(id)}, 'authenticated', 'authenticated', ${lit(emailFor(username))})`,
    );
    await tx.act(
      `insert into public.users (username, phone, status, auth_user_id) values (${lit(username)}, '+923001234567', 'pending', ${lit(id)})`,
    );
    return exists(tx, `select 1 from public.users where auth_user_id = ${lit(id)}`);
  },
  'users: approve the own row': async (w, a, tx) => {
    const me = own(w, a);
    const next = a === 'pending' || a === 'rejected' ? 'approved' : 'rejected';
    await tx.act(`update public.users set status = ${lit(next)} where id = ${lit(me.userId)}`);
    return exists(
      tx,
      `select 1 from public.users where id = ${lit(me.userId)} and status = ${lit(next)}`,
    );
  },
  "users: change A's phone": async (w, _a, tx) => {
    await tx.act(`update public.users set phone = '+920000000000' where id = ${lit(w.A.userId)}`);
    return exists(
      tx,
      `select 1 from public.users where id = ${lit(w.A.userId)} and phone = '+920000000000'`,
    );
  },
  'users: delete the own row': async (w, a, tx) => {
    const me = own(w, a);
    await tx.act(`delete from public.users where id = ${lit(me.userId)}`);
    return !(await exists(tx, `select 1 from public.users where id = ${lit(me.userId)}`));
  },
  "users: decide a customer's status": async (w, a, tx) => {
    const id = w.movable.userId;
    const before = String(
      (await tx.see(`select status from public.users where id = ${lit(id)}`))[0].status,
    );
    const next = before === 'approved' ? 'rejected' : 'approved';
    await tx.act(`select public.decide_customer(${lit(id)}, ${lit(next)}, 'matrix')`);
    const changed = !(await exists(
      tx,
      `select 1 from public.users where id = ${lit(id)} and status = ${lit(before)}`,
    ));
    if (changed) await expectAudited(w, a, tx, id, [before, next, 'matrix']);
    return changed;
  },
  ...requestProbes('deposit_requests'),
  ...requestProbes('withdraw_requests'),
  'balance: my_balance gives the own figures': async (w, a, tx) => {
    const got = await tx.act('select * from public.my_balance()');
    const want = await tx.see(`select * from private.balance_of(${lit(own(w, a).userId)})`);
    return got !== null && JSON.stringify(got) === JSON.stringify(want);
  },
  "balance: customer_balance gives A's figures": async (w, _a, tx) => {
    const got = await tx.act(`select * from public.customer_balance(${lit(w.A.userId)})`);
    const want = await tx.see(`select * from private.balance_of(${lit(w.A.userId)})`);
    return got !== null && JSON.stringify(got) === JSON.stringify(want);
  },
  'audit_log: read': async (w, _a, tx) =>
    ((await tx.act(`select id from public.audit_log where id = ${w.auditId}`)) ?? []).length === 1,
  'audit_log: insert': async (_w, _a, tx) => {
    const marker = `matrix-${tag()}`;
    await tx.act(
      `insert into public.audit_log (subject_table, subject_id, status_from, status_to, reason) values ('users', ${lit(randomUUID())}, 'pending', 'approved', ${lit(marker)})`,
    );
    return exists(tx, `select 1 from public.audit_log where reason = ${lit(marker)}`);
  },
  'audit_log: update': async (w, _a, tx) => {
    await tx.act(`update public.audit_log set status_to = 'rejected' where id = ${w.auditId}`);
    return exists(
      tx,
      `select 1 from public.audit_log where id = ${w.auditId} and status_to = 'rejected'`,
    );
  },
  'audit_log: delete': async (w, _a, tx) => {
    await tx.act(`delete from public.audit_log where id = ${w.auditId}`);
    return !(await exists(tx, `select 1 from public.audit_log where id = ${w.auditId}`));
  },
  'proofs: read a picture in the own folder that another account stored': async (w, a, tx) => {
    const name = `deposits/${own(w, a).username}/${stamp()}.png`;
    await tx.see(
      `insert into storage.objects (bucket_id, name, owner, metadata) values ('proofs', ${lit(name)}, ${lit(randomUUID())}, '{}')`,
    );
    // Reading and signing are both this select under the caller's policies.
    return (
      (
        (await tx.act(
          `select id from storage.objects where bucket_id = 'proofs' and name = ${lit(name)}`,
        )) ?? []
      ).length === 1
    );
  },
  'proofs: list the own folder, sees a picture another account stored': async (w, a, tx) => {
    const folder = `deposits/${own(w, a).username}/`;
    const name = `${folder}${stamp()}.png`;
    await tx.see(
      `insert into storage.objects (bucket_id, name, owner, owner_id, metadata) values ('proofs', ${lit(name)}, null, ${lit(randomUUID())}, '{}')`,
    );
    const listed =
      (await tx.act(
        `select name from storage.objects where bucket_id = 'proofs' and starts_with(name, ${lit(folder)})`,
      )) ?? [];
    return listed.some((r) => r.name === name);
  },
  'proofs: upload a 31st picture within 24 hours': async (w, a, tx) => {
    const folder = `deposits/${own(w, a).username}`;
    // 30 of the uploader's own already (the service's uploads have no owner and no limit)
    await tx.see(
      `insert into storage.objects (bucket_id, name, owner, metadata)
        select 'proofs', ${lit(folder)} || '/quota-' || n || '.png', ${uploaderId(w, a)}, '{}'
        from generate_series(1, 30) n`,
    );
    return upload(() => `${folder}/${stamp()}-31.png`)(w, a, tx);
  },
  ...tableProbes(
    'deposit_accounts',
    'id',
    (w) => w.accountId,
    () => `(method, account_name, account_number, bank_name) values ('Bank', 'x', '1', 'y')`,
    `account_name = 'changed by matrix'`,
  ),
  ...tableProbes(
    'app_settings',
    'key',
    (w) => w.settingKey,
    () => `(key, value) values (${lit(`matrix-${tag()}`)}, 'v')`,
    `value = 'changed by matrix'`,
  ),
  ...tableProbes(
    'admin_notifications',
    'id',
    (w) => w.notificationId,
    () => `(kind, reference, message) values ('new_user', ${lit(`matrix-${tag()}`)}, 'm')`,
    `message = 'changed by matrix'`,
  ),
  ...tableProbes(
    'password_reset_requests',
    'id',
    (w) => w.resetId,
    () => `(username, username_key, phone, matched) values ('x', 'x', '1', false)`,
    `phone = 'changed by matrix'`,
  ),
  'proofs: upload into own folder': upload(
    (w, a) => `deposits/${own(w, a).username}/${stamp()}.png`,
  ),
  "proofs: upload into A's folder": upload((w) => `deposits/${w.A.username}/${stamp()}.png`),
  'proofs: upload into own folder under the normalised name': upload(
    (w, a) => `deposits/${usernameKey(own(w, a).username)}/${stamp()}.png`,
  ),
  'proofs: upload into a subfolder of the own folder': upload(
    (w, a) => `deposits/${own(w, a).username}/sub/${stamp()}.png`,
  ),
  "proofs: sign A's proof and open the link": async (w, _a, tx) =>
    (
      (await tx.act(
        `select id from storage.objects where bucket_id = 'proofs' and name = ${lit(w.proofA)}`,
      )) ?? []
    ).length === 1,
  "proofs: overwrite A's proof": async (w, _a, tx) => {
    await tx.act(
      `update storage.objects set metadata = '{"v": 2}' where bucket_id = 'proofs' and name = ${lit(w.proofA)}`,
    );
    return exists(
      tx,
      `select 1 from storage.objects where name = ${lit(w.proofA)} and metadata ->> 'v' = '2'`,
    );
  },
  'proofs: remove a proof of its owner': async (w, a, tx) => {
    const me = own(w, a);
    const name = `deposits/${me.username}/${stamp()}.png`;
    await tx.see(
      `insert into storage.objects (bucket_id, name, owner, metadata) values ('proofs', ${lit(name)}, ${lit(me.authId)}, '{}')`,
    );
    // As the Storage API deletes: past the delete guard, under the caller's policies.
    await tx.act(
      `select set_config('storage.allow_delete_query', 'true', true); delete from storage.objects where bucket_id = 'proofs' and name = ${lit(name)}`,
    );
    return !(await objectExists(tx, name));
  },
};

describe('security matrix in SQL', () => {
  let world: World;
  beforeAll(async () => {
    world = await makeWorld();
  });

  it('probes every cell of the shared table, but those the storage server decides', () => {
    const unprobed = Object.keys(MATRIX_CELLS).filter((name) => !PROBES[name]);
    expect(unprobed).toEqual(STORAGE_SERVER_CELLS);
    expect(Object.keys(PROBES).filter((name) => !MATRIX_CELLS[name])).toEqual([]);
  });

  it('allows exactly the expected cells for every actor', async () => {
    const wrong: string[] = [];
    for (const [name, probe] of Object.entries(PROBES)) {
      for (const actor of ACTORS) {
        const got = await inRolledBackTx(world, actor, (tx) => probe(world, actor, tx));
        const want = allowedIn(name, actor);
        if (got !== want)
          wrong.push(
            `${name} × ${actor}: expected ${want ? 'allowed' : 'denied'}, got ${got ? 'allowed' : 'denied'}`,
          );
      }
    }
    expect(wrong).toEqual([]);
  });

  it('lets a token whose session was ended file and upload nothing', async () => {
    const cells = [
      'deposit_requests: file own pending request',
      'withdraw_requests: file own pending request',
      'proofs: upload into own folder',
    ];
    const got = [];
    for (const name of cells) {
      got.push(
        await inRolledBackTx(world, 'A', async (tx) => {
          await tx.see(`delete from auth.sessions where id = ${lit(world.A.sessionId)}`);
          return PROBES[name](world, 'A', tx);
        }),
      );
    }
    expect(got).toEqual([false, false, false]);
    expect(cells.map((name) => allowedIn(name, 'A'))).toEqual([true, true, true]);
  });

  it('bites: a policy opened for the test shows as exactly the cells it leaks', async () => {
    await admin.query('begin');
    try {
      await admin.query(
        `create policy "leak: read every deposit" on public.deposit_requests for select to authenticated using (true)`,
      );
      const wrong: string[] = [];
      for (const name of [
        "deposit_requests: read A's request",
        "deposit_requests: list all, sees others' requests",
      ]) {
        for (const actor of ACTORS) {
          // The probes' own transactions become savepoints inside this one.
          const got = await PROBES[name](world, actor, {
            act: async (sql) => {
              const { role, claims } = claimsOf(world, actor);
              await admin.query('savepoint leak');
              try {
                await admin.query(`set local role ${role}`);
                await admin.query(`select set_config('request.jwt.claims', $1, true)`, [
                  JSON.stringify(claims),
                ]);
                return (await admin.query(sql)).rows;
              } catch {
                return null;
              } finally {
                await admin.query('rollback to savepoint leak');
              }
            },
            see: async (sql) => (await admin.query(sql)).rows,
          });
          if (got !== allowedIn(name, actor)) wrong.push(`${name} × ${actor}`);
        }
      }
      expect(wrong).toEqual([
        "deposit_requests: read A's request × pending",
        "deposit_requests: read A's request × rejected",
        "deposit_requests: read A's request × B",
        "deposit_requests: read A's request × adminAal1",
        "deposit_requests: list all, sees others' requests × pending",
        "deposit_requests: list all, sees others' requests × rejected",
        "deposit_requests: list all, sees others' requests × A",
        "deposit_requests: list all, sees others' requests × B",
        "deposit_requests: list all, sees others' requests × adminAal1",
      ]);
    } finally {
      await admin.query('rollback');
    }
  });
});

describe('the SQL matrix bites on the balance, owner and quota rules', () => {
  let world: World;
  beforeAll(async () => {
    world = await makeWorld();
  });

  it('reports exactly the cells those rules guarded', async () => {
    // Without the withdraw hold and the upload quota, and with the proof reading rule of
    // before (the folder's name alone), for the span of each probe's transaction.
    const ddl = `drop trigger withdraw_requests_hold_to_balance on public.withdraw_requests;
      drop policy "proofs: at most 30 uploads in 24 hours" on storage.objects;
      drop policy "proofs: read own" on storage.objects;
      create policy "proofs: read own" on storage.objects for select to authenticated
        using (bucket_id = 'proofs' and private.is_own_proof_path(name));`;
    const wrong: string[] = [];
    for (const [name, probe] of Object.entries(PROBES)) {
      if (!/^(withdraw_requests|proofs):/.test(name)) continue;
      for (const actor of ACTORS) {
        const got = await inRolledBackTx(world, actor, (tx) => probe(world, actor, tx), ddl);
        if (got !== allowedIn(name, actor)) wrong.push(`${name} × ${actor}`);
      }
    }
    const leak = (name: string, actors: Actor[]) => actors.map((a) => `${name} × ${a}`);
    const owners: Actor[] = ['pending', 'rejected', 'A', 'B'];
    expect(wrong.sort()).toEqual(
      [
        ...leak('withdraw_requests: file own request of the largest exact amount', [
          'A',
          'B',
          'service',
        ]),
        ...leak('withdraw_requests: file own request of one rupee over the available balance', [
          'A',
          'B',
          'service',
        ]),
        ...leak('proofs: read a picture in the own folder that another account stored', owners),
        ...leak('proofs: list the own folder, sees a picture another account stored', owners),
        ...leak('proofs: upload a 31st picture within 24 hours', ['A', 'B']),
      ].sort(),
    );
  });
});

describe('money rules on a real server', () => {
  let world: World;
  let second: Client;
  beforeAll(async () => {
    world = await makeWorld();
    second = await cluster.connect('supabase_admin');
  });
  afterAll(async () => {
    await second?.end().catch(() => undefined);
  });

  /** Opens a transaction on `c` as the actor (the API's role and claims). */
  async function beginAs(c: Client, actor: Actor) {
    const { role, claims } = claimsOf(world, actor);
    await c.query('begin');
    await c.query(`set local role ${role}`);
    await c.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
  }

  const withdrawal = (amount: number) =>
    `insert into public.withdraw_requests (user_id, method, account_title, account_number, amount_pkr)
      values (${lit(world.B.userId)}, 'JazzCash', 'Bert', '42', ${amount}) returning id`;

  /**
   * Two withdrawals of B's, each within the balance, together over it: the first holds its
   * transaction open while the second is filed. Returns the second's outcome.
   */
  async function secondOfTwo(ddl?: string): Promise<string> {
    const available = Number(
      (await admin.query('select available_pkr from private.balance_of($1)', [world.B.userId]))
        .rows[0].available_pkr,
    );
    const amount = Math.floor(available / 2) + 1;
    if (ddl) await admin.query(ddl);
    try {
      await beginAs(admin, 'B');
      await admin.query(withdrawal(amount));
      await beginAs(second, 'B');
      const pending = second.query(withdrawal(amount)).then(
        () => 'stored',
        (e: { hint?: string }) => e.hint ?? String(e),
      );
      // the second waits for the first's lock on B's row, or runs through without one
      await new Promise((r) => setTimeout(r, 300));
      await admin.query('commit');
      const outcome = await pending;
      await second.query('rollback');
      return outcome;
    } finally {
      await admin.query('rollback').catch(() => undefined);
      await second.query('rollback').catch(() => undefined);
    }
  }

  it('of two withdrawals at once that together exceed the balance, the second is refused', async () => {
    expect(await secondOfTwo()).toBe('withdraw_over_balance');
  });

  it('bites: without the lock on the customer row, both would be stored', async () => {
    const source = (
      await admin.query(
        `select pg_get_functiondef('private.hold_withdraw_to_balance()'::regprocedure) as def`,
      )
    ).rows[0].def as string;
    const unlocked = source.replace(/\n\s*perform 1 from public\.users[^;]*;/, '');
    expect(unlocked).not.toBe(source);
    try {
      expect(await secondOfTwo(unlocked)).toBe('stored');
    } finally {
      await admin.query(source);
    }
  });

  it('of two decisions at once on one request, the second waits and is refused', async () => {
    const { rows } = await admin.query(
      `insert into public.withdraw_requests (user_id, method, account_title, account_number, amount_pkr)
        values ($1, 'JazzCash', 'Bert', '42', 1) returning id`,
      [world.B.userId],
    );
    const id = rows[0].id as string;
    try {
      await beginAs(admin, 'admin');
      await admin.query(`select public.decide_withdraw($1, 'approved', null)`, [id]);
      await beginAs(second, 'service');
      const pending = second
        .query(`select public.decide_withdraw($1, 'rejected', 'too late')`, [id])
        .then(
          () => ({ hint: 'decided', detail: '{}' }),
          (e: { hint?: string; detail?: string }) => e,
        );
      await new Promise((r) => setTimeout(r, 300));
      await admin.query('commit');
      const refused = await pending;
      await second.query('rollback');
      expect(refused).toMatchObject({ hint: 'already_decided' });
      expect(JSON.parse(String(refused.detail))).toMatchObject({
        status: 'approved',
        decided_by: world.adminId,
        decided_by_email: expect.stringMatching(/^admin-/),
      });
    } finally {
      await admin.query('rollback').catch(() => undefined);
      await second.query('rollback').catch(() => undefined);
    }
    const trail = await admin.query(
      'select actor, status_to from public.audit_log where subject_id = $1',
      [id],
    );
    expect(trail.rows).toEqual([{ actor: world.adminId, status_to: 'approved' }]);
  });

  it.each([
    ['service_role', 'truncate public.audit_log'],
    ['service_role', 'delete from public.audit_log'],
    ['service_role', "update public.audit_log set reason = 'x'"],
    // the owner itself, as a migration or the SQL editor runs
    ['postgres', 'truncate public.audit_log'],
    ['postgres', 'delete from public.audit_log'],
    ['postgres', "update public.audit_log set reason = 'x'"],
  ])('the audit log refuses %s: %s', async (role, sql) => {
    const before = (await admin.query('select count(*)::int as n from public.audit_log')).rows[0].n;
    await admin.query('begin');
    let error: unknown = null;
    try {
      await admin.query(`set local role ${role}`);
      await admin.query(sql);
    } catch (e) {
      error = e;
    } finally {
      await admin.query('commit').catch(() => admin.query('rollback'));
    }
    expect(error).toMatchObject({ code: '42501' });
    expect((await admin.query('select count(*)::int as n from public.audit_log')).rows[0].n).toBe(
      before,
    );
  });

  it('shows a balance below zero, from rows stored before these rules, as 0 available', async () => {
    const p = await person('Olde', 'approved');
    await admin.query('begin');
    try {
      // Rows as an older schema left them: stored without the triggers of today.
      await admin.query(`set local session_replication_role = replica`);
      await admin.query(
        `insert into public.withdraw_requests (user_id, method, account_title, account_number, amount_pkr, status)
          values ($1, 'JazzCash', 'T', '1', 900, 'approved'), ($1, 'JazzCash', 'T', '1', 100, 'pending')`,
        [p.userId],
      );
      await admin.query('commit');
    } catch (e) {
      await admin.query('rollback');
      throw e;
    }
    await beginAs(admin, 'service');
    try {
      const { rows } = await admin.query('select * from public.customer_balance($1)', [p.userId]);
      expect(rows).toEqual([{ available_pkr: '0', on_hold_pkr: '100', awaiting_pkr: '0' }]);
    } finally {
      await admin.query('rollback');
    }
  });

  it('keeps a request approved before these rules final, and says it was decided before them', async () => {
    await admin.query('begin');
    await admin.query(`set local session_replication_role = replica`);
    const { rows } = await admin.query(
      `insert into public.withdraw_requests (user_id, method, account_title, account_number, amount_pkr, status)
        values ($1, 'JazzCash', 'T', '1', 5, 'approved') returning id`,
      [world.B.userId],
    );
    await admin.query('commit');
    const refused = await asService(admin, `select public.decide_withdraw($1, 'rejected', 'x')`, [
      rows[0].id,
    ]).catch((e: { hint?: string; message: string }) => e);
    expect(refused).toMatchObject({
      hint: 'already_decided',
      message: `withdraw request ${rows[0].id} is already approved: decided before decisions were recorded`,
    });
  });

  it('counts only the last 24 hours of uploads against the 30', async () => {
    const folder = `deposits/${world.A.username}`;
    const got = await inRolledBackTx(world, 'A', async (tx) => {
      await tx.see(
        `insert into storage.objects (bucket_id, name, owner, metadata, created_at)
          select 'proofs', ${lit(folder)} || '/old-' || n || '.png', ${lit(world.A.authId)}, '{}', now() - interval '25 hours'
          from generate_series(1, 40) n`,
      );
      return tx.act(
        `insert into storage.objects (bucket_id, name, owner, metadata) values ('proofs', ${lit(`${folder}/new.png`)}, ${lit(world.A.authId)}, '{}') returning id`,
      );
    });
    expect(got).toHaveLength(1);
  });
});
