import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The migrations run as hosted runs them: as `postgres`, no superuser, owner of neither the auth
// nor the storage tables. What hosted refuses must fail here too, and what it allows must pass.

const ROOT = path.resolve(__dirname, '../..');

// Builds a database from the project's migrations plus one more, in its own process (PGlite stays
// out of Jest's sandbox); the build's error message, or 'applied'.
function applyWith(extra: string, file = '99999999999999_extra.sql'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vuvudorezar-migrations-'));
  try {
    for (const f of fs.readdirSync(path.join(ROOT, 'supabase/migrations'))) {
      fs.copyFileSync(path.join(ROOT, 'supabase/migrations', f), path.join(dir, f));
    }
    fs.writeFileSync(path.join(dir, file), extra);
    const script = `
      const { defaultSources, ensureTemplate } = require(${JSON.stringify(path.join(ROOT, 'local-backend/database.ts'))});
      ensureTemplate({ ...defaultSources(), migrationsDir: ${JSON.stringify(dir)} }, () => {}).then(
        () => console.log('applied'),
        (e) => console.log(e.message),
      );`;
    const r = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, NODE_OPTIONS: '' },
      timeout: 60_000,
    });
    return `${r.stdout}${r.stderr}`.trim();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

it.each([
  [
    'altering a storage table',
    'alter table storage.objects add column extra int;',
    'must be owner of table objects',
  ],
  [
    'turning row security off on auth.users',
    'alter table auth.users disable row level security;',
    'must be owner of table users',
  ],
  [
    'a direct delete from storage.objects',
    'delete from storage.objects;',
    'Direct deletion from storage tables is not allowed',
  ],
  [
    'making postgres a superuser',
    'alter role postgres superuser;',
    'permission denied to alter role',
  ],
  [
    'joining the storage admin role',
    'grant supabase_storage_admin to postgres;',
    'permission denied to grant role',
  ],
])('refuses %s', (_, sql, message) => {
  expect(applyWith(`begin;\n${sql}\ncommit;\n`)).toContain(message);
});

it('allows what hosted allows: policies on storage.objects, triggers on auth.users, the publication', () => {
  const sql = `begin;
create policy "extra: read nothing" on storage.objects for select to authenticated using (false);
drop policy "extra: read nothing" on storage.objects;
create function public.extra_trigger() returns trigger language plpgsql as $$ begin return new; end $$;
create trigger extra_trigger after insert on auth.users for each row execute function public.extra_trigger();
create table public.extra (id int primary key);
alter publication supabase_realtime add table public.extra;
commit;
`;
  expect(applyWith(sql)).toBe('applied');
});

it('refuses a migration whose version another one has, as `supabase db push` would', () => {
  const first = fs.readdirSync(path.join(ROOT, 'supabase/migrations')).sort()[0];
  const version = first.split('_')[0];
  expect(applyWith('begin;\ncommit;\n', `${version}_also.sql`)).toContain(
    `share the version ${version}`,
  );
});
