-- Password-reset requests are filed through one function, so that the per-name cooldown and
-- the limits across names hold however many requests arrive at once.
begin;

alter table public.password_reset_requests
  add column if not exists caller_address text;

-- The lengths the users table allows; older rows are left as they are.
alter table public.password_reset_requests
  add constraint password_reset_requests_username_length check (char_length(username) <= 100) not valid,
  add constraint password_reset_requests_phone_length check (char_length(phone) <= 32) not valid,
  add constraint password_reset_requests_address_length check (char_length(caller_address) <= 100) not valid;

create index if not exists password_reset_requests_created_idx
  on public.password_reset_requests (created_at desc);
create index if not exists password_reset_requests_address_created_idx
  on public.password_reset_requests (caller_address, created_at desc);

-- Stores one request unless its name is in its cooldown, or its caller (or everyone together)
-- has filed the most allowed in the window. The answer says only whether it was stored:
-- {"stored": true, "id": ...} or {"stored": false, "reason": "cooldown" | "address" | "overall"}.
-- p_now is for tests with a clock of their own; left out, the database's clock counts.
create or replace function public.file_password_reset_request(
  p_username text,
  p_phone text,
  p_matched boolean,
  p_user_id uuid,
  p_caller_address text,
  p_now timestamptz default null,
  p_cooldown_seconds integer default 600,
  p_window_seconds integer default 600,
  p_address_limit integer default 20,
  p_overall_limit integer default 60
) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_key text := private.username_key(p_username);
  v_now timestamptz;
  v_cooldown interval := make_interval(secs => greatest(coalesce(p_cooldown_seconds, 600), 1));
  v_window interval := make_interval(secs => greatest(coalesce(p_window_seconds, 600), 1));
  v_address text := coalesce(p_caller_address, '');
  v_id uuid;
begin
  -- One filer at a time: each sees the rows of those before it. Self-conflicting, and
  -- it leaves plain reads alone.
  lock table public.password_reset_requests in share row exclusive mode;
  -- Read after the lock: a filer that waited must not count back from when it started.
  v_now := coalesce(p_now, clock_timestamp());

  if exists (
    select 1 from public.password_reset_requests r
    where r.username_key = v_key and r.created_at > v_now - v_cooldown and r.created_at <= v_now
  ) then
    return jsonb_build_object('stored', false, 'reason', 'cooldown');
  end if;

  if (
    select count(*) from public.password_reset_requests r
    where coalesce(r.caller_address, '') = v_address
      and r.created_at > v_now - v_window and r.created_at <= v_now
  ) >= greatest(coalesce(p_address_limit, 20), 1) then
    return jsonb_build_object('stored', false, 'reason', 'address');
  end if;

  if (
    select count(*) from public.password_reset_requests r
    where r.created_at > v_now - v_window and r.created_at <= v_now
  ) >= greatest(coalesce(p_overall_limit, 60), 1) then
    return jsonb_build_object('stored', false, 'reason', 'overall');
  end if;

  insert into public.password_reset_requests
    (username, username_key, phone, matched, user_id, caller_address, created_at)
  values
    (p_username, v_key, p_phone, p_matched, case when p_matched then p_user_id end,
     nullif(v_address, ''), v_now)
  returning id into v_id;
  return jsonb_build_object('stored', true, 'id', v_id);
end
$$;

revoke all on function public.file_password_reset_request(text, text, boolean, uuid, text, timestamptz, integer, integer, integer, integer)
  from public, anon, authenticated;
grant execute on function public.file_password_reset_request(text, text, boolean, uuid, text, timestamptz, integer, integer, integer, integer)
  to service_role;

commit;
