import type { AppSupabaseClient } from '@/app/supabase';

import { ConsoleError } from './ConsoleError';
import { consoleClient } from './consoleTypes';

// The administrator's sign-in: e-mail and password, then a TOTP code. The first sign-in enrols
// the factor through the auth service's MFA API; the database then sees the session at aal2.

export type Enrolment = { factorId: string; qrCode: string; setupKey: string };

/** Where the sign-in stands for the stored session. */
export type SignInStep =
  | { step: 'signed-out' }
  | { step: 'code'; factorId: string }
  | { step: 'enrol' }
  | { step: 'ready'; email: string };

export class ConsoleSignInError extends ConsoleError {}

export const notAdministratorText = 'This account is not an administrator of the console.';
export const wrongCodeText =
  'The code is not right. Type the code your authenticator app shows now.';
export const tooManyCodesText = 'Too many codes were tried. Wait a minute, then try again.';

type AuthFailure = { code?: string; status?: number; message: string };

function signInFailure(error: AuthFailure): Error {
  if (error.code === 'mfa_verification_failed') return new ConsoleSignInError(wrongCodeText);
  if (error.code === 'over_request_rate_limit' || error.status === 429)
    return new ConsoleSignInError(tooManyCodesText);
  if (error.code === 'invalid_credentials')
    return new ConsoleSignInError('The e-mail address or the password is not right.');
  if (error.code === 'mfa_challenge_expired')
    return new ConsoleSignInError('The code came too late. Type the current one.');
  return Object.assign(new Error(error.message), error);
}

export class ConsoleAuthBackend {
  constructor(private readonly client: AppSupabaseClient) {}

  /** The step the stored session is at; a session that is not an administrator's ends. */
  async currentStep(): Promise<SignInStep> {
    const { data } = await this.client.auth.getSession();
    if (!data.session) return { step: 'signed-out' };
    const access = await consoleClient(this.client).rpc('console_access');
    if (access.error) throw signInFailure(access.error);
    if (!(access.data as { administrator?: boolean }).administrator) {
      await this.client.auth.signOut({ scope: 'local' });
      throw new ConsoleSignInError(notAdministratorText);
    }
    const level = await this.client.auth.mfa.getAuthenticatorAssuranceLevel();
    if (level.error) throw signInFailure(level.error);
    if (level.data.currentLevel === 'aal2')
      return { step: 'ready', email: data.session.user.email ?? '' };
    if (level.data.nextLevel === 'aal2') {
      const factors = await this.client.auth.mfa.listFactors();
      if (factors.error) throw signInFailure(factors.error);
      const factor = factors.data.totp[0];
      if (factor) return { step: 'code', factorId: factor.id };
    }
    return { step: 'enrol' };
  }

  async signIn(email: string, password: string): Promise<SignInStep> {
    const { error } = await this.client.auth.signInWithPassword({
      email: email.trim().toLowerCase(),
      password,
    });
    if (error) throw signInFailure(error);
    return this.currentStep();
  }

  /** A new TOTP factor; factors left unverified by an earlier try are removed first. */
  async startEnrolment(): Promise<Enrolment> {
    const listed = await this.client.auth.mfa.listFactors();
    if (listed.error) throw signInFailure(listed.error);
    for (const f of listed.data.all.filter((x) => x.status === 'unverified')) {
      await this.client.auth.mfa.unenroll({ factorId: f.id });
    }
    const { data, error } = await this.client.auth.mfa.enroll({
      factorType: 'totp',
      friendlyName: 'Console',
      issuer: 'Tavik Wallet',
    });
    if (error) throw signInFailure(error);
    return { factorId: data.id, qrCode: data.totp.qr_code, setupKey: data.totp.secret };
  }

  async verifyCode(factorId: string, code: string): Promise<void> {
    const { error } = await this.client.auth.mfa.challengeAndVerify({
      factorId,
      code: code.trim(),
    });
    if (error) throw signInFailure(error);
  }

  async signOut(): Promise<void> {
    await this.client.auth.signOut({ scope: 'local' });
  }
}
