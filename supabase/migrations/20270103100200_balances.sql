-- Every customer's balance, read from the requests themselves: available = approved deposits
-- - approved withdrawals - pending withdrawals (never shown below 0), on hold = pending
-- withdrawals, awaiting approval = pending deposits. A withdraw request is held to what is
-- available when it is filed; rows stored before this stay as they are.
begin;

create or replace function private.balance_of(
  p_user_id uuid,
  out available_pkr bigint,
  out on_hold_pkr bigint,
  out awaiting_pkr bigint
)
language sql
stable
security definer
set search_path = ''
as $$
  select
    greatest(0, coalesce(d.approved, 0) - coalesce(w.approved, 0) - coalesce(w.pending, 0))::bigint,
    coalesce(w.pending, 0)::bigint,
    coalesce(d.pending, 0)::bigint
  from
    (select sum(amount_pkr) filter (where status = 'approved') as approved,
            sum(amount_pkr) filter (where status = 'pending') as pending
       from public.deposit_requests where user_id = p_user_id) d,
    (select sum(amount_pkr) filter (where status = 'approved') as approved,
            sum(amount_pkr) filter (where status = 'pending') as pending
       from public.withdraw_requests where user_id = p_user_id) w
$$;

-- The signed-in customer's own balance (zeros before the users row exists).
create or replace function public.my_balance(
  out available_pkr bigint,
  out on_hold_pkr bigint,
  out awaiting_pkr bigint
)
language sql
stable
security definer
set search_path = ''
as $$
  select b.available_pkr, b.on_hold_pkr, b.awaiting_pkr
  from private.balance_of(private.my_user_id()) b
$$;

-- Any customer's balance, for administrators and the service role.
create or replace function public.customer_balance(
  customer_id uuid,
  out available_pkr bigint,
  out on_hold_pkr bigint,
  out awaiting_pkr bigint
)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.decider();
  if not exists (select 1 from public.users u where u.id = customer_id) then
    raise exception 'no customer with the id %', customer_id using errcode = 'P0001', hint = 'not_found';
  end if;
  select b.available_pkr, b.on_hold_pkr, b.awaiting_pkr
    into available_pkr, on_hold_pkr, awaiting_pkr
    from private.balance_of(customer_id) b;
end
$$;

-- Two withdrawals filed at once are taken one after the other: the customer's row is locked
-- before the balance is read, and the second one reads it after the first is stored.
create or replace function private.hold_withdraw_to_balance() returns trigger
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_available bigint;
begin
  -- A customer filing for someone else is refused by the insert policy; tell them nothing.
  if coalesce(auth.role(), '') = 'authenticated' and new.user_id is distinct from private.my_user_id() then
    return new;
  end if;
  perform 1 from public.users u where u.id = new.user_id for no key update;
  select b.available_pkr into v_available from private.balance_of(new.user_id) b;
  if new.amount_pkr > coalesce(v_available, 0) then
    raise exception 'the amount is more than the available balance of Rs %', coalesce(v_available, 0)
      using errcode = 'P0001', hint = 'withdraw_over_balance', detail = coalesce(v_available, 0)::text;
  end if;
  return new;
end
$$;

create trigger withdraw_requests_hold_to_balance before insert on public.withdraw_requests
  for each row execute function private.hold_withdraw_to_balance();

revoke all on function private.balance_of(uuid), private.hold_withdraw_to_balance()
  from public, anon, authenticated, service_role;
revoke all on function public.my_balance(), public.customer_balance(uuid) from public, anon;
grant execute on function public.my_balance() to authenticated;
grant execute on function public.customer_balance(uuid) to authenticated, service_role;

commit;
