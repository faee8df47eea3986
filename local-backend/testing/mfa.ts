import type { SupabaseClient } from '@supabase/supabase-js';
import { Secret, TOTP } from 'otpauth';

// A second factor for tests, the way an authenticator app computes its codes.

export function totpCode(secret: string, at = Date.now()): string {
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate({
    timestamp: at,
  });
}

/** Enrols a TOTP factor on the signed-in client and verifies it: the session is then at aal2. */
export async function enrolTotp(
  client: SupabaseClient,
): Promise<{ factorId: string; secret: string }> {
  const enrolled = await client.auth.mfa.enroll({ factorType: 'totp' });
  if (enrolled.error) throw enrolled.error;
  const { id, totp } = enrolled.data as { id: string; totp: { secret: string } };
  const verified = await client.auth.mfa.challengeAndVerify({
    factorId: id,
    code: totpCode(totp.secret),
  });
  if (verified.error) throw verified.error;
  return { factorId: id, secret: totp.secret };
}

/** Signs in with the password, then passes the second factor. */
export async function signInAal2(
  client: SupabaseClient,
  email: string,
  password: string,
  secret: string,
): Promise<void> {
  const signed = await client.auth.signInWithPassword({ email, password });
  if (signed.error) throw signed.error;
  const factors = await client.auth.mfa.listFactors();
  if (factors.error) throw factors.error;
  const factor = factors.data.totp[0];
  if (!factor) throw new Error(`${email} has no verified TOTP factor`);
  const verified = await client.auth.mfa.challengeAndVerify({
    factorId: factor.id,
    code: totpCode(secret),
  });
  if (verified.error) throw verified.error;
}
