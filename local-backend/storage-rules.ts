import type { IncomingMessage } from 'node:http';

import { holdsNul } from './body-checks';
import { ApiError, readBody } from './http';

// Storage's error bodies and its rules for keys, paths and types.

export const storageError = (status: number, statusCode: string, error: string, message: string) =>
  new ApiError(status, { statusCode, error, message });

export const notFound = () => storageError(400, '404', 'not_found', 'Object not found');

export type Bucket = {
  id: string;
  public: boolean;
  file_size_limit: number | string | null;
  allowed_mime_types: string[] | null;
};

// Hosted storage's key rule: ASCII word characters and / ! - . * ' ( ) space & $ @ = ; : + , ?
// Nothing else (no other letters, no [ ] ~ # % \ or control characters).
const HOSTED_KEY = /^(\w|\/|!|-|\.|\*|'|\(|\)| |&|\$|@|=|;|:|\+|,|\?)*$/;

export function checkKey(name: string): string {
  if (
    !name ||
    name.length > 1024 ||
    !HOSTED_KEY.test(name) ||
    name.startsWith('/') ||
    name.split('/').some((seg) => seg === '' || seg === '.' || seg === '..')
  ) {
    throw storageError(400, '400', 'InvalidKey', `Invalid key: ${name}`);
  }
  return name;
}

export function mimeAllowed(mime: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const base = mime.split(';')[0].trim().toLowerCase();
  return allowed.some((a) => {
    const rule = a.trim().toLowerCase();
    return rule.endsWith('/*') ? base.startsWith(rule.slice(0, -1)) : base === rule;
  });
}

export const isImageRule = (rule: string) => rule.trim().toLowerCase().startsWith('image/');

const invalid = (what: 'key' | 'bucket', why: string) =>
  what === 'bucket'
    ? storageError(400, '400', 'InvalidBucketName', `Invalid bucket name: ${why}`)
    : storageError(400, '400', 'InvalidKey', `Invalid key: ${why}`);

/** A path segment as text; a NUL never reaches the database, which refuses it in text. */
export function decode(text: string, what: 'key' | 'bucket' = 'key'): string {
  let out: string;
  try {
    out = decodeURIComponent(text);
  } catch {
    throw invalid(what, 'bad percent-encoding');
  }
  if (out.includes('\u0000')) throw invalid(what, 'it holds a NUL character');
  return out;
}

export function splitBucketPath(rest: string): { bucket: string; name: string } {
  const slash = rest.indexOf('/');
  if (slash <= 0) throw storageError(400, '400', 'InvalidKey', 'Invalid key: missing object name');
  return { bucket: decode(rest.slice(0, slash), 'bucket'), name: decode(rest.slice(slash + 1)) };
}

/** A small JSON body of a storage request, or the service's 400 with `message`. */
export async function smallJson(
  req: IncomingMessage,
  limit: number,
  message: string,
): Promise<Record<string, unknown>> {
  const buf = await readBody(req, limit, () =>
    storageError(413, '413', 'Payload too large', 'Request body too large'),
  );
  let value: unknown;
  try {
    value = JSON.parse(buf.toString('utf8') || '{}');
  } catch {
    throw storageError(400, '400', 'InvalidRequest', message);
  }
  if (value === null) throw storageError(400, '400', 'InvalidRequest', message);
  if (holdsNul(value))
    throw storageError(400, '400', 'InvalidRequest', 'The body must not hold a NUL character');
  return typeof value === 'object' ? (value as Record<string, unknown>) : {};
}
