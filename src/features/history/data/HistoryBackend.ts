import type { AppSupabaseClient } from '@/app/supabase';

/** One request row as the backend sent it: exactly the columns asked for. */
export type HistoryRow = Record<string, unknown>;

export const DEPOSIT_COLUMNS =
  'id, method, bank_name, amount_pkr, proof_url, status, created_at, decision_reason';
export const WITHDRAW_COLUMNS =
  'id, method, bank_name, account_title, account_number, amount_pkr, status, created_at, decision_reason';

/** Reads back a customer's own deposit and withdraw requests, newest first. */
export class HistoryBackend {
  constructor(private readonly client: AppSupabaseClient) {}

  fetchDepositsForUser(userId: string): Promise<HistoryRow[]> {
    return this.read('deposit_requests', DEPOSIT_COLUMNS, userId);
  }

  fetchWithdrawalsForUser(userId: string): Promise<HistoryRow[]> {
    return this.read('withdraw_requests', WITHDRAW_COLUMNS, userId);
  }

  private async read(
    table: 'deposit_requests' | 'withdraw_requests',
    columns: string,
    userId: string,
  ): Promise<HistoryRow[]> {
    const { data, error } = await this.client
      .from(table)
      .select(columns)
      .eq('user_id', userId)
      .order('created_at', { ascending: false, nullsFirst: false });
    if (error) throw error;
    return ((data ?? []) as unknown as HistoryRow[]).map((row) => ({ ...row }));
  }
}
