import type { SupabaseClient } from '@supabase/supabase-js';

import type { AppSupabaseClient } from '@/app/supabase';

import { ConsoleError } from './ConsoleError';
import type { ReceivingAccount } from './consoleTypes';
import { consoleClient } from './consoleTypes';

// The receiving accounts and the website address. The database checks every value (and that
// the caller is an administrator at aal2); its refusal reaches the page as its own words.

export type AccountDraft = Omit<ReceivingAccount, 'id'> & { id: string | null };

type RpcError = { code?: string; message: string };

function settingFailure(error: RpcError): Error {
  if (error.code === '22023' || error.code === '42501' || error.code === 'P0002')
    return new ConsoleError(error.message);
  return Object.assign(new Error(error.message), error);
}

export class SettingsBackend {
  private readonly db: SupabaseClient;

  constructor(client: AppSupabaseClient) {
    this.db = consoleClient(client);
  }

  async accounts(): Promise<ReceivingAccount[]> {
    const { data, error } = await this.db
      .from('deposit_accounts')
      .select('id, method, account_name, account_number, bank_name')
      .order('method')
      .order('created_at');
    if (error) throw error;
    return (data ?? []) as ReceivingAccount[];
  }

  async saveAccount(draft: AccountDraft): Promise<ReceivingAccount> {
    const { data, error } = await this.db.rpc('save_receiving_account', {
      p_id: draft.id,
      p_method: draft.method,
      p_account_name: draft.account_name,
      p_account_number: draft.account_number,
      p_bank_name: draft.method === 'Bank' ? draft.bank_name : null,
    });
    if (error) throw settingFailure(error);
    return data as ReceivingAccount;
  }

  async removeAccount(id: string): Promise<void> {
    const { error } = await this.db.rpc('remove_receiving_account', { p_id: id });
    if (error) throw settingFailure(error);
  }

  async websiteUrl(): Promise<string> {
    const { data, error } = await this.db
      .from('app_settings')
      .select('value')
      .eq('key', 'website_url')
      .maybeSingle();
    if (error) throw error;
    return (data as { value: string | null } | null)?.value ?? '';
  }

  async saveWebsiteUrl(url: string): Promise<string> {
    const { data, error } = await this.db.rpc('save_website_url', { p_url: url });
    if (error) throw settingFailure(error);
    return String(data);
  }
}
