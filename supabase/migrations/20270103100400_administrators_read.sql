-- Administrators (listed, and signed in with a second factor) read everything the console
-- shows; they change nothing directly: decisions go through the decide_* functions.
-- Deposit and withdraw requests join the realtime publication, so a customer's app sees its
-- own decisions at once and the console all of them (row-level security applies to both).
begin;

grant select on public.password_reset_requests, public.admin_notifications to authenticated;

create policy "users: administrators read" on public.users
  for select to authenticated using ((select private.caller_is_admin()));
create policy "deposit_requests: administrators read" on public.deposit_requests
  for select to authenticated using ((select private.caller_is_admin()));
create policy "withdraw_requests: administrators read" on public.withdraw_requests
  for select to authenticated using ((select private.caller_is_admin()));
create policy "password_reset_requests: administrators read" on public.password_reset_requests
  for select to authenticated using ((select private.caller_is_admin()));
create policy "admin_notifications: administrators read" on public.admin_notifications
  for select to authenticated using ((select private.caller_is_admin()));
create policy "deposit_accounts: administrators read" on public.deposit_accounts
  for select to authenticated using ((select private.caller_is_admin()));
create policy "app_settings: administrators read" on public.app_settings
  for select to authenticated using ((select private.caller_is_admin()));
create policy "audit_log: administrators read" on public.audit_log
  for select to authenticated using ((select private.caller_is_admin()));

alter publication supabase_realtime add table public.deposit_requests, public.withdraw_requests;

commit;
