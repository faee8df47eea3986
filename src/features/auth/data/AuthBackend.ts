import {
  AuthError,
  isAuthApiError,
  isAuthSessionMissingError,
  type RealtimeChannel,
  type Session,
  type User,
} from '@supabase/supabase-js';

import { config } from '@/app/config';
import type { AppSupabaseClient } from '@/app/supabase';
import { errorText } from '@/shared/failureText';
import { textOf, type UserRow } from '@/shared/values';

import { bodyText, functionFailure } from '@/shared/functionFailure';
import { internalEmailFor } from './internalEmail';

export const USER_STATUS_CHANNEL = 'vuvudorezar-user-status';

/** Whether a failure of `getMyUserRow` means the signed-in account has no users row at all. */
export function isMissingUserRow(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false;
  const { code, details } = e as { code?: unknown; details?: unknown };
  return code === 'PGRST116' && typeof details === 'string' && /\b0 rows\b/.test(details);
}

function isAlreadyRegistered(e: unknown): boolean {
  return (
    isAuthApiError(e) && (e.code === 'user_already_exists' || /already registered/i.test(e.message))
  );
}

/** The accounts side's road to the backend. Holds the client and nothing else. */
export class AuthBackend {
  constructor(private readonly client: AppSupabaseClient) {}

  _internalEmailFromUsername(username: string): string {
    return internalEmailFor(username, config.internalMailDomain);
  }

  /** The stored session, read without asking the server. */
  private async currentSession(): Promise<Session> {
    const { data, error } = await this.client.auth.getSession();
    if (data.session) return data.session;
    // A stored session whose refresh failed (offline) is reported as that failure.
    if (error && !isAuthSessionMissingError(error)) throw error;
    throw new AuthError('No active session.');
  }

  /** True while a session is stored, even an expired one whose refresh failed. */
  async hasSession(): Promise<boolean> {
    const { data, error } = await this.client.auth.getSession();
    return data.session !== null || (error !== null && !isAuthSessionMissingError(error));
  }

  async register(username: string, phone: string, password: string): Promise<void> {
    console.log(`REGISTER START -> username=${username}, phone=${phone}`);
    const email = this._internalEmailFromUsername(username);

    const { data: signUp, error: signUpError } = await this.client.auth.signUp({ email, password });
    let user: User;
    if (signUpError) {
      if (!isAlreadyRegistered(signUpError)) throw signUpError;
      user = await this.resumeUnfinished(email, password, signUpError);
    } else {
      if (!signUp.user) throw new AuthError('Sign up failed. No user returned.');
      user = signUp.user;
    }

    const name = username.trim();
    const phoneText = phone.trim();
    const { data: inserted, error: insertError } = await this.client
      .from('users')
      .insert({ username: name, phone: phoneText, status: 'pending', auth_user_id: user.id })
      .select('id')
      .single();
    if (insertError) throw insertError;
    const rowId = textOf((inserted as { id?: unknown } | null)?.id);

    try {
      const { data, error, response } = await this.client.functions.invoke('admin-actions', {
        body: { action: 'notify_new_user', username: name, phone: phoneText },
      });
      if (error) throw await functionFailure(error);
      console.log(`REGISTER NOTIFY STATUS: ${response?.status ?? ''}`);
      console.log(`REGISTER NOTIFY DATA: ${bodyText(data)}`);
    } catch (e) {
      console.log(`REGISTER NOTIFY ERROR: ${errorText(e)}`);
    }

    console.log(`REGISTER OK -> user_id=${rowId}, auth_user_id=${user.id}, email=${email}`);
  }

  /**
   * An earlier sign-up of this name may have stopped before its users row was stored (a failed
   * insert, a killed app, a dropped network). With the same password it is signed in and
   * finished here; any other case ends with the sign-up's own refusal.
   */
  private async resumeUnfinished(email: string, password: string, refusal: unknown): Promise<User> {
    const { data, error } = await this.client.auth.signInWithPassword({ email, password });
    if (error || !data.user) throw refusal;
    const { data: rows, error: readError } = await this.client
      .from('users')
      .select('id')
      .eq('auth_user_id', data.user.id);
    if (readError || (rows ?? []).length > 0) {
      // A finished account (or one that cannot be told): it stays as it is, signed out here.
      await this.logout().catch(() => undefined);
      throw readError ?? refusal;
    }
    console.log(`REGISTER RESUME -> auth_user_id=${data.user.id}, email=${email}`);
    return data.user;
  }

  async login(username: string, password: string): Promise<void> {
    console.log(`LOGIN START -> username=${username}`);
    const email = this._internalEmailFromUsername(username);
    const { error } = await this.client.auth.signInWithPassword({ email, password });
    if (error) throw error;
    console.log(`LOGIN OK -> email=${email}`);
  }

  /** Removes the device's session first, then tells the server; fails only on the latter. */
  async logout(): Promise<void> {
    const { error } = await this.client.auth.signOut({ scope: 'local' });
    if (error && !isAuthSessionMissingError(error)) {
      // This client version keeps the session when the server cannot be told; the device
      // must still be signed out, so drop it here before reporting the failure.
      await (this.client.auth as unknown as { _removeSession(): Promise<void> })._removeSession();
      throw error;
    }
  }

  async getMyUserRow(): Promise<UserRow> {
    const session = await this.currentSession();
    const { data, error } = await this.client
      .from('users')
      .select('*')
      .eq('auth_user_id', session.user.id)
      .single();
    if (error) throw error;
    return { ...(data as UserRow) };
  }

  /**
   * Follows the own row's status. Resolves with the channel as soon as it is subscribing; a
   * refused or timed-out subscription is not reported. Empty statuses are not passed on.
   */
  async watchMyStatus(onStatus: (status: string) => void): Promise<RealtimeChannel> {
    const session = await this.currentSession();
    // The client hands back an existing channel of the same name, even one still leaving,
    // and a leaving channel never joins again: let an earlier watch finish leaving first.
    const stale = this.client
      .getChannels()
      .filter((c) => c.topic === `realtime:${USER_STATUS_CHANNEL}`);
    await Promise.all(stale.map((c) => this.client.removeChannel(c)));
    const channel = this.client.channel(USER_STATUS_CHANNEL).on(
      'postgres_changes',
      {
        event: 'UPDATE',
        schema: 'public',
        table: 'users',
        filter: `auth_user_id=eq.${session.user.id}`,
      },
      (payload: { new?: Record<string, unknown> }) => {
        const status = textOf(payload.new?.status);
        if (status !== '') onStatus(status);
      },
    );
    channel.subscribe();
    return channel;
  }
}
