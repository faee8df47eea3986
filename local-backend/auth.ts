import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  USER_COLS,
  VERSION,
  authError,
  changedPassword,
  createUser,
  emailExists,
  jsonObject,
  str,
  strongPassword,
  updateUser,
  userById,
  userByEmail,
  userJson,
  validEmail,
} from './auth-users';
import type { UserRow } from './auth-users';
import type { AuthContext } from './context';
import { ApiError, bearer, corsHeaders, sendJson } from './http';
import type { Claims } from './jwt';
import { TokenError, signJwt, verifyJwt } from './jwt';
import { checkPassword } from './passwords';
import type { Request, Route } from './router';
import { findRoute } from './router';

// The auth service's endpoints the client uses, with its error bodies.

const ACCESS_TTL = 3600;
const tokenHash = (t: string) => createHash('sha256').update(t).digest('hex');
const noRefreshToken = () =>
  authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
const refreshTokenUsed = () =>
  authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
const USER_ID = /^\/admin\/users\/([0-9a-f-]{36})$/i;

type RefreshRow = { session_id: string; user_id: string; revoked: boolean };

export class AuthService {
  private readonly routes: readonly Route[] = [
    ['POST', '/signup', (r) => this.signUp(r)],
    ['POST', '/token', (r) => this.token(r)],
    ['POST', '/logout', (r) => this.logOut(r)],
    ['GET', '/user', (r) => this.currentUser(r)],
    ['PUT', '/user', (r) => this.changeCurrentUser(r)],
    ['GET', '/admin/users', (r) => this.listUsers(r)],
    ['POST', '/admin/users', (r) => this.addUser(r)],
    ['GET', USER_ID, (r) => this.readUser(r)],
    ['PUT', USER_ID, (r) => this.changeUser(r)],
    ['DELETE', USER_ID, (r) => this.removeUser(r)],
    // Any other admin address still asks for the service key first, then is not found.
    ['*', /^\/admin\/users(\/.*)?$/, (r) => this.adminNotFound(r)],
  ];

  constructor(private readonly ctx: AuthContext) {}

  async handle(req: IncomingMessage, res: ServerResponse, url: URL) {
    const path = url.pathname.replace(/^\/auth\/v1/, '') || '/';
    const method = req.method ?? 'GET';
    const found = findRoute(this.routes, method, path);
    if (!found) throw authError(404, 'not_found', `no route ${method} ${path}`);
    await found.handler({ req, res, url, path, params: found.params });
  }

  private reply(r: Request, status: number, body: unknown, headers: Record<string, string> = {}) {
    sendJson(r.req, r.res, status, body, { ...VERSION, ...headers });
  }

  private async signUp(r: Request) {
    const settings = this.ctx.config.auth;
    if (!settings.signup)
      throw authError(422, 'signup_disabled', 'Signups not allowed for this instance');
    if (!settings.emailSignup)
      throw authError(422, 'email_provider_disabled', 'Email signups are disabled');
    const body = await jsonObject(r.req);
    const given = str(body.email)?.trim();
    if (!given) throw authError(422, 'validation_failed', 'To signup, please provide your email');
    const email = validEmail(given);
    const password = strongPassword(str(body.password), 'Signup requires a valid password');
    const db = this.ctx.db;
    const user = await createUser(db, email, password, body.data, !settings.emailConfirmations);
    // With confirmations on, hosted answers with the user alone and mails a link.
    if (settings.emailConfirmations) return this.reply(r, 200, userJson(user));
    await this.signedIn(r, user.id);
  }

  private async signedIn(r: Request, userId: string) {
    await this.ctx.db.query('update auth.users set last_sign_in_at = now() where id = $1', [
      userId,
    ]);
    this.reply(r, 200, await this.issueSession((await userById(this.ctx.db, userId))!));
  }

  private async token(r: Request) {
    const grant = r.url.searchParams.get('grant_type');
    const body = await jsonObject(r.req);
    if (grant === 'password') return this.passwordGrant(r, body);
    if (grant === 'refresh_token') return this.refreshGrant(r, body);
    throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  }

  private async passwordGrant(r: Request, body: Record<string, unknown>) {
    const email = str(body.email)?.trim().toLowerCase() ?? '';
    const user = await userByEmail(this.ctx.db, email);
    if (!user || !(await checkPassword(str(body.password) ?? '', user.encrypted_password))) {
      throw authError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    if (!user.email_confirmed_at)
      throw authError(400, 'email_not_confirmed', 'Email not confirmed');
    await this.signedIn(r, user.id);
  }

  private async refreshGrant(r: Request, body: Record<string, unknown>) {
    const given = str(body.refresh_token);
    if (!given) throw noRefreshToken();
    const db = this.ctx.db;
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
    this.reply(r, 200, await this.issueSession(user, row.session_id));
  }

  private async logOut(r: Request) {
    const { user, claims } = await this.tokenUser(r.req);
    const scope = r.url.searchParams.get('scope') ?? 'global';
    const sid = typeof claims.session_id === 'string' ? claims.session_id : null;
    const db = this.ctx.db;
    if (scope === 'local') {
      if (sid) await db.query('delete from local_backend.auth_sessions where id = $1', [sid]);
    } else if (scope === 'others') {
      await db.query(
        'delete from local_backend.auth_sessions where user_id = $1 and id is distinct from $2',
        [user.id, sid],
      );
    } else if (scope === 'global') {
      await db.query('delete from local_backend.auth_sessions where user_id = $1', [user.id]);
    } else {
      throw authError(400, 'validation_failed', 'Unsupported logout scope');
    }
    r.res.writeHead(204, { ...VERSION, ...corsHeaders(r.req) });
    r.res.end();
  }

  private async currentUser(r: Request) {
    const { user } = await this.tokenUser(r.req);
    this.reply(r, 200, userJson(user));
  }

  private async changeCurrentUser(r: Request) {
    const { user } = await this.tokenUser(r.req);
    const body = await jsonObject(r.req);
    await updateUser(this.ctx.db, user.id, {
      password: changedPassword(body),
      email: str(body.email),
      userMeta: body.data,
    });
    this.reply(r, 200, userJson((await userById(this.ctx.db, user.id))!));
  }

  private async listUsers(r: Request) {
    this.requireService(r.req);
    const params = r.url.searchParams;
    const page = Math.max(1, Number(params.get('page') ?? 1) || 1);
    const perPage = Math.min(1000, Math.max(1, Number(params.get('per_page') ?? 50) || 50));
    const db = this.ctx.db;
    const total = (await db.query<{ n: number }>('select count(*)::int as n from auth.users'))
      .rows[0].n;
    const rows = await db.query<UserRow>(
      `select ${USER_COLS} from auth.users order by created_at, id limit $1 offset $2`,
      [perPage, (page - 1) * perPage],
    );
    this.reply(
      r,
      200,
      { users: rows.rows.map(userJson), aud: 'authenticated' },
      { 'X-Total-Count': String(total) },
    );
  }

  private async addUser(r: Request) {
    this.requireService(r.req);
    const body = await jsonObject(r.req);
    const email = validEmail(str(body.email));
    const password = strongPassword(str(body.password), 'Password is required');
    try {
      this.reply(
        r,
        200,
        userJson(await createUser(this.ctx.db, email, password, body.user_metadata)),
      );
    } catch (e) {
      if (e instanceof ApiError && e.status === 422) throw emailExists();
      throw e;
    }
  }

  /** The user an admin address names, after the service key was checked. */
  private async namedUser(r: Request): Promise<UserRow> {
    this.requireService(r.req);
    const user = await userById(this.ctx.db, r.params[0]);
    if (!user) throw authError(404, 'user_not_found', 'User not found');
    return user;
  }

  private async readUser(r: Request) {
    this.reply(r, 200, userJson(await this.namedUser(r)));
  }

  private async changeUser(r: Request) {
    const { id } = await this.namedUser(r);
    const body = await jsonObject(r.req);
    await updateUser(this.ctx.db, id, {
      password: changedPassword(body),
      email: str(body.email),
      userMeta: body.user_metadata,
      appMeta: body.app_metadata,
    });
    this.reply(r, 200, userJson((await userById(this.ctx.db, id))!));
  }

  private async removeUser(r: Request) {
    const { id } = await this.namedUser(r);
    await this.ctx.db.query('delete from auth.users where id = $1', [id]);
    this.reply(r, 200, {});
  }

  private async adminNotFound(r: Request) {
    this.requireService(r.req);
    const id = USER_ID.exec(r.path)?.[1];
    if (!id || !(await userById(this.ctx.db, id)))
      throw authError(404, 'user_not_found', 'User not found');
    throw authError(404, 'not_found', `no route ${r.req.method} ${r.path}`);
  }

  private async issueSession(user: UserRow, sessionId?: string) {
    const sid = sessionId ?? randomUUID();
    const refresh = randomBytes(24).toString('base64url');
    const now = Math.floor(Date.now() / 1000);
    await this.ctx.db.transaction(async (tx) => {
      if (!sessionId)
        await tx.query('insert into local_backend.auth_sessions (id, user_id) values ($1, $2)', [
          sid,
          user.id,
        ]);
      else
        await tx.query(
          'update local_backend.auth_sessions set refreshed_at = now() where id = $1',
          [sid],
        );
      await tx.query(
        'insert into local_backend.auth_refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)',
        [tokenHash(refresh), sid, user.id],
      );
    });
    const claims: Claims = {
      iss: `${this.ctx.url}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      exp: now + ACCESS_TTL,
      iat: now,
      email: user.email ?? '',
      phone: user.phone ?? '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: now }],
      session_id: sid,
      is_anonymous: false,
    };
    return {
      access_token: signJwt(claims, this.ctx.secret),
      token_type: 'bearer',
      expires_in: ACCESS_TTL,
      expires_at: now + ACCESS_TTL,
      refresh_token: refresh,
      user: userJson(user),
    };
  }

  /** The user behind an access token whose session still exists. */
  private async tokenUser(req: IncomingMessage): Promise<{ user: UserRow; claims: Claims }> {
    const token = bearer(req);
    if (!token)
      throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    let claims: Claims;
    try {
      claims = verifyJwt(token, this.ctx.secret);
    } catch (e) {
      throw authError(401, 'bad_jwt', (e as TokenError).message);
    }
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
      throw authError(401, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    const sid = claims.session_id;
    if (typeof sid === 'string') {
      const s = await this.ctx.db.query('select 1 from local_backend.auth_sessions where id = $1', [
        sid,
      ]);
      if (s.rows.length === 0) {
        throw authError(
          403,
          'session_not_found',
          'Session from session_id claim in JWT does not exist',
        );
      }
    }
    const user = await userById(this.ctx.db, claims.sub);
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user, claims };
  }

  private requireService(req: IncomingMessage): void {
    const token = bearer(req);
    let role: unknown;
    try {
      role = token ? verifyJwt(token, this.ctx.secret).role : undefined;
    } catch (e) {
      throw authError(401, 'bad_jwt', (e as TokenError).message);
    }
    if (role !== 'service_role') throw authError(403, 'not_admin', 'User not allowed');
  }
}
