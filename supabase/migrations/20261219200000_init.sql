-- Tables of the wallet, their constraints and grants.
-- Row-level security policies follow in the next migration.
begin;

create schema if not exists private;

-- The rule the app uses for the local part of the internal e-mail address:
-- lower-case, trimmed, everything but a-z and 0-9 removed, nothing left -> 'user'.
create or replace function private.username_key(username text) returns text
language sql immutable strict
set search_path = ''
as $$
  select coalesce(nullif(pg_catalog.regexp_replace(pg_catalog.lower(pg_catalog.btrim(username)), '[^a-z0-9]', '', 'g'), ''), 'user')
$$;

-- Customers --------------------------------------------------------------------

create table public.users (
  id uuid primary key default gen_random_uuid(),
  auth_user_id uuid not null unique references auth.users (id) on delete cascade,
  username text not null check (btrim(username) <> '' and char_length(username) <= 100),
  phone text not null check (btrim(phone) <> '' and char_length(phone) <= 32),
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  created_at timestamptz not null default now(),
  -- One customer per normalised name, which is also what the sign-in address is built from.
  username_key text generated always as (private.username_key(username)) stored unique
);

-- Administrator's receiving accounts and app settings (maintained by the administrator).

create table public.deposit_accounts (
  id uuid primary key default gen_random_uuid(),
  method text not null check (method in ('JazzCash', 'EasyPaisa', 'Bank')),
  account_name text not null,
  account_number text not null,
  bank_name text,
  created_at timestamptz not null default now()
);

create table public.app_settings (
  key text primary key,
  value text
);

-- Requests ---------------------------------------------------------------------

create table public.deposit_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  method text not null check (method in ('JazzCash', 'EasyPaisa', 'Bank')),
  bank_name text check (char_length(bank_name) <= 200),
  amount_pkr bigint not null check (amount_pkr > 0),
  proof_url text not null check (btrim(proof_url) <> '' and char_length(proof_url) <= 1024),
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  created_at timestamptz not null default now(),
  -- Only the bank channel names a bank.
  constraint deposit_requests_bank_name_only_for_bank check (method = 'Bank' or bank_name is null)
);

create table public.withdraw_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  method text not null check (method in ('JazzCash', 'EasyPaisa', 'Bank')),
  bank_name text check (char_length(bank_name) <= 200),
  account_title text not null check (btrim(account_title) <> '' and char_length(account_title) <= 200),
  account_number text not null check (btrim(account_number) <> '' and char_length(account_number) <= 64),
  amount_pkr bigint not null check (amount_pkr > 0),
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  created_at timestamptz not null default now(),
  constraint withdraw_requests_bank_name_only_for_bank check (
    (method = 'Bank' and bank_name is not null and btrim(bank_name) <> '')
    or (method <> 'Bank' and bank_name is null)
  )
);

create index deposit_requests_user_created_idx on public.deposit_requests (user_id, created_at desc);
create index withdraw_requests_user_created_idx on public.withdraw_requests (user_id, created_at desc);

-- Server only: what the administrator is told, and password-reset requests -------

create table public.admin_notifications (
  id uuid primary key default gen_random_uuid(),
  kind text not null check (kind in ('new_user', 'new_deposit', 'new_withdraw', 'password_reset')),
  -- users.id, deposit_requests.id, withdraw_requests.id or password_reset_requests.id
  reference text not null,
  message text not null,
  details jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  read_at timestamptz,
  -- Each user and each request is told once, however often the function is called.
  constraint admin_notifications_once unique (kind, reference)
);

create index admin_notifications_created_idx on public.admin_notifications (created_at desc);

create table public.password_reset_requests (
  id uuid primary key default gen_random_uuid(),
  username text not null,
  username_key text not null,
  phone text not null,
  -- Whether the name and phone matched a customer: for the administrator only,
  -- the caller gets the same answer either way.
  matched boolean not null,
  user_id uuid references public.users (id) on delete set null,
  created_at timestamptz not null default now(),
  resolved_at timestamptz
);

create index password_reset_requests_key_created_idx on public.password_reset_requests (username_key, created_at desc);

-- Grants -------------------------------------------------------------------------
-- Hosted projects grant every API role all table rights by default. Customers get
-- only what they use; the columns a customer may write exclude id and created_at,
-- so both are always the database's own.

revoke all on public.users, public.deposit_accounts, public.app_settings, public.deposit_requests,
  public.withdraw_requests, public.admin_notifications, public.password_reset_requests
  from anon, authenticated;

grant select on public.users, public.deposit_accounts, public.app_settings, public.deposit_requests,
  public.withdraw_requests to authenticated;

grant insert (auth_user_id, username, phone, status) on public.users to authenticated;
grant insert (user_id, method, bank_name, amount_pkr, proof_url, status) on public.deposit_requests to authenticated;
grant insert (user_id, method, bank_name, account_title, account_number, amount_pkr, status)
  on public.withdraw_requests to authenticated;

grant all on public.users, public.deposit_accounts, public.app_settings, public.deposit_requests,
  public.withdraw_requests, public.admin_notifications, public.password_reset_requests
  to service_role;

-- Status watch -------------------------------------------------------------------

alter publication supabase_realtime add table public.users;

commit;
