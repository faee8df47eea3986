import type { AppSupabaseClient } from '@/app/supabase';
import { BackendError } from '@/shared/BackendError';

/** The signed-in customer's money as the database derives it, in whole rupees. */
export type Balance = { available: number; onHold: number; awaiting: number };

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
    const { data, error } = await this.client.rpc('my_balance');
    if (error) throw error;
    // A function with out parameters answers with one object.
    const row = data as Record<string, unknown> | null;
    const available = rupeesOf(row?.available_pkr);
    const onHold = rupeesOf(row?.on_hold_pkr);
    const awaiting = rupeesOf(row?.awaiting_pkr);
    if (available === null || onHold === null || awaiting === null) {
      throw new BackendError('Balance answer without its three amounts');
    }
    return { available, onHold, awaiting };
  }
}
