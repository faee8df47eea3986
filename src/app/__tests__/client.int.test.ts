// The app's client against the local backend: the session survives a restart through the
// encrypted storage, and an unreachable or hanging server fails with the app's words.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';

import { newCustomer, nodeWebSocket, testBackend } from '../../../local-backend/testing';
import { createAppFetch } from '../appFetch';
import { createAppClient } from '../supabase';
import { createEncryptedStorage } from '../sessionStorage';
import { errorText, failureSentence, isUnreachable, NO_CONNECTION_SENTENCE } from '../../shared';

function phoneStores() {
  const keyItems = new Map<string, string>();
  const valueItems = new Map<string, string>();
  const open = () =>
    createEncryptedStorage({
      keys: {
        getItemAsync: async (k) => keyItems.get(k) ?? null,
        setItemAsync: async (k, v) => void keyItems.set(k, v),
      },
      values: {
        getItem: async (k) => valueItems.get(k) ?? null,
        setItem: async (k, v) => void valueItems.set(k, v),
        removeItem: async (k) => void valueItems.delete(k),
      },
      randomBytes: (n) => new Uint8Array(randomBytes(n)),
    });
  return { valueItems, open };
}

function appClient(
  url: string,
  key: string,
  storage: ReturnType<ReturnType<typeof phoneStores>['open']>,
) {
  return createAppClient(url, key, {
    storage,
    transport: nodeWebSocket,
    autoRefreshToken: false,
  });
}

describe('the app client on the local backend', () => {
  test('a signed-in session is stored encrypted and restored at the next start', async () => {
    const { url, anonKey } = testBackend();
    const customer = await newCustomer({ status: 'approved' });
    const stores = phoneStores();

    const first = appClient(url, anonKey, stores.open());
    const signIn = await first.auth.signInWithPassword({
      email: customer.email,
      password: customer.password,
    });
    expect(signIn.error).toBeNull();
    const atRest = [...stores.valueItems.values()].join('\n');
    expect(atRest).not.toContain(signIn.data.session!.refresh_token);
    expect(atRest).not.toContain(customer.email);

    // A new process: a new client on the same stores.
    const second = appClient(url, anonKey, stores.open());
    const { data } = await second.auth.getSession();
    expect(data.session?.user.id).toBe(customer.authUserId);
    const row = await second
      .from('users')
      .select('username')
      .eq('auth_user_id', customer.authUserId)
      .single();
    expect(row.error).toBeNull();
    expect(row.data?.username).toBe(customer.username);

    await second.auth.signOut();
    expect(
      (await appClient(url, anonKey, stores.open()).auth.getSession()).data.session,
    ).toBeNull();
  });

  test('an unreachable server fails with "Network request failed"', async () => {
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((r) => closed.close(() => r()));

    const c = appClient(`http://127.0.0.1:${port}`, testBackend().anonKey, phoneStores().open());
    const select = await c.from('users').select('*');
    expect(errorText(select.error)).toContain('Network request failed');
    // what the customer reads, and what the start decision tells apart from a missing row
    expect(failureSentence(select.error)).toBe(NO_CONNECTION_SENTENCE);
    expect(isUnreachable(select.error)).toBe(true);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const signIn = await c.auth.signInWithPassword({
        email: 'a@b.internal',
        password: 'pass-not-to-log',
      });
      expect(errorText(signIn.error)).toContain('Network request failed');
      expect(failureSentence(signIn.error)).toBe(NO_CONNECTION_SENTENCE);
      // The auth client logs the failed fetch itself; that line names no password.
      expect(errors.mock.calls.map(String)).toEqual([
        expect.stringMatching(/^TypeError: Network request failed/),
      ]);
      expect(errors.mock.calls.map(String).join('\n')).not.toContain('pass-not-to-log');
    } finally {
      errors.mockRestore();
    }
  });

  test('a read that fails on a transient status is not retried', async () => {
    let hits = 0;
    const busy = http.createServer((_req, res) => {
      hits += 1;
      res.writeHead(503, { 'content-type': 'application/json' }).end('{"message":"busy"}');
    });
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
    const { port } = busy.address() as AddressInfo;
    try {
      const c = appClient(`http://127.0.0.1:${port}`, testBackend().anonKey, phoneStores().open());
      const select = await c.from('app_settings').select('*');
      expect(select.status).toBe(503);
      expect(hits).toBe(1);
    } finally {
      await new Promise<void>((r) => busy.close(() => r()));
    }
  });

  test('a server that never answers ends in a timeout failure', async () => {
    const silent = http.createServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const { port } = silent.address() as AddressInfo;
    try {
      const c = createAppClient(`http://127.0.0.1:${port}`, testBackend().anonKey, {
        storage: phoneStores().open(),
        transport: nodeWebSocket,
        autoRefreshToken: false,
        fetch: createAppFetch(undefined, 300),
      });
      const select = await c.from('app_settings').select('*');
      expect(errorText(select.error)).toContain('timeout');
      expect(failureSentence(select.error)).toBe(
        'The server took too long to answer. Check your internet and try again.',
      );
      expect(isUnreachable(select.error)).toBe(true);
    } finally {
      silent.closeAllConnections();
      await new Promise<void>((r) => silent.close(() => r()));
    }
  });
});
