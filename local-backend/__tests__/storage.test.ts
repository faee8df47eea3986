import type { Customer } from '../testing';
import { serviceClient, testBackend, twoApprovedCustomers } from '../testing';

// Proof uploads and signed links through the real client.

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex');
const MB = 1024 * 1024;
// A picture of exactly n bytes: a PNG signature, then padding.
const pngOf = (n: number) => Buffer.concat([PNG, Buffer.alloc(n - PNG.length)]);
let a: Customer;
let b: Customer;

beforeAll(async () => {
  [a, b] = await twoApprovedCustomers();
});

let n = 0;
const pathOf = (c: Customer, ext = 'png') => `deposits/${c.username}/${Date.now()}${n++}.${ext}`;

async function stored(path: string): Promise<boolean> {
  const folder = path.slice(0, path.lastIndexOf('/'));
  const { data } = await serviceClient().storage.from('proofs').list(folder);
  return (data ?? []).some((o) => `${folder}/${o.name}` === path);
}

describe('upload', () => {
  it.each([
    ['a Blob (multipart)', () => new Blob([PNG], { type: 'image/png' }), {}],
    ['raw bytes with a content type', () => PNG, { contentType: 'image/png' }],
  ])('stores %s and answers with its key', async (_, body, opts) => {
    const path = pathOf(a);
    const { data, error } = await a.client.storage.from('proofs').upload(path, body(), opts);
    expect(error).toBeNull();
    expect(data).toMatchObject({ path, fullPath: `proofs/${path}`, id: expect.any(String) });
    expect(await stored(path)).toBe(true);
  });

  it('never replaces an existing object', async () => {
    const path = pathOf(a);
    await a.client.storage.from('proofs').upload(path, PNG, { contentType: 'image/png' });
    const again = await a.client.storage
      .from('proofs')
      .upload(path, JPEG, { contentType: 'image/jpeg' });
    expect(again.data).toBeNull();
    expect(again.error).toMatchObject({
      message: 'The resource already exists',
      status: 400,
      statusCode: '409',
    });
    const link = await a.client.storage.from('proofs').createSignedUrl(path, 60);
    const bytes = Buffer.from(await (await fetch(link.data!.signedUrl)).arrayBuffer());
    expect(bytes.equals(PNG)).toBe(true);
  });

  it.each([
    [
      'a file over the bucket limit',
      () => pathOf(a),
      Buffer.alloc(5 * 1024 * 1024 + 1),
      'image/png',
      413,
      '413',
    ],
    ['a type the bucket does not take', () => pathOf(a, 'txt'), PNG, 'text/plain', 415, '415'],
    ["another customer's folder", () => pathOf(b), PNG, 'image/png', 400, '403'],
    [
      'a key climbing out of its folder',
      () => `deposits/${a.username}/..%2Fx.png`,
      PNG,
      'image/png',
      400,
      '400',
    ],
  ])('refuses %s and stores nothing', async (_, path, body, contentType, status, statusCode) => {
    const p = path();
    const { data, error } = await a.client.storage.from('proofs').upload(p, body, { contentType });
    expect(data).toBeNull();
    expect(error).toMatchObject({ status, statusCode });
    if (statusCode !== '400') expect(await stored(p)).toBe(false);
  });

  it('refuses a broken percent-encoding in the key', async () => {
    const { url, anonKey } = testBackend();
    const token = (await a.client.auth.getSession()).data.session!.access_token;
    const res = await fetch(`${url}/storage/v1/object/proofs/deposits/${a.username}/%E0%A4%A.png`, {
      method: 'POST',
      headers: { apikey: anonKey, authorization: `Bearer ${token}`, 'content-type': 'image/png' },
      body: PNG,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
  });

  it.each([
    ['a non-ASCII letter', '%D8%B9.png'],
    ['square brackets', 'a%5B1%5D.png'],
    ['a tilde', 'a%7E.png'],
    ['a percent sign', 'a%25.png'],
    ['a hash', 'a%23.png'],
    ['a backslash', 'a%5C.png'],
    ['a control character', 'a%01.png'],
  ])("refuses a key with %s, as hosted storage's key rule does", async (_, file) => {
    const { url, anonKey } = testBackend();
    const token = (await a.client.auth.getSession()).data.session!.access_token;
    const res = await fetch(`${url}/storage/v1/object/proofs/deposits/${a.username}/${file}`, {
      method: 'POST',
      headers: { apikey: anonKey, authorization: `Bearer ${token}`, 'content-type': 'image/png' },
      body: PNG,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
  });

  it("takes the rule's punctuation and removes objects through the API", async () => {
    const path = `deposits/${a.username}/${Date.now()} (1)!'&$@=;:+,*-_.png`;
    const up = await a.client.storage
      .from('proofs')
      .upload(path, PNG, { contentType: 'image/png' });
    expect(up.error).toBeNull();
    expect(await stored(path)).toBe(true);
    const gone = await serviceClient().storage.from('proofs').remove([path]);
    expect(gone.error).toBeNull();
    expect(gone.data).toHaveLength(1);
    expect(await stored(path)).toBe(false);
  });

  it('refuses an unknown bucket', async () => {
    const { error } = await a.client.storage
      .from('nope')
      .upload(pathOf(a), PNG, { contentType: 'image/png' });
    expect(error).toMatchObject({ message: 'Bucket not found', statusCode: '404' });
  });
});

describe('signed links', () => {
  let path: string;
  beforeAll(async () => {
    path = pathOf(a);
    const up = await a.client.storage
      .from('proofs')
      .upload(path, new Blob([PNG], { type: 'image/png' }));
    if (up.error) throw up.error;
  });

  it('makes a complete link that serves the bytes and type', async () => {
    const { data, error } = await a.client.storage.from('proofs').createSignedUrl(path, 3600);
    expect(error).toBeNull();
    expect(
      data!.signedUrl.startsWith(
        `${testBackend().url}/storage/v1/object/sign/proofs/${path}?token=`,
      ),
    ).toBe(true);
    const res = await fetch(data!.signedUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it("refuses to sign another customer's object or a missing one", async () => {
    for (const p of [path, `deposits/${b.username}/none.png`]) {
      const client = p === path ? b.client : a.client;
      const { data, error } = await client.storage.from('proofs').createSignedUrl(p, 60);
      expect(data).toBeNull();
      expect(error).toMatchObject({ message: 'Object not found', statusCode: '404' });
    }
  });

  it.each([
    [
      'a changed token',
      (u: string) => u.replace(/token=(.)/, (_, c) => `token=${c === 'a' ? 'b' : 'a'}`),
      'InvalidJWT',
    ],
    ['no token', (u: string) => u.split('?')[0], 'InvalidJWT'],
    [
      'a token for another object',
      (u: string) => u.replace(/\/proofs\/[^?]+/, `/proofs/deposits/${a.username}/x.png`),
      'InvalidSignature',
    ],
  ])('refuses %s', async (_, change, error) => {
    const { data } = await a.client.storage.from('proofs').createSignedUrl(path, 60);
    const res = await fetch(change(data!.signedUrl));
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '400', error });
  });

  it('stops working once expired', async () => {
    const { data } = await a.client.storage.from('proofs').createSignedUrl(path, 1);
    await new Promise((r) => setTimeout(r, 2100));
    const res = await fetch(data!.signedUrl);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({
      statusCode: '400',
      error: 'InvalidJWT',
      message: 'jwt expired',
    });
  });
});

describe('sizes and types', () => {
  it('counts the file, not the multipart envelope, against the 5 MB limit', async () => {
    const path = pathOf(a);
    const size = 5 * MB - 100;
    // a Blob goes out as FormData, as the app's web build sends it
    const { error } = await a.client.storage
      .from('proofs')
      .upload(path, new Blob([pngOf(size)], { type: 'image/png' }));
    expect(error).toBeNull();
    const { data } = await serviceClient()
      .storage.from('proofs')
      .list(path.slice(0, path.lastIndexOf('/')), {
        search: path.slice(path.lastIndexOf('/') + 1),
      });
    expect(data?.[0]?.metadata).toMatchObject({ size });
    const over = await a.client.storage
      .from('proofs')
      .upload(pathOf(a), new Blob([pngOf(5 * MB + 1)], { type: 'image/png' }));
    expect(over.error).toMatchObject({ status: 413, statusCode: '413' });
  });

  it.each([
    [
      'an HTML page labelled as PNG',
      Buffer.from('<html><script>alert(1)</script></html>'),
      'image/png',
    ],
    ['a text file labelled as JPEG', Buffer.from('just some words'), 'image/jpeg'],
    ['an empty file', Buffer.alloc(0), 'image/png'],
  ])('refuses %s with 415 and stores nothing', async (_, bytes, contentType) => {
    for (const body of [bytes, new Blob([bytes], { type: contentType })]) {
      const path = pathOf(a);
      const { data, error } = await a.client.storage
        .from('proofs')
        .upload(path, body, { contentType });
      expect(data).toBeNull();
      expect(error).toMatchObject({ status: 415, statusCode: '415' });
      expect(await stored(path)).toBe(false);
    }
  });

  it('serves a picture with the type its bytes show', async () => {
    const path = pathOf(a);
    const up = await a.client.storage
      .from('proofs')
      .upload(path, JPEG, { contentType: 'image/png' });
    expect(up.error).toBeNull();
    const link = await a.client.storage.from('proofs').createSignedUrl(path, 60);
    const res = await fetch(link.data!.signedUrl);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
  });
});

describe('answers to bodies over a limit', () => {
  // Sent in full before the answer is read: a reset would surface here as a fetch failure.
  it.each([
    ['an 80 MB upload', '/storage/v1/object/proofs/deposits/x/big.png', 80 * MB, 'image/png'],
    ['a 2 MB table write', '/rest/v1/users', 2 * MB, 'application/json'],
    ['a 2 MB function call', '/functions/v1/admin-actions', 2 * MB, 'application/json'],
    ['a 2 MB sign-in', '/auth/v1/token?grant_type=password', 2 * MB, 'application/json'],
  ])('answers %s with 413', async (_, route, size, contentType) => {
    const { url, anonKey } = testBackend();
    const res = await fetch(`${url}${route}`, {
      method: 'POST',
      headers: { apikey: anonKey, authorization: `Bearer ${anonKey}`, 'content-type': contentType },
      body: Buffer.alloc(size, 0x20),
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual(expect.any(Object));
  });
});

describe('served objects', () => {
  let path: string;
  beforeAll(async () => {
    path = pathOf(a);
    const up = await a.client.storage
      .from('proofs')
      .upload(path, PNG, { contentType: 'image/png' });
    if (up.error) throw up.error;
  });

  it('are never sniffed, through a download or a signed link', async () => {
    const { url, anonKey } = testBackend();
    const token = (await a.client.auth.getSession()).data.session!.access_token;
    const download = await fetch(`${url}/storage/v1/object/authenticated/proofs/${path}`, {
      headers: { apikey: anonKey, authorization: `Bearer ${token}` },
    });
    const link = await a.client.storage.from('proofs').createSignedUrl(path, 60);
    const signed = await fetch(link.data!.signedUrl);
    for (const res of [download, signed]) {
      expect(res.status).toBe(200);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it('signs links for at most 7 days', async () => {
    const week = 7 * 24 * 3600;
    expect((await a.client.storage.from('proofs').createSignedUrl(path, week)).error).toBeNull();
    const longer = await a.client.storage.from('proofs').createSignedUrl(path, week + 1);
    expect(longer.data).toBeNull();
    expect(longer.error).toMatchObject({
      statusCode: '400',
      message: 'expiresIn must be at most 604800 seconds (7 days)',
    });
  });
});
