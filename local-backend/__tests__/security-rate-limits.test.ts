// Auth's rate limits per caller address, from config.toml's [auth.rate_limit] with hosted's
// defaults: 30 sign-ins and sign-ups and 150 token requests per 5 minutes, in buckets of 30.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { ApiError } from '../http';
import { AuthRateLimiter, BURST } from '../auth-guards';
import { REPO_ROOT } from '../database';
import { startBackend, testBackend, type StartedBackend } from '../testing';

describe('the limiter', () => {
  const clock = () => {
    let t = 1_000_000;
    return { now: () => t, wait: (ms: number) => void (t += ms) };
  };
  const tries = (limiter: AuthRateLimiter, kind: 'signInSignUps' | 'tokenRefresh', n: number) =>
    Array.from({ length: n }, () => {
      try {
        limiter.take(kind, '10.0.0.1');
        return 'ok';
      } catch (e) {
        return (e as ApiError).status === 429
          ? (e as ApiError & { body: { code: string } }).body.code
          : 'other';
      }
    });

  it.each([
    // kind, setting per 5 minutes, ms until one more request is allowed
    ['signInSignUps', 30, 10_000],
    ['tokenRefresh', 150, 2_000],
    ['signInSignUps', 3000, 100],
  ] as const)(
    'lets a burst of 30 %s through at %d per 5 minutes, then one each %d ms',
    (kind, setting, ms) => {
      const c = clock();
      const limiter = new AuthRateLimiter({ signInSignUps: setting, tokenRefresh: setting }, c.now);
      expect(tries(limiter, kind, BURST + 1)).toEqual([
        ...Array(BURST).fill('ok'),
        'over_request_rate_limit',
      ]);
      c.wait(ms * 0.9);
      expect(tries(limiter, kind, 1)).toEqual(['over_request_rate_limit']);
      c.wait(ms * 0.1 + 1);
      expect(tries(limiter, kind, 2)).toEqual(['ok', 'over_request_rate_limit']);
      // another address has its own bucket
      expect(() => limiter.take(kind, '10.0.0.2')).not.toThrow();
    },
  );
});

/** A POST to auth from a loopback address of our choice: each address has its own buckets. */
function post(
  b: { url: string; anonKey: string },
  from: string,
  route: string,
  body: object,
): Promise<{ status: number; code?: string }> {
  const url = new URL(`${b.url}/auth/v1${route}`);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        localAddress: from,
        headers: { apikey: b.anonKey, 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, code: JSON.parse(text).code }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

const wrongPassword = { email: 'nobody@tavik-wallet.internal', password: 'wrong-pass' };

async function inARow(n: number, send: () => Promise<{ status: number; code?: string }>) {
  const out = [];
  for (let i = 0; i < n; i++) out.push(await send());
  return out;
}

describe('a backend on the project config as committed (hosted defaults)', () => {
  let b: StartedBackend;
  beforeAll(async () => {
    b = await startBackend({
      memory: true,
      config: fs.readFileSync(path.join(REPO_ROOT, 'supabase/config.toml'), 'utf8'),
    });
  }, 120_000);
  afterAll(() => b?.stop());

  it('answers the 31st sign-in in a row from one address with 429, and sign-ups share it', async () => {
    const signIn = () => post(b, '127.0.0.2', '/token?grant_type=password', wrongPassword);
    const first = await inARow(30, signIn);
    expect(first.every((r) => r.status === 400 && r.code === 'invalid_credentials')).toBe(true);
    expect(await signIn()).toEqual({ status: 429, code: 'over_request_rate_limit' });
    const signUp = { email: 'limited@tavik-wallet.internal', password: 'pw-123456' };
    expect(await post(b, '127.0.0.2', '/signup', signUp)).toEqual({
      status: 429,
      code: 'over_request_rate_limit',
    });
    // another address is not limited by this one
    expect((await post(b, '127.0.0.3', '/signup', signUp)).status).toBe(200);
  });

  it('answers the 31st token request in a row with 429, refresh grants included', async () => {
    const refresh = () =>
      post(b, '127.0.0.4', '/token?grant_type=refresh_token', { refresh_token: 'none' });
    const first = await inARow(30, refresh);
    expect(first.every((r) => r.status === 400 && r.code === 'refresh_token_not_found')).toBe(true);
    expect(await refresh()).toEqual({ status: 429, code: 'over_request_rate_limit' });
  });
});

it('the test runs raise the limits through the same settings', async () => {
  const results = await inARow(40, () =>
    post(testBackend(), '127.0.0.5', '/token?grant_type=password', wrongPassword),
  );
  expect(results.filter((r) => r.status === 429)).toEqual([]);
});
