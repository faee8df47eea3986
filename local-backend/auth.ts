import type { IncomingMessage, ServerResponse } from 'node:http';

import { MfaEndpoints } from './auth-mfa';
import { AuthRateLimiter } from './auth-guards';
import { issueSession, requireService, rotateRefreshToken, tokenUser } from './auth-sessions';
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
import { ApiError, corsHeaders, sendJson } from './http';
import { checkPassword } from './passwords';
import type { Request, Route } from './router';
import { findRoute } from './router';

// The auth service's endpoints the client uses, with its error bodies.

const USER_ID = /^\/admin\/users\/([0-9a-f-]{36})$/i;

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
    ...new MfaEndpoints(() => this.ctx).routes,
    // Any other admin address still asks for the service key first, then is not found.
    ['*', /^\/admin\/users(\/.*)?$/, (r) => this.adminNotFound(r)],
  ];

  private readonly limiter: AuthRateLimiter;

  constructor(private readonly ctx: AuthContext) {
    this.limiter = new AuthRateLimiter(ctx.config.auth.rateLimit);
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL) {
    const path = url.pathname.replace(/^\/auth\/v1/, '') || '/';
    const method = req.method ?? 'GET';
    const found = findRoute(this.routes, method, path);
    if (!found) throw authError(404, 'not_found', `no route ${method} ${path}`);
    this.limiter.admit(req, path, url.searchParams.get('grant_type'));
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
    this.reply(r, 200, await issueSession(this.ctx, (await userById(this.ctx.db, userId))!));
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
    const { user, sessionId } = await rotateRefreshToken(this.ctx, str(body.refresh_token));
    this.reply(r, 200, await issueSession(this.ctx, user, sessionId));
  }

  private async logOut(r: Request) {
    const { user, claims } = await tokenUser(this.ctx, r.req);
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
    const { user } = await tokenUser(this.ctx, r.req);
    this.reply(r, 200, userJson(user));
  }

  private async changeCurrentUser(r: Request) {
    const { user } = await tokenUser(this.ctx, r.req);
    const body = await jsonObject(r.req);
    await updateUser(this.ctx.db, user.id, {
      password: changedPassword(body),
      email: str(body.email),
      userMeta: body.data,
    });
    this.reply(r, 200, userJson((await userById(this.ctx.db, user.id))!));
  }

  private async listUsers(r: Request) {
    requireService(this.ctx, r.req);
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
    requireService(this.ctx, r.req);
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
    requireService(this.ctx, r.req);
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
    requireService(this.ctx, r.req);
    const id = USER_ID.exec(r.path)?.[1];
    if (!id || !(await userById(this.ctx.db, id)))
      throw authError(404, 'user_not_found', 'User not found');
    throw authError(404, 'not_found', `no route ${r.req.method} ${r.path}`);
  }
}
