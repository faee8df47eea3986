import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { UserRow } from './auth-users';
import { authError, userById, userJson } from './auth-users';
import type { AuthContext } from './context';
import { bearer } from './http';
import type { Claims } from './jwt';
import { TokenError, signJwt, verifyJwt } from './jwt';

// Sessions, access tokens and refresh tokens of the auth service.

const ACCESS_TTL = 3600;
const tokenHash = (t: string) => createHash('sha256').update(t).digest('hex');
const noRefreshToken = () =>
  authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
const refreshTokenUsed = () =>
  authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
type Level = { aal: string; amr: { method: string; timestamp: number }[] };

/** A new session's level: password only. */
const passwordLevel = (now: number): Level => ({
  aal: 'aal1',
  amr: [{ method: 'password', timestamp: now }],
});

/** The level a session's next access token carries (aal2 once a factor was verified on it). */
async function sessionLevel(ctx: AuthContext, sessionId: string): Promise<Level> {
  const s = await ctx.db.query<Level>(
    'select aal, amr from local_backend.auth_sessions where id = $1',
    [sessionId],
  );
  return s.rows[0] ?? passwordLevel(Math.floor(Date.now() / 1000));
}

type RefreshRow = { session_id: string; user_id: string; revoked: boolean };

/** Spends a refresh token once; a spent one coming back ends its session. */
export async function rotateRefreshToken(
  ctx: AuthContext,
  given: string | undefined,
): Promise<{ user: UserRow; sessionId: string }> {
  if (!given) throw noRefreshToken();
  const db = ctx.db;
  const hash = tokenHash(given);
  const found = await db.query<RefreshRow>(
    'select session_id, user_id, revoked from local_backend.auth_refresh_tokens where token_hash = $1',
    [hash],
  );
  const row = found.rows[0];
  if (!row) throw noRefreshToken();
  if (row.revoked) {
    // a rotated token came back: treat the session as stolen and end it
    await db.query('delete from local_backend.auth_sessions where id = $1', [row.session_id]);
    throw refreshTokenUsed();
  }
  const upd = await db.query(
    'update local_backend.auth_refresh_tokens set revoked = true where token_hash = $1 and not revoked',
    [hash],
  );
  if (!upd.affectedRows) throw refreshTokenUsed();
  const user = await userById(db, row.user_id);
  if (!user) throw noRefreshToken();
  return { user, sessionId: row.session_id };
}

export async function issueSession(ctx: AuthContext, user: UserRow, sessionId?: string) {
  const sid = sessionId ?? randomUUID();
  const refresh = randomBytes(24).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  await ctx.db.transaction(async (tx) => {
    if (!sessionId)
      await tx.query(
        'insert into local_backend.auth_sessions (id, user_id, aal, amr) values ($1, $2, $3, $4)',
        [sid, user.id, 'aal1', JSON.stringify(passwordLevel(now).amr)],
      );
    else
      await tx.query('update local_backend.auth_sessions set refreshed_at = now() where id = $1', [
        sid,
      ]);
    await tx.query(
      'insert into local_backend.auth_refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)',
      [tokenHash(refresh), sid, user.id],
    );
  });
  const level = await sessionLevel(ctx, sid);
  const claims: Claims = {
    iss: `${ctx.url}/auth/v1`,
    sub: user.id,
    aud: 'authenticated',
    exp: now + ACCESS_TTL,
    iat: now,
    email: user.email ?? '',
    phone: user.phone ?? '',
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    role: 'authenticated',
    aal: level.aal,
    amr: level.amr,
    session_id: sid,
    is_anonymous: false,
  };
  return {
    access_token: signJwt(claims, ctx.secret),
    token_type: 'bearer',
    expires_in: ACCESS_TTL,
    expires_at: now + ACCESS_TTL,
    refresh_token: refresh,
    user: userJson(user),
  };
}

/** The user behind an access token whose session still exists. */
export async function tokenUser(
  ctx: AuthContext,
  req: IncomingMessage,
): Promise<{ user: UserRow; claims: Claims }> {
  const token = bearer(req);
  if (!token)
    throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  let claims: Claims;
  try {
    claims = verifyJwt(token, ctx.secret);
  } catch (e) {
    throw authError(401, 'bad_jwt', (e as TokenError).message);
  }
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
    throw authError(401, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  const sid = claims.session_id;
  if (typeof sid === 'string') {
    const s = await ctx.db.query('select 1 from local_backend.auth_sessions where id = $1', [sid]);
    if (s.rows.length === 0) {
      throw authError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
  }
  const user = await userById(ctx.db, claims.sub);
  if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { user, claims };
}

export function requireService(ctx: AuthContext, req: IncomingMessage): void {
  const token = bearer(req);
  let role: unknown;
  try {
    role = token ? verifyJwt(token, ctx.secret).role : undefined;
  } catch (e) {
    throw authError(401, 'bad_jwt', (e as TokenError).message);
  }
  if (role !== 'service_role') throw authError(403, 'not_admin', 'User not allowed');
}
