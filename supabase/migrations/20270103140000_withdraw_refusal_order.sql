-- A withdrawal that the insert policies refuse anyway (filed for someone else, by a customer
-- not approved, from a session that was ended) gets the policy's refusal, not a balance answer:
-- the balance trigger runs before the policies and would otherwise speak first.
begin;

create function private.withdraw_left_to_policies(p_user_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce(auth.role(), '') = 'authenticated' and (
    p_user_id is distinct from private.my_user_id()
    or not private.caller_is_approved()
    or not private.session_is_live()
  )
$$;

revoke all on function private.withdraw_left_to_policies(uuid)
  from public, anon, authenticated, service_role;

create or replace function private.hold_withdraw_to_balance() returns trigger
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_available bigint;
begin
  if private.withdraw_left_to_policies(new.user_id) then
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

revoke all on function private.hold_withdraw_to_balance()
  from public, anon, authenticated, service_role;

commit;
