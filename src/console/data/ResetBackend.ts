import type { SupabaseClient } from '@supabase/supabase-js';

import type { AppSupabaseClient } from '@/app/supabase';

import { ConsoleError } from './ConsoleError';
import type { ResetRow } from './consoleTypes';
import { consoleClient } from './consoleTypes';

// One password-reset request, and its answer: a temporary password made by the admin-actions
// function (changing a password and ending sessions need the service role, which stays there).

export type TemporaryPassword = { username: string; password: string };

/** The function's own words for a refusal ({"error": "..."}), or the failure as it came. */
async function functionFailure(error: unknown): Promise<Error> {
  const response = (error as { context?: unknown }).context;
  if (response instanceof Response) {
    const body = (await response.json().catch(() => null)) as { error?: unknown } | null;
    if (typeof body?.error === 'string') return new ConsoleError(body.error);
  }
  return error instanceof Error ? error : new Error(String(error));
}

export class ResetBackend {
  private readonly db: SupabaseClient;

  constructor(client: AppSupabaseClient) {
    this.db = consoleClient(client);
  }

  async request(id: string): Promise<ResetRow> {
    const { data, error } = await this.db
      .from('password_reset_requests')
      .select('id, username, phone, matched, user_id, created_at, resolved_at')
      .eq('id', id)
      .maybeSingle();
    if (error) throw error;
    if (!data) throw new ConsoleError('This password reset request was not found.');
    return data as ResetRow;
  }

  async setTemporaryPassword(id: string): Promise<TemporaryPassword> {
    const { data, error } = await this.db.functions.invoke('admin-actions', {
      body: { action: 'set_temporary_password', request_id: id },
    });
    if (error) throw await functionFailure(error);
    const answer = data as { username?: unknown; password?: unknown } | null;
    if (typeof answer?.password !== 'string')
      throw new ConsoleError('The server answered without a password.');
    return { username: String(answer.username ?? ''), password: answer.password };
  }
}
