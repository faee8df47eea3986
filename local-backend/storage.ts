import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Caller, StorageContext } from './context';
import { headerOf, send, sendJson } from './http';
import { signJwt, verifyJwt } from './jwt';
import type { Request, Route } from './router';
import { findRoute } from './router';
import type { Bucket } from './storage-rules';
import {
  checkKey,
  decode,
  notFound,
  smallJson,
  splitBucketPath,
  storageError,
} from './storage-rules';
import { readUpload, storeObject } from './storage-upload';

// Storage API subset. Object rows live in storage.objects and are written under the caller's
// role, so the bucket's policies decide; the bytes sit in a server-private table keyed by the
// row id, never in a file named after the object key.

const MAX_SIGNED_SECONDS = 7 * 24 * 60 * 60;
// Served bytes are taken as their stored type, never sniffed into a page.
const NOSNIFF = { 'X-Content-Type-Options': 'nosniff' };

type StorageRequest = Request & { caller: Caller };

const SIGNED = /^\/object\/sign\/(.*)$/s;
const LIST = /^\/object\/list\/(.*)$/s;
const AUTHENTICATED = /^\/object\/authenticated\/(.*)$/s;
const OBJECT = /^\/object\/(.*)$/s;
const BUCKET = /^\/object\/([^/]*)$/;

export class StorageService {
  // Signed links carry their own authority: no API key needed.
  private readonly signedRoutes: readonly Route[] = [
    ['GET', SIGNED, (r) => this.serveSigned(r)],
    ['HEAD', SIGNED, (r) => this.serveSigned(r)],
  ];

  private readonly routes: readonly Route<StorageRequest>[] = [
    ['POST', SIGNED, (r) => this.sign(r)],
    ['POST', LIST, (r) => this.list(r)],
    ['GET', AUTHENTICATED, (r) => this.download(r)],
    ['HEAD', AUTHENTICATED, (r) => this.download(r)],
    ['POST', OBJECT, (r) => this.upload(r, false)],
    ['PUT', OBJECT, (r) => this.upload(r, true)],
    ['GET', OBJECT, (r) => this.download(r)],
    ['HEAD', OBJECT, (r) => this.download(r)],
    ['DELETE', BUCKET, (r) => this.remove(r)],
  ];

  constructor(private readonly ctx: StorageContext) {}

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname.replace(/^\/storage\/v1/, '');
    const method = req.method ?? 'GET';
    const signed = findRoute(this.signedRoutes, method, path);
    if (signed) return signed.handler({ req, res, url, path, params: signed.params });
    const caller = this.ctx.caller(req, url, 'storage');
    const found = findRoute(this.routes, method, path);
    if (!found) throw storageError(404, '404', 'not_found', `No route for ${method} ${path}`);
    await found.handler({ req, res, url, path, params: found.params, caller });
  }

  private async bucket(id: string): Promise<Bucket> {
    const r = await this.ctx.db.query<Bucket>(
      'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
      [id],
    );
    if (!r.rows[0]) throw storageError(400, '404', 'Bucket not found', 'Bucket not found');
    return r.rows[0];
  }

  private async upload({ req, res, caller, params }: StorageRequest, update: boolean) {
    const { bucket: bucketId, name } = splitBucketPath(params[0]);
    checkKey(name);
    const upsert = update || headerOf(req, 'x-upsert') === 'true';
    const upload = await readUpload(req, await this.bucket(bucketId));
    const id = await storeObject(this.ctx, caller, { bucketId, name, upsert }, upload);
    sendJson(req, res, 200, { Id: id, Key: `${bucketId}/${name}` });
  }

  private async visible(caller: Caller, bucket: string, name: string): Promise<boolean> {
    const r = await this.ctx.asCaller(caller, (tx) =>
      tx.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [bucket, name]),
    );
    return r.rows.length > 0;
  }

  private async sign({ req, res, caller, params }: StorageRequest) {
    const { bucket, name } = splitBucketPath(params[0]);
    const { expiresIn } = await smallJson(req, 64 * 1024, 'Body must be JSON with expiresIn');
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
      this.ctx.secret,
    );
    sendJson(req, res, 200, { signedURL: `/object/sign/${bucket}/${name}?token=${token}` });
  }

  private async serveSigned({ req, res, url, params }: Request) {
    const { bucket, name } = splitBucketPath(params[0]);
    const token = url.searchParams.get('token');
    if (!token) throw storageError(400, '400', 'InvalidJWT', 'Missing token');
    let claims;
    try {
      claims = verifyJwt(token, this.ctx.secret);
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
    const r = await this.ctx.db.query<{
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

  private async download({ req, res, caller, params }: StorageRequest) {
    const { bucket, name } = splitBucketPath(params[0]);
    if (!(await this.visible(caller, bucket, name))) throw notFound();
    await this.sendBytes(req, res, bucket, name);
  }

  private async list({ req, res, caller, params }: StorageRequest) {
    const bucket = decode(params[0], 'bucket');
    const body = (await smallJson(req, 64 * 1024, 'Body must be JSON')) as {
      prefix?: unknown;
      limit?: number;
      offset?: number;
      search?: unknown;
    };
    for (const field of ['prefix', 'search'] as const) {
      const v = body[field];
      if (v !== undefined && v !== null && typeof v !== 'string')
        throw storageError(400, '400', 'InvalidRequest', `${field} must be a string`);
    }
    const prefix = ((body.prefix as string | null) ?? '').replace(/^\/+|\/+$/g, '');
    const limit = Math.min(1000, Math.max(1, Number(body.limit ?? 100) || 100));
    const offset = Math.max(0, Number(body.offset ?? 0) || 0);
    const start = prefix ? `${prefix}/` : '';
    const r = await this.ctx.asCaller(caller, (tx) =>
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

  private async remove({ req, res, caller, params }: StorageRequest) {
    const bucket = decode(params[0], 'bucket');
    const { prefixes } = await smallJson(req, 1024 * 1024, 'Body must be JSON with prefixes');
    if (!Array.isArray(prefixes) || prefixes.some((p) => typeof p !== 'string')) {
      throw storageError(400, '400', 'InvalidRequest', 'prefixes must be a list of object names');
    }
    const r = await this.ctx.asCaller(caller, async (tx) => {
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
