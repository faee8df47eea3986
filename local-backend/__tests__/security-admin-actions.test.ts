// The server function's caller checks, against the running backend.
import { randomBytes } from 'node:crypto';

import { createAdminActionsHandler } from '../../supabase/functions/admin-actions/handler';
import { usernameKey } from '../../supabase/functions/_shared/username';
import {
  anonClient,
  decide,
  emailFor,
  fund,
  newCustomer,
  serviceClient,
  storeProof,
  testBackend,
  type Customer,
} from '../testing';
import { postAdminActions, tokenOf } from '../testing/admin-actions';

type Answer = { status: number; contentType: string | null; body: unknown; text: string };

const answers: string[] = [];
// Names made of a-z0-9 only, so that the sign-in address and the users row agree.
const name = (prefix: string) => `${prefix}${randomBytes(5).toString('hex')}`;

async function call(token: string | null, body: unknown): Promise<Answer> {
  const res = await postAdminActions(token, typeof body === 'string' ? body : JSON.stringify(body));
  const text = await res.text();
  answers.push(text);
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    /* left as text */
  }
  return { status: res.status, contentType: res.headers.get('content-type'), body: parsed, text };
}

async function notifications(kind: string, reference: string): Promise<Record<string, unknown>[]> {
  const { data, error } = await serviceClient()
    .from('admin_notifications')
    .select('kind, reference, message, details')
    .eq('kind', kind)
    .eq('reference', reference);
  if (error) throw new Error(error.message);
  return data ?? [];
}

/** The one notification the database recorded when the owner stored the row; a call adds none. */
async function onlyTheStoredRecord(kind: string, reference: string, owner: Customer) {
  const told = await notifications(kind, reference);
  expect(told).toEqual([expect.objectContaining({ details: expect.any(Object) })]);
  expect(told[0].details).toMatchObject({ userId: owner.userId, username: owner.username });
}

async function fileRequest(
  c: Customer,
  table: 'deposit_requests' | 'withdraw_requests',
): Promise<string> {
  const row =
    table === 'deposit_requests'
      ? {
          user_id: c.userId,
          method: 'EasyPaisa',
          bank_name: null,
          amount_pkr: 5000,
          proof_url: await storeProof(c),
          status: 'pending',
        }
      : {
          user_id: c.userId,
          method: 'Bank',
          bank_name: 'HBL',
          account_title: 'T',
          account_number: '123',
          amount_pkr: 700,
          status: 'pending',
        };
  if (table === 'withdraw_requests') await fund(c, 700);
  const { data, error } = await c.client
    .from(table)
    .insert(row as Record<string, unknown>)
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

let A: Customer;
let B: Customer;

beforeAll(async () => {
  [A, B] = await Promise.all([
    newCustomer({ status: 'approved', username: name('fna'), phone: '+923001234567' }),
    newCustomer({ status: 'approved', username: name('fnb') }),
  ]);
});

describe.each([
  ['notify_new_deposit', 'deposit_requests', 'new_deposit'],
  ['notify_new_withdraw', 'withdraw_requests', 'new_withdraw'],
] as const)('%s', (action, table, kind) => {
  it('tells the administrator once about the caller own request, however often it is called', async () => {
    const id = await fileRequest(A, table);
    const token = await tokenOf(A.client);
    for (let i = 0; i < 3; i++) {
      const answer = await call(token, { action, requestId: id });
      expect([answer.status, answer.contentType, answer.body]).toEqual([
        200,
        'application/json',
        { ok: true },
      ]);
    }
    const told = await notifications(kind, id);
    expect(told).toHaveLength(1);
    expect(told[0].message).toContain(A.username);
    expect(told[0].details).toMatchObject({ requestId: id, userId: A.userId });
  });

  it.each([
    ['another customer', 'B', 404, { error: 'Request not found' }],
    ['a signed-out caller', 'signedOut', 401, { error: 'Sign in required' }],
    // verify_jwt is off for this function: the handler itself finds no user behind the token
    ['an invalid token', 'garbage', 401, { error: 'Sign in required' }],
  ] as const)(
    "refuses %s for A's request and adds nothing to A's record",
    async (_who, caller, status, body) => {
      const id = await fileRequest(A, table);
      const token =
        caller === 'B' ? await tokenOf(B.client) : caller === 'garbage' ? 'not.a.token' : null;
      const answer = await call(token, { action, requestId: id });
      expect([answer.status, answer.body]).toEqual([status, body]);
      await onlyTheStoredRecord(kind, id, A);
    },
  );

  it.each([
    ['an unknown id', '00000000-0000-4000-8000-000000000000'],
    ['an id that is no uuid', "1' or '1'='1"],
  ])('answers 404 for %s', async (_what, requestId) => {
    const answer = await call(await tokenOf(A.client), { action, requestId });
    expect([answer.status, answer.body]).toEqual([404, { error: 'Request not found' }]);
  });

  it('does not take a request of the other kind', async () => {
    const other = await fileRequest(
      A,
      table === 'deposit_requests' ? 'withdraw_requests' : 'deposit_requests',
    );
    const answer = await call(await tokenOf(A.client), { action, requestId: other });
    expect(answer.status).toBe(404);
    expect(await notifications(kind, other)).toEqual([]);
  });

  it.each(['pending', 'rejected'] as const)(
    'answers a %s customer about the own request like an unknown id, and adds nothing',
    async (status) => {
      const c = await newCustomer({ status: 'approved', username: name(`fn${status}`) });
      const id = await fileRequest(c, table);
      // Approval taken back after filing: the row exists, its owner may no longer report it.
      await decide('users', c.userId, status);
      const answer = await call(await tokenOf(c.client), { action, requestId: id });
      expect([answer.status, answer.body]).toEqual([404, { error: 'Request not found' }]);
      await onlyTheStoredRecord(kind, id, c);
    },
  );
});

describe('notify_new_user', () => {
  it('records the stored row once, whatever the body claims', async () => {
    const c = await newCustomer({ username: name('fnnew'), phone: '+923331112223' });
    const token = await tokenOf(c.client);
    for (let i = 0; i < 2; i++) {
      const answer = await call(token, {
        action: 'notify_new_user',
        username: 'somebody else',
        phone: '+920000000000',
      });
      expect([answer.status, answer.body]).toEqual([200, { ok: true }]);
    }
    const told = await notifications('new_user', c.userId);
    expect(told).toHaveLength(1);
    expect(told[0].details).toEqual({
      userId: c.userId,
      username: c.username,
      phone: '+923331112223',
    });
  });

  it('needs a signed-in caller', async () => {
    const answer = await call(null, { action: 'notify_new_user', username: 'x', phone: 'y' });
    expect([answer.status, answer.body]).toEqual([401, { error: 'Sign in required' }]);
  });

  it('answers 404 for an account without a customer row', async () => {
    const client = anonClient();
    const email = emailFor(name('fnnorow'));
    const { error } = await client.auth.signUp({ email, password: 'pw-123456' });
    expect(error).toBeNull();
    const answer = await call(await tokenOf(client), { action: 'notify_new_user' });
    expect([answer.status, answer.body]).toEqual([
      404,
      { error: 'No customer record for this account' },
    ]);
  });
});

describe('create_password_reset_request', () => {
  async function resets(usernameKey: string) {
    const { data, error } = await serviceClient()
      .from('password_reset_requests')
      .select('username, phone, matched, user_id')
      .eq('username_key', usernameKey)
      .order('created_at', { ascending: true });
    if (error) throw new Error(error.message);
    return data ?? [];
  }

  it('answers alike whether or not the name and phone match, and records which for the administrator', async () => {
    const unknown = name('nobody');
    const wrongPhone = await newCustomer({ username: name('fnwrong'), phone: '+923001112223' });
    const right = await newCustomer({ username: name('fnright'), phone: '+923004445556' });
    const cases = [
      { username: unknown, phone: '03001234567', matched: false, userId: null },
      { username: wrongPhone.username, phone: '03009998887', matched: false, userId: null },
      // typed the national way, with a blank: still the stored +92 number
      {
        username: ` ${right.username.toUpperCase()} `,
        phone: '0300 4445556',
        matched: true,
        userId: right.userId,
      },
    ];
    const bodies: string[] = [];
    for (const c of cases) {
      const answer = await call(null, {
        action: 'create_password_reset_request',
        username: c.username,
        phone: c.phone,
      });
      expect([answer.status, answer.contentType]).toEqual([200, 'application/json']);
      bodies.push(answer.text);
    }
    expect(bodies).toEqual(['{"ok":true}', '{"ok":true}', '{"ok":true}']);
    for (const c of cases) {
      const key = usernameKey(c.username);
      expect(await resets(key)).toEqual([
        { username: c.username.trim(), phone: c.phone, matched: c.matched, user_id: c.userId },
      ]);
      const note = await serviceClient()
        .from('admin_notifications')
        .select('details')
        .eq('kind', 'password_reset');
      expect(
        (note.data ?? []).some((n) => (n.details as { usernameKey?: string }).usernameKey === key),
      ).toBe(true);
    }
  });

  it('has a cooldown per normalised name that says nothing about the account', async () => {
    const known = await newCustomer({ username: name('fncool'), phone: '+923001234567' });
    const unknown = name('fnghost');
    const first: string[] = [];
    const repeat: unknown[] = [];
    for (const username of [known.username, unknown]) {
      first.push(
        (
          await call(null, {
            action: 'create_password_reset_request',
            username,
            phone: '03001234567',
          })
        ).text,
      );
      // the same name written differently counts as the same name
      const again = await call(await tokenOf(A.client), {
        action: 'create_password_reset_request',
        username: username.toUpperCase(),
        phone: '0300',
      });
      expect(again.status).toBe(200);
      repeat.push(again.body);
    }
    expect(first).toEqual(['{"ok":true}', '{"ok":true}']);
    expect(repeat[0]).toEqual({
      ok: false,
      error: expect.stringMatching(/^A reset request for this username was sent recently/),
    });
    expect(repeat[1]).toEqual(repeat[0]);
    expect(await resets(known.username)).toHaveLength(1);
    expect(await resets(unknown)).toHaveLength(1);
  });
});

describe('the reset cooldown over time', () => {
  // The same handler the server mounts, run here with a clock of its own against the test database.
  it('refuses a repeat inside the cooldown and takes one after it', async () => {
    let clock = Date.now();
    const handle = createAdminActionsHandler({
      admin: serviceClient(),
      log: () => undefined,
      now: () => new Date(clock),
      resetCooldownSeconds: 60,
    });
    const username = name('fnclock');
    const ask = async () => {
      const res = await handle(
        new Request('http://function.test/admin-actions', {
          method: 'POST',
          body: JSON.stringify({
            action: 'create_password_reset_request',
            username,
            phone: '0300',
          }),
        }),
      );
      return res.json();
    };
    expect(await ask()).toEqual({ ok: true });
    clock += 30_000;
    expect(await ask()).toEqual({
      ok: false,
      error:
        'A reset request for this username was sent recently. Please wait 1 minute before trying again.',
    });
    clock += 61_000;
    expect(await ask()).toEqual({ ok: true });
    const { data } = await serviceClient()
      .from('password_reset_requests')
      .select('id')
      .eq('username_key', username);
    expect(data).toHaveLength(2);
  });
});

describe('reset requests under load', () => {
  const reset = (username: string) => ({
    action: 'create_password_reset_request',
    username,
    phone: '03001234567',
  });
  const cooldownAnswer = {
    ok: false,
    error: expect.stringMatching(/^A reset request for this username was sent recently/),
  };

  async function stored(filter: { key?: string; address?: string }) {
    let q = serviceClient().from('password_reset_requests').select('id, username_key');
    if (filter.key) q = q.eq('username_key', filter.key);
    if (filter.address) q = q.eq('caller_address', filter.address);
    const { data, error } = await q;
    if (error) throw new Error(error.message);
    return data ?? [];
  }

  it('takes exactly one of many parallel requests for one name', async () => {
    const username = name('fnrace');
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => call(null, reset(username))),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
    const bodies = answers.map((a) => a.body);
    expect(bodies.filter((b) => JSON.stringify(b) === '{"ok":true}')).toHaveLength(1);
    expect(bodies.filter((b) => (b as { ok?: boolean }).ok === false)).toEqual(
      Array(9).fill(cooldownAnswer),
    );
    const rows = await stored({ key: username });
    expect(rows).toHaveLength(1);
    expect(await notifications('password_reset', rows[0].id)).toHaveLength(1);
  });

  // The same handler the server mounts, with small limits and an address of the test's own.
  function handlerWith(limits: { perAddress: number; overall: number }, now?: () => Date) {
    const told: string[] = [];
    const handle = createAdminActionsHandler({
      admin: serviceClient(),
      log: (line) => told.push(line),
      now,
      resetLimits: { windowSeconds: 600, ...limits },
    });
    const ask = (username: string, address: string) =>
      handle(
        new Request('http://function.test/admin-actions', {
          method: 'POST',
          headers: { 'x-forwarded-for': `${address}, 10.0.0.1` },
          body: JSON.stringify(reset(username)),
        }),
      ).then((r) => r.json());
    return { ask, told };
  }

  it('stops one caller address after its share of names, answering like the cooldown', async () => {
    const address = `198.51.100.${randomBytes(2).readUInt16BE() % 250}-${name('a')}`;
    const { ask, told } = handlerWith({ perAddress: 5, overall: 10_000 });
    const names = Array.from({ length: 50 }, () => name('fnflood'));
    const bodies = await Promise.all(names.map((n) => ask(n, address)));
    expect(bodies.filter((b) => b.ok === true)).toHaveLength(5);
    expect(bodies.filter((b) => b.ok !== true)).toEqual(Array(45).fill(cooldownAnswer));
    expect(await stored({ address })).toHaveLength(5);
    expect(told.filter((l) => l.startsWith('ADMIN NOTIFY password_reset'))).toHaveLength(5);
    // another caller is not held up by the first one's flood
    expect(await ask(name('fnother'), `${address}-2`)).toEqual({ ok: true });
  });

  it('stops everyone together after the overall share in a window', async () => {
    // A clock of its own, far ahead, so that no other test's requests share this window.
    const at = new Date(Date.UTC(2400, 0, 1) + randomBytes(4).readUInt32BE() * 1000);
    const { ask } = handlerWith({ perAddress: 100, overall: 3 }, () => at);
    const bodies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => ask(name('fnall'), `203.0.113.${i}`)),
    );
    expect(bodies.filter((b) => b.ok === true)).toHaveLength(3);
    expect(bodies.filter((b) => b.ok !== true)).toEqual(Array(7).fill(cooldownAnswer));
  });
});

describe('malformed calls', () => {
  it.each([
    ['a body that is not JSON', 'action=notify_new_user'],
    ['a JSON array', '[{"action":"notify_new_user"}]'],
    ['an unknown action', '{"action":"delete_user","username":"x"}'],
    ['a reset without phone', '{"action":"create_password_reset_request","username":"x"}'],
    [
      'a username longer than the users column',
      JSON.stringify({
        action: 'create_password_reset_request',
        username: 'u'.repeat(101),
        phone: '0300',
      }),
    ],
    [
      'a phone longer than the users column',
      JSON.stringify({
        action: 'create_password_reset_request',
        username: 'u',
        phone: '3'.repeat(33),
      }),
    ],
    [
      'a NUL in the username',
      '{"action":"create_password_reset_request","username":"a\\u0000b","phone":"0300"}',
    ],
    [
      'a NUL in the phone',
      '{"action":"create_password_reset_request","username":"ab","phone":"0300\\u0000"}',
    ],
    ['a NUL in the action', '{"action":"notify_new_user\\u0000","username":"x"}'],
    ['a NUL in a request id', '{"action":"notify_new_deposit","requestId":"\\u0000"}'],
    ['a NUL in an unused member', '{"action":"notify_new_user","extra":{"deep":["\\u0000"]}}'],
  ])('answers 400 with an error for %s', async (_what, body) => {
    const answer = await call(null, body);
    expect([answer.status, answer.contentType]).toEqual([400, 'application/json']);
    expect(answer.body).toEqual({ error: expect.any(String) });
  });
});

// Last in the file: it looks at every answer the tests above received.
describe('the service key', () => {
  it('appears in no answer of the function', () => {
    const { serviceRoleKey } = testBackend();
    expect(answers.length).toBeGreaterThan(20);
    expect(answers.filter((text) => text.includes(serviceRoleKey))).toEqual([]);
  });
});
