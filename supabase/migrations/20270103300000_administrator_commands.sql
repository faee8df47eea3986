-- The command line's way to add and remove administrators: private.administrators is not
-- exposed over the API, so these functions are, for the service role alone.
begin;

create or replace function public.add_administrator(p_user_id uuid, p_email text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_email text := lower(btrim(coalesce(p_email, '')));
begin
  if v_email = '' or v_email !~ '^[^[:space:]@]+@[^[:space:]@]+\.[^[:space:]@]+$' then
    raise exception 'not an e-mail address' using errcode = '22023', hint = 'invalid_email';
  end if;
  -- A customer's account never becomes an administrator's: the two roles stay apart.
  if exists (select 1 from public.users u where u.auth_user_id = p_user_id) then
    raise exception 'the account of % is a customer''s', v_email
      using errcode = '22023', hint = 'customer_account';
  end if;
  if exists (select 1 from private.administrators a where a.user_id = p_user_id or a.email = v_email) then
    raise exception '% is an administrator already', v_email
      using errcode = '23505', hint = 'already_administrator';
  end if;
  insert into private.administrators (user_id, email) values (p_user_id, v_email);
  return jsonb_build_object('user_id', p_user_id, 'email', v_email);
end
$$;

-- Returns null when nobody of that address is an administrator. The account itself stays, so
-- the audit trail keeps naming who decided; it simply passes caller_is_admin() no longer.
create or replace function public.remove_administrator(p_email text) returns jsonb
language sql volatile security definer
set search_path = ''
as $$
  with gone as (
    delete from private.administrators a
     where a.email = lower(btrim(coalesce(p_email, '')))
    returning a.user_id, a.email
  )
  select jsonb_build_object('user_id', g.user_id, 'email', g.email) from gone g
$$;

create or replace function public.list_administrators() returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object('email', a.email, 'created_at', a.created_at)
                            order by a.created_at), '[]'::jsonb)
    from private.administrators a
$$;

revoke all on function public.add_administrator(uuid, text) from public, anon, authenticated;
revoke all on function public.remove_administrator(text) from public, anon, authenticated;
revoke all on function public.list_administrators() from public, anon, authenticated;
grant execute on function public.add_administrator(uuid, text) to service_role;
grant execute on function public.remove_administrator(text) to service_role;
grant execute on function public.list_administrators() to service_role;

commit;
