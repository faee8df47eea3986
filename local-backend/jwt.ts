import { createHmac, timingSafeEqual } from 'node:crypto';

// HS256 tokens, the same kind hosted Supabase issues for sessions, API keys and signed links.

export type Claims = Record<string, unknown> & {
  exp?: number;
  iat?: number;
  role?: string;
  sub?: string;
};

export class TokenError extends Error {
  constructor(
    message: string,
    readonly expired = false,
  ) {
    super(message);
  }
}

const b64url = (buf: Buffer) => buf.toString('base64url');
const HEADER = b64url(Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })));

export function signJwt(claims: Claims, secret: string): string {
  const body = `${HEADER}.${b64url(Buffer.from(JSON.stringify(claims)))}`;
  const sig = createHmac('sha256', secret).update(body).digest();
  return `${body}.${b64url(sig)}`;
}

export function verifyJwt(token: string, secret: string, nowSeconds = Date.now() / 1000): Claims {
  const parts = token.split('.');
  if (parts.length !== 3)
    throw new TokenError('invalid JWT: unable to parse or verify signature, token is malformed');
  const [h, p, s] = parts;
  let header: { alg?: string };
  try {
    header = JSON.parse(Buffer.from(h, 'base64url').toString('utf8'));
  } catch {
    throw new TokenError('invalid JWT: unable to parse or verify signature, token is malformed');
  }
  if (header.alg !== 'HS256') throw new TokenError('invalid JWT: signing method not allowed');
  const expected = createHmac('sha256', secret).update(`${h}.${p}`).digest();
  const given = Buffer.from(s, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new TokenError('invalid JWT: unable to parse or verify signature, signature is invalid');
  }
  let claims: Claims;
  try {
    claims = JSON.parse(Buffer.from(p, 'base64url').toString('utf8'));
  } catch {
    throw new TokenError('invalid JWT: unable to parse or verify signature, token is malformed');
  }
  if (typeof claims !== 'object' || claims === null)
    throw new TokenError('invalid JWT: claims are not an object');
  if (typeof claims.exp === 'number' && claims.exp <= nowSeconds)
    throw new TokenError('JWT expired', true);
  return claims;
}
