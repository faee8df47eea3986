import type { RealtimeChannel } from '@supabase/supabase-js';

import type { BackendKeys } from '../testing';
import {
  anonClient,
  decide,
  kindsToldAbout,
  newCustomer,
  serviceClient,
  storeProof,
  storedRow,
} from '../testing';
import type { SpawnedBackend } from '../testing/spawn';
import { spawnBackend } from '../testing/spawn';

// The key forms of new hosted projects: the publishable key (sb_publishable_...) acts as anon,
// the secret key (sb_secret_...) as service_role, as the hosted gateway maps them.

jest.setTimeout(60_000);

let backend: SpawnedBackend;
/** The backend as the app and the tests see it, with the new keys in place of the JWTs. */
let newKeys: BackendKeys;

beforeAll(async () => {
  backend = await spawnBackend({ memory: true });
  newKeys = {
    url: backend.url,
    anonKey: backend.publishableKey,
    serviceRoleKey: backend.secretKey,
  };
});
afterAll(() => backend?.stop());

it('issues keys of the hosted forms beside the JWT keys', () => {
  expect(backend.publishableKey).toMatch(/^sb_publishable_[\w-]{32}$/);
  expect(backend.secretKey).toMatch(/^sb_secret_[\w-]{32}$/);
});

it('a customer signs up, files and reads back with the publishable key; the secret key approves', async () => {
  const c = await newCustomer({ status: 'approved' }, newKeys);
  const proof = await storeProof(c, undefined, newKeys);
  const filed = await c.client
    .from('deposit_requests')
    .insert({ user_id: c.userId, method: 'JazzCash', amount_pkr: 100, proof_url: proof })
    .select('id, status')
    .single();
  expect(filed.error).toBeNull();
  expect(filed.data?.status).toBe('pending');
  expect(await storedRow('users', c.userId, 'status', newKeys)).toEqual({ status: 'approved' });
  const admin = await serviceClient(newKeys).auth.admin.getUserById(c.authUserId);
  expect(admin.error).toBeNull();
  expect(admin.data.user?.email).toBe(c.email);
});

const answer = async (path: string, headers: Record<string, string>) => {
  const res = await fetch(`${backend.url}/${path}`, { headers });
  return { status: res.status, body: await res.json() };
};
const browser = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0.0.0 Safari/537.36';

it.each([
  ['REST', 'rest/v1/users?select=id'],
  ['auth', 'auth/v1/settings'],
  ['storage', 'storage/v1/bucket'],
])(
  '%s answers the publishable key alone as it answers the anon key, browser or not',
  async (_, path) => {
    const anon = await answer(path, { apikey: backend.anonKey });
    expect(anon.body).not.toMatchObject({ message: 'Invalid API key' });
    expect(await answer(path, { apikey: backend.publishableKey })).toEqual(anon);
    expect(await answer(path, { apikey: backend.publishableKey, 'user-agent': browser })).toEqual(
      anon,
    );
  },
);

it('the secret key reads past row-level security; the legacy keys still work beside it', async () => {
  const c = await newCustomer({}, newKeys);
  for (const key of [backend.secretKey, backend.serviceRoleKey]) {
    expect(await answer(`rest/v1/users?select=id&id=eq.${c.userId}`, { apikey: key })).toEqual({
      status: 200,
      body: [{ id: c.userId }],
    });
  }
});

it.each([
  ['REST', 'rest/v1/users?select=id'],
  ['auth', 'auth/v1/settings'],
  ['storage', 'storage/v1/bucket'],
])('%s refuses a key of the new form that is not the project’s', async (_, path) => {
  const res = await fetch(`${backend.url}/${path}`, {
    headers: { apikey: `sb_publishable_${'x'.repeat(32)}` },
  });
  expect(res.status).toBe(401);
  expect(await res.json()).toMatchObject({ message: 'Invalid API key' });
});

it('refuses the secret key from a browser, as hosted does', async () => {
  expect(
    await answer('rest/v1/users?select=id', { apikey: backend.secretKey, 'user-agent': browser }),
  ).toEqual({
    status: 401,
    body: { message: 'Forbidden use of secret API key in browser' },
  });
});

it('the function learns its caller through the publishable key, signed in or out', async () => {
  const c = await newCustomer({}, newKeys);
  const told = await c.client.functions.invoke('admin-actions', {
    body: { action: 'notify_new_user' },
  });
  expect(told.error).toBeNull();
  expect(await kindsToldAbout(c.userId, newKeys)).toEqual(['new_user']);
  const signedOut = await anonClient(newKeys).functions.invoke('admin-actions', {
    body: { action: 'notify_new_user' },
  });
  expect(signedOut.response?.status).toBe(401);
  expect(await signedOut.response?.json()).toEqual({ error: 'Sign in required' });
});

it('realtime takes the publishable key: a signed-in customer hears its own row change', async () => {
  const c = await newCustomer({}, newKeys);
  const heard: unknown[] = [];
  let channel: RealtimeChannel | undefined;
  try {
    await new Promise<void>((resolve, reject) => {
      channel = c.client
        .channel(`own-${c.userId}`)
        .on(
          'postgres_changes',
          { event: 'UPDATE', schema: 'public', table: 'users', filter: `id=eq.${c.userId}` },
          (m) => heard.push(m.new),
        )
        .subscribe((status, err) => {
          if (status === 'SUBSCRIBED') resolve();
          else if (status !== 'CLOSED') reject(err ?? new Error(status));
        });
    });
    await decide('users', c.userId, 'approved', newKeys);
    for (let i = 0; i < 50 && heard.length === 0; i++) await new Promise((r) => setTimeout(r, 100));
    expect(heard).toEqual([expect.objectContaining({ id: c.userId, status: 'approved' })]);
  } finally {
    if (channel) await c.client.removeChannel(channel);
    c.client.realtime.disconnect();
  }
});
