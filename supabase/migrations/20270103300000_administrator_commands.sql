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

-- The console's first question after a password: is this account an administrator at all
-- (before it asks for a second factor), and has this session passed one. Answers about the
-- caller alone.
create or replace function public.console_access() returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'administrator', exists (select 1 from private.administrators a where a.user_id = auth.uid()),
    'aal', coalesce(auth.jwt() ->> 'aal', 'aal1'))
$$;

revoke all on function public.console_access() from public, anon;
grant execute on function public.console_access() to authenticated;

-- Who decided, by e-mail address, for the console's audit pages: administrators see each
-- other's addresses, anyone else an empty list.
create or replace function public.administrator_directory() returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select case when private.caller_is_admin() then
    coalesce((select jsonb_agg(jsonb_build_object('user_id', a.user_id, 'email', a.email))
                from private.administrators a), '[]'::jsonb)
  else '[]'::jsonb end
$$;

revoke all on function public.administrator_directory() from public, anon;
grant execute on function public.administrator_directory() to authenticated;

-- The console's settings: the receiving accounts customers pay into, and the website address.
-- Only an administrator at aal2 changes them, and each value is checked before it is stored.
create or replace function private.require_admin() returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if not private.caller_is_admin() then
    raise exception 'administrators only (signed in with a second factor)' using errcode = '42501';
  end if;
end
$$;

create or replace function public.save_receiving_account(
  p_id uuid, p_method text, p_account_name text, p_account_number text, p_bank_name text
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_name text := btrim(coalesce(p_account_name, ''));
  v_number text := upper(regexp_replace(coalesce(p_account_number, ''), '\s', '', 'g'));
  v_bank text := nullif(btrim(coalesce(p_bank_name, '')), '');
  v_row public.deposit_accounts;
begin
  perform private.require_admin();
  if p_method is null or p_method not in ('JazzCash', 'EasyPaisa', 'Bank') then
    raise exception 'the channel is JazzCash, EasyPaisa or Bank' using errcode = '22023', hint = 'method';
  end if;
  if char_length(v_name) not between 1 and 100 then
    raise exception 'the account name has 1 to 100 characters' using errcode = '22023', hint = 'account_name';
  end if;
  if p_method <> 'Bank' and v_number !~ '^03[0-9]{9}$' then
    raise exception 'a % account number is a mobile number like 03001234567', p_method
      using errcode = '22023', hint = 'account_number';
  end if;
  if p_method = 'Bank' and v_number !~ '^(PK[0-9]{2}[A-Z]{4}[0-9A-Z]{16}|[0-9]{6,20})$' then
    raise exception 'a bank account number is a Pakistani IBAN or 6 to 20 digits'
      using errcode = '22023', hint = 'account_number';
  end if;
  if (p_method = 'Bank') <> (v_bank is not null) or char_length(coalesce(v_bank, '')) > 100 then
    raise exception 'a bank account names its bank (up to 100 characters), other channels none'
      using errcode = '22023', hint = 'bank_name';
  end if;
  if p_id is null then
    insert into public.deposit_accounts (method, account_name, account_number, bank_name)
    values (p_method, v_name, v_number, v_bank) returning * into v_row;
  else
    update public.deposit_accounts
       set method = p_method, account_name = v_name, account_number = v_number, bank_name = v_bank
     where id = p_id returning * into v_row;
    if v_row.id is null then
      raise exception 'no receiving account %', p_id using errcode = 'P0002';
    end if;
  end if;
  return to_jsonb(v_row);
end
$$;

create or replace function public.remove_receiving_account(p_id uuid) returns boolean
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  delete from public.deposit_accounts where id = p_id;
  return found;
end
$$;

create or replace function public.save_website_url(p_url text) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_url text := btrim(coalesce(p_url, ''));
begin
  perform private.require_admin();
  if v_url !~ '^https://[A-Za-z0-9.-]+(:[0-9]{1,5})?(/[^[:space:]]*)?$' or char_length(v_url) > 2048 then
    raise exception 'the website address is an https:// address without spaces'
      using errcode = '22023', hint = 'website_url';
  end if;
  insert into public.app_settings (key, value) values ('website_url', v_url)
  on conflict (key) do update set value = excluded.value;
  return v_url;
end
$$;

revoke all on function private.require_admin() from public, anon;
grant execute on function private.require_admin() to authenticated, service_role;
revoke all on function public.save_receiving_account(uuid, text, text, text, text) from public, anon;
revoke all on function public.remove_receiving_account(uuid) from public, anon;
revoke all on function public.save_website_url(text) from public, anon;
grant execute on function public.save_receiving_account(uuid, text, text, text, text) to authenticated;
grant execute on function public.remove_receiving_account(uuid) to authenticated;
grant execute on function public.save_website_url(text) to authenticated;

-- New password-reset requests reach the console's queue live; realtime checks each event
-- against the subscriber's own read rights.
do $$
begin
  if not exists (select 1 from pg_publication_tables
                  where pubname = 'supabase_realtime' and schemaname = 'public'
                    and tablename = 'password_reset_requests') then
    alter publication supabase_realtime add table public.password_reset_requests;
  end if;
end
$$;

-- The console shows a deposit's proof through a signed link, made under the administrator's
-- own session.
create policy "proofs: administrators read" on storage.objects
  for select to authenticated
  using (bucket_id = 'proofs' and (select private.caller_is_admin()));

revoke all on function public.add_administrator(uuid, text) from public, anon, authenticated;
revoke all on function public.remove_administrator(text) from public, anon, authenticated;
revoke all on function public.list_administrators() from public, anon, authenticated;
grant execute on function public.add_administrator(uuid, text) to service_role;
grant execute on function public.remove_administrator(text) to service_role;
grant execute on function public.list_administrators() to service_role;

commit;
