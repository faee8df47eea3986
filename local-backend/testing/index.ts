import { randomBytes } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { StatusWord } from '../../src/app/database';
import { usernameKey } from '../../supabase/functions/_shared/username';
import { nodeClient } from '../node-client';
import type { SpawnedBackend } from './spawn';
import { spawnBackend } from './spawn';

// Helpers for tests that drive the local backend with the real client.

export { nodeClient, nodeWebSocket } from '../node-client';

export const mailDomain = 'tavik-wallet.internal';

export type BackendKeys = { url: string; anonKey: string; serviceRoleKey: string };

export function testBackend(): BackendKeys {
  const url = process.env.TEST_BACKEND_URL;
  const anonKey = process.env.TEST_BACKEND_ANON_KEY;
  const serviceRoleKey = process.env.TEST_BACKEND_SERVICE_KEY;
  if (!url || !anonKey || !serviceRoleKey) {
    throw new Error(
      'No test backend: run these tests in the jest node project (its global setup starts one).',
    );
  }
  return { url, anonKey, serviceRoleKey };
}

export function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
}

export function clientFor(url: string, key: string): SupabaseClient {
  return nodeClient(url, key, { flowType: 'pkce', storage: memoryStorage() });
}

export function anonClient(backend: BackendKeys = testBackend()): SupabaseClient {
  return clientFor(backend.url, backend.anonKey);
}

export function serviceClient(backend: BackendKeys = testBackend()): SupabaseClient {
  return nodeClient(backend.url, backend.serviceRoleKey);
}

export type Customer = {
  client: SupabaseClient;
  username: string;
  password: string;
  authUserId: string;
  userId: string;
  email: string;
};

export function uniqueName(prefix = 'cust'): string {
  return `${prefix}${Date.now().toString(36)}${randomBytes(3).toString('hex')}`;
}

/** The sign-in address of a username: its lower-case letters and digits at the internal domain. */
export function emailFor(username: string): string {
  return `${usernameKey(username)}@${mailDomain}`;
}

/** Signs up a fresh customer, inserts its pending users row, then sets the status asked for. */
export async function newCustomer(
  opts: {
    status?: StatusWord;
    username?: string;
    password?: string;
    phone?: string;
  } = {},
  backend: BackendKeys = testBackend(),
): Promise<Customer> {
  const username = opts.username ?? uniqueName();
  const password = opts.password ?? `pw-${randomBytes(6).toString('hex')}`;
  const email = emailFor(username);
  const client = anonClient(backend);
  const { data, error } = await client.auth.signUp({ email, password });
  if (error || !data.user || !data.session)
    throw new Error(`sign-up of ${username} failed: ${error?.message ?? 'no session'}`);
  const authUserId = data.user.id;
  const row = await client
    .from('users')
    .insert({
      auth_user_id: authUserId,
      username,
      phone: opts.phone ?? '03001234567',
      status: 'pending',
    })
    .select('id')
    .single();
  if (row.error) throw new Error(`users row for ${username} failed: ${row.error.message}`);
  const userId = (row.data as { id: string }).id;
  if (opts.status && opts.status !== 'pending') {
    await decide('users', userId, opts.status, backend);
  }
  return { client, username, password, authUserId, userId, email };
}

/** Two approved customers, made side by side: the owner and the stranger of most cases. */
export function twoApprovedCustomers(
  backend: BackendKeys = testBackend(),
): Promise<[Customer, Customer]> {
  return Promise.all([
    newCustomer({ status: 'approved' }, backend),
    newCustomer({ status: 'approved' }, backend),
  ]);
}

/**
 * The customer signed in on a connection of its own whose server-function calls all get
 * `answer()`; every other call reaches the backend.
 */
export async function clientWithFunctionsAnswering(
  c: Pick<Customer, 'email' | 'password'>,
  answer: () => Response,
  backend: BackendKeys = testBackend(),
): Promise<SupabaseClient> {
  const client = nodeClient(backend.url, backend.anonKey, {
    fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
      const address =
        typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (address.includes('/functions/v1/')) return answer();
      return globalThis.fetch(input, init);
    }) as typeof fetch,
  });
  const signIn = await client.auth.signInWithPassword({ email: c.email, password: c.password });
  if (signIn.error) throw new Error(`sign-in failed: ${signIn.error.message}`);
  return client;
}

/** A row as stored, read past row-level security: what a test compares with what it sent. */
export async function storedRow(
  table: string,
  id: string,
  columns = '*',
  backend: BackendKeys = testBackend(),
): Promise<Record<string, unknown>> {
  const { data, error } = await serviceClient(backend)
    .from(table)
    .select(columns)
    .eq('id', id)
    .single();
  if (error) throw new Error(`${table} ${id}: ${error.message}`);
  return data as unknown as Record<string, unknown>;
}

/** The kinds of the notifications stored for a reference (a users row or a request id). */
export async function kindsToldAbout(
  reference: string,
  backend: BackendKeys = testBackend(),
): Promise<string[]> {
  const { data, error } = await serviceClient(backend)
    .from('admin_notifications')
    .select('kind')
    .eq('reference', reference);
  if (error) throw new Error(`notifications of ${reference}: ${error.message}`);
  return (data as { kind: string }[]).map((row) => row.kind);
}

let proofCount = 0;

/**
 * Stores a small picture in the customer's proof folder and returns its path: a deposit request
 * must cite an object that exists. Uploaded as the customer when given one that may upload
 * (approved), since a customer cites only pictures of its own; otherwise as the service (any
 * status may have one there).
 */
export async function storeProof(
  c: Pick<Customer, 'username'> & { client?: SupabaseClient },
  fileName = `${Date.now()}${proofCount++}.png`,
  backend: BackendKeys = testBackend(),
): Promise<string> {
  const path = `deposits/${c.username}/${fileName}`;
  const upload = (client: SupabaseClient) =>
    client.storage.from('proofs').upload(path, TINY_PNG, { contentType: 'image/png' });
  const own = c.client ? await upload(c.client) : null;
  if (own && !own.error) return path;
  const { error } = await upload(serviceClient(backend));
  if (error) throw new Error(`proof ${path} failed: ${error.message}`);
  return path;
}

const DECIDE = {
  users: 'decide_customer',
  deposit_requests: 'decide_deposit',
  withdraw_requests: 'decide_withdraw',
} as const;

/** Decides a customer or a request as the administrator does (a rejection with a reason). */
export async function decide(
  table: keyof typeof DECIDE,
  id: string,
  decision: StatusWord,
  backend: BackendKeys = testBackend(),
): Promise<void> {
  const args = {
    [table === 'users' ? 'customer_id' : 'request_id']: id,
    decision,
    reason: decision === 'rejected' ? 'refused in a test' : null,
  };
  const { error } = await serviceClient(backend).rpc(DECIDE[table], args);
  if (error) throw new Error(`deciding ${table} ${id} as ${decision} failed: ${error.message}`);
}

/**
 * Files a pending deposit of `amount` for the customer, with a proof picture stored for it (as
 * the customer when its client may upload); returns the deposit's id.
 */
export async function pendingDeposit(
  c: Pick<Customer, 'username' | 'userId'> & { client?: SupabaseClient },
  amount: number,
  opts: { id?: string; method?: string } = {},
  backend: BackendKeys = testBackend(),
): Promise<string> {
  const row = await serviceClient(backend)
    .from('deposit_requests')
    .insert({
      ...(opts.id ? { id: opts.id } : {}),
      user_id: c.userId,
      method: opts.method ?? 'JazzCash',
      amount_pkr: amount,
      proof_url: await storeProof(c, undefined, backend),
    })
    .select('id')
    .single();
  if (row.error) throw new Error(`deposit for ${c.username} failed: ${row.error.message}`);
  return (row.data as { id: string }).id;
}

/**
 * Gives the customer an approved deposit of `amount` (filed and approved by the service), so
 * that withdrawals up to it are within the balance; returns the deposit's id.
 */
export async function fund(
  c: Pick<Customer, 'username' | 'userId'>,
  amount: number,
  backend: BackendKeys = testBackend(),
): Promise<string> {
  const id = await pendingDeposit({ username: c.username, userId: c.userId }, amount, {}, backend);
  await decide('deposit_requests', id, 'approved', backend);
  return id;
}

// 1x1 transparent PNG.
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

export type StartedBackend = Omit<SpawnedBackend, 'pid'>;

/** A backend of its own (own process), for restart and lock tests. */
export async function startBackend(
  opts: Parameters<typeof spawnBackend>[0] = {},
): Promise<StartedBackend> {
  const { pid: _pid, ...started } = await spawnBackend(opts);
  return started;
}
