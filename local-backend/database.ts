import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { PGlite } from '@electric-sql/pglite';

export const REPO_ROOT = path.resolve(__dirname, '..');

export type SchemaSources = {
  bootstrap: string;
  internal: string;
  migrationsDir: string;
  seed: string;
};

export function defaultSources(root = REPO_ROOT): SchemaSources {
  return {
    bootstrap: path.join(root, 'local-backend/bootstrap.sql'),
    internal: path.join(root, 'local-backend/internal.sql'),
    migrationsDir: path.join(root, 'supabase/migrations'),
    seed: path.join(root, 'supabase/seed.sql'),
  };
}

type Migration = { name: string; sql: string; sha256: string };

const sha = (text: string | Buffer) => createHash('sha256').update(text).digest('hex');
const readIf = (file: string) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '');

export function migrations(sources: SchemaSources): Migration[] {
  if (!fs.existsSync(sources.migrationsDir)) return [];
  const names = fs
    .readdirSync(sources.migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  // The Supabase CLI records a migration under the number its name starts with: a second file
  // with the same number breaks `supabase db push`.
  const seen = new Map<string, string>();
  for (const name of names) {
    const version = /^(\d+)_/.exec(name)?.[1];
    if (!version) throw new Error(`migration ${name} is not named <version>_<name>.sql`);
    const other = seen.get(version);
    if (other) throw new Error(`migrations ${other} and ${name} share the version ${version}`);
    seen.set(version, name);
  }
  return names.map((name) => {
    const sql = fs.readFileSync(path.join(sources.migrationsDir, name), 'utf8');
    return { name, sql, sha256: sha(sql) };
  });
}

// Bump when the way a template is built changes.
const TEMPLATE_FORMAT = 'v2';

export function templateHash(sources: SchemaSources): string {
  const h = createHash('sha256');
  h.update(TEMPLATE_FORMAT);
  h.update(pgliteVersion());
  for (const f of [sources.bootstrap, sources.internal, sources.seed]) h.update(`\0${readIf(f)}`);
  for (const m of migrations(sources)) h.update(`\0${m.name}\0${m.sha256}`);
  return h.digest('hex').slice(0, 16);
}

function pgliteVersion(): string {
  const entry = require.resolve('@electric-sql/pglite');
  const pkg = path.join(path.dirname(entry), '..', 'package.json');
  return JSON.parse(fs.readFileSync(pkg, 'utf8')).version;
}

export function templatesDir(): string {
  return path.join(REPO_ROOT, '.local-backend/templates');
}

// The bootstrap superuser, as on hosted; the project's own SQL runs as `postgres`.
export const ADMIN_ROLE = 'supabase_admin';

async function execFile(db: PGlite, file: string, what: string): Promise<void> {
  const sql = readIf(file);
  if (!sql.trim()) return;
  try {
    await db.exec(sql);
  } catch (e) {
    throw new Error(`${what} (${path.relative(REPO_ROOT, file)}) failed: ${(e as Error).message}`);
  }
}

/**
 * Runs a file of the project (a migration or the seed) as hosted does: as the role `postgres`,
 * inside a transaction. A file with its own begin/commit commits itself; ours then finds no
 * transaction left, which Postgres only warns about.
 */
async function runAsPostgres(db: PGlite, sql: string, after?: string): Promise<void> {
  try {
    await db.exec('begin; set local role postgres;');
    await db.exec(sql);
    await db.exec(`reset role; ${after ?? ''}; commit;`);
  } catch (e) {
    await db.exec('rollback; reset role;').catch(() => undefined);
    throw e;
  }
}

/** Runs every migration the database has not recorded yet, each in its own transaction. */
export async function applyMigrations(
  db: PGlite,
  sources: SchemaSources,
  log: (l: string) => void,
): Promise<void> {
  const done = new Map(
    (
      await db.query<{ name: string; sha256: string }>(
        'select name, sha256 from local_backend.migrations',
      )
    ).rows.map((r) => [r.name, r.sha256]),
  );
  for (const m of migrations(sources)) {
    const seen = done.get(m.name);
    if (seen === m.sha256) continue;
    if (seen) {
      log(
        `warning: migration ${m.name} changed after it was applied to this data folder; not re-run`,
      );
      continue;
    }
    try {
      const record = `insert into local_backend.migrations (name, sha256) values ('${m.name.replace(/'/g, "''")}', '${m.sha256}')`;
      await runAsPostgres(db, m.sql, record);
    } catch (e) {
      throw new Error(`migration ${m.name} failed: ${(e as Error).message}`);
    }
  }
}

/** Builds (once per schema hash) a closed database folder holding bootstrap, migrations and seed. */
export async function ensureTemplate(
  sources: SchemaSources,
  log: (l: string) => void,
): Promise<string> {
  const hash = templateHash(sources);
  const dir = templatesDir();
  const final = path.join(dir, hash);
  if (fs.existsSync(path.join(final, 'PG_VERSION'))) return final;
  fs.mkdirSync(dir, { recursive: true });
  const tmp = path.join(dir, `.build-${hash}-${process.pid}-${randomBytes(4).toString('hex')}`);
  const started = Date.now();
  const db = await PGlite.create({
    dataDir: tmp,
    username: ADMIN_ROLE,
    initDbStartParams: [`--username=${ADMIN_ROLE}`],
  });
  try {
    await execFile(db, sources.bootstrap, 'bootstrap');
    await execFile(db, sources.internal, 'internal schema');
    await applyMigrations(db, sources, log);
    const seed = readIf(sources.seed);
    if (seed.trim()) {
      await runAsPostgres(db, seed).catch((e: Error) => {
        throw new Error(`seed (${path.relative(REPO_ROOT, sources.seed)}) failed: ${e.message}`);
      });
    }
  } catch (e) {
    await db.close().catch(() => undefined);
    fs.rmSync(tmp, { recursive: true, force: true });
    throw e;
  }
  await db.close();
  try {
    fs.renameSync(tmp, final);
  } catch {
    // another process finished the same template first
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  pruneTemplates(hash);
  log(`built database template ${hash} in ${Date.now() - started} ms`);
  return final;
}

function pruneTemplates(keep: string): void {
  const dir = templatesDir();
  const hour = 60 * 60 * 1000;
  for (const name of fs.readdirSync(dir)) {
    if (name === keep) continue;
    const p = path.join(dir, name);
    try {
      if (Date.now() - fs.statSync(p).mtimeMs > hour)
        fs.rmSync(p, { recursive: true, force: true });
    } catch {
      /* raced with another process */
    }
  }
}

export async function openDatabase(pgdata: string): Promise<PGlite> {
  let db: PGlite;
  try {
    db = await PGlite.create({ dataDir: pgdata, username: ADMIN_ROLE });
  } catch (e) {
    throw new Error(
      `The database in ${pgdata} was made by an older local backend, whose migrations ran as a superuser (${(e as Error).message}). Delete the data folder to start over.`,
    );
  }
  // PGlite copies its whole parser table for every statement's result; with a parser for each of
  // the ~300 types it knows, that copy was most of a request's cost. The server reads only
  // built-in types as JS values (bodies are JSON built in SQL), so keep those alone.
  for (const oid of Object.keys(db.parsers)) {
    if (Number(oid) >= 5000) delete db.parsers[oid];
  }
  return db;
}

/** Runs on every start: keeps server-private tables current and (re)installs the change triggers. */
export async function prepare(
  db: PGlite,
  sources: SchemaSources,
  log: (l: string) => void,
): Promise<void> {
  await execFile(db, sources.internal, 'internal schema');
  await applyMigrations(db, sources, log);
  await installChangeTriggers(db, log);
}

export async function installChangeTriggers(db: PGlite, log: (l: string) => void): Promise<void> {
  const tables = await db.query<{ schema: string; table: string; pk: string[] | null }>(`
    select pt.schemaname as schema, pt.tablename as table,
      (select array_agg(a.attname::text order by a.attnum)
         from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
        where i.indrelid = format('%I.%I', pt.schemaname, pt.tablename)::regclass and i.indisprimary) as pk
    from pg_publication_tables pt where pt.pubname = 'supabase_realtime'`);
  for (const t of tables.rows) {
    if (!t.pk?.length) {
      log(`warning: ${t.schema}.${t.table} has no primary key; no realtime events for it`);
      continue;
    }
    const target = `${ident(t.schema)}.${ident(t.table)}`;
    const args = t.pk.map((c) => `'${c.replace(/'/g, "''")}'`).join(', ');
    await db.exec(`
      drop trigger if exists local_backend_changes on ${target};
      create trigger local_backend_changes after insert or update or delete on ${target}
        for each row execute function local_backend.notify_change(${args});`);
  }
}

export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export type Column = { name: string; type: string; sqlType: string; pk: boolean };
export type Table = { schema: string; name: string; columns: Map<string, Column>; pk: string[] };

export async function loadCatalog(
  db: PGlite,
  schemas = ['public', 'storage'],
): Promise<Map<string, Table>> {
  const res = await db.query<{
    schema: string;
    table: string;
    name: string;
    type: string;
    sqltype: string;
    pk: boolean;
  }>(
    `select n.nspname as schema, c.relname as table, a.attname as name, t.typname as type, format_type(a.atttypid, a.atttypmod) as sqltype,
        coalesce(a.attnum = any(i.indkey), false) as pk
      from pg_class c
      join pg_namespace n on n.oid = c.relnamespace
      join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      join pg_type t on t.oid = a.atttypid
      left join pg_index i on i.indrelid = c.oid and i.indisprimary
      where n.nspname = any($1) and c.relkind in ('r', 'v', 'm', 'p', 'f')
      order by n.nspname, c.relname, a.attnum`,
    [schemas],
  );
  const out = new Map<string, Table>();
  for (const r of res.rows) {
    const key = `${r.schema}.${r.table}`;
    let t = out.get(key);
    if (!t) {
      t = { schema: r.schema, name: r.table, columns: new Map(), pk: [] };
      out.set(key, t);
    }
    t.columns.set(r.name, { name: r.name, type: r.type, sqlType: r.sqltype, pk: r.pk });
    if (r.pk) t.pk.push(r.name);
  }
  return out;
}
