// The function's side of the wire: the body it accepts, the answers it gives, and the one
// failure type its actions throw for an answer other than 500.
import { corsHeaders } from '@supabase/supabase-js/cors';

export type Json = Record<string, unknown>;

const MAX_BODY_CHARS = 16 * 1024;

// The client library's own list of the headers it sends, so a browser's preflight never
// fails when the client adds one.
export const CORS_HEADERS: Record<string, string> = { ...corsHeaders };

export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function json(status: number, body: Json): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json' },
  });
}

/** Whether a NUL character hides anywhere in a parsed body: the database refuses it in text. */
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 32 || typeof value !== 'object' || value === null) return false;
  for (const [k, v] of Object.entries(value)) {
    if (k.includes('\u0000') || holdsNul(v, depth + 1)) return true;
  }
  return false;
}

/** The request's body as a JSON object, or the 413 / 400 that says why it is not one. */
export async function readJsonBody(req: Request): Promise<Json> {
  const text = await req.text();
  if (text.length > MAX_BODY_CHARS) throw new HttpFailure(413, 'Request body is too large');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new HttpFailure(400, 'Body must be a JSON object');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new HttpFailure(400, 'Body must be a JSON object');
  }
  if (holdsNul(parsed)) throw new HttpFailure(400, 'Text must not contain NUL characters');
  return parsed as Json;
}

/** The caller's address as the gateway saw it (its first X-Forwarded-For entry). */
export function callerAddress(req: Request): string | null {
  const first = (req.headers.get('x-forwarded-for') ?? '').split(',')[0].trim();
  return first === '' ? null : first.slice(0, 100);
}

export function stringMember(body: Json, name: string): string {
  const value = body[name];
  if (typeof value !== 'string') throw new HttpFailure(400, `"${name}" must be a string`);
  return value;
}

/** What a thrown value says, for the server's own log line. */
export function failureDetail(e: unknown): string {
  return e && typeof e === 'object' && 'message' in e
    ? String((e as { message: unknown }).message)
    : String(e);
}
