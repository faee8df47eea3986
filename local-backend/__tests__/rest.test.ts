import type { Customer } from '../testing';
import {
  anonClient,
  fund,
  serviceClient,
  storeProof,
  testBackend,
  twoApprovedCustomers,
} from '../testing';

// The REST interface as the real client sees it, and what it does with bad input.

let a: Customer;
let b: Customer;

beforeAll(async () => {
  [a, b] = await twoApprovedCustomers();
  // The pictures the deposits below cite (a deposit must name a stored proof of its own).
  for (const amount of [0, 1, 2, 5, 7, 8, 10, 20, 30, 42, 500]) {
    await storeProof(a, `${amount}.png`);
  }
});

async function tokenOf(c: Customer): Promise<string> {
  return (await c.client.auth.getSession()).data.session!.access_token;
}

async function raw(path: string, init: RequestInit & { token?: string } = {}) {
  const { url, anonKey } = testBackend();
  const headers = new Headers(init.headers);
  if (!headers.has('apikey')) headers.set('apikey', anonKey);
  if (!headers.has('authorization'))
    headers.set('authorization', `Bearer ${init.token ?? anonKey}`);
  const res = await fetch(`${url}${path}`, { ...init, headers });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    /* not JSON */
  }
  return { status: res.status, headers: res.headers, body };
}

const deposit = (c: Customer, amount: number, extra: object = {}) => ({
  user_id: c.userId,
  method: 'JazzCash',
  amount_pkr: amount,
  proof_url: `deposits/${c.username}/${amount}.png`,
  status: 'pending',
  ...extra,
});

describe('select', () => {
  it('reads the own row with single() and the full column set', async () => {
    const { data, error, status } = await a.client
      .from('users')
      .select('*')
      .eq('auth_user_id', a.authUserId)
      .single();
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toMatchObject({
      id: a.userId,
      auth_user_id: a.authUserId,
      username: a.username,
      status: 'approved',
    });
    expect(data.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
  });

  it('returns only the columns asked for, renamed where asked', async () => {
    const { data } = await a.client
      .from('users')
      .select('status, name:username')
      .eq('id', a.userId);
    expect(data).toEqual([{ status: 'approved', name: a.username }]);
  });

  it.each([
    ['single() with no row', 'single', 0, 406],
    ['single() with two rows', 'single', 2, 406],
    ['maybeSingle() with no row', 'maybe', 0, 200],
  ])('%s', async (_, mode, rows, status) => {
    const ids = rows === 0 ? [] : [a.userId, b.userId];
    const q = serviceClient()
      .from('users')
      .select('id')
      .in('id', ids.length ? ids : ['00000000-0000-4000-8000-000000000000']);
    const res = mode === 'single' ? await q.single() : await q.maybeSingle();
    expect(res.status).toBe(status);
    expect(res.data).toBeNull();
    if (status === 406) {
      expect(res.error).toEqual({
        code: 'PGRST116',
        details: `The result contains ${rows} rows`,
        hint: null,
        message: 'Cannot coerce the result to a single JSON object',
      });
    } else expect(res.error).toBeNull();
  });

  it('maybeSingle() with two rows fails in the client', async () => {
    const res = await serviceClient()
      .from('users')
      .select('id')
      .in('id', [a.userId, b.userId])
      .maybeSingle();
    expect(res.error?.code).toBe('PGRST116');
  });

  it('hides other customers rows and everything from the signed-out', async () => {
    const other = await a.client.from('users').select('id, auth_user_id').eq('id', b.userId);
    expect(other.data).toEqual([]);
    const anon = await anonClient().from('deposit_accounts').select('*');
    expect(anon).toMatchObject({ data: null, status: 401, error: { code: '42501' } });
  });

  it('orders by a column with nulls last, and applies limit and offset', async () => {
    const svc = serviceClient();
    await svc.from('deposit_requests').insert([deposit(a, 10), deposit(a, 30), deposit(a, 20)]);
    const { data } = await a.client
      .from('deposit_requests')
      .select('amount_pkr')
      .eq('user_id', a.userId)
      .order('amount_pkr', { ascending: false, nullsFirst: false });
    expect(data!.map((r) => r.amount_pkr)).toEqual([30, 20, 10]);
    const page = await a.client
      .from('deposit_requests')
      .select('amount_pkr')
      .eq('user_id', a.userId)
      .order('amount_pkr')
      .range(1, 1);
    expect(page.data).toEqual([{ amount_pkr: 20 }]);
  });

  it.each([
    ['neq', (q: any) => q.neq('amount_pkr', 10), [20, 30]],
    ['gt', (q: any) => q.gt('amount_pkr', 10), [20, 30]],
    ['gte/lte', (q: any) => q.gte('amount_pkr', 20).lte('amount_pkr', 20), [20]],
    ['lt', (q: any) => q.lt('amount_pkr', 20), [10]],
    ['in', (q: any) => q.in('amount_pkr', [10, 30]), [10, 30]],
    ['is null', (q: any) => q.is('bank_name', null), [10, 20, 30]],
    ['not is null', (q: any) => q.not('bank_name', 'is', null), []],
  ])('filters with %s', async (_, apply, expected) => {
    const q = a.client.from('deposit_requests').select('amount_pkr').eq('user_id', a.userId);
    const { data, error } = await apply(q).order('amount_pkr');
    expect(error).toBeNull();
    expect((data as { amount_pkr: number }[]).map((r) => r.amount_pkr)).toEqual(expected);
  });

  it('counts exactly when asked, also for HEAD', async () => {
    const res = await a.client
      .from('deposit_requests')
      .select('*', { count: 'exact', head: true })
      .eq('user_id', a.userId);
    expect(res.error).toBeNull();
    expect(res.count).toBe(3);
  });

  it('keeps the largest stored amount exact on the wire and refuses one more', async () => {
    // 2^53 - 1 is the largest amount the tables take: every JSON reader gets it back exactly.
    const largest = '9007199254740991';
    const body = (amount: string) =>
      `{"user_id":"${a.userId}","method":"Bank","bank_name":"X","amount_pkr":${amount},"proof_url":"${proofForBig}","status":"pending"}`;
    const proofForBig = await storeProof(a);
    const tokenOfA = await tokenOf(a);
    const send = (amount: string) =>
      raw('/rest/v1/deposit_requests?select=amount_pkr', {
        method: 'POST',
        token: tokenOfA,
        headers: { 'content-type': 'application/json', prefer: 'return=representation' },
        body: body(amount),
      });
    // One more, and 2^63 - 1, which a bigint column alone would store.
    for (const over of ['9007199254740992', '9223372036854775807']) {
      const refused = await send(over);
      expect(refused.status).toBe(400);
      expect(refused.body).toMatchObject({ code: '23514' });
    }
    const ins = await send(largest);
    expect(ins.status).toBe(201);
    const res = await fetch(
      `${testBackend().url}/rest/v1/deposit_requests?select=amount_pkr&amount_pkr=eq.${largest}`,
      {
        headers: { apikey: testBackend().anonKey, authorization: `Bearer ${await tokenOf(a)}` },
      },
    );
    expect(await res.text()).toBe(`[{"amount_pkr":${largest}}]`);
  });
});

describe('insert', () => {
  it('returns the new id with select("id").single()', async () => {
    const { data, error, status } = await a.client
      .from('deposit_requests')
      .insert(deposit(a, 500))
      .select('id')
      .single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(Object.keys(data!)).toEqual(['id']);
    const back = await a.client
      .from('deposit_requests')
      .select('amount_pkr, status')
      .eq('id', data!.id)
      .single();
    expect(back.data).toEqual({ amount_pkr: 500, status: 'pending' });
  });

  it('answers 201 with no body when no row is asked back', async () => {
    // b's balance, not a's: a's deposits are counted in the tests above.
    await fund(b, 100);
    const res = await b.client.from('withdraw_requests').insert({
      user_id: b.userId,
      method: 'EasyPaisa',
      account_title: 'A',
      account_number: '0345',
      amount_pkr: 100,
      status: 'pending',
    });
    expect(res).toMatchObject({ error: null, data: null, status: 201 });
  });

  it('inserts arrays as one statement', async () => {
    const { data, error } = await a.client
      .from('deposit_requests')
      .insert([deposit(a, 1), deposit(a, 2)])
      .select('amount_pkr');
    expect(error).toBeNull();
    expect(data).toEqual([{ amount_pkr: 1 }, { amount_pkr: 2 }]);
  });

  it('undoes a write asked for as one object when it touches two rows', async () => {
    const before = await serviceClient()
      .from('deposit_requests')
      .select('id', { count: 'exact', head: true })
      .eq('user_id', a.userId);
    const res = await a.client
      .from('deposit_requests')
      .insert([deposit(a, 7), deposit(a, 8)])
      .select('id')
      .single();
    expect(res.status).toBe(406);
    expect(res.error?.code).toBe('PGRST116');
    const after = await serviceClient()
      .from('deposit_requests')
      .select('id', { count: 'exact', head: true })
      .eq('user_id', a.userId);
    expect(after.count).toBe(before.count);
  });

  it.each([
    [
      'a request for another customer',
      () => ({ ...deposit(a, 5), user_id: b.userId }),
      403,
      '42501',
    ],
    [
      'a request that is already approved',
      () => deposit(a, 5, { status: 'approved' }),
      403,
      '42501',
    ],
    ['a zero amount', () => deposit(a, 0), 400, '23514'],
    ['an unknown method', () => deposit(a, 5, { method: 'Cash' }), 400, '23514'],
    [
      'a missing required column',
      () => ({ user_id: a.userId, amount_pkr: 5, proof_url: deposit(a, 5).proof_url }),
      400,
      '23502',
    ],
    ['a malformed uuid', () => deposit(a, 5, { user_id: 'not-a-uuid' }), 400, '22P02'],
    ['an amount that is not a number', () => deposit(a, 5, { amount_pkr: 'lots' }), 400, '22P02'],
  ])('refuses %s and stores nothing', async (_, row, status, code) => {
    const count = async () =>
      (
        await serviceClient()
          .from('deposit_requests')
          .select('id', { count: 'exact', head: true })
          .in('user_id', [a.userId, b.userId])
      ).count;
    const before = await count();
    const res = await a.client.from('deposit_requests').insert(row()).select('id').single();
    expect(await count()).toBe(before);
    expect(res.status).toBe(status);
    expect(res.error).toMatchObject({ code });
    expect(res.error!.message).toEqual(expect.any(String));
  });

  it('answers 401 for the signed-out and 409 for a duplicate', async () => {
    const anon = await anonClient().from('app_settings').insert({ key: 'x', value: 'y' });
    expect(anon.status).toBe(401);
    expect(anon.error?.code).toBe('42501');
    const dup = await serviceClient()
      .from('app_settings')
      .insert({ key: 'website_url', value: 'y' });
    expect(dup.status).toBe(409);
    expect(dup.error).toMatchObject({
      code: '23505',
      details: expect.stringContaining('website_url'),
    });
  });
});

describe('update and delete', () => {
  it('changes and removes rows matched by filters, returning them when asked', async () => {
    const svc = serviceClient();
    const { data: row } = await svc
      .from('deposit_requests')
      .insert(deposit(a, 42, { method: 'Bank', bank_name: 'HBL' }))
      .select('id')
      .single();
    const upd = await svc
      .from('deposit_requests')
      .update({ bank_name: 'Meezan Bank' })
      .eq('id', row!.id)
      .select('bank_name');
    expect(upd.data).toEqual([{ bank_name: 'Meezan Bank' }]);
    const del = await svc.from('deposit_requests').delete().eq('id', row!.id).select('id');
    expect(del.data).toEqual([{ id: row!.id }]);
    expect((await svc.from('deposit_requests').select('id').eq('id', row!.id)).data).toEqual([]);
  });

  it('does nothing for a customer (no rights), and refuses unfiltered writes', async () => {
    const upd = await a.client
      .from('users')
      .update({ status: 'pending' })
      .eq('id', a.userId)
      .select('status');
    expect(upd.error?.code).toBe('42501');
    const none = await raw('/rest/v1/app_settings', {
      method: 'DELETE',
      headers: { apikey: testBackend().serviceRoleKey },
      token: testBackend().serviceRoleKey,
    });
    expect(none.status).toBe(400);
    expect(none.body).toMatchObject({ code: '21000' });
    expect((await serviceClient().from('app_settings').select('key')).data).toContainEqual({
      key: 'website_url',
    });
  });
});

describe('bad input', () => {
  it.each([
    ['an unknown table', '/rest/v1/nope?select=*', 404, 'PGRST205'],
    ['an unknown column in select', '/rest/v1/users?select=nope', 400, '42703'],
    ['an unknown column in a filter', '/rest/v1/users?nope=eq.1', 400, '42703'],
    ['an unknown column in order', '/rest/v1/users?order=nope.desc', 400, '42703'],
    ['an unknown operator', '/rest/v1/users?status=like2.x', 400, 'PGRST100'],
    ['a filter without operator', '/rest/v1/users?status=approved', 400, 'PGRST100'],
    ['a bad in list', '/rest/v1/users?status=in.approved', 400, 'PGRST100'],
    ['a bad is value', '/rest/v1/users?status=is.maybe', 400, 'PGRST100'],
    ['a bad order modifier', '/rest/v1/users?order=status.sideways', 400, 'PGRST100'],
    ['a bad limit', '/rest/v1/users?limit=-1', 400, 'PGRST100'],
    ['a select with embedding', '/rest/v1/users?select=*,deposit_requests(*)', 400, 'PGRST100'],
    ['an SQL fragment as a column', '/rest/v1/users?select=id;drop table users', 400, 'PGRST100'],
    ['a malformed uuid value', '/rest/v1/users?id=eq.nope', 400, '22P02'],
    ['another schema', '/rest/v1/users?select=*', 406, 'PGRST106'],
    ['a broken percent-encoding in the path', '/rest/v1/%E0%A4%A', 404, 'PGRST125'],
  ])('%s gets a clear error', async (name, path, status, code) => {
    const headers: Record<string, string> =
      name === 'another schema' ? { 'accept-profile': 'auth' } : {};
    const res = await raw(path, { token: await tokenOf(a), headers });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code, message: expect.any(String) });
    expect(Object.keys(res.body as object).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  const before = async () =>
    (await serviceClient().from('app_settings').select('key').in('key', ['k1', 'k2'])).data!.length;

  it.each([
    ['a body that is not JSON', 'application/json', '{"key": ', 400, 'PGRST102'],
    ['an empty body', 'application/json', '', 400, 'PGRST102'],
    ['a plain-text body', 'text/plain', 'key=x', 415, 'PGRST107'],
    ['an array holding a non-object', 'application/json', '[1]', 400, 'PGRST102'],
    ['an unknown column in the body', 'application/json', '{"key":"k1","nope":1}', 400, 'PGRST204'],
    [
      'a body over the size limit',
      'application/json',
      `{"key":"k2","value":"${'x'.repeat(1024 * 1024 + 10)}"}`,
      413,
      'PGRST413',
    ],
  ])('%s is refused and nothing is stored', async (_, type, body, status, code) => {
    const n = await before();
    const { serviceRoleKey } = testBackend();
    const res = await raw('/rest/v1/app_settings', {
      method: 'POST',
      headers: { 'content-type': type, apikey: serviceRoleKey },
      token: serviceRoleKey,
      body,
    });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code });
    expect(await before()).toBe(n);
  });

  it.each([
    ['a malformed token', 'abc.def', 'PGRST301'],
    [
      'a token signed with another secret',
      'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoic2VydmljZV9yb2xlIn0.c2ln',
      'PGRST301',
    ],
    ['an unknown role', null, 'PGRST301'],
  ])('%s gets 401', async (_, token, code) => {
    const res = await raw('/rest/v1/users?select=id', { token: token ?? 'x' });
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ code });
  });

  it.each([
    ['no API key', {}, 'No API key found in request'],
    ['a wrong API key', { apikey: 'wrong' }, 'Invalid API key'],
  ])('%s gets 401', async (_, headers, message) => {
    const res = await fetch(`${testBackend().url}/rest/v1/users`, { headers });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ message });
  });
});

describe('CORS', () => {
  // Functions answer their own preflights (project-config.test.ts).
  it('answers preflights for every service with the headers the client sends', async () => {
    for (const path of ['/rest/v1/users', '/auth/v1/token', '/storage/v1/object/proofs/x']) {
      const res = await fetch(`${testBackend().url}${path}`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-method': 'POST',
          'access-control-request-headers':
            'authorization, apikey, x-client-info, content-type, prefer, x-upsert',
        },
      });
      expect(res.status).toBeLessThan(300);
      expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
      const allowed = res.headers.get('access-control-allow-headers')!;
      for (const h of [
        'authorization',
        'apikey',
        'x-client-info',
        'prefer',
        'x-upsert',
        'x-supabase-api-version',
      ]) {
        expect(allowed).toContain(h);
      }
    }
  });

  it('exposes the API version and range headers on answers', async () => {
    const res = await fetch(`${testBackend().url}/rest/v1/users`, {
      headers: { apikey: testBackend().anonKey, origin: 'http://x' },
    });
    expect(res.headers.get('access-control-expose-headers')).toMatch(
      /content-range.*x-supabase-api-version/,
    );
  });
});
