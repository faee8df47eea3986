-- What a hosted Supabase project already has before its first migration runs.
-- The local backend runs this once on a new database as the bootstrap superuser
-- (supabase_admin), then the migrations in supabase/migrations as the role `postgres`,
-- which, as on a hosted project, is no superuser and owns neither the auth nor the
-- storage tables. Nothing here belongs to the app: its tables and policies live in
-- the migrations.

-- Roles ---------------------------------------------------------------------

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'postgres') then
    create role postgres login createrole createdb replication bypassrls;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticator') then
    create role authenticator login noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'supabase_auth_admin') then
    create role supabase_auth_admin login noinherit createrole;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'supabase_storage_admin') then
    create role supabase_storage_admin login noinherit createrole;
  end if;
end
$$;

grant anon, authenticated, service_role to authenticator;
-- Created noinherit, later switched to inherit on the platform.
alter role anon inherit;
alter role authenticated inherit;
alter role service_role inherit;
-- postgres may hand the API roles on (hosted: with admin option).
grant anon, authenticated, service_role to postgres with admin option;
alter role anon set statement_timeout = '3s';
alter role authenticated set statement_timeout = '8s';

do $$
begin
  execute format('grant all on database %I to postgres', current_database());
end
$$;

-- Schema public: hosted grants every API role full table rights by default and
-- leaves the protection to row-level security.

grant all on schema public to postgres;
grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to postgres, anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to postgres, anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to postgres, anon, authenticated, service_role;
alter default privileges for role postgres in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges for role postgres in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges for role postgres in schema public grant all on functions to anon, authenticated, service_role;

-- Schema auth ---------------------------------------------------------------

create schema if not exists auth authorization supabase_auth_admin;
grant usage on schema auth to postgres, anon, authenticated, service_role;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  aud text,
  role text,
  email text unique,
  encrypted_password text,
  email_confirmed_at timestamptz,
  phone text unique,
  raw_app_meta_data jsonb not null default '{}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  is_anonymous boolean not null default false,
  last_sign_in_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- The claims setting reads back as '' (not null) once any transaction has set it
-- locally, hence the nullif before the jsonb cast.
create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub'
  )::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role'
  )::text
$$;

create or replace function auth.email() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.email', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email'
  )::text
$$;

alter table auth.users owner to supabase_auth_admin;
alter function auth.jwt() owner to supabase_auth_admin;
alter function auth.uid() owner to supabase_auth_admin;
alter function auth.role() owner to supabase_auth_admin;
alter function auth.email() owner to supabase_auth_admin;
-- Table rights without ownership: a migration may reference auth.users, never alter it.
grant all on auth.users to postgres with grant option;
grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email()
  to postgres, anon, authenticated, service_role;

-- Schema storage ------------------------------------------------------------

create schema if not exists storage authorization supabase_storage_admin;
grant usage on schema storage to postgres with grant option;
grant usage on schema storage to anon, authenticated, service_role;

create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  owner uuid,
  owner_id text,
  public boolean not null default false,
  avif_autodetection boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text references storage.buckets (id),
  name text,
  owner uuid,
  owner_id text,
  metadata jsonb,
  user_metadata jsonb,
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  version text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_accessed_at timestamptz not null default now(),
  constraint bucketid_objname unique (bucket_id, name)
);

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;
alter table storage.buckets owner to supabase_storage_admin;
alter table storage.objects owner to supabase_storage_admin;

grant all on storage.buckets, storage.objects to postgres with grant option;
grant all on storage.buckets, storage.objects to anon, authenticated, service_role;

-- Rows of stored objects go only through the Storage API, which allows the delete for
-- its own statement; a direct SQL delete would leave the object's bytes behind.
create or replace function storage.protect_delete() returns trigger
language plpgsql
as $$
begin
  if coalesce(current_setting('storage.allow_delete_query', true), 'false') != 'true' then
    raise exception 'Direct deletion from storage tables is not allowed. Use the Storage API instead.'
      using hint = 'This prevents accidental data loss from orphaned objects.', errcode = '42501';
  end if;
  return null;
end
$$;
alter function storage.protect_delete() owner to supabase_storage_admin;

drop trigger if exists protect_objects_delete on storage.objects;
create trigger protect_objects_delete before delete on storage.objects
  for each statement execute function storage.protect_delete();
drop trigger if exists protect_buckets_delete on storage.buckets;
create trigger protect_buckets_delete before delete on storage.buckets
  for each statement execute function storage.protect_delete();

-- 'a/b/c.png' -> {a,b}
create or replace function storage.foldername(name text) returns text[]
language plpgsql immutable
as $$
declare
  _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[1:array_length(_parts, 1) - 1];
end
$$;

-- 'a/b/c.png' -> 'c.png'
create or replace function storage.filename(name text) returns text
language plpgsql immutable
as $$
declare
  _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[array_length(_parts, 1)];
end
$$;

-- 'a/b/c.png' -> 'png'
create or replace function storage.extension(name text) returns text
language plpgsql immutable
as $$
declare
  _parts text[];
  _filename text;
begin
  select string_to_array(name, '/') into _parts;
  select _parts[array_length(_parts, 1)] into _filename;
  return reverse(split_part(reverse(_filename), '.', 1));
end
$$;

alter function storage.foldername(text) owner to supabase_storage_admin;
alter function storage.filename(text) owner to supabase_storage_admin;
alter function storage.extension(text) owner to supabase_storage_admin;
grant execute on function storage.foldername(text), storage.filename(text), storage.extension(text)
  to postgres, anon, authenticated, service_role;

-- Realtime ------------------------------------------------------------------

do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;
alter publication supabase_realtime owner to postgres;

-- Policy grants -------------------------------------------------------------
-- Hosted lets postgres create, alter and drop policies on some tables it does not own
-- (supautils' policy_grants). Plain Postgres checks ownership first, so for the span of
-- a policy statement postgres is made a member of the table owners, and the statement
-- is refused afterwards unless its table is on the list.

create schema if not exists supautils;
revoke all on schema supautils from public;

create or replace function supautils.policy_grant_tables() returns text[]
language sql immutable
as $$
  select array[
    'auth.audit_log_entries', 'auth.identities', 'auth.refresh_tokens', 'auth.sessions',
    'auth.users', 'realtime.messages', 'storage.buckets', 'storage.migrations',
    'storage.objects', 'storage.s3_multipart_uploads', 'storage.s3_multipart_uploads_parts'
  ]
$$;

-- The caller as hosted sees it: the role set for the session, else the login role.
create or replace function supautils.caller() returns text
language sql stable
as $$
  select case when current_setting('role') = 'none' then session_user::text
    else current_setting('role') end
$$;

create or replace function supautils.policy_grant_start() returns event_trigger
language plpgsql security definer
set search_path = pg_catalog
as $$
begin
  if supautils.caller() = 'postgres' then
    grant supabase_storage_admin, supabase_auth_admin to postgres;
  end if;
end
$$;

create or replace function supautils.check_policy_target(target text) returns void
language plpgsql
set search_path = pg_catalog
as $$
declare
  owner_oid oid;
begin
  select c.relowner into owner_oid from pg_class c where c.oid = target::regclass;
  if target = any (supautils.policy_grant_tables())
    or owner_oid = 'postgres'::regrole
    or (pg_has_role('postgres', owner_oid, 'USAGE')
        and owner_oid not in ('supabase_storage_admin'::regrole, 'supabase_auth_admin'::regrole)) then
    return;
  end if;
  raise exception 'must be owner of table %', split_part(target, '.', 2) using errcode = '42501';
end
$$;

create or replace function supautils.policy_grant_end() returns event_trigger
language plpgsql security definer
set search_path = pg_catalog
as $$
declare
  target text;
begin
  if supautils.caller() <> 'postgres' then
    return;
  end if;
  revoke supabase_storage_admin, supabase_auth_admin from postgres;
  for target in
    select p.polrelid::regclass::text
    from pg_event_trigger_ddl_commands() c join pg_policy p on p.oid = c.objid
    where c.classid = 'pg_policy'::regclass
  loop
    perform supautils.check_policy_target(target);
  end loop;
end
$$;

create or replace function supautils.policy_grant_dropped() returns event_trigger
language plpgsql security definer
set search_path = pg_catalog
as $$
declare
  target text;
begin
  if supautils.caller() <> 'postgres' then
    return;
  end if;
  for target in
    select quote_ident(d.address_names[1]) || '.' || quote_ident(d.address_names[2])
    from pg_event_trigger_dropped_objects() d where d.object_type = 'policy'
  loop
    perform supautils.check_policy_target(target);
  end loop;
end
$$;

drop event trigger if exists supautils_policy_grant_start;
create event trigger supautils_policy_grant_start on ddl_command_start
  when tag in ('CREATE POLICY', 'ALTER POLICY', 'DROP POLICY')
  execute function supautils.policy_grant_start();
drop event trigger if exists supautils_policy_grant_end;
create event trigger supautils_policy_grant_end on ddl_command_end
  when tag in ('CREATE POLICY', 'ALTER POLICY', 'DROP POLICY')
  execute function supautils.policy_grant_end();
drop event trigger if exists supautils_policy_grant_drop;
create event trigger supautils_policy_grant_drop on sql_drop
  when tag in ('DROP POLICY')
  execute function supautils.policy_grant_dropped();
