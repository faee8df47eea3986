import { ApiError } from './http';

// PostgREST's error bodies, and how a database failure becomes one.

export const pgrstError = (
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
) => new ApiError(status, { code, details, hint, message });

export const parseError = (message: string, details: string | null = null) =>
  pgrstError(400, 'PGRST100', message, details);

// PostgREST's mapping of SQLSTATE to HTTP status; anything not listed is a client error.
export function statusForSqlState(code: string, anon: boolean): number {
  if (code === '42501') return anon ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (/^(08|53)/.test(code)) return 503;
  if (/^(0L|0P|28)/.test(code)) return 403;
  if (/^(09|25|2D|38|39|3B|40|54|55|57|58|F0|HV|P0|XX)/.test(code) || code === '42P17') return 500;
  return 400;
}

type PgError = { code?: string; message: string; detail?: string; hint?: string };

/** Any failure of a REST request as PostgREST's answer: its own, the database's, or a 500. */
export function fromPgError(e: unknown, anon: boolean): ApiError {
  if (e instanceof ApiError) return e;
  const pg = e as PgError;
  if (!pg || typeof pg.code !== 'string')
    return pgrstError(500, 'XX000', (e as Error)?.message ?? String(e));
  return pgrstError(
    statusForSqlState(pg.code, anon),
    pg.code,
    pg.message,
    pg.detail ?? null,
    pg.hint ?? null,
  );
}
