import fs from 'node:fs';
import path from 'node:path';

import { corsHeaders } from '@supabase/supabase-js/cors';

import { parseProjectConfig } from '../config';
import type { StartedBackend } from '../testing';
import { anonClient, emailFor, startBackend, testBackend, uniqueName } from '../testing';

// supabase/config.toml decides what the gateway and the auth service do, here as on a hosted
// project after `supabase config push`.

const post = (url: string, headers: Record<string, string>, body: unknown = { action: 'nope' }) =>
  fetch(`${url}/functions/v1/admin-actions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

describe('the project config as committed', () => {
  it('keeps what the app relies on: sign-up on, no e-mail confirmation, admin-actions unguarded', () => {
    const file = path.join(__dirname, '../../supabase/config.toml');
    const c = parseProjectConfig(fs.readFileSync(file, 'utf8'));
    expect(c.auth).toEqual({
      signup: true,
      emailSignup: true,
      emailConfirmations: false,
      rateLimit: { signInSignUps: 30, tokenRefresh: 150 },
    });
    expect(c.verifyJwt('admin-actions')).toBe(false);
  });

  it("leaves hosted's defaults where the file says nothing", () => {
    const c = parseProjectConfig('');
    expect(c.auth).toEqual({
      signup: true,
      emailSignup: true,
      emailConfirmations: true,
      rateLimit: { signInSignUps: 30, tokenRefresh: 150 },
    });
    expect(c.verifyJwt('admin-actions')).toBe(true);
  });

  it.each([
    ['enabled = false', false],
    ['enable_signup = false', false],
    ['enabled = true\nenable_signup = false', true],
  ])('reads the e-mail provider from [auth.email] %s, the older key as a fallback', (t, on) => {
    expect(parseProjectConfig(`[auth.email]\n${t}`).auth.emailSignup).toBe(on);
  });

  it('refuses a setting of the wrong type', () => {
    expect(() => parseProjectConfig('[functions.admin-actions]\nverify_jwt = "no"')).toThrow(
      'functions.admin-actions.verify_jwt must be true or false',
    );
    expect(() => parseProjectConfig('[auth.rate_limit]\nsign_in_sign_ups = "many"')).toThrow(
      'auth.rate_limit.sign_in_sign_ups must be a positive number',
    );
  });

  it('lets a call with no key and no token reach the handler (verify_jwt = false)', async () => {
    const res = await post(testBackend().url, {});
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'Unknown action "nope"' });
  });

  it("hands the preflight to the handler, which answers with the client library's headers", async () => {
    const res = await fetch(`${testBackend().url}/functions/v1/admin-actions`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, apikey, content-type, x-client-info',
      },
    });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('ok');
    for (const [name, value] of Object.entries(corsHeaders)) {
      expect(res.headers.get(name)).toBe(value);
    }
  });
});

describe('a project that guards its function and confirms e-mail', () => {
  let b: StartedBackend;
  beforeAll(async () => {
    b = await startBackend({
      config:
        '[auth.email]\nenable_confirmations = true\n[functions.admin-actions]\nverify_jwt = true\n',
    });
  });
  afterAll(() => b?.stop());

  it.each([
    ['no token', {}, 'Missing authorization header'],
    ['a token not of this project', { authorization: 'Bearer not.a.token' }, 'Invalid JWT'],
  ])('refuses %s before the handler runs', async (_, headers, message) => {
    const res = await post(b.url, headers);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ code: 401, message });
  });

  it('lets the anon key through to the handler, and preflights without any', async () => {
    const res = await post(b.url, { apikey: b.anonKey, authorization: `Bearer ${b.anonKey}` });
    expect([res.status, await res.json()]).toEqual([400, { error: 'Unknown action "nope"' }]);
    const pre = await fetch(`${b.url}/functions/v1/admin-actions`, { method: 'OPTIONS' });
    expect(pre.status).toBe(200);
  });

  it('signs a new account up without a session, and refuses its sign-in until confirmed', async () => {
    const client = anonClient(b);
    const email = emailFor(uniqueName());
    const up = await client.auth.signUp({ email, password: 'pw-123456' });
    expect(up.error).toBeNull();
    expect(up.data.session).toBeNull();
    expect(up.data.user).toMatchObject({ email });
    const { error } = await client.auth.signInWithPassword({ email, password: 'pw-123456' });
    expect(error).toMatchObject({ code: 'email_not_confirmed', status: 400 });
  });
});

describe('a project with sign-up turned off', () => {
  let b: StartedBackend;
  beforeAll(async () => {
    b = await startBackend({ config: '[auth]\nenable_signup = false\n' });
  });
  afterAll(() => b?.stop());

  it('refuses a sign-up', async () => {
    const { data, error } = await anonClient(b).auth.signUp({
      email: emailFor(uniqueName()),
      password: 'pw-123456',
    });
    expect(data.user).toBeNull();
    expect(error).toMatchObject({ code: 'signup_disabled', status: 422 });
  });
});
