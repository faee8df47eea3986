import { createAppFetch } from '@/app/appFetch';
import { createAppClient, type AppSupabaseClient } from '@/app/client';
import { errorText, loginFailureMessage } from '@/shared/failureText';
import {
  decide,
  emailFor,
  kindsToldAbout,
  newCustomer,
  nodeWebSocket,
  serviceClient,
  testBackend,
} from '../../../../local-backend/testing';

import { AuthBackend, isMissingUserRow } from '../data/AuthBackend';

type Transport = { fetch: typeof fetch; calls: string[]; online: boolean };

/** The real client on the test backend; its transport can be cut, or fail the server function. */
function appClient(opts: { failNotify?: 'status' | 'unreachable' } = {}) {
  const transport: Transport = { calls: [], online: true, fetch: undefined as never };
  const base = createAppFetch();
  transport.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    transport.calls.push(url);
    if (!transport.online) return base('http://127.0.0.1:9/unreachable', init);
    if (url.includes('/functions/v1/') && opts.failNotify === 'status') {
      return new Response('{"error":"boom"}', {
        status: 500,
        headers: { 'Content-Type': 'application/json' },
      });
    }
    if (url.includes('/functions/v1/') && opts.failNotify === 'unreachable') {
      return base('http://127.0.0.1:9/unreachable', init);
    }
    return base(input, init);
  }) as typeof fetch;
  const { url, anonKey } = testBackend();
  // The app's client, its session kept in a store of its own as on a device.
  const stored = new Map<string, string>();
  const storage = {
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: (k: string, v: string) => void stored.set(k, v),
    removeItem: (k: string) => void stored.delete(k),
  };
  const client = createAppClient(url, anonKey, {
    storage,
    autoRefreshToken: false,
    transport: nodeWebSocket,
    fetch: transport.fetch,
  });
  return { client, auth: new AuthBackend(client), transport, stored };
}

let seq = 0;
function uniqueName(prefix: string): string {
  seq += 1;
  return `${prefix}${Date.now().toString(36)}${seq}`;
}

const password = 'secret-pass-42';
let logs: string[];
const clients: AppSupabaseClient[] = [];

beforeEach(() => {
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
});
afterEach(async () => {
  jest.restoreAllMocks();
  await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
});

async function usersRowsOf(authUserId: string) {
  const { data, error } = await serviceClient()
    .from('users')
    .select('*')
    .eq('auth_user_id', authUserId);
  if (error) throw error;
  return data ?? [];
}

describe('register', () => {
  it('creates the account and a pending row, signs in, and keeps the password off the console', async () => {
    const { client, auth } = appClient();
    const username = uniqueName('Reg.User');
    await auth.register(`  ${username} `, ' +923001234567 ', password);

    const { data } = await client.auth.getSession();
    expect(data.session).not.toBeNull();
    const authUserId = data.session!.user.id;
    expect(data.session!.user.email).toBe(emailFor(username));

    const rows = await usersRowsOf(authUserId);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ username, phone: '+923001234567', status: 'pending' });

    const own = await auth.getMyUserRow();
    expect(own.id).toBe(rows[0].id);

    expect(logs[0]).toBe(`REGISTER START -> username=  ${username} , phone= +923001234567 `);
    expect(logs).toContain('REGISTER NOTIFY STATUS: 200');
    expect(logs.some((l) => l.startsWith('REGISTER NOTIFY DATA: '))).toBe(true);
    expect(logs[logs.length - 1]).toBe(
      `REGISTER OK -> user_id=${rows[0].id}, auth_user_id=${authUserId}, email=${data.session!.user.email}`,
    );
    expect(logs.join('\n')).not.toContain(password);
  });

  it.each(['status', 'unreachable'] as const)(
    'succeeds when the administrator notification fails (%s)',
    async (failNotify) => {
      const { client, auth } = appClient({ failNotify });
      const username = uniqueName('notify');
      await expect(auth.register(username, '+923001111111', password)).resolves.toBeUndefined();

      const { data } = await client.auth.getSession();
      const rows = await usersRowsOf(data.session!.user.id);
      expect(rows).toMatchObject([{ username, status: 'pending' }]);
      const errorLine = logs.find((l) => l.startsWith('REGISTER NOTIFY ERROR: '));
      expect(errorLine).toBeDefined();
      expect(logs.some((l) => l.startsWith('REGISTER NOTIFY STATUS: '))).toBe(false);
      expect(logs[logs.length - 1]).toMatch(/^REGISTER OK -> user_id=\S+, auth_user_id=/);
    },
  );
});

describe('usernames with the same letters and digits are one account', () => {
  it('"Duv.Zozu", "duvzozu" and "DUV-ZOZU" sign in to one account, and cannot register twice', async () => {
    const tag = uniqueName('x').toLowerCase();
    const first = appClient();
    await first.auth.register(`Duv.Zozu${tag}`, '+923002222222', password);
    const firstRow = await first.auth.getMyUserRow();
    expect(firstRow.username).toBe(`Duv.Zozu${tag}`);

    for (const spelling of [`duvzozu${tag}`, `DUV-ZOZU${tag}`]) {
      const other = appClient();
      await other.auth.login(spelling, password);
      expect((await other.auth.getMyUserRow()).id).toBe(firstRow.id);
    }

    // Another spelling, even with the right password, cannot register the finished account again.
    for (const pass of [password, 'another-pass-1']) {
      const again = appClient();
      const failure = await again.auth
        .register(`DUV-ZOZU${tag}`, '+923003333333', pass)
        .catch((e: unknown) => e);
      expect(errorText(failure)).toContain('User already registered');
      expect((await again.client.auth.getSession()).data.session).toBeNull();
    }
    expect(await usersRowsOf(String(firstRow.auth_user_id))).toMatchObject([
      { username: `Duv.Zozu${tag}`, phone: '+923002222222' },
    ]);
  });
});

describe('a registration whose users row was never stored', () => {
  // A phone longer than the column makes the insert fail once, after the sign-up succeeded.
  const tooLong = `+92${'3'.repeat(40)}`;

  async function halfRegistered(username: string) {
    const first = appClient();
    const failure = await first.auth.register(username, tooLong, password).catch((e) => e);
    expect(failure).toMatchObject({ code: '23514' });
    const authUserId = (await first.client.auth.getSession()).data.session!.user.id;
    expect(await usersRowsOf(authUserId)).toEqual([]);
    return { first, authUserId };
  }

  it.each([
    ['on the same device, still signed in', true],
    ['after the app was closed, from a new start', false],
  ])(
    'is finished by registering again with the same name and password (%s)',
    async (_, sameDevice) => {
      const username = uniqueName('Half.Done');
      const { first, authUserId } = await halfRegistered(username);
      const retry = sameDevice ? first : appClient();

      await retry.auth.register(username, '+923004444444', password);

      const rows = await usersRowsOf(authUserId);
      expect(rows).toMatchObject([{ username, phone: '+923004444444', status: 'pending' }]);
      expect((await retry.auth.getMyUserRow()).auth_user_id).toBe(authUserId);
      expect(logs).toContain(
        `REGISTER RESUME -> auth_user_id=${authUserId}, email=${retry.auth._internalEmailFromUsername(username)}`,
      );
      expect(await kindsToldAbout(rows[0].id)).toEqual(['new_user']);
      expect(logs.join('\n')).not.toContain(password);
    },
  );

  it('stays refused with another password, and nothing is stored', async () => {
    const username = uniqueName('Half.Other');
    const { authUserId } = await halfRegistered(username);
    const stranger = appClient();
    const failure = await stranger.auth
      .register(username, '+923005555555', 'not-the-password')
      .catch((e: unknown) => e);
    expect(errorText(failure)).toContain('User already registered');
    expect(await usersRowsOf(authUserId)).toEqual([]);
    expect((await stranger.client.auth.getSession()).data.session).toBeNull();
  });

  it('signs in, but its missing row is told apart from other failures', async () => {
    const username = uniqueName('Half.Login');
    await halfRegistered(username);
    const { auth } = appClient();
    await auth.login(username, password);
    const failure = await auth.getMyUserRow().catch((e: unknown) => e);
    expect(isMissingUserRow(failure)).toBe(true);
    expect(isMissingUserRow(new Error('network'))).toBe(false);
  });
});

describe('login failures carry what the login screen maps', () => {
  it.each([
    ['a wrong password', 'wrong', 'Invalid username or password'],
    ['an account that does not exist', 'missing', 'Invalid username or password'],
    ['an unreachable server', 'offline', 'Network error. Please check your internet connection'],
  ])('%s', async (_, kind, message) => {
    const customer = await newCustomer({ status: 'approved' });
    const { auth, transport } = appClient();
    if (kind === 'offline') transport.online = false;
    const username = kind === 'missing' ? uniqueName('nobody') : customer.username;
    const pass = kind === 'wrong' ? `${customer.password}x` : customer.password;
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = await auth.login(username, pass).catch((e: unknown) => e);
    expect(failure).toBeDefined();
    expect(loginFailureMessage(errorText(failure))).toBe(message);
    expect(logs).toEqual([`LOGIN START -> username=${username}`]);
    // The auth client logs the failed fetch itself; that line names no password.
    expect(errors.mock.calls.map(String)).toEqual(
      kind === 'offline' ? [expect.stringMatching(/^TypeError: Network request failed/)] : [],
    );
    expect(errors.mock.calls.map(String).join('\n')).not.toContain(pass);
  });

  it('signs in with blanks-free username and password and logs the internal address', async () => {
    const customer = await newCustomer({ status: 'pending' });
    const { auth } = appClient();
    await auth.login(customer.username, customer.password);
    expect(logs).toEqual([
      `LOGIN START -> username=${customer.username}`,
      `LOGIN OK -> email=${customer.email}`,
    ]);
    expect((await auth.getMyUserRow()).status).toBe('pending');
  });
});

describe('own row and sign-out', () => {
  it('getMyUserRow without a session fails with "No active session." and sends nothing', async () => {
    const { auth, transport } = appClient();
    await expect(auth.getMyUserRow()).rejects.toThrow('No active session.');
    await expect(auth.watchMyStatus(() => undefined)).rejects.toThrow('No active session.');
    expect(transport.calls).toEqual([]);
  });

  it('a deleted row makes getMyUserRow fail with the backend failure', async () => {
    const customer = await newCustomer({ status: 'approved' });
    const { auth } = appClient();
    await auth.login(customer.username, customer.password);
    const { error } = await serviceClient().from('users').delete().eq('id', customer.userId);
    expect(error).toBeNull();
    await expect(auth.getMyUserRow()).rejects.toMatchObject({ code: expect.any(String) });
  });

  it('logout leaves no session on the device even when the server cannot be told', async () => {
    const customer = await newCustomer({ status: 'approved' });
    const { auth, client, transport, stored } = appClient();
    await auth.login(customer.username, customer.password);
    const sessionKeys = () => [...stored.keys()].filter((k) => k.endsWith('-auth-token'));
    expect(sessionKeys()).toHaveLength(1);
    const { access_token } = (await client.auth.getSession()).data.session!;
    transport.online = false;
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = await auth.logout().catch((e: unknown) => e);
    expect(errorText(failure).toLowerCase()).toContain('network');
    // The auth client logs the failed fetch itself; that line names no token.
    expect(errors.mock.calls.map(String)).toEqual([
      expect.stringMatching(/^TypeError: Network request failed/),
    ]);
    expect(errors.mock.calls.map(String).join('\n')).not.toContain(access_token);
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(sessionKeys()).toEqual([]);
    await expect(auth.getMyUserRow()).rejects.toThrow('No active session.');
    transport.online = true;
    await expect(auth.logout()).resolves.toBeUndefined();
  });
});

describe('status watch', () => {
  function waitFor(check: () => boolean, ms = 10_000): Promise<void> {
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const tick = () => {
        if (check()) return resolve();
        if (Date.now() - started > ms) return reject(new Error('condition not met'));
        setTimeout(tick, 25);
      };
      tick();
    });
  }

  async function subscribed(channel: { state: string }) {
    await waitFor(() => channel.state === 'joined');
  }

  it('delivers "approved" after an administrator update, and nothing after unsubscribe', async () => {
    const customer = await newCustomer({ status: 'pending' });
    const other = await newCustomer({ status: 'pending' });
    const { auth, client } = appClient();
    clients.push(client);
    await auth.login(customer.username, customer.password);

    const seen: string[] = [];
    const channel = await auth.watchMyStatus((s) => seen.push(s));
    expect(channel.topic).toBe('realtime:vuvudorezar-user-status');
    await subscribed(channel);

    // another customer's change is not delivered to this watch
    await decide('users', other.userId, 'rejected');
    await decide('users', customer.userId, 'approved');
    await waitFor(() => seen.length > 0);
    expect(seen).toEqual(['approved']);

    // a second watch of the same row, still open, proves the next change went out
    const witness = appClient();
    clients.push(witness.client);
    await witness.auth.login(customer.username, customer.password);
    const witnessed: string[] = [];
    await subscribed(await witness.auth.watchMyStatus((s) => witnessed.push(s)));

    await channel.unsubscribe();
    await decide('users', customer.userId, 'rejected');
    await waitFor(() => witnessed.length > 0);
    expect(witnessed).toEqual(['rejected']);
    expect(seen).toEqual(['approved']);
  });

  it('a second watch on the same client replaces the first one', async () => {
    const customer = await newCustomer({ status: 'pending' });
    const { auth, client } = appClient();
    clients.push(client);
    await auth.login(customer.username, customer.password);
    const first: string[] = [];
    const second: string[] = [];
    const a = await auth.watchMyStatus((s) => first.push(s));
    await subscribed(a);
    void a.unsubscribe();
    const b = await auth.watchMyStatus((s) => second.push(s));
    await subscribed(b);
    await decide('users', customer.userId, 'approved');
    await waitFor(() => second.length > 0);
    expect(second).toEqual(['approved']);
    expect(first).toEqual([]);
  });
});
