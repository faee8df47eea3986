import type { MethodWord } from '@/app/database';
import type { AppSupabaseClient } from '@/app/supabase';
import { functionFailure } from '@/shared/functionFailure';
import { BackendError } from '@/shared/BackendError';
import { textOf } from '@/shared/values';

function dataText(data: unknown): string {
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data) ?? String(data);
  } catch {
    return String(data);
  }
}

export class WithdrawBackend {
  constructor(private readonly client: AppSupabaseClient) {}

  async createWithdrawRequest(
    accountNumber: string,
    accountTitle: string,
    amountPkr: number,
    bankName: string | null,
    method: MethodWord,
    userId: string,
  ): Promise<string> {
    const { data, error } = await this.client
      .from('withdraw_requests')
      .insert({
        user_id: userId,
        method,
        bank_name: bankName,
        account_title: accountTitle,
        account_number: accountNumber,
        amount_pkr: amountPkr,
        status: 'pending',
      })
      .select('id')
      .single();
    if (error) throw error;
    const id = textOf(data?.id);
    if (id === '') throw new BackendError('Withdraw request created but no id returned');
    return id;
  }

  async notifyNewWithdraw(requestId: string): Promise<void> {
    const { data, error, response } = await this.client.functions.invoke('admin-actions', {
      body: { action: 'notify_new_withdraw', requestId },
    });
    if (error) throw await functionFailure(error);
    console.log('WITHDRAW NOTIFY STATUS: ' + String(response?.status ?? ''));
    console.log('WITHDRAW NOTIFY DATA: ' + dataText(data));
  }
}
