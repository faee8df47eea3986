import type { IncomingMessage, ServerResponse } from 'node:http';

export type Json = unknown;

// A failure that already knows its status and the wire body of the service that raised it.
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: Json,
    readonly headers: Record<string, string> = {},
  ) {
    super(
      typeof body === 'object' && body && 'message' in body
        ? String((body as { message: unknown }).message)
        : '',
    );
  }
}

export const ALLOWED_HEADERS = [
  'authorization',
  'apikey',
  'x-client-info',
  'content-type',
  'accept',
  'accept-profile',
  'content-profile',
  'prefer',
  'range',
  'x-upsert',
  'cache-control',
  'x-supabase-api-version',
  'x-retry-count',
  'x-region',
  'x-metadata',
  'content-encoding',
].join(', ');

export const EXPOSED_HEADERS =
  'content-range, x-supabase-api-version, content-length, content-type, etag';

export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return {
    'Access-Control-Allow-Origin': origin ?? '*',
    ...(origin ? { Vary: 'Origin' } : {}),
    'Access-Control-Expose-Headers': EXPOSED_HEADERS,
  };
}

export function preflight(req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(204, {
    ...corsHeaders(req),
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Max-Age': '86400',
  });
  res.end();
}

export function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: string | Buffer | null,
  headers: Record<string, string> = {},
): void {
  const out: Record<string, string> = { ...corsHeaders(req), ...headers };
  if (body !== null) out['Content-Length'] = String(Buffer.byteLength(body));
  res.writeHead(status, out);
  res.end(req.method === 'HEAD' || body === null ? undefined : body);
}

export function sendJson(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: Json,
  headers: Record<string, string> = {},
): void {
  send(req, res, status, JSON.stringify(body), {
    'Content-Type': 'application/json; charset=utf-8',
    ...headers,
  });
}

/**
 * Reads the whole body up to `limit` bytes. A larger body is refused at once, so that the
 * client gets its 413 while still sending, and the rest is read and dropped (up to a cap), so
 * the connection is not reset under the client before it can read the answer.
 */
export function readBody(
  req: IncomingMessage,
  limit: number,
  tooLarge: () => ApiError,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? NaN);
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    const drainCap = 1024 * 1024 * 1024;
    const refuse = () => {
      if (over) return;
      over = true;
      chunks.length = 0;
      reject(tooLarge());
    };
    if (declared > limit) refuse();
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) refuse();
      if (!over) chunks.push(chunk);
      else if (size > drainCap) req.destroy();
    });
    req.on('end', () => (over ? undefined : resolve(Buffer.concat(chunks, size))));
    req.on('error', (e) => (over ? undefined : reject(e)));
    req.on('close', () => {
      if (!req.complete) refuse();
    });
  });
}

export function bearer(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (!h) return null;
  const m = /^bearer\s+(.+)$/i.exec(h.trim());
  return m ? m[1].trim() : null;
}

export function headerOf(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}
