-- Decisions on customers and requests are made by three database functions, each in one
-- transaction that locks its row and writes the audit trail; nothing else changes a status,
-- whatever the role. Rows already stored keep their status and stay undecided on paper.
begin;

alter table public.users
  add column decided_at timestamptz,
  add column decided_by uuid,
  add column decision_reason text check (char_length(decision_reason) between 1 and 500);
alter table public.deposit_requests
  add column decided_at timestamptz,
  add column decided_by uuid,
  add column decision_reason text check (char_length(decision_reason) between 1 and 500);
alter table public.withdraw_requests
  add column decided_at timestamptz,
  add column decided_by uuid,
  add column decision_reason text check (char_length(decision_reason) between 1 and 500);

-- The audit trail ------------------------------------------------------------------------

create table public.audit_log (
  id bigint generated always as identity primary key,
  at timestamptz not null default now(),
  -- the deciding administrator's auth user id; null when the service role decided
  actor uuid,
  subject_table text not null check (subject_table in ('users', 'deposit_requests', 'withdraw_requests')),
  subject_id uuid not null,
  status_from text not null,
  status_to text not null,
  reason text
);

create index audit_log_subject_idx on public.audit_log (subject_id, at desc);
create index audit_log_at_idx on public.audit_log (at desc);

-- Only the decide functions (owned by postgres) write it; every API role may at most read.
revoke all on public.audit_log from public, anon, authenticated, service_role;
grant select on public.audit_log to authenticated, service_role;

alter table public.audit_log enable row level security;

create or replace function private.refuse_audit_change() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  raise exception 'the audit log is append-only: % is refused', lower(tg_op)
    using errcode = '42501', hint = 'append_only';
end
$$;

-- Row triggers catch update and delete, the statement trigger truncate; all fire for the
-- owner too.
create trigger audit_log_append_only before update or delete on public.audit_log
  for each row execute function private.refuse_audit_change();
create trigger audit_log_no_truncate before truncate on public.audit_log
  for each statement execute function private.refuse_audit_change();

-- The status guard -----------------------------------------------------------------------

-- New rows start pending and undecided; a status or a decision column changes only inside a
-- decide function, which names the one row it is changing for the span of its update.
-- Requests also keep their owner and amount, so a balance can never be rewritten.
create or replace function private.guard_decision() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if new.status is distinct from 'pending' or new.decided_at is not null
      or new.decided_by is not null or new.decision_reason is not null then
      raise exception 'a new row of % starts pending and undecided; decide_* functions decide',
        tg_table_name using errcode = '42501', hint = 'decide_functions_only';
    end if;
    return new;
  end if;
  if (new.status, new.decided_at, new.decided_by, new.decision_reason)
      is distinct from (old.status, old.decided_at, old.decided_by, old.decision_reason)
    and coalesce(pg_catalog.current_setting('wallet.deciding', true), '') <> old.id::text then
    raise exception 'the status of % changes only through the decide_* functions', tg_table_name
      using errcode = '42501', hint = 'decide_functions_only';
  end if;
  if tg_table_name <> 'users'
    and (pg_catalog.to_jsonb(new) -> 'user_id', pg_catalog.to_jsonb(new) -> 'amount_pkr', new.id)
      is distinct from (pg_catalog.to_jsonb(old) -> 'user_id', pg_catalog.to_jsonb(old) -> 'amount_pkr', old.id) then
    raise exception 'a request keeps its id, customer and amount'
      using errcode = '42501', hint = 'request_fixed';
  end if;
  return new;
end
$$;

create trigger users_guard_decision before insert or update on public.users
  for each row execute function private.guard_decision();
create trigger deposit_requests_guard_decision before insert or update on public.deposit_requests
  for each row execute function private.guard_decision();
create trigger withdraw_requests_guard_decision before insert or update on public.withdraw_requests
  for each row execute function private.guard_decision();

-- Deciding -------------------------------------------------------------------------------

-- The auth user id of a deciding administrator, null for the service role; anyone else is
-- refused.
create or replace function private.decider() returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if coalesce(auth.role(), '') = 'service_role' then
    return null;
  end if;
  if private.caller_is_admin() then
    return auth.uid();
  end if;
  raise exception 'permission denied: for administrators only'
    using errcode = '42501', hint = 'administrators_only';
end
$$;

create or replace function private.decide(
  p_table text,
  p_id uuid,
  p_decision text,
  p_reason text
) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_actor uuid := private.decider();
  -- Blank reasons (spaces, tabs, line breaks) are none.
  v_reason text := nullif(pg_catalog.regexp_replace(coalesce(p_reason, ''), '^\s+|\s+$', '', 'g'), '');
  v_what text := case p_table
    when 'users' then 'customer'
    when 'deposit_requests' then 'deposit request'
    else 'withdraw request' end;
  v_status text;
  v_at timestamptz;
  v_by uuid;
  v_email text;
  v_now timestamptz;
begin
  if p_decision is null or not (p_decision in ('approved', 'rejected')
      or (p_table = 'users' and p_decision = 'pending')) then
    raise exception 'a decision on a % is %', v_what,
      case when p_table = 'users' then 'pending, approved or rejected' else 'approved or rejected' end
      using errcode = '22023', hint = 'invalid_decision';
  end if;
  if p_decision = 'rejected' and (v_reason is null or pg_catalog.char_length(v_reason) > 500) then
    raise exception 'a rejection needs a reason of 1 to 500 characters'
      using errcode = '22023', hint = 'reason_required';
  end if;
  if pg_catalog.char_length(v_reason) > 500 then
    raise exception 'a reason has at most 500 characters'
      using errcode = '22023', hint = 'reason_too_long';
  end if;

  -- The row lock: a second decision waits here, then sees the first one's outcome.
  execute pg_catalog.format(
    'select status, decided_at, decided_by from public.%I where id = $1 for update', p_table)
    into v_status, v_at, v_by using p_id;
  if v_status is null then
    raise exception 'no % with the id %', v_what, p_id
      using errcode = 'P0001', hint = 'not_found';
  end if;
  -- Requests are decided once; a customer may move to any other status.
  if (p_table <> 'users' and v_status <> 'pending') or v_status = p_decision then
    select a.email into v_email from private.administrators a where a.user_id = v_by;
    raise exception '% % is already %: %', v_what, p_id, v_status,
      case
        when v_at is null and v_status = 'pending' then 'not decided yet'
        when v_at is null then 'decided before decisions were recorded'
        else 'decided at ' || pg_catalog.to_char(v_at at time zone 'UTC', 'YYYY-MM-DD HH24:MI:SS "UTC"')
          || ' by ' || coalesce(v_email, case when v_by is null then 'the service role' else 'administrator ' || v_by::text end)
      end
      using errcode = 'P0001', hint = 'already_decided',
        detail = pg_catalog.jsonb_build_object(
          'status', v_status, 'decided_at', v_at, 'decided_by', v_by,
          'decided_by_email', v_email)::text;
  end if;

  v_now := pg_catalog.clock_timestamp();
  perform pg_catalog.set_config('wallet.deciding', p_id::text, true);
  execute pg_catalog.format(
    'update public.%I set status = $2, decided_at = $3, decided_by = $4, decision_reason = $5 where id = $1',
    p_table) using p_id, p_decision, v_now, v_actor, v_reason;
  perform pg_catalog.set_config('wallet.deciding', '', true);

  insert into public.audit_log (at, actor, subject_table, subject_id, status_from, status_to, reason)
  values (v_now, v_actor, p_table, p_id, v_status, p_decision, v_reason);

  return pg_catalog.jsonb_build_object(
    'id', p_id, 'from', v_status, 'to', p_decision, 'decided_at', v_now, 'decided_by', v_actor);
end
$$;

create or replace function public.decide_customer(customer_id uuid, decision text, reason text default null)
returns jsonb
language sql
volatile
security definer
set search_path = ''
as $$
  select private.decide('users', customer_id, decision, reason)
$$;

create or replace function public.decide_deposit(request_id uuid, decision text, reason text default null)
returns jsonb
language sql
volatile
security definer
set search_path = ''
as $$
  select private.decide('deposit_requests', request_id, decision, reason)
$$;

create or replace function public.decide_withdraw(request_id uuid, decision text, reason text default null)
returns jsonb
language sql
volatile
security definer
set search_path = ''
as $$
  select private.decide('withdraw_requests', request_id, decision, reason)
$$;

revoke all on function private.refuse_audit_change(), private.guard_decision(), private.decider(),
  private.decide(text, uuid, text, text)
  from public, anon, authenticated, service_role;
revoke all on function public.decide_customer(uuid, text, text), public.decide_deposit(uuid, text, text),
  public.decide_withdraw(uuid, text, text)
  from public, anon;
-- Customers may call them and are refused inside with 42501, as anon is by the grant.
grant execute on function public.decide_customer(uuid, text, text), public.decide_deposit(uuid, text, text),
  public.decide_withdraw(uuid, text, text)
  to authenticated, service_role;

commit;
