import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { ApiError, bearer, readBody, sendJson } from './http';
import type { Claims } from './jwt';
import { TokenError, signJwt, verifyJwt } from './jwt';
import { checkPassword, hashPassword } from './passwords';
import type { Backend } from './server';

// The auth service's endpoints the client uses, with its error bodies. Every answer carries the
// API version header: without it the client drops the error code.

const VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };
const ACCESS_TTL = 3600;
const MIN_PASSWORD = 6;

const authError = (status: number, code: string, message: string, extra: object = {}) =>
  new ApiError(status, { code, message, ...extra }, VERSION);

type UserRow = {
  id: string;
  email: string | null;
  phone: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date;
  updated_at: Date;
};

const iso = (d: Date | null) => (d ? new Date(d).toISOString() : undefined);

function userJson(u: UserRow) {
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: u.phone ?? '',
    confirmed_at: iso(u.email_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

const USER_COLS =
  'id, email, phone, encrypted_password, email_confirmed_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at';

const tokenHash = (t: string) => createHash('sha256').update(t).digest('hex');
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

async function json(req: IncomingMessage): Promise<Record<string, unknown>> {
  const buf = await readBody(req, 1024 * 1024, () =>
    authError(413, 'request_too_large', 'Request body too large'),
  );
  if (buf.length === 0) return {};
  try {
    const v = JSON.parse(buf.toString('utf8'));
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('not an object');
    return v;
  } catch {
    throw authError(400, 'bad_json', 'Could not parse request body as JSON');
  }
}

const str = (v: unknown) => (typeof v === 'string' ? v : undefined);

function checkPasswordStrength(password: string | undefined, missingMessage: string): string {
  if (!password) throw authError(422, 'validation_failed', missingMessage);
  if (password.length < MIN_PASSWORD) {
    throw authError(
      422,
      'weak_password',
      `Password should be at least ${MIN_PASSWORD} characters.`,
      {
        weak_password: { reasons: ['length'] },
      },
    );
  }
  return password;
}

export class AuthService {
  constructor(private readonly b: Backend) {}

  private async userById(id: string): Promise<UserRow | null> {
    const r = await this.b.db.query<UserRow>(`select ${USER_COLS} from auth.users where id = $1`, [
      id,
    ]);
    return r.rows[0] ?? null;
  }

  private async issueSession(user: UserRow, sessionId?: string) {
    const sid = sessionId ?? randomUUID();
    const refresh = randomBytes(24).toString('base64url');
    const now = Math.floor(Date.now() / 1000);
    await this.b.db.transaction(async (tx) => {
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
      iss: `${this.b.url}/auth/v1`,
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
      access_token: signJwt(claims, this.b.secret),
      token_type: 'bearer',
      expires_in: ACCESS_TTL,
      expires_at: now + ACCESS_TTL,
      refresh_token: refresh,
      user: userJson(user),
    };
  }

  private async createUser(
    email: string,
    password: string,
    meta: unknown,
    confirmed = true,
  ): Promise<UserRow> {
    const hash = await hashPassword(password);
    try {
      const r = await this.b.db.query<UserRow>(
        `insert into auth.users (aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
         values ('authenticated', 'authenticated', $1, $2, case when $5 then now() end, $3, $4) returning ${USER_COLS}`,
        [
          email,
          hash,
          { provider: 'email', providers: ['email'] },
          meta && typeof meta === 'object' ? meta : {},
          confirmed,
        ],
      );
      return r.rows[0];
    } catch (e) {
      if ((e as { code?: string }).code === '23505')
        throw authError(422, 'user_already_exists', 'User already registered');
      throw e;
    }
  }

  /** The user behind an access token whose session still exists. */
  private async tokenUser(req: IncomingMessage): Promise<{ user: UserRow; claims: Claims }> {
    const token = bearer(req);
    if (!token)
      throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    let claims: Claims;
    try {
      claims = verifyJwt(token, this.b.secret);
    } catch (e) {
      throw authError(401, 'bad_jwt', (e as TokenError).message);
    }
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
      throw authError(401, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    const sid = claims.session_id;
    if (typeof sid === 'string') {
      const s = await this.b.db.query('select 1 from local_backend.auth_sessions where id = $1', [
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
    const user = await this.userById(claims.sub);
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user, claims };
  }

  private requireService(req: IncomingMessage): void {
    const token = bearer(req);
    let role: unknown;
    try {
      role = token ? verifyJwt(token, this.b.secret).role : undefined;
    } catch (e) {
      throw authError(401, 'bad_jwt', (e as TokenError).message);
    }
    if (role !== 'service_role') throw authError(403, 'not_admin', 'User not allowed');
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const route = url.pathname.replace(/^\/auth\/v1/, '') || '/';
    const method = req.method ?? 'GET';
    const ok = (status: number, body: unknown, headers: Record<string, string> = {}) =>
      sendJson(req, res, status, body, { ...VERSION, ...headers });

    if (method === 'POST' && route === '/signup') {
      const settings = this.b.config.auth;
      if (!settings.signup)
        throw authError(422, 'signup_disabled', 'Signups not allowed for this instance');
      if (!settings.emailSignup)
        throw authError(422, 'email_provider_disabled', 'Email signups are disabled');
      const body = await json(req);
      const email = str(body.email)?.trim().toLowerCase();
      if (!email) throw authError(422, 'validation_failed', 'To signup, please provide your email');
      if (!EMAIL.test(email))
        throw authError(
          400,
          'validation_failed',
          'Unable to validate email address: invalid format',
        );
      const password = checkPasswordStrength(
        str(body.password),
        'Signup requires a valid password',
      );
      const user = await this.createUser(email, password, body.data, !settings.emailConfirmations);
      // With confirmations on, hosted answers with the user alone and mails a link.
      if (settings.emailConfirmations) return ok(200, userJson(user));
      await this.b.db.query('update auth.users set last_sign_in_at = now() where id = $1', [
        user.id,
      ]);
      return ok(200, await this.issueSession((await this.userById(user.id))!));
    }

    if (method === 'POST' && route === '/token') {
      const grant = url.searchParams.get('grant_type');
      const body = await json(req);
      if (grant === 'password') {
        const email = str(body.email)?.trim().toLowerCase() ?? '';
        const password = str(body.password) ?? '';
        const r = await this.b.db.query<UserRow>(
          `select ${USER_COLS} from auth.users where email = $1`,
          [email],
        );
        const user = r.rows[0];
        if (!user || !(await checkPassword(password, user.encrypted_password))) {
          throw authError(400, 'invalid_credentials', 'Invalid login credentials');
        }
        if (!user.email_confirmed_at)
          throw authError(400, 'email_not_confirmed', 'Email not confirmed');
        await this.b.db.query('update auth.users set last_sign_in_at = now() where id = $1', [
          user.id,
        ]);
        return ok(200, await this.issueSession((await this.userById(user.id))!));
      }
      if (grant === 'refresh_token') {
        const given = str(body.refresh_token);
        if (!given)
          throw authError(
            400,
            'refresh_token_not_found',
            'Invalid Refresh Token: Refresh Token Not Found',
          );
        const hash = tokenHash(given);
        const found = await this.b.db.query<{
          session_id: string;
          user_id: string;
          revoked: boolean;
        }>(
          'select session_id, user_id, revoked from local_backend.auth_refresh_tokens where token_hash = $1',
          [hash],
        );
        const row = found.rows[0];
        if (!row)
          throw authError(
            400,
            'refresh_token_not_found',
            'Invalid Refresh Token: Refresh Token Not Found',
          );
        if (row.revoked) {
          // a rotated token came back: treat the session as stolen and end it
          await this.b.db.query('delete from local_backend.auth_sessions where id = $1', [
            row.session_id,
          ]);
          throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
        }
        const upd = await this.b.db.query(
          'update local_backend.auth_refresh_tokens set revoked = true where token_hash = $1 and not revoked',
          [hash],
        );
        if (!upd.affectedRows)
          throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
        const user = await this.userById(row.user_id);
        if (!user)
          throw authError(
            400,
            'refresh_token_not_found',
            'Invalid Refresh Token: Refresh Token Not Found',
          );
        return ok(200, await this.issueSession(user, row.session_id));
      }
      throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }

    if (method === 'POST' && route === '/logout') {
      const { user, claims } = await this.tokenUser(req);
      const scope = url.searchParams.get('scope') ?? 'global';
      const sid = typeof claims.session_id === 'string' ? claims.session_id : null;
      if (scope === 'local') {
        if (sid)
          await this.b.db.query('delete from local_backend.auth_sessions where id = $1', [sid]);
      } else if (scope === 'others') {
        await this.b.db.query(
          'delete from local_backend.auth_sessions where user_id = $1 and id is distinct from $2',
          [user.id, sid],
        );
      } else if (scope === 'global') {
        await this.b.db.query('delete from local_backend.auth_sessions where user_id = $1', [
          user.id,
        ]);
      } else {
        throw authError(400, 'validation_failed', 'Unsupported logout scope');
      }
      res.writeHead(204, { ...VERSION, ...this.b.cors(req) });
      res.end();
      return;
    }

    if (route === '/user' && method === 'GET') {
      const { user } = await this.tokenUser(req);
      return ok(200, userJson(user));
    }

    if (route === '/user' && method === 'PUT') {
      const { user } = await this.tokenUser(req);
      const body = await json(req);
      await this.updateUser(user.id, {
        password:
          body.password !== undefined
            ? checkPasswordStrength(str(body.password), 'Password is required')
            : undefined,
        email: str(body.email),
        userMeta: body.data,
      });
      return ok(200, userJson((await this.userById(user.id))!));
    }

    if (route === '/admin/users' || route.startsWith('/admin/users/')) {
      this.requireService(req);
      const id = route.slice('/admin/users/'.length);
      if (route === '/admin/users' && method === 'GET') {
        const page = Math.max(1, Number(url.searchParams.get('page') ?? 1) || 1);
        const perPage = Math.min(
          1000,
          Math.max(1, Number(url.searchParams.get('per_page') ?? 50) || 50),
        );
        const total = (
          await this.b.db.query<{ n: number }>('select count(*)::int as n from auth.users')
        ).rows[0].n;
        const r = await this.b.db.query<UserRow>(
          `select ${USER_COLS} from auth.users order by created_at, id limit $1 offset $2`,
          [perPage, (page - 1) * perPage],
        );
        return ok(
          200,
          { users: r.rows.map(userJson), aud: 'authenticated' },
          { 'X-Total-Count': String(total) },
        );
      }
      if (route === '/admin/users' && method === 'POST') {
        const body = await json(req);
        const email = str(body.email)?.trim().toLowerCase();
        if (!email || !EMAIL.test(email))
          throw authError(
            400,
            'validation_failed',
            'Unable to validate email address: invalid format',
          );
        const password = checkPasswordStrength(str(body.password), 'Password is required');
        try {
          return ok(200, userJson(await this.createUser(email, password, body.user_metadata)));
        } catch (e) {
          if (e instanceof ApiError && e.status === 422) {
            throw authError(
              422,
              'email_exists',
              'A user with this email address has already been registered',
            );
          }
          throw e;
        }
      }
      if (!/^[0-9a-f-]{36}$/i.test(id)) throw authError(404, 'user_not_found', 'User not found');
      const existing = await this.userById(id);
      if (!existing) throw authError(404, 'user_not_found', 'User not found');
      if (method === 'GET') return ok(200, userJson(existing));
      if (method === 'PUT') {
        const body = await json(req);
        await this.updateUser(id, {
          password:
            body.password !== undefined
              ? checkPasswordStrength(str(body.password), 'Password is required')
              : undefined,
          email: str(body.email),
          userMeta: body.user_metadata,
          appMeta: body.app_metadata,
        });
        return ok(200, userJson((await this.userById(id))!));
      }
      if (method === 'DELETE') {
        await this.b.db.query('delete from auth.users where id = $1', [id]);
        return ok(200, {});
      }
    }

    throw authError(404, 'not_found', `no route ${method} ${route}`);
  }

  private async updateUser(
    id: string,
    change: { password?: string; email?: string; userMeta?: unknown; appMeta?: unknown },
  ): Promise<void> {
    if (change.password !== undefined) {
      await this.b.db.query(
        'update auth.users set encrypted_password = $2, updated_at = now() where id = $1',
        [id, await hashPassword(change.password)],
      );
    }
    if (change.email !== undefined) {
      const email = change.email.trim().toLowerCase();
      if (!EMAIL.test(email))
        throw authError(
          400,
          'validation_failed',
          'Unable to validate email address: invalid format',
        );
      try {
        await this.b.db.query(
          'update auth.users set email = $2, updated_at = now() where id = $1',
          [id, email],
        );
      } catch (e) {
        if ((e as { code?: string }).code === '23505') {
          throw authError(
            422,
            'email_exists',
            'A user with this email address has already been registered',
          );
        }
        throw e;
      }
    }
    if (change.userMeta && typeof change.userMeta === 'object') {
      await this.b.db.query(
        'update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = now() where id = $1',
        [id, change.userMeta],
      );
    }
    if (change.appMeta && typeof change.appMeta === 'object') {
      await this.b.db.query(
        'update auth.users set raw_app_meta_data = raw_app_meta_data || $2::jsonb, updated_at = now() where id = $1',
        [id, change.appMeta],
      );
    }
  }
}
