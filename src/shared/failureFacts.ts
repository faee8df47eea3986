// What the failure table looks at, read alike from every kind of failure the app meets: its
// own BackendError, auth, database and storage errors, server-function replies, plain Errors.
import { BackendError } from './BackendError';
import { FunctionCallError } from './functionFailure';

export type FailureFacts = {
  /** One of the app's own failures, whose message is already a sentence for the customer. */
  own: boolean;
  name: string;
  message: string;
  /** The service's code: a database SQLSTATE, an auth code, or storage's status code text. */
  code: string;
  /** The HTTP status, where the failure has one. */
  status: number | null;
  details: string;
  hint: string;
  /** A server function's own words for its refusal (a 4xx reply's "error" member). */
  functionMessage: string | null;
  /** The message and code in lower case, for word tests. */
  words: string;
};

function member(e: unknown, name: string): unknown {
  return e !== null && typeof e === 'object' ? (e as Record<string, unknown>)[name] : undefined;
}

function text(e: unknown, name: string): string {
  const value = member(e, name);
  return typeof value === 'string' ? value : '';
}

function functionMessageOf(e: unknown): string | null {
  if (!(e instanceof FunctionCallError) || e.status >= 500) return null;
  try {
    const said = (JSON.parse(e.details) as { error?: unknown }).error;
    return typeof said === 'string' && said.trim() !== '' ? said.trim() : null;
  } catch {
    return null;
  }
}

export function failureFacts(e: unknown): FailureFacts {
  const status = member(e, 'status');
  const message =
    e instanceof FunctionCallError ? `server function answered ${e.status}` : text(e, 'message');
  const code = text(e, 'code') || text(e, 'statusCode');
  return {
    own: e instanceof BackendError,
    name: text(e, 'name'),
    message: message || (typeof e === 'string' ? e : ''),
    code,
    status: typeof status === 'number' ? status : null,
    details: text(e, 'details'),
    hint: text(e, 'hint'),
    functionMessage: functionMessageOf(e),
    words: `${message || String(e)} ${code}`.toLowerCase(),
  };
}
