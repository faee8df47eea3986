import type { AppSupabaseClient } from '@/app/supabase';

/** The home screen's one read outside the account service: a value of `app_settings`. */
export class AppSettingsBackend {
  constructor(private readonly client: AppSupabaseClient) {}

  /** The "value" of the row with this key; null when there is no such row or it is null. */
  async fetchSetting(key: string): Promise<string | null> {
    const { data, error } = await this.client
      .from('app_settings')
      .select('value')
      .eq('key', key)
      .maybeSingle();
    if (error) throw error;
    const value = (data as { value?: unknown } | null)?.value;
    return value === null || value === undefined ? null : String(value);
  }
}
