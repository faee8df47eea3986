-- Administrators: accounts that decide on customers and requests from the console.
-- Being listed is not enough: the session must also have passed a second factor.
begin;

create table private.administrators (
  user_id uuid primary key references auth.users (id) on delete cascade,
  email text not null unique check (btrim(email) <> '' and char_length(email) <= 320),
  created_at timestamptz not null default now()
);

revoke all on private.administrators from public, anon, authenticated;
grant select, insert, delete on private.administrators to service_role;

-- Read on every call, so a removal takes effect on the removed administrator's next request.
create or replace function private.caller_is_admin() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce(auth.jwt() ->> 'aal', '') = 'aal2'
    and exists (select 1 from private.administrators a where a.user_id = auth.uid())
$$;

revoke all on function private.caller_is_admin() from public, anon;
grant execute on function private.caller_is_admin() to authenticated, service_role;

commit;
