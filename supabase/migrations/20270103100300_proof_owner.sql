-- A proof is its uploader's: reading, signing, listing and citing check who stored the object,
-- not only the folder's name, so a later account under a deleted customer's name sees none of
-- the earlier pictures. Uploads are limited to 30 per customer in 24 hours.
begin;

-- Whether the caller's account stored the object (storage keeps the uploader's auth id in
-- owner_id, and in the older owner column).
create or replace function private.is_own_object(owner uuid, owner_id text) returns boolean
language sql
stable
set search_path = ''
as $$
  select coalesce(owner_id, owner::text) = (auth.uid())::text
$$;

create or replace function private.is_own_stored_proof(proof_url text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select private.is_own_proof_path(proof_url)
    and exists (
      select 1 from storage.objects o
      where o.bucket_id = 'proofs' and o.name = proof_url
        and private.is_own_object(o.owner, o.owner_id)
    )
$$;

-- Whether the caller may store one more proof: fewer than 30 of their own in the last 24 hours.
-- Uploads of one customer are counted one at a time (the lock lasts until the upload's
-- transaction ends), so parallel uploads cannot slip past the limit together.
create or replace function private.proof_upload_allowed() returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    return false;
  end if;
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('proof-uploads:' || v_uid::text, 0));
  return (
    select count(*) from storage.objects o
    where o.bucket_id = 'proofs'
      and coalesce(o.owner_id, o.owner::text) = v_uid::text
      and o.created_at > pg_catalog.now() - interval '24 hours'
  ) < 30;
end
$$;

revoke all on function private.is_own_object(uuid, text), private.proof_upload_allowed() from public, anon;
grant execute on function private.is_own_object(uuid, text), private.proof_upload_allowed()
  to authenticated, service_role;

drop policy "proofs: read own" on storage.objects;
create policy "proofs: read own" on storage.objects
  for select to authenticated
  using (
    bucket_id = 'proofs'
    and private.is_own_proof_path(name)
    and private.is_own_object(owner, owner_id)
  );

create policy "proofs: at most 30 uploads in 24 hours" on storage.objects
  as restrictive for insert to authenticated
  with check (bucket_id <> 'proofs' or private.proof_upload_allowed());

commit;
