import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { pictureTypeOf } from '../src/shared/pictureType';
import { ADMIN_ROLE } from './database';
import { ApiError, headerOf, readBody, send, sendJson } from './http';
import { signJwt, verifyJwt } from './jwt';
import type { Backend, Caller } from './server';

// Storage API subset. Object rows live in storage.objects and are written under the caller's
// role, so the bucket's policies decide; the bytes sit in a server-private table keyed by the
// row id, never in a file named after the object key.

const UPLOAD_LIMIT = 10 * 1024 * 1024;
// Room for a multipart body's boundaries and part headers around the file itself.
const MULTIPART_ENVELOPE = 64 * 1024;
const MAX_SIGNED_SECONDS = 7 * 24 * 60 * 60;
// Served bytes are taken as their stored type, never sniffed into a page.
const NOSNIFF = { 'X-Content-Type-Options': 'nosniff' };

const storageError = (status: number, statusCode: string, error: string, message: string) =>
  new ApiError(status, { statusCode, error, message });

const notFound = () => storageError(400, '404', 'not_found', 'Object not found');

type Bucket = {
  id: string;
  public: boolean;
  file_size_limit: number | string | null;
  allowed_mime_types: string[] | null;
};

// Hosted storage's key rule: ASCII word characters and / ! - . * ' ( ) space & $ @ = ; : + , ?
// Nothing else (no other letters, no [ ] ~ # % \ or control characters).
const HOSTED_KEY = /^(\w|\/|!|-|\.|\*|'|\(|\)| |&|\$|@|=|;|:|\+|,|\?)*$/;

function checkKey(name: string): string {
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

function mimeAllowed(mime: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const base = mime.split(';')[0].trim().toLowerCase();
  return allowed.some((a) => {
    const rule = a.trim().toLowerCase();
    return rule.endsWith('/*') ? base.startsWith(rule.slice(0, -1)) : base === rule;
  });
}

const isImageRule = (rule: string) => rule.trim().toLowerCase().startsWith('image/');

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw storageError(400, '400', 'InvalidKey', 'Invalid key: bad percent-encoding');
  }
}

function splitBucketPath(rest: string): { bucket: string; name: string } {
  const slash = rest.indexOf('/');
  if (slash <= 0) throw storageError(400, '400', 'InvalidKey', 'Invalid key: missing object name');
  return { bucket: decode(rest.slice(0, slash)), name: decode(rest.slice(slash + 1)) };
}

export class StorageService {
  constructor(private readonly b: Backend) {}

  private async bucket(id: string): Promise<Bucket> {
    const r = await this.b.db.query<Bucket>(
      'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
      [id],
    );
    if (!r.rows[0]) throw storageError(400, '404', 'Bucket not found', 'Bucket not found');
    return r.rows[0];
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const route = url.pathname.replace(/^\/storage\/v1/, '');
    const method = req.method ?? 'GET';

    // Signed links carry their own authority: no API key needed.
    if ((method === 'GET' || method === 'HEAD') && route.startsWith('/object/sign/')) {
      return this.serveSigned(req, res, url, route.slice('/object/sign/'.length));
    }
    const caller = this.b.caller(req, url, 'storage');
    if (method === 'POST' && route.startsWith('/object/sign/')) {
      return this.sign(req, res, caller, route.slice('/object/sign/'.length));
    }
    if (method === 'POST' && route.startsWith('/object/list/')) {
      return this.list(req, res, caller, decode(route.slice('/object/list/'.length)));
    }
    if ((method === 'GET' || method === 'HEAD') && route.startsWith('/object/authenticated/')) {
      return this.download(req, res, caller, route.slice('/object/authenticated/'.length));
    }
    if (route.startsWith('/object/')) {
      const rest = route.slice('/object/'.length);
      if (method === 'POST' || method === 'PUT')
        return this.upload(req, res, caller, rest, method === 'PUT');
      if (method === 'GET' || method === 'HEAD') return this.download(req, res, caller, rest);
      if (method === 'DELETE' && !rest.includes('/'))
        return this.remove(req, res, caller, decode(rest));
    }
    throw storageError(404, '404', 'not_found', `No route for ${method} ${route}`);
  }

  private async upload(
    req: IncomingMessage,
    res: ServerResponse,
    caller: Caller,
    rest: string,
    update: boolean,
  ) {
    const { bucket: bucketId, name } = splitBucketPath(rest);
    checkKey(name);
    const upsert = update || headerOf(req, 'x-upsert') === 'true';
    const bucket = await this.bucket(bucketId);
    const limit = Math.min(
      UPLOAD_LIMIT,
      bucket.file_size_limit ? Number(bucket.file_size_limit) : UPLOAD_LIMIT,
    );
    const tooLarge = () =>
      storageError(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size');
    let mime = headerOf(req, 'content-type') ?? 'application/octet-stream';
    const multipart = mime.toLowerCase().startsWith('multipart/form-data');
    // The limit is the file's: a multipart body may be larger by its envelope.
    const raw = await readBody(req, multipart ? limit + MULTIPART_ENVELOPE : limit, tooLarge);
    let bytes: Buffer = raw;
    let cacheControl = headerOf(req, 'cache-control') ?? 'no-cache';
    if (multipart) {
      type Form = Iterable<[string, unknown]> & { get(name: string): unknown };
      let form: Form;
      try {
        form = (await new Response(new Uint8Array(raw), {
          headers: { 'content-type': mime },
        }).formData()) as unknown as Form;
      } catch {
        throw storageError(400, '400', 'InvalidRequest', 'The multipart body could not be read');
      }
      const file = [...form]
        .map(([, v]) => v)
        .find((v): v is Blob => typeof v === 'object' && v !== null && 'arrayBuffer' in v);
      if (!file)
        throw storageError(400, '400', 'InvalidRequest', 'The multipart body holds no file');
      bytes = Buffer.from(await file.arrayBuffer());
      mime = file.type || 'application/octet-stream';
      const cc = form.get('cacheControl');
      if (typeof cc === 'string' && cc) cacheControl = `max-age=${cc}`;
      if (bytes.length > limit) throw tooLarge();
    }
    if (!mimeAllowed(mime, bucket.allowed_mime_types)) {
      throw storageError(415, '415', 'invalid_mime_type', `mime type ${mime} is not supported`);
    }
    // A bucket for pictures takes only bytes that are a picture of an allowed type, whatever
    // the upload says it is; the stored type is then the one the bytes show.
    if (bucket.allowed_mime_types?.length && bucket.allowed_mime_types.every(isImageRule)) {
      const actual = pictureTypeOf(bytes);
      if (!actual || !mimeAllowed(actual, bucket.allowed_mime_types)) {
        throw storageError(
          415,
          '415',
          'invalid_mime_type',
          'The file is not a picture of an allowed type',
        );
      }
      mime = actual;
    }
    const etag = `"${createHash('md5').update(bytes).digest('hex')}"`;
    const metadata = {
      eTag: etag,
      size: bytes.length,
      mimetype: mime,
      cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: bytes.length,
      httpStatusCode: 200,
    };
    const owner = typeof caller.claims.sub === 'string' ? caller.claims.sub : null;
    let id: string = randomUUID();
    try {
      await this.b.asCaller(caller, async (tx) => {
        let replaced: string | null = null;
        if (upsert) {
          const u = await tx.query<{ id: string }>(
            `update storage.objects set metadata = $3, owner = $4, owner_id = $5, updated_at = now()
              where bucket_id = $1 and name = $2 returning id`,
            [bucketId, name, metadata, owner, owner],
          );
          replaced = u.rows[0]?.id ?? null;
        }
        if (replaced) id = replaced;
        else {
          await tx.query(
            `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata) values ($1, $2, $3, $4, $5, $6)`,
            [id, bucketId, name, owner, owner, metadata],
          );
        }
        await tx.query(`select set_config('role', '${ADMIN_ROLE}', true)`);
        await tx.query(
          `insert into local_backend.object_bytes (object_id, bytes) values ($1, $2)
           on conflict (object_id) do update set bytes = excluded.bytes`,
          [id, bytes],
        );
      });
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (code === '23505')
        throw storageError(400, '409', 'Duplicate', 'The resource already exists');
      if (code === '42501')
        throw storageError(
          400,
          '403',
          'Unauthorized',
          'new row violates row-level security policy',
        );
      if (code === '22P02' || code === '23514')
        throw storageError(400, '400', 'InvalidRequest', (e as Error).message);
      throw e;
    }
    sendJson(req, res, 200, { Id: id, Key: `${bucketId}/${name}` });
  }

  private async visible(caller: Caller, bucket: string, name: string): Promise<boolean> {
    const r = await this.b.asCaller(caller, (tx) =>
      tx.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [bucket, name]),
    );
    return r.rows.length > 0;
  }

  private async sign(req: IncomingMessage, res: ServerResponse, caller: Caller, rest: string) {
    const { bucket, name } = splitBucketPath(rest);
    const buf = await readBody(req, 64 * 1024, () =>
      storageError(413, '413', 'Payload too large', 'Request body too large'),
    );
    let expiresIn: unknown;
    try {
      expiresIn = JSON.parse(buf.toString('utf8') || '{}').expiresIn;
    } catch {
      throw storageError(400, '400', 'InvalidRequest', 'Body must be JSON with expiresIn');
    }
    if (typeof expiresIn !== 'number' || !Number.isFinite(expiresIn) || expiresIn < 1) {
      throw storageError(
        400,
        '400',
        'InvalidRequest',
        'expiresIn must be a positive number of seconds',
      );
    }
    if (expiresIn > MAX_SIGNED_SECONDS) {
      throw storageError(
        400,
        '400',
        'InvalidRequest',
        `expiresIn must be at most ${MAX_SIGNED_SECONDS} seconds (7 days)`,
      );
    }
    if (!(await this.visible(caller, bucket, name))) throw notFound();
    const now = Math.floor(Date.now() / 1000);
    const token = signJwt(
      { url: `${bucket}/${name}`, iat: now, exp: now + Math.floor(expiresIn) },
      this.b.secret,
    );
    sendJson(req, res, 200, { signedURL: `/object/sign/${bucket}/${name}?token=${token}` });
  }

  private async serveSigned(req: IncomingMessage, res: ServerResponse, url: URL, rest: string) {
    const { bucket, name } = splitBucketPath(rest);
    const token = url.searchParams.get('token');
    if (!token) throw storageError(400, '400', 'InvalidJWT', 'Missing token');
    let claims;
    try {
      claims = verifyJwt(token, this.b.secret);
    } catch (e) {
      throw storageError(
        400,
        '400',
        'InvalidJWT',
        (e as { expired?: boolean }).expired ? 'jwt expired' : 'invalid signature',
      );
    }
    if (claims.url !== `${bucket}/${name}`) {
      throw storageError(400, '400', 'InvalidSignature', 'The url do not match the signature');
    }
    await this.sendBytes(req, res, bucket, name);
  }

  private async sendBytes(req: IncomingMessage, res: ServerResponse, bucket: string, name: string) {
    const r = await this.b.db.query<{
      bytes: Uint8Array;
      metadata: Record<string, unknown> | null;
    }>(
      `select b.bytes, o.metadata from storage.objects o join local_backend.object_bytes b on b.object_id = o.id
        where o.bucket_id = $1 and o.name = $2`,
      [bucket, name],
    );
    const row = r.rows[0];
    if (!row) throw notFound();
    const meta = row.metadata ?? {};
    send(req, res, 200, Buffer.from(row.bytes), {
      'Content-Type': String(meta.mimetype ?? 'application/octet-stream'),
      'Cache-Control': String(meta.cacheControl ?? 'no-cache'),
      ...NOSNIFF,
      ...(meta.eTag ? { ETag: String(meta.eTag) } : {}),
    });
  }

  private async download(req: IncomingMessage, res: ServerResponse, caller: Caller, rest: string) {
    const { bucket, name } = splitBucketPath(rest);
    if (!(await this.visible(caller, bucket, name))) throw notFound();
    await this.sendBytes(req, res, bucket, name);
  }

  private async list(req: IncomingMessage, res: ServerResponse, caller: Caller, bucket: string) {
    const buf = await readBody(req, 64 * 1024, () =>
      storageError(413, '413', 'Payload too large', 'Request body too large'),
    );
    let body: { prefix?: string; limit?: number; offset?: number; search?: string };
    try {
      body = JSON.parse(buf.toString('utf8') || '{}');
    } catch {
      throw storageError(400, '400', 'InvalidRequest', 'Body must be JSON');
    }
    const prefix = (body.prefix ?? '').replace(/^\/+|\/+$/g, '');
    const limit = Math.min(1000, Math.max(1, Number(body.limit ?? 100) || 100));
    const offset = Math.max(0, Number(body.offset ?? 0) || 0);
    const start = prefix ? `${prefix}/` : '';
    const r = await this.b.asCaller(caller, (tx) =>
      tx.query<{ body: string }>(
        `select coalesce(json_agg(q order by q.name), '[]')::text as body from (
           select split_part(substr(name, length($2) + 1), '/', 1) as name,
             case when position('/' in substr(name, length($2) + 1)) > 0 then null else id end as id,
             case when position('/' in substr(name, length($2) + 1)) > 0 then null else updated_at end as updated_at,
             case when position('/' in substr(name, length($2) + 1)) > 0 then null else created_at end as created_at,
             case when position('/' in substr(name, length($2) + 1)) > 0 then null else last_accessed_at end as last_accessed_at,
             case when position('/' in substr(name, length($2) + 1)) > 0 then null else metadata end as metadata
           from storage.objects
           where bucket_id = $1 and starts_with(name, $2)
             and ($3::text is null or split_part(substr(name, length($2) + 1), '/', 1) ilike '%' || $3 || '%')
           group by 1, 2, 3, 4, 5, 6
           order by 1 limit $4 offset $5) q`,
        [bucket, start, body.search || null, limit, offset],
      ),
    );
    send(req, res, 200, r.rows[0].body, { 'Content-Type': 'application/json; charset=utf-8' });
  }

  private async remove(req: IncomingMessage, res: ServerResponse, caller: Caller, bucket: string) {
    const buf = await readBody(req, 1024 * 1024, () =>
      storageError(413, '413', 'Payload too large', 'Request body too large'),
    );
    let prefixes: unknown;
    try {
      prefixes = JSON.parse(buf.toString('utf8') || '{}').prefixes;
    } catch {
      throw storageError(400, '400', 'InvalidRequest', 'Body must be JSON with prefixes');
    }
    if (!Array.isArray(prefixes) || prefixes.some((p) => typeof p !== 'string')) {
      throw storageError(400, '400', 'InvalidRequest', 'prefixes must be a list of object names');
    }
    const r = await this.b.asCaller(caller, async (tx) => {
      // The Storage API is the one path allowed past the table's delete guard.
      await tx.exec("select set_config('storage.allow_delete_query', 'true', true)");
      return tx.query<{ body: string }>(
        `with d as (delete from storage.objects where bucket_id = $1 and name = any($2::text[])
           returning id, bucket_id, name, owner, metadata, created_at, updated_at, last_accessed_at)
         select coalesce(json_agg(d), '[]')::text as body from d`,
        [bucket, prefixes],
      );
    });
    send(req, res, 200, r.rows[0].body, { 'Content-Type': 'application/json; charset=utf-8' });
  }
}
