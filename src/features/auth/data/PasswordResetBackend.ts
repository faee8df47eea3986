import type { AppSupabaseClient } from '@/app/supabase';
import { BackendError } from '@/shared/BackendError';

import { bodyText, functionFailure } from '@/shared/functionFailure';

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorMember(body: unknown): string | null {
  if (!isJsonObject(body)) return null;
  const error = body.error;
  if (error === undefined || error === null) return null;
  return typeof error === 'string' ? error : bodyText(error);
}

/** Files a password-reset request with the administrator. Holds the client and nothing else. */
export class PasswordResetBackend {
  constructor(private readonly client: AppSupabaseClient) {}

  async createResetRequest(username: string, phone: string): Promise<void> {
    const name = username.trim();
    const phoneText = phone.trim();
    if (name === '' || phoneText === '') {
      throw new BackendError('Username and phone are required');
    }

    const { data, error, response } = await this.client.functions.invoke('admin-actions', {
      body: { action: 'create_password_reset_request', username: name, phone: phoneText },
    });
    if (error) {
      // A 2xx reply labelled JSON whose body does not decode is still not a JSON object.
      if ((error as { name?: unknown }).name === 'SyntaxError') {
        throw new BackendError('Failed to send request');
      }
      throw await functionFailure(error);
    }

    const status = response?.status ?? 0;
    console.log(`FORGOT PASSWORD STATUS: ${status}`);
    console.log(`FORGOT PASSWORD DATA: ${bodyText(data)}`);

    if (status === 200 && isJsonObject(data) && data.ok === true) return;
    throw new BackendError(errorMember(data) ?? 'Failed to send request');
  }
}
