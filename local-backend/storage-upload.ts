import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { pictureTypeOf } from '../src/shared/pictureType';
import type { Caller, StorageContext } from './context';
import { ADMIN_ROLE } from './database';
import { headerOf, readBody } from './http';
import type { Bucket } from './storage-rules';
import { isImageRule, mimeAllowed, storageError } from './storage-rules';

// An upload: its bytes and type read and checked against the bucket, then the object row
// written under the caller's role, so the bucket's policies decide.

const UPLOAD_LIMIT = 10 * 1024 * 1024;
// Room for a multipart body's boundaries and part headers around the file itself.
const MULTIPART_ENVELOPE = 64 * 1024;

type Upload = { bytes: Buffer; mime: string; cacheControl: string };
type Form = Iterable<[string, unknown]> & { get(name: string): unknown };

const tooLarge = () =>
  storageError(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size');

/** The uploaded file, whole or as the file part of a form, within the bucket's limits. */
export async function readUpload(req: IncomingMessage, bucket: Bucket): Promise<Upload> {
  const limit = Math.min(
    UPLOAD_LIMIT,
    bucket.file_size_limit ? Number(bucket.file_size_limit) : UPLOAD_LIMIT,
  );
  const mime = headerOf(req, 'content-type') ?? 'application/octet-stream';
  const multipart = mime.toLowerCase().startsWith('multipart/form-data');
  // The limit is the file's: a multipart body may be larger by its envelope.
  const raw = await readBody(req, multipart ? limit + MULTIPART_ENVELOPE : limit, tooLarge);
  const cacheControl = headerOf(req, 'cache-control') ?? 'no-cache';
  const upload = multipart
    ? await fromForm(raw, mime, cacheControl)
    : { bytes: raw, mime, cacheControl };
  if (upload.bytes.length > limit) throw tooLarge();
  return { ...upload, mime: checkedType(upload, bucket) };
}

async function fromForm(raw: Buffer, mime: string, cacheControl: string): Promise<Upload> {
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
  if (!file) throw storageError(400, '400', 'InvalidRequest', 'The multipart body holds no file');
  const cc = form.get('cacheControl');
  return {
    bytes: Buffer.from(await file.arrayBuffer()),
    mime: file.type || 'application/octet-stream',
    cacheControl: typeof cc === 'string' && cc ? `max-age=${cc}` : cacheControl,
  };
}

/** The type to store: the one given, or for a bucket of pictures the one the bytes show. */
function checkedType({ bytes, mime }: Upload, bucket: Bucket): string {
  if (!mimeAllowed(mime, bucket.allowed_mime_types)) {
    throw storageError(415, '415', 'invalid_mime_type', `mime type ${mime} is not supported`);
  }
  // A bucket for pictures takes only bytes that are a picture of an allowed type, whatever
  // the upload says it is.
  if (!bucket.allowed_mime_types?.length || !bucket.allowed_mime_types.every(isImageRule))
    return mime;
  const actual = pictureTypeOf(bytes);
  if (!actual || !mimeAllowed(actual, bucket.allowed_mime_types)) {
    throw storageError(
      415,
      '415',
      'invalid_mime_type',
      'The file is not a picture of an allowed type',
    );
  }
  return actual;
}

/** Writes the object row and its bytes; the id of the row written. */
export async function storeObject(
  ctx: StorageContext,
  caller: Caller,
  target: { bucketId: string; name: string; upsert: boolean },
  upload: Upload,
): Promise<string> {
  const { bucketId, name, upsert } = target;
  const { bytes } = upload;
  const metadata = {
    eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
    size: bytes.length,
    mimetype: upload.mime,
    cacheControl: upload.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: bytes.length,
    httpStatusCode: 200,
  };
  const owner = typeof caller.claims.sub === 'string' ? caller.claims.sub : null;
  try {
    return await ctx.asCaller(caller, async (tx) => {
      let id: string | undefined;
      if (upsert) {
        const u = await tx.query<{ id: string }>(
          `update storage.objects set metadata = $3, owner = $4, owner_id = $5, updated_at = now()
            where bucket_id = $1 and name = $2 returning id`,
          [bucketId, name, metadata, owner, owner],
        );
        id = u.rows[0]?.id;
      }
      if (!id) {
        id = randomUUID();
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
      return id;
    });
  } catch (e) {
    throw writeError(e);
  }
}

function writeError(e: unknown): unknown {
  const code = (e as { code?: string }).code;
  if (code === '23505') return storageError(400, '409', 'Duplicate', 'The resource already exists');
  if (code === '42501')
    return storageError(400, '403', 'Unauthorized', 'new row violates row-level security policy');
  if (code === '22P02' || code === '23514')
    return storageError(400, '400', 'InvalidRequest', (e as Error).message);
  return e;
}
