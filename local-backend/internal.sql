-- Server-private state of the local backend: sessions and refresh tokens of the auth service,
-- stored object bytes, applied migrations and the change trigger behind realtime.
-- Runs after bootstrap.sql on every start, so each statement here must be repeatable.
-- None of it is reachable through the REST interface, and none of it is in schema auth: hosted
-- auth keeps sessions and refresh tokens of another shape there, so SQL written against these
-- would not run on a hosted project.

create schema if not exists local_backend;
revoke all on schema local_backend from public;

create table if not exists local_backend.auth_sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz
);
create index if not exists auth_sessions_user_id_idx on local_backend.auth_sessions (user_id);

-- Only a digest of each refresh token is kept.
create table if not exists local_backend.auth_refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references local_backend.auth_sessions (id) on delete cascade,
  user_id uuid not null,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists auth_refresh_tokens_session_idx on local_backend.auth_refresh_tokens (session_id);

create table if not exists local_backend.migrations (
  name text primary key,
  sha256 text not null,
  applied_at timestamptz not null default now()
);

create table if not exists local_backend.object_bytes (
  object_id uuid primary key references storage.objects (id) on delete cascade,
  bytes bytea not null
);

-- Sends only the table and the primary key: notify payloads are capped near 8 kB, and the
-- server reads the row afterwards under each subscriber's own rights.
create or replace function local_backend.notify_change() returns trigger
language plpgsql
security definer
set search_path = pg_catalog
as $$
declare
  r jsonb;
  k jsonb := '{}'::jsonb;
  i int;
begin
  if tg_op = 'DELETE' then
    r := to_jsonb(old);
  else
    r := to_jsonb(new);
  end if;
  for i in 0 .. tg_nargs - 1 loop
    k := k || jsonb_build_object(tg_argv[i], r -> tg_argv[i]);
  end loop;
  perform pg_notify(
    'local_backend_changes',
    json_build_object('schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op, 'pk', k)::text
  );
  return null;
end
$$;

-- The assurance level of each session (aal1 after a password, aal2 after a second factor) and
-- the methods that got it there; kept on the session so a refresh carries them on.
alter table local_backend.auth_sessions add column if not exists aal text not null default 'aal1';
alter table local_backend.auth_sessions add column if not exists amr jsonb not null default '[]';
alter table local_backend.auth_sessions add column if not exists factor_id uuid;

-- TOTP factors and their challenges. The secret is kept as is: this server is for development.
create table if not exists local_backend.mfa_factors (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  friendly_name text not null default '',
  factor_type text not null default 'totp',
  status text not null check (status in ('unverified', 'verified')),
  secret text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_challenged_at timestamptz
);
create index if not exists mfa_factors_user_id_idx on local_backend.mfa_factors (user_id);

create table if not exists local_backend.mfa_challenges (
  id uuid primary key,
  factor_id uuid not null references local_backend.mfa_factors (id) on delete cascade,
  ip_address text not null,
  created_at timestamptz not null default now(),
  verified_at timestamptz
);

-- Hosted auth keeps its sessions in auth.sessions (id, user_id, ...), and a migration may ask
-- there whether a token's session still exists. The server's own sessions, in that shape.
create or replace view auth.sessions as
  select id, user_id, created_at, coalesce(refreshed_at, created_at) as updated_at
  from local_backend.auth_sessions;
revoke all on auth.sessions from public;
grant select on auth.sessions to postgres with grant option;
