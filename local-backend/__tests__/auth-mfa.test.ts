import type { SupabaseClient } from '@supabase/supabase-js';

import type { StartedBackend } from '../testing';
import { anonClient, emailFor, startBackend, uniqueName } from '../testing';
import { enrolTotp, totpCode } from '../testing/mfa';

// TOTP factors and assurance levels as the real client's auth.mfa sees them.

const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as {
    aal: string;
    amr: { method: string; timestamp: number }[];
    session_id: string;
  };

async function signedUp(backend?: StartedBackend) {
  const email = emailFor(uniqueName('mfa'));
  const password = 'secret-pass-1';
  const client = backend ? anonClient(backend) : anonClient();
  const { error } = await client.auth.signUp({ email, password });
  if (error) throw error;
  return { client, email, password };
}

async function accessClaims(client: SupabaseClient) {
  const { data } = await client.auth.getSession();
  return claimsOf(data.session!.access_token);
}

async function freshSignIn(email: string, password: string) {
  const client = anonClient();
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return client;
}

describe('enrolling a TOTP factor', () => {
  it('answers with an SVG QR code, the setup key and its otpauth address; the factor waits unverified', async () => {
    const { client, email } = await signedUp();
    const { data, error } = await client.auth.mfa.enroll({ factorType: 'totp', issuer: 'Tavik' });
    expect(error).toBeNull();
    expect(data!.type).toBe('totp');
    const totp = (data as { totp: { qr_code: string; secret: string; uri: string } }).totp;
    expect(totp.qr_code).toMatch(/^data:image\/svg\+xml;utf-8,<svg/);
    expect(totp.qr_code).not.toContain('#');
    expect(totp.secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(totp.uri).toBe(
      `otpauth://totp/Tavik:${encodeURIComponent(email)}?issuer=Tavik&secret=${totp.secret}&algorithm=SHA1&digits=6&period=30`,
    );
    const factors = await client.auth.mfa.listFactors();
    expect(factors.data!.all).toEqual([
      expect.objectContaining({ id: data!.id, factor_type: 'totp', status: 'unverified' }),
    ]);
    expect(factors.data!.totp).toEqual([]);
    const level = await client.auth.mfa.getAuthenticatorAssuranceLevel();
    expect(level.data).toMatchObject({ currentLevel: 'aal1', nextLevel: 'aal1' });
  });

  it('refuses a second factor of the same friendly name', async () => {
    const { client } = await signedUp();
    await client.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'phone' });
    const again = await client.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'phone' });
    expect(again.error).toMatchObject({ status: 422, code: 'mfa_factor_name_conflict' });
  });
});

describe('verifying a challenge', () => {
  it('raises the session to aal2 with totp and password in amr, and a refresh keeps it', async () => {
    const { client } = await signedUp();
    const before = await accessClaims(client);
    expect(before).toMatchObject({ aal: 'aal1', amr: [{ method: 'password' }] });
    const { factorId } = await enrolTotp(client);
    const after = await accessClaims(client);
    expect(after.aal).toBe('aal2');
    expect(after.amr.map((m) => m.method)).toEqual(['totp', 'password']);
    expect(after.session_id).toBe(before.session_id);
    const refreshed = await client.auth.refreshSession();
    expect(claimsOf(refreshed.data.session!.access_token)).toMatchObject({ aal: 'aal2' });
    const level = await client.auth.mfa.getAuthenticatorAssuranceLevel();
    expect(level.data).toMatchObject({ currentLevel: 'aal2', nextLevel: 'aal2' });
    const factors = await client.auth.mfa.listFactors();
    expect(factors.data!.totp).toEqual([
      expect.objectContaining({ id: factorId, status: 'verified' }),
    ]);
  });

  it('refuses a wrong code, a spent challenge and an unknown one, leaving the session at aal1', async () => {
    const { client } = await signedUp();
    const enrolled = await client.auth.mfa.enroll({ factorType: 'totp' });
    const factorId = enrolled.data!.id;
    const secret = (enrolled.data as { totp: { secret: string } }).totp.secret;
    const challenge = await client.auth.mfa.challenge({ factorId });
    const challengeId = challenge.data!.id;
    const right = totpCode(secret);
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0');
    for (const code of [wrong, '12345', 'abcdef']) {
      const r = await client.auth.mfa.verify({ factorId, challengeId, code });
      expect(r.error).toMatchObject({ status: 422, code: 'mfa_verification_failed' });
    }
    expect((await accessClaims(client)).aal).toBe('aal1');
    expect((await client.auth.mfa.verify({ factorId, challengeId, code: right })).error).toBeNull();
    const spent = await client.auth.mfa.verify({ factorId, challengeId, code: right });
    expect(spent.error).toMatchObject({ status: 422, code: 'mfa_ip_address_mismatch' });
    const unknown = await client.auth.mfa.verify({
      factorId,
      challengeId: '00000000-0000-4000-8000-000000000000',
      code: right,
    });
    expect(unknown.error).toMatchObject({ status: 422, code: 'mfa_factor_not_found' });
  });

  it('ends the same user’s other aal1 sessions and leaves the previous refresh token spent', async () => {
    const { client, email, password } = await signedUp();
    const other = await freshSignIn(email, password);
    const oldRefresh = (await client.auth.getSession()).data.session!.refresh_token;
    await enrolTotp(client);
    // the client reads the server's session_not_found as signed out
    expect((await other.auth.getUser()).error).toMatchObject({ name: 'AuthSessionMissingError' });
    const reused = await anonClient().auth.refreshSession({ refresh_token: oldRefresh });
    expect(reused.error).toMatchObject({ code: 'refresh_token_already_used' });
  });
});

describe('a user with a verified factor', () => {
  it('signs in at aal1 with aal2 next, and may neither enrol nor unenroll before the second step', async () => {
    const { client, email, password } = await signedUp();
    const { factorId } = await enrolTotp(client);
    const later = await freshSignIn(email, password);
    const level = await later.auth.mfa.getAuthenticatorAssuranceLevel();
    expect(level.data).toMatchObject({ currentLevel: 'aal1', nextLevel: 'aal2' });
    const more = await later.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'second' });
    expect(more.error).toMatchObject({ status: 403, code: 'insufficient_aal' });
    const off = await later.auth.mfa.unenroll({ factorId });
    expect(off.error).toMatchObject({ status: 422, code: 'insufficient_aal' });
  });

  it('cannot reach a factor of someone else', async () => {
    const owner = await signedUp();
    const { factorId } = await enrolTotp(owner.client);
    const stranger = await signedUp();
    const r = await stranger.client.auth.mfa.challenge({ factorId });
    expect(r.error).toMatchObject({ status: 404, code: 'mfa_factor_not_found' });
    const gone = await stranger.client.auth.mfa.unenroll({ factorId });
    expect(gone.error).toMatchObject({ status: 404 });
  });

  it('unenrolls at aal2; the session drops to aal1 at its next refresh', async () => {
    const { client } = await signedUp();
    const { factorId } = await enrolTotp(client);
    const off = await client.auth.mfa.unenroll({ factorId });
    expect(off.error).toBeNull();
    expect(off.data).toEqual({ id: factorId });
    const refreshed = await client.auth.refreshSession();
    expect(claimsOf(refreshed.data.session!.access_token)).toMatchObject({
      aal: 'aal1',
      amr: [{ method: 'password' }],
    });
    expect((await client.auth.mfa.listFactors()).data!.all).toEqual([]);
  });
});

describe('the limit on challenges and verifications', () => {
  let backend: StartedBackend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend?.stop());

  it('lets 30 wrong codes through from one address, then answers 429', async () => {
    const { client } = await signedUp(backend);
    const enrolled = await client.auth.mfa.enroll({ factorType: 'totp' });
    const factorId = enrolled.data!.id;
    const challengeId = (await client.auth.mfa.challenge({ factorId })).data!.id;
    const codes: (string | undefined)[] = [];
    for (let i = 0; i < 31; i++) {
      const r = await client.auth.mfa.verify({ factorId, challengeId, code: '000000' });
      codes.push(r.error?.code);
    }
    // one of 10^6 codes could be today's, so the first 30 are counted, not named
    expect(codes.slice(0, 30).filter((c) => c === 'over_request_rate_limit')).toEqual([]);
    expect(codes[30]).toBe('over_request_rate_limit');
  }, 60_000);
});
