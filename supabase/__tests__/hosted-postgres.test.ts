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
  depositA: string;
  withdrawA: string;
  proofA: string;
  accountId: string;
  settingKey: string;
  notificationId: string;
  resetId: string;
};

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
  const { rows } = await admin.query(
    `insert into public.users (auth_user_id, username, phone, status) values ($1, $2, '+923001234567', $3) returning id`,
    [authId, username, status],
  );
  return { authId, userId: rows[0].id, username, email, sessionId };
}

async function makeWorld(): Promise<World> {
  const [pending, rejected, A, B] = [
    await person('Pend', 'pending'),
    await person('Reje', 'rejected'),
    await person('Anna', 'approved'),
    await person('Bert', 'approved'),
  ];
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
    `insert into public.deposit_requests (user_id, method, amount_pkr, proof_url) values ($1, 'JazzCash', 300, 'deposits/b/1.png')`,
    [B.userId],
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

async function inRolledBackTx<T>(w: World, actor: Actor, fn: (tx: Tx) => Promise<T>): Promise<T> {
  const { role, claims } = claimsOf(w, actor);
  await admin.query('begin');
  try {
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
  return {
    ...citing,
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

function upload(name: (w: World, a: Actor) => string): SqlProbe {
  return async (w, a, tx) => {
    const n = name(w, a);
    const owner = a === 'signedOut' || a === 'service' ? 'null' : lit(own(w, a).authId);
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
  ...requestProbes('deposit_requests'),
  ...requestProbes('withdraw_requests'),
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
        "deposit_requests: list all, sees others' requests × pending",
        "deposit_requests: list all, sees others' requests × rejected",
        "deposit_requests: list all, sees others' requests × A",
        "deposit_requests: list all, sees others' requests × B",
      ]);
    } finally {
      await admin.query('rollback');
    }
  });
});
