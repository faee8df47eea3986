import {
  FunctionsFetchError,
  FunctionsHttpError,
  FunctionsRelayError,
} from '@supabase/supabase-js';

/**
 * The failure of a server-function call whose status is outside 200-299. supabase-js only says
 * "non-2xx status code"; this one names the status, the reason phrase and the reply's details.
 */
export class FunctionCallError extends Error {
  constructor(
    readonly status: number,
    readonly reasonPhrase: string,
    readonly details: string,
  ) {
    super(
      `server function answered ${status}${reasonPhrase ? ` ${reasonPhrase}` : ''}: ${details}`,
    );
    this.name = 'FunctionCallError';
  }
}

/** Turns what `functions.invoke` returned as its error into the failure the app raises. */
export async function functionFailure(error: unknown): Promise<unknown> {
  if (error instanceof FunctionsHttpError || error instanceof FunctionsRelayError) {
    const response = error.context as Response | undefined;
    if (response && typeof response.status === 'number') {
      let details = '';
      try {
        details = await response.text();
      } catch {
        details = '';
      }
      return new FunctionCallError(response.status, response.statusText ?? '', details);
    }
  }
  if (error instanceof FunctionsFetchError) {
    // supabase-js keeps the transport's own words (network, timeout) only in the context.
    const cause = error.context as { message?: unknown } | undefined;
    if (cause && typeof cause.message === 'string' && cause.message !== '') {
      const reworded = new Error(`${error.message}: ${cause.message}`);
      reworded.name = error.name;
      return reworded;
    }
  }
  return error;
}

/** The text form of a decoded reply body (JSON as JSON, text as it is, nothing as ""). */
export function bodyText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
