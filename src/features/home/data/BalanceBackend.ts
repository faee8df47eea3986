import type { PostgrestError } from '@supabase/supabase-js';

import type { AppSupabaseClient } from '@/app/supabase';
import { BackendError } from '@/shared/BackendError';

/** The signed-in customer's money as the database derives it, in whole rupees. */
export type Balance = { available: number; onHold: number; awaiting: number };

// The typed client knows the tables only; the balance is a database function of its own.
type BalanceCall = (
  fn: 'my_balance',
) => PromiseLike<{ data: unknown; error: PostgrestError | null }>;

function rupeesOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^-?[0-9]+$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** Reads the balance from `my_balance()`; the app never sums requests itself. */
export class BalanceBackend {
  constructor(private readonly client: AppSupabaseClient) {}

  async fetchMyBalance(): Promise<Balance> {
    const call = this.client.rpc.bind(this.client) as unknown as BalanceCall;
    const { data, error } = await call('my_balance');
    if (error) throw error;
    // A function returning one row answers with a list of one.
    const row = (Array.isArray(data) ? data[0] : data) as Record<string, unknown> | undefined;
    const available = rupeesOf(row?.available_pkr);
    const onHold = rupeesOf(row?.on_hold_pkr);
    const awaiting = rupeesOf(row?.awaiting_pkr);
    if (available === null || onHold === null || awaiting === null) {
      throw new BackendError('Balance answer without its three amounts');
    }
    return { available, onHold, awaiting };
  }
}
