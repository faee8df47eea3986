-- Row-level security: a customer sees and files only the own things; the
-- administrator works with the service role, which bypasses these policies.
begin;

-- The caller's own users id (null when the caller has no row yet).
create or replace function private.my_user_id() returns uuid
language sql stable security definer
set search_path = ''
as $$
  select u.id from public.users u where u.auth_user_id = auth.uid()
$$;

-- Whether a username belongs to the caller's sign-in account: the account's address
-- is built from the normalised username, so a customer cannot take another's name
-- (and with it another's proof folder).
create or replace function private.username_fits_account(username text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from auth.users a
    where a.id = auth.uid()
      and pg_catalog.split_part(a.email, '@', 1) = private.username_key(username)
  )
$$;

-- Whether an object name is exactly deposits/<the caller's username>/<one file name>.
create or replace function private.is_own_proof_path(object_name text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.users u
    where u.auth_user_id = auth.uid()
      and storage.filename(object_name) <> ''
      and object_name = 'deposits/' || u.username || '/' || storage.filename(object_name)
  )
$$;

revoke all on function private.my_user_id(), private.username_fits_account(text), private.is_own_proof_path(text)
  from public, anon;
grant execute on function private.my_user_id(), private.username_fits_account(text), private.is_own_proof_path(text)
  to authenticated, service_role;

-- users: read the own row; create it once, for the own account, as pending; never change it.
alter table public.users enable row level security;

create policy "users: read own row" on public.users
  for select to authenticated
  using (auth_user_id = (select auth.uid()));

create policy "users: create own pending row" on public.users
  for insert to authenticated
  with check (
    auth_user_id = (select auth.uid())
    and status = 'pending'
    and private.username_fits_account(username)
  );

-- Receiving accounts and settings: read-only to signed-in customers.
alter table public.deposit_accounts enable row level security;

create policy "deposit_accounts: signed-in customers read" on public.deposit_accounts
  for select to authenticated
  using (true);

alter table public.app_settings enable row level security;

create policy "app_settings: signed-in customers read" on public.app_settings
  for select to authenticated
  using (true);

-- Requests: file own pending ones, read own ones; never change them.
alter table public.deposit_requests enable row level security;

create policy "deposit_requests: read own" on public.deposit_requests
  for select to authenticated
  using (user_id = (select private.my_user_id()));

create policy "deposit_requests: create own pending" on public.deposit_requests
  for insert to authenticated
  with check (user_id = (select private.my_user_id()) and status = 'pending');

alter table public.withdraw_requests enable row level security;

create policy "withdraw_requests: read own" on public.withdraw_requests
  for select to authenticated
  using (user_id = (select private.my_user_id()));

create policy "withdraw_requests: create own pending" on public.withdraw_requests
  for insert to authenticated
  with check (user_id = (select private.my_user_id()) and status = 'pending');

-- Server only: no customer policies at all.
alter table public.admin_notifications enable row level security;
alter table public.password_reset_requests enable row level security;

-- Proof pictures ------------------------------------------------------------------

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values (
  'proofs',
  'proofs',
  false,
  5242880,
  array['image/png', 'image/jpeg', 'image/webp', 'image/gif', 'image/heic', 'image/heif']
)
on conflict (id) do nothing;

-- Upload only into the own folder; read (and so sign) only own objects there.
-- No update or delete policy: an uploaded proof is never replaced or removed by a customer.
create policy "proofs: upload into own folder" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'proofs' and private.is_own_proof_path(name));

create policy "proofs: read own" on storage.objects
  for select to authenticated
  using (bucket_id = 'proofs' and private.is_own_proof_path(name));

commit;
