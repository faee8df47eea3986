import type { SupabaseClient } from '@supabase/supabase-js';

import { USERNAME_CHARACTERS_MESSAGE } from '../_shared/username';
import { webhookFrom } from './deliver';
import { createAdminActionsHandler } from './handler';
import { nationalPhoneDigits } from './passwordReset';

// An admin client that fails the test on any use: requests refused before any work
// must not touch the database.
const untouchable = new Proxy(
  {},
  {
    get(_target, prop) {
      throw new Error(`admin client used: ${String(prop)}`);
    },
  },
) as SupabaseClient;

function post(body: string, headers: Record<string, string> = {}): Request {
  return new Request('http://function.test/admin-actions', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body,
  });
}

describe('nationalPhoneDigits', () => {
  it.each([
    ['+923001234567', '3001234567'],
    ['03001234567', '3001234567'],
    ['+92 300 1234567', '3001234567'],
    ['300-1234567', '3001234567'],
    ['00923001234567', '3001234567'],
    // the registration screen keeps a typed leading zero or country code after its "+92"
    ['+9203001234567', '3001234567'],
    ['+92923001234567', '3001234567'],
    ['+92300123456', '300123456'],
    ['abc', ''],
  ])('%j -> %j', (input, expected) => {
    expect(nationalPhoneDigits(input)).toBe(expected);
  });
});

describe('createAdminActionsHandler: requests refused before any work', () => {
  const handle = createAdminActionsHandler({ admin: untouchable, log: () => undefined });

  it.each([
    ['not JSON', 'hello', 'Body must be a JSON object'],
    ['empty body', '', 'Body must be a JSON object'],
    ['JSON array', '[]', 'Body must be a JSON object'],
    ['JSON string', '"notify_new_user"', 'Body must be a JSON object'],
    ['null', 'null', 'Body must be a JSON object'],
    ['no action', '{}', '"action" must be a string'],
    ['action not a string', '{"action": 1}', '"action" must be a string'],
    ['unknown action', '{"action": "drop_everything"}', 'Unknown action "drop_everything"'],
    ['an object member as action', '{"action": "constructor"}', 'Unknown action "constructor"'],
    [
      'reset without phone',
      '{"action": "create_password_reset_request", "username": "ali"}',
      '"phone" must be a string',
    ],
    [
      'reset with a number as username',
      '{"action": "create_password_reset_request", "username": 5, "phone": "0300"}',
      '"username" must be a string',
    ],
    [
      'reset with blank members',
      '{"action": "create_password_reset_request", "username": "  ", "phone": "0300"}',
      'Username and phone are required',
    ],
    [
      'deposit without requestId',
      '{"action": "notify_new_deposit"}',
      '"requestId" must be a string',
    ],
    [
      'withdraw with a numeric requestId',
      '{"action": "notify_new_withdraw", "requestId": 42}',
      '"requestId" must be a string',
    ],
  ])('%s -> 400', async (_name, body, message) => {
    const res = await handle(post(body));
    expect(res.status).toBe(400);
    expect(res.headers.get('Content-Type')).toBe('application/json');
    expect(await res.json()).toEqual({ error: message });
  });

  it.each(['ali#1', 'q?x', '50%off', 'اردو', 'ali\nzozu'])(
    'answers a reset for the name %j outside the username rule plainly, filing nothing',
    async (username) => {
      const res = await handle(
        post(JSON.stringify({ action: 'create_password_reset_request', username, phone: '0300' })),
      );
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ ok: false, error: USERNAME_CHARACTERS_MESSAGE });
    },
  );

  it('refuses a body over the size limit with 413', async () => {
    const res = await handle(
      post(JSON.stringify({ action: 'notify_new_user', pad: 'x'.repeat(20000) })),
    );
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ error: 'Request body is too large' });
  });

  it('answers the CORS preflight and refuses other methods', async () => {
    const preflight = await handle(
      new Request('http://function.test/admin-actions', { method: 'OPTIONS' }),
    );
    expect(preflight.status).toBe(200);
    expect(preflight.headers.get('Access-Control-Allow-Origin')).toBe('*');
    expect(preflight.headers.get('Access-Control-Allow-Headers')).toContain('authorization');

    const get = await handle(new Request('http://function.test/admin-actions', { method: 'GET' }));
    expect(get.status).toBe(405);
    expect(await get.json()).toEqual({ error: 'Method not allowed' });
  });
});

describe('createAdminActionsHandler: failures of the database', () => {
  it('answers 500 with a generic message and logs the cause without the token', async () => {
    const lines: string[] = [];
    const admin = {
      auth: { getUser: async () => ({ data: { user: { id: 'u1' } }, error: null }) },
      from: () => ({
        select: () => ({
          eq: () => ({
            maybeSingle: async () => ({
              data: null,
              error: { message: 'relation "users" is locked' },
            }),
          }),
        }),
      }),
    } as unknown as SupabaseClient;
    const handle = createAdminActionsHandler({ admin, log: (l) => lines.push(l) });
    const res = await handle(
      post('{"action": "notify_new_user"}', { Authorization: 'Bearer secret-token-123' }),
    );
    expect(res.status).toBe(500);
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({ error: 'The server could not handle the request' });
    expect(text).not.toContain('locked');
    expect(lines).toEqual(['ADMIN ACTIONS ERROR: relation "users" is locked']);
    expect(lines.join('\n')).not.toContain('secret-token-123');
  });
});

describe('log lines', () => {
  // Just enough of a client for notify_new_user: the caller, the own row, the recorded message
  // (the database writes the customer's words into it unchanged).
  const forgedRow = {
    id: '00000000-0000-4000-8000-000000000001',
    username: 'ali\nADMIN NOTIFY new_user: fake\x1b[2J\u202e',
    phone: '+92300\r1234567',
    status: 'pending',
  };
  const recorded = {
    message: `new customer "${forgedRow.username}" (${forgedRow.phone}) waits for approval`,
  };
  const admin = {
    auth: { getUser: async () => ({ data: { user: { id: 'auth-1' } }, error: null }) },
    from: (table: string) => {
      const found = { data: table === 'users' ? forgedRow : recorded, error: null };
      const query = { eq: () => query, maybeSingle: async () => found };
      return { select: () => query };
    },
  } as unknown as SupabaseClient;

  it('show what a customer wrote with control characters as escapes', async () => {
    const lines: string[] = [];
    const handle = createAdminActionsHandler({ admin, log: (l) => lines.push(l) });
    const res = await handle(
      post('{"action":"notify_new_user"}', { Authorization: 'Bearer token' }),
    );
    expect(res.status).toBe(200);
    expect(lines).toEqual([
      'ADMIN NOTIFY new_user: new customer "ali\\nADMIN NOTIFY new_user: fake\\x1b[2J\\u202e" (+92300\\r1234567) waits for approval',
    ]);
  });
});

describe('webhookFrom', () => {
  it.each(['', '   ', 'not an address', 'ftp://hooks.test/k3y', 'javascript:alert(1)'])(
    'sends nothing for %j, and never logs the value',
    (value) => {
      const lines: string[] = [];
      expect(webhookFrom(value, (l) => lines.push(l))).toBeNull();
      for (const line of lines) expect(line).not.toContain(value.trim() || 'never');
      if (value.trim() !== '') expect(lines).toHaveLength(1);
    },
  );

  it('takes an http(s) address with a 3 s timeout', () => {
    expect(webhookFrom(' https://hooks.test/services/k3y ', () => undefined)).toEqual({
      url: 'https://hooks.test/services/k3y',
      timeoutMs: 3000,
    });
  });
});
