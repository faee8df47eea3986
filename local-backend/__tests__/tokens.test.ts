import { randomBytes } from 'node:crypto';

import WebSocket from 'ws';

import { signJwt, verifyJwt } from '../jwt';
import type { StartedBackend } from '../testing';
import { anonClient, newCustomer, startBackend } from '../testing';
import { spawnBackend } from '../testing/spawn';

// A backend whose signing secret comes from the environment, so the test can mint expired and
// foreign tokens the way an attacker or a stale device would present them.

jest.setTimeout(60_000);

const secret = randomBytes(32).toString('base64url');
let backend: StartedBackend;

beforeAll(async () => {
  const b = await spawnBackend({ memory: true, env: { LOCAL_JWT_SECRET: secret } });
  backend = b;
});
afterAll(() => backend?.stop());

const now = () => Math.floor(Date.now() / 1000);

async function tokens() {
  const c = await newCustomer({ status: 'approved' }, backend);
  const live = (await c.client.auth.getSession()).data.session!.access_token;
  const claims = verifyJwt(live, secret);
  return {
    c,
    expired: signJwt({ ...claims, iat: now() - 7200, exp: now() - 3600 }, secret),
    forged: signJwt({ ...claims, role: 'service_role' }, 'some other secret'),
  };
}

it('signs the API keys with the secret from the environment', () => {
  expect(verifyJwt(backend.anonKey, secret).role).toBe('anon');
  expect(verifyJwt(backend.serviceRoleKey, secret).role).toBe('service_role');
});

it.each([
  ['an expired token', 'expired', 'PGRST303', 'JWT expired'],
  [
    'a token signed with another secret',
    'forged',
    'PGRST301',
    expect.stringContaining('signature'),
  ],
] as const)('REST refuses %s with 401', async (_, which, code, message) => {
  const t = await tokens();
  const res = await fetch(`${backend.url}/rest/v1/users?select=id`, {
    headers: { apikey: backend.anonKey, authorization: `Bearer ${t[which]}` },
  });
  expect(res.status).toBe(401);
  expect(await res.json()).toMatchObject({ code, message });
});

it('storage, functions and auth refuse an expired token with 401', async () => {
  const { c, expired } = await tokens();
  const headers = { apikey: backend.anonKey, authorization: `Bearer ${expired}` };
  const upload = await fetch(
    `${backend.url}/storage/v1/object/proofs/deposits/${c.username}/1.png`,
    {
      method: 'POST',
      headers: { ...headers, 'content-type': 'image/png' },
      body: 'x',
    },
  );
  expect(upload.status).toBe(401);
  expect(await upload.json()).toMatchObject({ message: 'jwt expired' });
  const fn = await fetch(`${backend.url}/functions/v1/admin-actions`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: '{"action":"notify_new_user"}',
  });
  expect(fn.status).toBe(401);
  const user = await anonClient(backend).auth.getUser(expired);
  expect(user.error).toMatchObject({ status: 401, code: 'bad_jwt' });
});

it('refuses a realtime join with an expired token', async () => {
  const { expired } = await tokens();
  const ws = new WebSocket(
    `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`,
  );
  await new Promise((r) => ws.once('open', r));
  const reply = new Promise<string>((r) => ws.once('message', (d) => r(d.toString())));
  ws.send(
    JSON.stringify(['1', '1', 'realtime:x', 'phx_join', { config: {}, access_token: expired }]),
  );
  expect(JSON.parse(await reply)[4]).toEqual({
    status: 'error',
    response: { reason: 'Invalid JWT' },
  });
  ws.close();
});

it('refuses auth calls with a key that is not an API key', async () => {
  const { c } = await tokens();
  const userToken = (await c.client.auth.getSession()).data.session!.access_token;
  for (const apikey of ['wrong', userToken]) {
    const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: c.email, password: c.password }),
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ message: 'Invalid API key' });
  }
});

it('starts without an environment secret too (generated and kept in the folder)', async () => {
  const plain = await startBackend({ memory: true });
  try {
    expect(() => verifyJwt(plain.anonKey, secret)).toThrow(/signature/);
  } finally {
    await plain.stop();
  }
});
