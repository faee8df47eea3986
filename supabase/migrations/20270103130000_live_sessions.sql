-- A signed-out session's access token is still a valid signature until it expires. When an
-- account's sessions are ended (sign-out everywhere, the administrator's new password), none
-- of them may file a request or upload a proof in that hour.
begin;

create or replace function private.session_is_live() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from auth.sessions s
    where s.id = nullif(auth.jwt() ->> 'session_id', '')::uuid
  )
$$;

revoke all on function private.session_is_live() from public, anon;
grant execute on function private.session_is_live() to authenticated, service_role;

create policy "deposit_requests: only live sessions file" on public.deposit_requests
  as restrictive for insert to authenticated
  with check ((select private.session_is_live()));

create policy "withdraw_requests: only live sessions file" on public.withdraw_requests
  as restrictive for insert to authenticated
  with check ((select private.session_is_live()));

create policy "proofs: only live sessions upload" on storage.objects
  as restrictive for insert to authenticated
  with check (bucket_id <> 'proofs' or (select private.session_is_live()));

commit;
