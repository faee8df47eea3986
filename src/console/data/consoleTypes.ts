import type { SupabaseClient } from '@supabase/supabase-js';

import type { AppSupabaseClient } from '@/app/supabase';

// What the console reads beyond the customer's own description of the database: the
// administrators' rows and the decide functions. The shapes are checked where they are read.

export type RequestStatus = 'pending' | 'approved' | 'rejected';
export type Decision = 'approved' | 'rejected';

/** The same client, without the customer's table types, for the administrator's reads. */
export function consoleClient(client: AppSupabaseClient): SupabaseClient {
  return client as unknown as SupabaseClient;
}

export type CustomerRow = {
  id: string;
  username: string;
  phone: string;
  status: RequestStatus;
  created_at: string;
};

export type DepositRow = {
  id: string;
  user_id: string;
  method: string;
  bank_name: string | null;
  amount_pkr: number;
  proof_url: string;
  status: RequestStatus;
  created_at: string;
  decision_reason?: string | null;
};

export type WithdrawRow = {
  id: string;
  user_id: string;
  method: string;
  bank_name: string | null;
  account_title: string;
  account_number: string;
  amount_pkr: number;
  status: RequestStatus;
  created_at: string;
  decision_reason?: string | null;
};

export type ResetRow = {
  id: string;
  username: string;
  phone: string;
  matched: boolean;
  user_id: string | null;
  created_at: string;
  resolved_at: string | null;
};

export type Balance = { availablePkr: number; onHoldPkr: number; awaitingPkr: number };

export type ReceivingAccount = {
  id: string;
  method: string;
  account_name: string;
  account_number: string;
  bank_name: string | null;
};
