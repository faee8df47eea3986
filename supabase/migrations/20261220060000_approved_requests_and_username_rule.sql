-- Rules that protect money and accounts, held by the database itself:
-- only approved customers file requests and upload proofs; a deposit cites its own stored
-- proof, and no proof twice; usernames keep to one character set; amounts stay exact for
-- every client (JSON numbers are exact up to 2^53 - 1).
begin;

-- Usernames -----------------------------------------------------------------------

-- Letters A-Z a-z, digits, space, ".", "_" and "-", at least one letter or digit, at most
-- the column's length. The app's rule (supabase/functions/_shared/username.ts) is the same.
create or replace function private.is_valid_username(username text) returns boolean
language sql immutable strict
set search_path = ''
as $$
  select username operator(pg_catalog.~) '^[A-Za-z0-9 ._-]+$'
    and username operator(pg_catalog.~) '[A-Za-z0-9]'
    and pg_catalog.char_length(username) <= 100
$$;

alter table public.users
  add constraint users_username_rule check (private.is_valid_username(username));

-- Amounts -------------------------------------------------------------------------

alter table public.deposit_requests
  add constraint deposit_requests_amount_exact check (amount_pkr <= 9007199254740991);
alter table public.withdraw_requests
  add constraint withdraw_requests_amount_exact check (amount_pkr <= 9007199254740991);

-- Only approved customers file requests -------------------------------------------

create or replace function private.caller_is_approved() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.users u
    where u.auth_user_id = auth.uid() and u.status = 'approved'
  )
$$;

-- Whether a deposit's proof path names an object stored in the caller's own proof folder.
create or replace function private.is_own_stored_proof(proof_url text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select private.is_own_proof_path(proof_url)
    and exists (
      select 1 from storage.objects o
      where o.bucket_id = 'proofs' and o.name = proof_url
    )
$$;

revoke all on function private.is_valid_username(text), private.caller_is_approved(),
  private.is_own_stored_proof(text)
  from public, anon;
grant execute on function private.is_valid_username(text), private.caller_is_approved(),
  private.is_own_stored_proof(text)
  to authenticated, service_role;

-- Restrictive policies narrow the existing insert policies (they must all hold), so the
-- earlier policies stay as they are; storage.objects is not ours to alter on hosted.
create policy "deposit_requests: only approved customers file" on public.deposit_requests
  as restrictive for insert to authenticated
  with check ((select private.caller_is_approved()));

create policy "deposit_requests: cite an own stored proof" on public.deposit_requests
  as restrictive for insert to authenticated
  with check (private.is_own_stored_proof(proof_url));

create policy "withdraw_requests: only approved customers file" on public.withdraw_requests
  as restrictive for insert to authenticated
  with check ((select private.caller_is_approved()));

create policy "proofs: only approved customers upload" on storage.objects
  as restrictive for insert to authenticated
  with check (bucket_id <> 'proofs' or (select private.caller_is_approved()));

-- One proof, one request: a retry can never file a second request for the same payment.
alter table public.deposit_requests
  add constraint deposit_requests_proof_once unique (proof_url);

commit;
