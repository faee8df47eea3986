import fs from 'node:fs';
import path from 'node:path';

import { parse } from 'smol-toml';

import { DEFAULT_RATE_LIMITS, type AuthRateLimits } from './auth-guards';

// The settings of supabase/config.toml the local backend honours, with hosted's defaults for
// what the file leaves out (a hosted project keeps its own default for a key never pushed).

export type ProjectConfig = {
  auth: {
    /** [auth] enable_signup */
    signup: boolean;
    /** [auth.email] enabled (formerly enable_signup): the e-mail provider. */
    emailSignup: boolean;
    /** [auth.email] enable_confirmations: sign-up then returns no session. */
    emailConfirmations: boolean;
    /** [auth.rate_limit] sign_in_sign_ups and token_refresh, per 5 minutes per address. */
    rateLimit: AuthRateLimits;
  };
  /** [functions.<name>] verify_jwt: whether the gateway demands a valid JWT. */
  verifyJwt(functionName: string): boolean;
};

type Table = Record<string, unknown>;

const table = (t: unknown, key: string): Table => {
  const v = (t as Table | undefined)?.[key];
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Table) : {};
};

function flag(t: Table, key: string, fallback: boolean, where: string): boolean {
  const v = t[key];
  if (v === undefined) return fallback;
  if (typeof v !== 'boolean') throw new Error(`${where}.${key} must be true or false`);
  return v;
}

function rate(t: Table, key: string, fallback: number): number {
  const v = t[key];
  if (v === undefined) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0)
    throw new Error(`auth.rate_limit.${key} must be a positive number`);
  return v;
}

export function parseProjectConfig(text: string, file = 'config.toml'): ProjectConfig {
  let doc: Table;
  try {
    doc = parse(text) as Table;
  } catch (e) {
    throw new Error(`${file} is not valid TOML: ${(e as Error).message}`);
  }
  const auth = table(doc, 'auth');
  const email = table(auth, 'email');
  const limits = table(auth, 'rate_limit');
  const functions = table(doc, 'functions');
  const verifyJwt = new Map(
    Object.keys(functions).map((name) => [
      name,
      flag(table(functions, name), 'verify_jwt', true, `functions.${name}`),
    ]),
  );
  return {
    auth: {
      signup: flag(auth, 'enable_signup', true, 'auth'),
      emailSignup: flag(
        email,
        'enabled',
        flag(email, 'enable_signup', true, 'auth.email'),
        'auth.email',
      ),
      emailConfirmations: flag(email, 'enable_confirmations', true, 'auth.email'),
      rateLimit: {
        signInSignUps: rate(limits, 'sign_in_sign_ups', DEFAULT_RATE_LIMITS.signInSignUps),
        tokenRefresh: rate(limits, 'token_refresh', DEFAULT_RATE_LIMITS.tokenRefresh),
      },
    },
    verifyJwt: (name) => verifyJwt.get(name) ?? true,
  };
}

export function readProjectConfig(file: string): ProjectConfig {
  const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  return parseProjectConfig(text, path.basename(file));
}
