-- The administrator is told by the database itself: storing a customer, a request or a reset
-- request records its notification in the same transaction, so an app that dies before it calls
-- "admin-actions" loses nothing. The function sends recorded notifications to the administrator's
-- webhook and records each delivery; a schedule sends what no call did.
begin;

alter table public.admin_notifications
  add column attempts integer not null default 0 check (attempts >= 0),
  add column delivered_at timestamptz,
  add column last_attempt_at timestamptz,
  -- Only the function's own words ("HTTP 500", "timed out after 3 s"), never the address.
  add column last_error text check (char_length(last_error) <= 200);

create index admin_notifications_undelivered_idx
  on public.admin_notifications (created_at) where delivered_at is null;

-- Recording ------------------------------------------------------------------------
-- The texts are the ones the administrator has always read; a repeat is ignored.

create or replace function private.record_admin_notification(
  p_kind text, p_reference text, p_message text, p_details jsonb
) returns void
language sql volatile security definer
set search_path = ''
as $$
  insert into public.admin_notifications (kind, reference, message, details)
  values (p_kind, p_reference, p_message, p_details)
  on conflict on constraint admin_notifications_once do nothing
$$;

create or replace function private.tell_new_user() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.record_admin_notification(
    'new_user',
    new.id::text,
    pg_catalog.format('new customer "%s" (%s) waits for approval', new.username, new.phone),
    pg_catalog.jsonb_build_object('userId', new.id, 'username', new.username, 'phone', new.phone)
  );
  return null;
end
$$;

-- tg_argv[0]: 'deposit' or 'withdraw'.
create or replace function private.tell_new_request() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_username text;
  v_kind text := tg_argv[0];
begin
  select u.username into v_username from public.users u where u.id = new.user_id;
  perform private.record_admin_notification(
    'new_' || v_kind,
    new.id::text,
    pg_catalog.format(
      'new %s request %s from "%s": Rs %s via %s',
      v_kind, new.id, v_username, new.amount_pkr,
      case when new.bank_name is null then new.method else new.method || ' (' || new.bank_name || ')' end
    ),
    pg_catalog.jsonb_build_object(
      'requestId', new.id, 'userId', new.user_id, 'username', v_username,
      'amountPkr', new.amount_pkr, 'method', new.method
    )
  );
  return null;
end
$$;

create or replace function private.tell_password_reset() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.record_admin_notification(
    'password_reset',
    new.id::text,
    pg_catalog.format(
      'password reset asked for "%s": %s',
      new.username,
      case when new.matched then 'name and phone match a customer'
        else 'no customer with this name and phone' end
    ),
    pg_catalog.jsonb_build_object(
      'resetId', new.id, 'username', new.username, 'usernameKey', new.username_key,
      'matched', new.matched, 'userId', new.user_id
    )
  );
  return null;
end
$$;

revoke all on function private.record_admin_notification(text, text, text, jsonb),
  private.tell_new_user(), private.tell_new_request(), private.tell_password_reset()
  from public, anon, authenticated;

create trigger admin_notification_new_user
  after insert on public.users
  for each row execute function private.tell_new_user();

create trigger admin_notification_new_deposit
  after insert on public.deposit_requests
  for each row execute function private.tell_new_request('deposit');

create trigger admin_notification_new_withdraw
  after insert on public.withdraw_requests
  for each row execute function private.tell_new_request('withdraw');

create trigger admin_notification_password_reset
  after insert on public.password_reset_requests
  for each row execute function private.tell_password_reset();

-- Delivery -------------------------------------------------------------------------
-- Hands out due notifications, oldest first, and counts the attempt before the send, so two
-- senders at once never send one twice and a send cut off half-way is retried, not lost.
-- Due: undelivered, younger than a day, fewer than 20 attempts, and the last one at least
-- 15 s per earlier attempt ago (longer than a send may take).

create or replace function public.claim_admin_notifications(max_count integer default 10)
returns jsonb
language sql volatile security invoker
set search_path = ''
as $$
  with due as (
    select n.id from public.admin_notifications n
    where n.delivered_at is null
      and n.attempts < 20
      and n.created_at > pg_catalog.now() - interval '1 day'
      and (n.last_attempt_at is null
        or n.last_attempt_at <= pg_catalog.now() - n.attempts * interval '15 seconds')
    order by n.created_at
    limit greatest(1, least(coalesce(max_count, 10), 50))
    for update skip locked
  ), claimed as (
    update public.admin_notifications n
    set attempts = n.attempts + 1, last_attempt_at = pg_catalog.now()
    from due where n.id = due.id
    returning n.id, n.kind, n.reference, n.message, n.details, n.created_at, n.attempts
  )
  select coalesce(pg_catalog.jsonb_agg(pg_catalog.to_jsonb(c) order by c.created_at), '[]'::jsonb)
  from claimed c
$$;

revoke all on function public.claim_admin_notifications(integer) from public, anon, authenticated;
grant execute on function public.claim_admin_notifications(integer) to service_role;

-- The schedule ---------------------------------------------------------------------
-- On hosted, pg_cron asks the function every 30 seconds to send what is due (through pg_net,
-- to the address stored in Vault as 'project_url'; no key: the function's sweep needs none).
-- Where neither extension exists (PGlite, a plain PostgreSQL), the local backend keeps the
-- schedule itself.

do $schedule$
begin
  if (select count(*) from pg_catalog.pg_available_extensions
      where name in ('pg_cron', 'pg_net')) = 2 then
    create extension if not exists pg_cron with schema pg_catalog;
    create extension if not exists pg_net with schema extensions;
    perform cron.schedule(
      'admin-actions-deliver-notifications',
      '30 seconds',
      $job$
        select net.http_post(
          url := s.decrypted_secret || '/functions/v1/admin-actions',
          body := '{"action": "deliver_notifications"}'::jsonb,
          headers := '{"Content-Type": "application/json"}'::jsonb,
          timeout_milliseconds := 10000
        )
        from vault.decrypted_secrets s
        where s.name = 'project_url'
      $job$
    );
  else
    raise notice 'pg_cron and pg_net are not available: no delivery schedule in the database';
  end if;
end
$schedule$;

-- Decisions reach the customer's app: its own requests, read under its own policies.

do $publish$
declare
  t text;
begin
  foreach t in array array['deposit_requests', 'withdraw_requests'] loop
    if not exists (
      select 1 from pg_catalog.pg_publication_tables
      where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = t
    ) then
      execute pg_catalog.format('alter publication supabase_realtime add table public.%I', t);
    end if;
  end loop;
end
$publish$;

commit;
