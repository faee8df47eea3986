import type { PGlite } from '@electric-sql/pglite';
import type { IncomingMessage } from 'node:http';

import { bodyProblem } from './body-checks';
import { ApiError, readBody } from './http';
import { hashPassword } from './passwords';

// The auth service's user rows, their wire shape, and the error bodies its endpoints share.

/** Every auth answer carries the API version header: without it the client drops the error code. */
export const VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };
const MIN_PASSWORD = 6;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const authError = (status: number, code: string, message: string, extra: object = {}) =>
  new ApiError(status, { code, message, ...extra }, VERSION);

export const emailExists = () =>
  authError(422, 'email_exists', 'A user with this email address has already been registered');

export type UserRow = {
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
  factors: Record<string, unknown>[] | null;
};

// The user's MFA factors ride along, as hosted lists them on the user.
const FACTORS = `(select jsonb_agg(jsonb_build_object('id', f.id, 'friendly_name', f.friendly_name,
  'factor_type', f.factor_type, 'status', f.status, 'created_at', f.created_at,
  'updated_at', f.updated_at, 'last_challenged_at', f.last_challenged_at) order by f.created_at)
  from local_backend.mfa_factors f where f.user_id = auth.users.id) as factors`;

export const USER_COLS = `id, email, phone, encrypted_password, email_confirmed_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at, ${FACTORS}`;

const iso = (d: Date | null) => (d ? new Date(d).toISOString() : undefined);

export function userJson(u: UserRow) {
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
    ...(u.factors?.length ? { factors: u.factors } : {}),
  };
}

export async function jsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const buf = await readBody(req, 1024 * 1024, () =>
    authError(413, 'request_too_large', 'Request body too large'),
  );
  if (buf.length === 0) return {};
  let v: unknown;
  try {
    v = JSON.parse(buf.toString('utf8'));
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('not an object');
  } catch {
    throw authError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  const problem = bodyProblem(v);
  if (problem) throw authError(400, 'validation_failed', problem);
  return v as Record<string, unknown>;
}

export const str = (v: unknown) => (typeof v === 'string' ? v : undefined);

/** A trimmed lower-case address, or the service's invalid-format error. */
export function validEmail(given: string | undefined): string {
  const email = given?.trim().toLowerCase();
  if (!email || !EMAIL.test(email))
    throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  return email;
}

export function strongPassword(password: string | undefined, missingMessage: string): string {
  if (!password) throw authError(422, 'validation_failed', missingMessage);
  if (password.length < MIN_PASSWORD) {
    throw authError(
      422,
      'weak_password',
      `Password should be at least ${MIN_PASSWORD} characters.`,
      { weak_password: { reasons: ['length'] } },
    );
  }
  return password;
}

/** A new password from a user change, checked when one was given at all. */
export const changedPassword = (body: Record<string, unknown>) =>
  body.password !== undefined
    ? strongPassword(str(body.password), 'Password is required')
    : undefined;

const isUniqueViolation = (e: unknown) => (e as { code?: string }).code === '23505';

export async function userById(db: PGlite, id: string): Promise<UserRow | null> {
  const r = await db.query<UserRow>(`select ${USER_COLS} from auth.users where id = $1`, [id]);
  return r.rows[0] ?? null;
}

export async function userByEmail(db: PGlite, email: string): Promise<UserRow | undefined> {
  const r = await db.query<UserRow>(`select ${USER_COLS} from auth.users where email = $1`, [
    email,
  ]);
  return r.rows[0];
}

export async function createUser(
  db: PGlite,
  email: string,
  password: string,
  meta: unknown,
  confirmed = true,
): Promise<UserRow> {
  const hash = await hashPassword(password);
  try {
    const r = await db.query<UserRow>(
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
    if (isUniqueViolation(e))
      throw authError(422, 'user_already_exists', 'User already registered');
    throw e;
  }
}

export type UserChange = {
  password?: string;
  email?: string;
  userMeta?: unknown;
  appMeta?: unknown;
};

export async function updateUser(db: PGlite, id: string, change: UserChange): Promise<void> {
  if (change.password !== undefined) {
    await db.query(
      'update auth.users set encrypted_password = $2, updated_at = now() where id = $1',
      [id, await hashPassword(change.password)],
    );
  }
  if (change.email !== undefined) {
    const email = validEmail(change.email);
    try {
      await db.query('update auth.users set email = $2, updated_at = now() where id = $1', [
        id,
        email,
      ]);
    } catch (e) {
      if (isUniqueViolation(e)) throw emailExists();
      throw e;
    }
  }
  for (const [column, value] of [
    ['raw_user_meta_data', change.userMeta],
    ['raw_app_meta_data', change.appMeta],
  ] as const) {
    if (!value || typeof value !== 'object') continue;
    await db.query(
      `update auth.users set ${column} = ${column} || $2::jsonb, updated_at = now() where id = $1`,
      [id, value],
    );
  }
}
