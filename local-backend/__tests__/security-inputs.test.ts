// Bodies and addresses no client library would send: each gets the 400 or 404 hosted gives,
// never a 500 that shows what failed inside, and never a 201 for a row that was not stored.
import { newCustomer, serviceClient, startBackend, testBackend, type Customer } from '../testing';

// As text: the test's own JSON.stringify would run out of stack on 10,000 levels.
const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
/** A JSON text of `value` with `text` standing in for its "DEEP" string. */
const withDeep = (value: object, text: string) => JSON.stringify(value).replace('"DEEP"', text);

let me: Customer;
let token: string;

beforeAll(async () => {
  me = await newCustomer({ status: 'approved' });
  token = (await me.client.auth.getSession()).data.session!.access_token;
});

async function call(
  path: string,
  init: { method?: string; body?: unknown; bearer?: string | null; apikey?: string | null } = {},
) {
  const { url, anonKey } = testBackend();
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  const key = init.apikey === undefined ? anonKey : init.apikey;
  if (key) headers.apikey = key;
  const bearer = init.bearer === undefined ? token : init.bearer;
  if (bearer) headers.authorization = `Bearer ${bearer}`;
  const res = await fetch(`${url}${path}`, {
    method: init.method ?? 'POST',
    headers,
    body:
      init.body === undefined
        ? undefined
        : typeof init.body === 'string'
          ? init.body
          : JSON.stringify(init.body),
  });
  const text = await res.text();
  return { status: res.status, text, body: text ? JSON.parse(text) : null };
}

const withdrawal = (extra: object = {}) => ({
  user_id: me.userId,
  method: 'JazzCash',
  bank_name: null,
  account_title: 'T',
  account_number: '03001234567',
  amount_pkr: 100,
  status: 'pending',
  ...extra,
});

async function withdrawalsOfMe(): Promise<number> {
  const { count } = await serviceClient()
    .from('withdraw_requests')
    .select('id', { count: 'exact', head: true })
    .eq('user_id', me.userId);
  return count ?? -1;
}

// What a 500 of the server showed before: the database's or the runtime's own words.
const INTERNALS = /invalid byte sequence|TypeError|at [A-Za-z.]+ \(|internal_error|\bnode:/;

describe('REST', () => {
  it('refuses a body nested deeper than the database parses, and stores nothing', async () => {
    const before = await withdrawalsOfMe();
    for (const levels of [1001, 10_000]) {
      const res = await call('/rest/v1/withdraw_requests', {
        body: withDeep(withdrawal({ account_title: 'DEEP' }), deep(levels)),
      });
      expect(res).toMatchObject({ status: 400, body: { code: 'PGRST102' } });
    }
    expect(await withdrawalsOfMe()).toBe(before);
    // as deep as allowed still reaches the database, which refuses an array as a title
    const allowed = await call('/rest/v1/withdraw_requests', {
      body: withDeep(withdrawal({ account_title: 'DEEP' }), deep(999)),
    });
    expect(allowed.body.code).not.toBe('PGRST102');
  });

  it('takes apikey from the query string as the key, as the gateway does', async () => {
    const { anonKey } = testBackend();
    const res = await call(`/rest/v1/users?select=id&apikey=${anonKey}`, {
      method: 'GET',
      apikey: null,
    });
    expect(res.status).toBe(200);
    expect(res.body).toEqual([{ id: me.userId }]);
  });
});

describe('an insert the database answers with no row', () => {
  // A trigger that drops the row makes the database answer no row and no error, as PGlite
  // does when its parser gives up.
  let own: Awaited<ReturnType<typeof startBackend>>;
  beforeAll(async () => {
    own = await startBackend({
      memory: true,
      extraSql: `
        create function public.drop_row() returns trigger language plpgsql as $$ begin return null; end $$;
        create trigger drop_row before insert on public.app_settings
          for each row execute function public.drop_row();`,
    });
  }, 120_000);
  afterAll(() => own?.stop());

  it.each([['return=minimal'], ['return=representation']])(
    'is an error, never a 201 (%s)',
    async (prefer) => {
      const res = await fetch(`${own.url}/rest/v1/app_settings`, {
        method: 'POST',
        headers: {
          apikey: own.serviceRoleKey,
          authorization: `Bearer ${own.serviceRoleKey}`,
          'content-type': 'application/json',
          prefer,
        },
        body: JSON.stringify({ key: 'dropped', value: 'x' }),
      });
      expect(res.status).toBe(500);
      expect(await res.json()).toMatchObject({
        message: 'The insert stored fewer rows than it was sent',
      });
    },
  );
});

describe('storage', () => {
  const folder = () => `deposits/${me.username}`;
  it.each([
    [
      'upload to a key with a NUL',
      () => `/storage/v1/object/proofs/${folder()}/a%00.png`,
      'POST',
      'x',
      'InvalidKey',
    ],
    [
      'download of a key with a NUL',
      () => `/storage/v1/object/authenticated/proofs/${folder()}/a%00.png`,
      'GET',
      undefined,
      'InvalidKey',
    ],
    [
      'download from a bucket with a NUL',
      () => `/storage/v1/object/authenticated/pro%00ofs/${folder()}/a.png`,
      'GET',
      undefined,
      'InvalidBucketName',
    ],
    [
      'signing a key with a NUL',
      () => `/storage/v1/object/sign/proofs/${folder()}/a%00.png`,
      'POST',
      { expiresIn: 60 },
      'InvalidKey',
    ],
    [
      'list of a bucket with a NUL',
      () => '/storage/v1/object/list/pro%00ofs',
      'POST',
      { prefix: '' },
      'InvalidBucketName',
    ],
    [
      'list with a NUL in the prefix',
      () => '/storage/v1/object/list/proofs',
      'POST',
      { prefix: 'deposits\u0000' },
      'InvalidRequest',
    ],
    [
      'list with a NUL in the search',
      () => '/storage/v1/object/list/proofs',
      'POST',
      { prefix: '', search: 'a\u0000' },
      'InvalidRequest',
    ],
    [
      'list with a number as prefix',
      () => '/storage/v1/object/list/proofs',
      'POST',
      { prefix: 5 },
      'InvalidRequest',
    ],
    [
      'list with an object as search',
      () => '/storage/v1/object/list/proofs',
      'POST',
      { prefix: '', search: {} },
      'InvalidRequest',
    ],
    [
      'remove of a key with a NUL',
      () => '/storage/v1/object/proofs',
      'DELETE',
      { prefixes: ['a\u0000'] },
      'InvalidRequest',
    ],
  ])('refuses %s with a 400', async (_what, path, method, body, error) => {
    const res = await call(path(), { method, body });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ statusCode: '400', error });
    expect(res.text).not.toMatch(INTERNALS);
  });
});

describe('auth', () => {
  it.each([
    [
      'a sign-up e-mail with a NUL',
      '/auth/v1/signup',
      { email: 'a\u0000b@tavik-wallet.internal', password: 'pw-123456' },
    ],
    [
      'a sign-in e-mail with a NUL',
      '/auth/v1/token?grant_type=password',
      { email: 'a\u0000b@tavik-wallet.internal', password: 'pw-123456' },
    ],
    [
      'sign-up data nested 10,000 deep',
      '/auth/v1/signup',
      withDeep(
        { email: 'deep@tavik-wallet.internal', password: 'pw-123456', data: { a: 'DEEP' } },
        deep(10_000),
      ),
    ],
  ])('refuses %s with a 400', async (_what, path, body) => {
    const res = await call(path, { body, bearer: null });
    expect(res.status).toBe(400);
    expect(res.body.code).toBe('validation_failed');
    expect(res.text).not.toMatch(INTERNALS);
  });
});

describe('functions', () => {
  it.each([['constructor'], ['__proto__'], ['toString'], ['hasOwnProperty']])(
    'knows no function named %s',
    async (name) => {
      const res = await call(`/functions/v1/${name}`, { body: {} });
      expect(res).toMatchObject({ status: 404, body: { code: 'NOT_FOUND' } });
    },
  );
});
