import type { SupabaseClient } from '@supabase/supabase-js';

import type { AppSupabaseClient } from '@/app/supabase';

import type {
  Balance,
  CustomerRow,
  Decision,
  DepositRow,
  ReceivingAccount,
  WithdrawRow,
} from './consoleTypes';
import { consoleClient } from './consoleTypes';
import { decisionFailure } from './decisionFailure';

// One deposit or withdrawal with what the administrator decides it by, and the decision
// itself, made by the database's decide functions.

export type RecentRequest = {
  id: string;
  kind: 'deposit' | 'withdrawal';
  amountPkr: number;
  status: string;
  createdAt: string;
};

export type CustomerFacts = {
  customer: CustomerRow;
  balance: Balance | null;
  recent: RecentRequest[];
};

export type DepositReview = CustomerFacts & {
  deposit: DepositRow;
  proofUrl: string | null;
  receiving: ReceivingAccount[];
};

export type WithdrawalReview = CustomerFacts & { withdrawal: WithdrawRow };

export type Neighbours = { previous: string | null; next: string | null };

const PROOF_LINK_S = 10 * 60;
const TABLES = { deposit: 'deposit_requests', withdrawal: 'withdraw_requests' } as const;
const DECIDE = { deposit: 'decide_deposit', withdrawal: 'decide_withdraw' } as const;
type Kind = keyof typeof TABLES;

function must<T>(r: { data: T | null; error: unknown }, what: string): T {
  if (r.error) throw r.error;
  if (r.data === null) throw new Error(`${what} was not found.`);
  return r.data;
}

export class ReviewBackend {
  private readonly db: SupabaseClient;

  constructor(client: AppSupabaseClient) {
    this.db = consoleClient(client);
  }

  async deposit(id: string): Promise<DepositReview> {
    const deposit = must<DepositRow>(
      await this.db.from('deposit_requests').select('*').eq('id', id).maybeSingle(),
      'The deposit request',
    );
    const [facts, proof, accounts] = await Promise.all([
      this.customerFacts(deposit.user_id),
      this.db.storage.from('proofs').createSignedUrl(deposit.proof_url, PROOF_LINK_S),
      this.db.from('deposit_accounts').select('*').eq('method', deposit.method),
    ]);
    if (accounts.error) throw accounts.error;
    // The request names the channel (and the bank): the receiving accounts of that channel.
    const receiving = ((accounts.data ?? []) as ReceivingAccount[]).filter(
      (a) => deposit.method !== 'Bank' || !deposit.bank_name || a.bank_name === deposit.bank_name,
    );
    return { ...facts, deposit, proofUrl: proof.data?.signedUrl ?? null, receiving };
  }

  async withdrawal(id: string): Promise<WithdrawalReview> {
    const withdrawal = must<WithdrawRow>(
      await this.db.from('withdraw_requests').select('*').eq('id', id).maybeSingle(),
      'The withdraw request',
    );
    return { ...(await this.customerFacts(withdrawal.user_id)), withdrawal };
  }

  async customerFacts(customerId: string): Promise<CustomerFacts> {
    const [customer, balance, deposits, withdrawals] = await Promise.all([
      this.db
        .from('users')
        .select('id, username, phone, status, created_at')
        .eq('id', customerId)
        .maybeSingle(),
      this.db.rpc('customer_balance', { customer_id: customerId }),
      this.recentOf('deposit', customerId),
      this.recentOf('withdrawal', customerId),
    ]);
    const row = Array.isArray(balance.data) ? balance.data[0] : balance.data;
    const recent = [...deposits, ...withdrawals]
      .sort((a, b) => (a.createdAt < b.createdAt ? 1 : -1))
      .slice(0, 5);
    return {
      customer: must<CustomerRow>(customer, 'The customer'),
      balance:
        balance.error || !row
          ? null
          : {
              availablePkr: Number(row.available_pkr),
              onHoldPkr: Number(row.on_hold_pkr),
              awaitingPkr: Number(row.awaiting_pkr),
            },
      recent,
    };
  }

  private async recentOf(kind: Kind, customerId: string): Promise<RecentRequest[]> {
    const { data, error } = await this.db
      .from(TABLES[kind])
      .select('id, amount_pkr, status, created_at')
      .eq('user_id', customerId)
      .order('created_at', { ascending: false })
      .limit(5);
    if (error) throw error;
    return ((data ?? []) as Record<string, unknown>[]).map((r) => ({
      id: String(r.id),
      kind,
      amountPkr: Number(r.amount_pkr),
      status: String(r.status),
      createdAt: String(r.created_at),
    }));
  }

  /** The pending items of the same list just before and after this one, oldest first. */
  async neighbours(kind: Kind, id: string, createdAt: string): Promise<Neighbours> {
    const base = () => this.db.from(TABLES[kind]).select('id, created_at').eq('status', 'pending');
    const [before, after] = await Promise.all([
      base().lte('created_at', createdAt).order('created_at', { ascending: false }).limit(20),
      base().gte('created_at', createdAt).order('created_at', { ascending: true }).limit(20),
    ]);
    const pick = (rows: unknown, later: boolean) =>
      ((rows ?? []) as { id: string; created_at: string }[]).find((r) =>
        r.created_at === createdAt ? (later ? r.id > id : r.id < id) : r.id !== id,
      )?.id ?? null;
    return { previous: pick(before.data, false), next: pick(after.data, true) };
  }

  /** The oldest pending item of the list, other than `except`. */
  async firstPending(kind: Kind, except?: string): Promise<string | null> {
    let q = this.db.from(TABLES[kind]).select('id').eq('status', 'pending');
    if (except) q = q.neq('id', except);
    const { data, error } = await q.order('created_at', { ascending: true }).limit(1);
    if (error) throw error;
    return ((data ?? []) as { id: string }[])[0]?.id ?? null;
  }

  async decide(kind: Kind, id: string, decision: Decision, reason: string | null): Promise<void> {
    const { error } = await this.db.rpc(DECIDE[kind], {
      request_id: id,
      decision,
      reason: reason?.trim() || null,
    });
    if (error) throw decisionFailure(error);
  }

  async decideCustomer(id: string, decision: Decision, reason: string | null): Promise<void> {
    const { error } = await this.db.rpc('decide_customer', {
      customer_id: id,
      decision,
      reason: reason?.trim() || null,
    });
    if (error) throw decisionFailure(error);
  }
}
