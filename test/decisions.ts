// Node tests: the administrator's decisions and the balance function, whether or not the
// backend of the branch under test decides in the database yet.
import type { SupabaseClient } from '@supabase/supabase-js';

type Decided = 'users' | 'deposit_requests' | 'withdraw_requests';

const FUNCTIONS: Record<Decided, [string, string]> = {
  users: ['decide_customer', 'customer_id'],
  deposit_requests: ['decide_deposit', 'request_id'],
  withdraw_requests: ['decide_withdraw', 'request_id'],
};

/**
 * A decision as the administrator takes it: through the decide functions where the backend has
 * them, else by the update they replace.
 */
export async function decide(
  admin: SupabaseClient,
  table: Decided,
  id: string,
  decision: string,
  reason: string | null,
): Promise<void> {
  const [fn, key] = FUNCTIONS[table];
  const { error } = await admin.rpc(fn, { [key]: id, decision, reason });
  if (!error) return;
  if (error.code !== 'PGRST202') throw error;
  const change: Record<string, unknown> = { status: decision };
  if (table !== 'users') change.decision_reason = reason;
  const update = await admin.from(table).update(change).eq('id', id);
  if (update.error) throw update.error;
}

/**
 * Extra SQL for a throw-away backend: the request tables watched by realtime, their reason
 * column and `my_balance()` as agreed, each only where the migrations do not hold it yet.
 */
export const MONEY_STAND_IN = `
  do $$ begin
    if not exists (select 1 from pg_publication_tables
                   where pubname = 'supabase_realtime' and tablename = 'deposit_requests') then
      alter publication supabase_realtime add table public.deposit_requests;
    end if;
    if not exists (select 1 from pg_publication_tables
                   where pubname = 'supabase_realtime' and tablename = 'withdraw_requests') then
      alter publication supabase_realtime add table public.withdraw_requests;
    end if;
  end $$;
  alter table public.deposit_requests add column if not exists decision_reason text;
  alter table public.withdraw_requests add column if not exists decision_reason text;
  do $$ begin
    if not exists (select 1 from pg_proc p join pg_namespace n on n.oid = p.pronamespace
                   where n.nspname = 'public' and p.proname = 'my_balance') then
      create type public.stand_in_balance as
        (available_pkr bigint, on_hold_pkr bigint, awaiting_pkr bigint);
      create function public.my_balance() returns public.stand_in_balance
      language sql stable security definer set search_path = '' as $f$
        with me as (select u.id from public.users u where u.auth_user_id = auth.uid()),
        sums as (
          select
            coalesce((select sum(d.amount_pkr) from public.deposit_requests d
                      where d.user_id = (select id from me) and d.status = 'approved'), 0) as deposited,
            coalesce((select sum(w.amount_pkr) from public.withdraw_requests w
                      where w.user_id = (select id from me) and w.status = 'approved'), 0) as paid,
            coalesce((select sum(w.amount_pkr) from public.withdraw_requests w
                      where w.user_id = (select id from me) and w.status = 'pending'), 0) as held,
            coalesce((select sum(d.amount_pkr) from public.deposit_requests d
                      where d.user_id = (select id from me) and d.status = 'pending'), 0) as waiting)
        select greatest(0, deposited - paid - held)::bigint, held::bigint, waiting::bigint from sums
      $f$;
      revoke all on function public.my_balance() from public, anon;
      grant execute on function public.my_balance() to authenticated;
    end if;
  end $$;`;
