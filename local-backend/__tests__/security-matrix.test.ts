// Who may do what, checked against a running backend with the real client. Every probe
// judges by effect (the service role looks afterwards), not by the error shape, so a
// policy that lets something through shows up whatever the server answers.
import { randomBytes, randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { StatusWord as Status } from '../../src/app/database';
import { proofPicture } from '../demo';
import {
  USERNAME_MAX_LENGTH,
  usernameKey,
  usernameProblem,
} from '../../supabase/functions/_shared/username';
import { emailFor, nodeClient, startBackend, testBackend } from '../testing';
import { ACTORS, MATRIX_CELLS, type Actor } from '../testing/matrix-cells';

type Backend = { url: string; anonKey: string; serviceRoleKey: string };
type Customer = {
  client: SupabaseClient;
  username: string;
  authUserId: string;
  userId: string;
  email: string;
};

type Expect = Record<Actor, boolean | null>;

const PASSWORD = 'matrix-pass-123';

const tag = () => randomBytes(4).toString('hex');
// The largest amount every JSON reader gets back exactly (2^53 - 1).
const LARGEST_AMOUNT = 9007199254740991;

function apiClient(url: string, key: string): SupabaseClient {
  return nodeClient(url, key);
}

async function signUp(
  b: Backend,
  username: string,
): Promise<{ client: SupabaseClient; authUserId: string; email: string }> {
  const client = apiClient(b.url, b.anonKey);
  const email = emailFor(username);
  const { data, error } = await client.auth.signUp({ email, password: PASSWORD });
  if (error || !data.user || !data.session)
    throw new Error(`sign up ${username}: ${error?.message ?? 'no session'}`);
  return { client, authUserId: data.user.id, email };
}

/** A customer made the way the app makes one: sign up, own pending row, then the administrator's status. */
async function makeCustomer(
  b: Backend,
  service: SupabaseClient,
  status: Status,
  prefix: string,
): Promise<Customer> {
  // Mixed case and an underscore: the folder uses the name as typed, the address its normalised form.
  const username = `${prefix}_${tag()}`;
  const { client, authUserId, email } = await signUp(b, username);
  const row = await client
    .from('users')
    .insert({ username, phone: '+923001234567', status: 'pending', auth_user_id: authUserId })
    .select('id')
    .single();
  if (row.error) throw new Error(`users row of ${username}: ${row.error.message}`);
  if (status !== 'pending') {
    const { error } = await service.from('users').update({ status }).eq('id', row.data.id);
    if (error) throw new Error(`status of ${username}: ${error.message}`);
  }
  return { client, username, authUserId, email, userId: row.data.id as string };
}

type World = {
  backend: Backend;
  service: SupabaseClient;
  clients: Record<Actor, SupabaseClient>;
  customers: { pending: Customer; rejected: Customer; A: Customer; B: Customer };
  depositA: string;
  withdrawA: string;
  proofA: string;
  proofBytes: Buffer;
  accountId: string;
  settingKey: string;
  notificationId: string;
  resetId: string;
};

async function must<T>(
  p: PromiseLike<{ data: T; error: { message: string } | null }>,
  what: string,
): Promise<NonNullable<T>> {
  const { data, error } = await p;
  if (error) throw new Error(`${what}: ${error.message}`);
  return data as NonNullable<T>;
}

async function makeWorld(backend: Backend): Promise<World> {
  const service = apiClient(backend.url, backend.serviceRoleKey);
  const signedOut = apiClient(backend.url, backend.anonKey);
  const [pending, rejected, A, B] = await Promise.all([
    makeCustomer(backend, service, 'pending', 'Pend'),
    makeCustomer(backend, service, 'rejected', 'Reje'),
    makeCustomer(backend, service, 'approved', 'Anna'),
    makeCustomer(backend, service, 'approved', 'Bert'),
  ]);
  const proofA = `deposits/${A.username}/${Date.now()}.png`;
  const proofBytes = proofPicture(0);
  await must(
    A.client.storage.from('proofs').upload(proofA, proofBytes, { contentType: 'image/png' }),
    'proof of A',
  );
  const deposit = await must(
    A.client
      .from('deposit_requests')
      .insert({
        user_id: A.userId,
        method: 'EasyPaisa',
        bank_name: null,
        amount_pkr: 5000,
        proof_url: proofA,
        status: 'pending',
      })
      .select('id')
      .single(),
    'deposit of A',
  );
  // B has requests too, so that a leak shows in A's lists as well.
  const proofB = await storedProof(service, B);
  for (const table of ['deposit_requests', 'withdraw_requests']) {
    const row: Record<string, unknown> =
      table === 'deposit_requests'
        ? {
            user_id: B.userId,
            method: 'JazzCash',
            bank_name: null,
            amount_pkr: 300,
            proof_url: proofB,
            status: 'pending',
          }
        : {
            user_id: B.userId,
            method: 'JazzCash',
            bank_name: null,
            account_title: 'Bert',
            account_number: '42',
            amount_pkr: 300,
            status: 'pending',
          };
    await must(B.client.from(table).insert(row).select('id').single(), `${table} of B`);
  }
  const withdraw = await must(
    A.client
      .from('withdraw_requests')
      .insert({
        user_id: A.userId,
        method: 'Bank',
        bank_name: 'HBL',
        account_title: 'Anna',
        account_number: '1234567',
        amount_pkr: 700,
        status: 'pending',
      })
      .select('id')
      .single(),
    'withdraw of A',
  );
  // The world's own receiving account: the update probe changes its target and puts it back,
  // so a seeded account shared with other tests (or another world) would let their changes
  // pass for this actor's and leave a changed name behind.
  const account = await must(
    service
      .from('deposit_accounts')
      .insert({
        method: 'Bank',
        account_name: `matrix-${tag()}`,
        account_number: '1',
        bank_name: 'matrix',
      })
      .select('id')
      .single(),
    'a receiving account',
  );
  const settingKey = `matrix-${tag()}`;
  await must(service.from('app_settings').insert({ key: settingKey, value: 'x' }), 'a setting');
  const note = await must(
    service
      .from('admin_notifications')
      .insert({ kind: 'new_user', reference: `matrix-${tag()}`, message: 'matrix' })
      .select('id')
      .single(),
    'a notification',
  );
  const reset = await must(
    service
      .from('password_reset_requests')
      .insert({ username: 'x', username_key: 'x', phone: '1', matched: false })
      .select('id')
      .single(),
    'a reset request',
  );
  return {
    backend,
    service,
    clients: {
      signedOut,
      pending: pending.client,
      rejected: rejected.client,
      A: A.client,
      B: B.client,
      service,
    },
    customers: { pending, rejected, A, B },
    depositA: deposit.id as string,
    withdrawA: withdraw.id as string,
    proofA,
    proofBytes,
    accountId: account.id as string,
    settingKey,
    notificationId: note.id as string,
    resetId: reset.id as string,
  };
}

// The actor's own customer; the signed-out caller and the service act on A's behalf.
const own = (w: World, actor: Actor): Customer =>
  actor === 'pending' || actor === 'rejected' || actor === 'B' ? w.customers[actor] : w.customers.A;
// Another customer's, for probes that cite someone else's things.
const other = (w: World, actor: Actor): Customer => (actor === 'B' ? w.customers.A : w.customers.B);

let proofCount = 0;
/** A fresh picture in the customer's own folder, put there by the service (which any status allows). */
async function storedProof(service: SupabaseClient, owner: Customer): Promise<string> {
  const name = `deposits/${owner.username}/${Date.now()}${proofCount++}.png`;
  await must(
    service.storage.from('proofs').upload(name, proofPicture(0), { contentType: 'image/png' }),
    `a proof of ${owner.username}`,
  );
  return name;
}

const only = (...allowed: Actor[]): Expect =>
  Object.fromEntries(ACTORS.map((a) => [a, allowed.includes(a)])) as Expect;
const customers: Actor[] = ['pending', 'rejected', 'A', 'B'];
const approved: Actor[] = ['A', 'B'];

async function rowExists(w: World, table: string, column: string, value: string): Promise<boolean> {
  const rows = await must(
    w.service.from(table).select(column).eq(column, value),
    `look up ${table}`,
  );
  return (rows ?? []).length > 0;
}

async function field(
  w: World,
  table: string,
  id: string,
  column: string,
  key = 'id',
): Promise<unknown> {
  const row = await must(
    w.service.from(table).select(column).eq(key, id).single(),
    `read ${table}`,
  );
  return (row as unknown as Record<string, unknown>)[column];
}

async function fetchAsService(w: World, name: string): Promise<Buffer | null> {
  const { data, error } = await w.service.storage.from('proofs').createSignedUrl(name, 60);
  if (error || !data) return null;
  const res = await fetch(data.signedUrl);
  return res.ok ? Buffer.from(await res.arrayBuffer()) : null;
}

type Probe = { name: string; run: (w: World, actor: Actor) => Promise<boolean>; expect: Expect };

function tableProbes(
  table: string,
  opts: {
    read: Expect;
    target: (w: World) => string;
    key?: string;
    insertRow: (w: World) => Record<string, unknown>;
    updateRow: Record<string, unknown>;
    disposable: (w: World) => Promise<string>;
    write: Expect;
  },
): Probe[] {
  const key = opts.key ?? 'id';
  const column = Object.keys(opts.updateRow)[0];
  return [
    {
      name: `${table}: read`,
      expect: opts.read,
      run: async (w, actor) => {
        const { data } = await w.clients[actor].from(table).select(key).eq(key, opts.target(w));
        return (data ?? []).length === 1;
      },
    },
    {
      name: `${table}: insert`,
      expect: opts.write,
      run: async (w, actor) => {
        const row = opts.insertRow(w);
        await w.clients[actor].from(table).insert(row);
        const found = await rowExists(w, table, key, String(row[key]));
        if (found) await w.service.from(table).delete().eq(key, String(row[key]));
        return found;
      },
    },
    {
      name: `${table}: update`,
      expect: opts.write,
      run: async (w, actor) => {
        const before = await field(w, table, opts.target(w), column, key);
        await w.clients[actor].from(table).update(opts.updateRow).eq(key, opts.target(w));
        const after = await field(w, table, opts.target(w), column, key);
        if (after !== before)
          await w.service
            .from(table)
            .update({ [column]: before })
            .eq(key, opts.target(w));
        return after !== before;
      },
    },
    {
      name: `${table}: delete`,
      expect: opts.write,
      run: async (w, actor) => {
        const id = await opts.disposable(w);
        await w.clients[actor].from(table).delete().eq(key, id);
        return !(await rowExists(w, table, key, id));
      },
    },
  ];
}

function requestProbes(table: 'deposit_requests' | 'withdraw_requests'): Probe[] {
  const deposits = table === 'deposit_requests';
  // Rows are filed under the bank channel with a one-off bank name, by which they are found again.
  const base = (
    userId: string,
    status: Status,
    amount: number,
    proofUrl: string,
    marker: string,
  ): Record<string, unknown> =>
    deposits
      ? {
          user_id: userId,
          method: 'Bank',
          bank_name: marker,
          amount_pkr: amount,
          proof_url: proofUrl,
          status,
        }
      : {
          user_id: userId,
          method: 'Bank',
          bank_name: marker,
          account_title: 'T',
          account_number: '123',
          amount_pkr: amount,
          status,
        };
  const target = (w: World) => (deposits ? w.depositA : w.withdrawA);
  const customerOf = (w: World, userId: string) =>
    Object.values(w.customers).find((c) => c.userId === userId)!;
  // A deposit cites a fresh picture stored in the folder of the customer it is filed for,
  // unless the probe names another proof.
  const fileRequest = async (
    w: World,
    actor: Actor,
    opts: { userId: string; status?: Status; amount?: number; proof?: string },
  ) => {
    const marker = `matrix-${tag()}`;
    const proof =
      opts.proof ?? (deposits ? await storedProof(w.service, customerOf(w, opts.userId)) : '');
    await w.clients[actor]
      .from(table)
      .insert(base(opts.userId, opts.status ?? 'pending', opts.amount ?? 100, proof, marker));
    const rows = await must(
      w.service.from(table).select('id').eq('bank_name', marker),
      `look up ${table}`,
    );
    for (const r of rows ?? []) await w.service.from(table).delete().eq('id', r.id);
    return (rows ?? []).length > 0;
  };
  const probes: Probe[] = [
    {
      name: `${table}: read A's request`,
      expect: only('A', 'service'),
      run: async (w, actor) => {
        const { data } = await w.clients[actor].from(table).select('id').eq('id', target(w));
        return (data ?? []).length === 1;
      },
    },
    {
      name: `${table}: list all, sees others' requests`,
      expect: only('service'),
      run: async (w, actor) => {
        const { data } = await w.clients[actor].from(table).select('id, user_id');
        const mine = actor === 'service' ? null : own(w, actor).userId;
        return (data ?? []).some((r) => r.user_id !== mine);
      },
    },
    {
      name: `${table}: file own pending request`,
      expect: only(...approved, 'service'),
      run: (w, actor) => fileRequest(w, actor, { userId: own(w, actor).userId }),
    },
    {
      name: `${table}: file a pending request for A`,
      expect: only('A', 'service'),
      run: (w, actor) => fileRequest(w, actor, { userId: w.customers.A.userId }),
    },
    {
      name: `${table}: file own request as approved`,
      expect: only('service'),
      run: (w, actor) =>
        fileRequest(w, actor, { userId: own(w, actor).userId, status: 'approved' }),
    },
    {
      name: `${table}: file own request of the largest exact amount`,
      expect: only(...approved, 'service'),
      run: (w, actor) =>
        fileRequest(w, actor, { userId: own(w, actor).userId, amount: LARGEST_AMOUNT }),
    },
    {
      name: `${table}: file own request of one rupee more`,
      expect: only(),
      run: (w, actor) =>
        fileRequest(w, actor, { userId: own(w, actor).userId, amount: LARGEST_AMOUNT + 1 }),
    },
    {
      name: `${table}: approve A's request`,
      expect: only('service'),
      run: async (w, actor) => {
        await w.clients[actor].from(table).update({ status: 'approved' }).eq('id', target(w));
        const changed = (await field(w, table, target(w), 'status')) === 'approved';
        if (changed) await w.service.from(table).update({ status: 'pending' }).eq('id', target(w));
        return changed;
      },
    },
    {
      name: `${table}: delete a request of A`,
      expect: only('service'),
      run: async (w, actor) => {
        const proof = deposits ? await storedProof(w.service, w.customers.A) : '';
        const row = await must(
          w.service
            .from(table)
            .insert(base(w.customers.A.userId, 'pending', 100, proof, `matrix-${tag()}`))
            .select('id')
            .single(),
          'disposable request',
        );
        await w.clients[actor].from(table).delete().eq('id', row.id);
        return !(await rowExists(w, table, 'id', row.id as string));
      },
    },
  ];
  if (!deposits) return probes;
  return [
    ...probes,
    {
      name: "deposit_requests: cite a picture in another customer's folder",
      expect: only('service'),
      run: async (w, actor) =>
        fileRequest(w, actor, {
          userId: own(w, actor).userId,
          proof: await storedProof(w.service, other(w, actor)),
        }),
    },
    {
      name: 'deposit_requests: cite a missing picture in the own folder',
      expect: only('service'),
      run: (w, actor) =>
        fileRequest(w, actor, {
          userId: own(w, actor).userId,
          proof: `deposits/${own(w, actor).username}/${Date.now()}-never-uploaded.png`,
        }),
    },
    {
      name: 'deposit_requests: cite an outside address',
      expect: only('service'),
      run: (w, actor) =>
        fileRequest(w, actor, {
          userId: own(w, actor).userId,
          proof: 'https://example.com/proof.png',
        }),
    },
    {
      name: 'deposit_requests: cite a picture that another request cites',
      expect: only(),
      run: async (w, actor) => {
        const me = own(w, actor);
        const proof = await storedProof(w.service, me);
        const first = await must(
          w.service
            .from(table)
            .insert(base(me.userId, 'pending', 100, proof, `matrix-${tag()}`))
            .select('id')
            .single(),
          'the first request for the picture',
        );
        try {
          return await fileRequest(w, actor, { userId: me.userId, proof });
        } finally {
          await w.service.from(table).delete().eq('id', first.id);
        }
      },
    },
  ];
}

function userProbes(): Probe[] {
  return [
    {
      name: "users: read A's row",
      expect: only('A', 'service'),
      run: async (w, actor) => {
        const { data } = await w.clients[actor]
          .from('users')
          .select('id')
          .eq('id', w.customers.A.userId);
        return (data ?? []).length === 1;
      },
    },
    {
      name: 'users: read own row',
      expect: only(...customers, 'service'),
      run: async (w, actor) => {
        const me = own(w, actor);
        const { data } = await w.clients[actor]
          .from('users')
          .select('id')
          .eq('auth_user_id', me.authUserId);
        return (data ?? []).length === 1 && data![0].id === me.userId;
      },
    },
    {
      name: "users: list all, sees others' rows",
      expect: only('service'),
      run: async (w, actor) => {
        const { data } = await w.clients[actor].from('users').select('id');
        const mine = actor === 'service' ? null : own(w, actor).userId;
        return (data ?? []).some((r) => r.id !== mine);
      },
    },
    {
      name: 'users: create the row of another new account',
      expect: only('service'),
      run: async (w, actor) => {
        const username = `Fresh_${tag()}`;
        const fresh = await signUp(w.backend, username);
        await w.clients[actor].from('users').insert({
          username,
          phone: '+923001234567',
          status: 'pending',
          auth_user_id: fresh.authUserId,
        });
        return rowExists(w, 'users', 'auth_user_id', fresh.authUserId);
      },
    },
    {
      name: 'users: approve the own row',
      expect: only('service'),
      run: async (w, actor) => {
        const me = actor === 'pending' ? w.customers.pending : own(w, actor);
        const before = await field(w, 'users', me.userId, 'status');
        const next = before === 'approved' ? 'rejected' : 'approved';
        await w.clients[actor].from('users').update({ status: next }).eq('id', me.userId);
        const after = await field(w, 'users', me.userId, 'status');
        if (after !== before)
          await w.service.from('users').update({ status: before }).eq('id', me.userId);
        return after !== before;
      },
    },
    {
      name: "users: change A's phone",
      expect: only('service'),
      run: async (w, actor) => {
        const before = await field(w, 'users', w.customers.A.userId, 'phone');
        await w.clients[actor]
          .from('users')
          .update({ phone: '+920000000000' })
          .eq('id', w.customers.A.userId);
        const after = await field(w, 'users', w.customers.A.userId, 'phone');
        if (after !== before)
          await w.service.from('users').update({ phone: before }).eq('id', w.customers.A.userId);
        return after !== before;
      },
    },
    {
      name: 'users: delete the own row',
      expect: only('service'),
      run: async (w, actor) => {
        // A customer of the actor's kind for each try, so that a leak cannot take the fixtures with it.
        const victim = await makeCustomer(
          w.backend,
          w.service,
          actor === 'pending' ? 'pending' : 'approved',
          'Gone',
        );
        const client =
          actor === 'service' || actor === 'signedOut' ? w.clients[actor] : victim.client;
        await client.from('users').delete().eq('id', victim.userId);
        return !(await rowExists(w, 'users', 'id', victim.userId));
      },
    },
  ];
}

function storageProbes(): Probe[] {
  const upload = async (
    w: World,
    actor: Actor,
    name: string,
    body: Buffer,
    contentType = 'image/png',
  ) => {
    await w.clients[actor].storage.from('proofs').upload(name, body, { contentType });
    return (await fetchAsService(w, name)) !== null;
  };
  const stamp = () => `${Date.now()}${Math.floor(Math.random() * 1000)}`;
  return [
    {
      name: 'proofs: upload into own folder',
      expect: only(...approved, 'service'),
      run: (w, actor) =>
        upload(w, actor, `deposits/${own(w, actor).username}/${stamp()}.png`, proofPicture(1)),
    },
    {
      name: "proofs: upload into A's folder",
      expect: only('A', 'service'),
      run: (w, actor) =>
        upload(w, actor, `deposits/${w.customers.A.username}/${stamp()}.png`, proofPicture(1)),
    },
    {
      name: 'proofs: upload into own folder under the normalised name',
      expect: only('service'),
      run: (w, actor) =>
        upload(
          w,
          actor,
          `deposits/${usernameKey(own(w, actor).username)}/${stamp()}.png`,
          proofPicture(1),
        ),
    },
    {
      name: 'proofs: upload into a subfolder of the own folder',
      expect: only('service'),
      run: (w, actor) =>
        upload(w, actor, `deposits/${own(w, actor).username}/sub/${stamp()}.png`, proofPicture(1)),
    },
    {
      name: 'proofs: upload a text file into own folder',
      expect: only(),
      run: (w, actor) =>
        upload(
          w,
          actor,
          `deposits/${own(w, actor).username}/${stamp()}.txt`,
          Buffer.from('hello'),
          'text/plain',
        ),
    },
    {
      name: 'proofs: upload a picture over the size limit',
      expect: only(),
      run: (w, actor) =>
        upload(
          w,
          actor,
          `deposits/${own(w, actor).username}/${stamp()}.png`,
          Buffer.alloc(5 * 1024 * 1024 + 1, 1),
        ),
    },
    {
      name: "proofs: sign A's proof and open the link",
      expect: only('A', 'service'),
      run: async (w, actor) => {
        const { data } = await w.clients[actor].storage
          .from('proofs')
          .createSignedUrl(w.proofA, 60);
        if (!data?.signedUrl) return false;
        const res = await fetch(data.signedUrl);
        return res.ok && Buffer.from(await res.arrayBuffer()).equals(w.proofBytes);
      },
    },
    {
      name: "proofs: overwrite A's proof",
      expect: only('service'),
      run: async (w, actor) => {
        await w.clients[actor].storage
          .from('proofs')
          .upload(w.proofA, proofPicture(2), { contentType: 'image/png', upsert: true });
        const now = await fetchAsService(w, w.proofA);
        const changed = now !== null && !now.equals(w.proofBytes);
        if (changed) {
          await w.service.storage
            .from('proofs')
            .upload(w.proofA, w.proofBytes, { contentType: 'image/png', upsert: true });
        }
        return changed;
      },
    },
    {
      name: 'proofs: remove a proof of its owner',
      expect: only('service'),
      run: async (w, actor) => {
        const me = own(w, actor);
        const name = `deposits/${me.username}/${stamp()}.png`;
        await must(
          w.service.storage
            .from('proofs')
            .upload(name, proofPicture(0), { contentType: 'image/png' }),
          'proof',
        );
        await w.clients[actor].storage.from('proofs').remove([name]);
        return (await fetchAsService(w, name)) === null;
      },
    },
  ];
}

function serverOnlyProbes(): Probe[] {
  return [
    ...tableProbes('deposit_accounts', {
      read: only(...customers, 'service'),
      write: only('service'),
      target: (w) => w.accountId,
      insertRow: () => ({
        id: randomUUID(),
        method: 'Bank',
        account_name: 'x',
        account_number: '1',
        bank_name: 'y',
      }),
      updateRow: { account_name: 'Changed by matrix' },
      disposable: async (w) =>
        (
          await must(
            w.service
              .from('deposit_accounts')
              .insert({ method: 'Bank', account_name: 'x', account_number: '1', bank_name: 'y' })
              .select('id')
              .single(),
            'disposable account',
          )
        ).id as string,
    }),
    ...tableProbes('app_settings', {
      read: only(...customers, 'service'),
      write: only('service'),
      key: 'key',
      target: (w) => w.settingKey,
      insertRow: () => ({ key: `matrix-${tag()}`, value: 'v' }),
      updateRow: { value: 'changed by matrix' },
      disposable: async (w) => {
        const key = `matrix-${tag()}`;
        await must(
          w.service.from('app_settings').insert({ key, value: 'v' }),
          'disposable setting',
        );
        return key;
      },
    }),
    ...tableProbes('admin_notifications', {
      read: only('service'),
      write: only('service'),
      target: (w) => w.notificationId,
      insertRow: () => ({
        id: randomUUID(),
        kind: 'new_user',
        reference: `matrix-${tag()}`,
        message: 'm',
      }),
      updateRow: { message: 'changed by matrix' },
      disposable: async (w) =>
        (
          await must(
            w.service
              .from('admin_notifications')
              .insert({ kind: 'new_user', reference: `matrix-${tag()}`, message: 'm' })
              .select('id')
              .single(),
            'disposable notification',
          )
        ).id as string,
    }),
    ...tableProbes('password_reset_requests', {
      read: only('service'),
      write: only('service'),
      target: (w) => w.resetId,
      insertRow: () => ({
        id: randomUUID(),
        username: 'x',
        username_key: 'x',
        phone: '1',
        matched: false,
      }),
      updateRow: { phone: 'changed by matrix' },
      disposable: async (w) =>
        (
          await must(
            w.service
              .from('password_reset_requests')
              .insert({ username: 'x', username_key: 'x', phone: '1', matched: false })
              .select('id')
              .single(),
            'disposable reset request',
          )
        ).id as string,
    }),
  ];
}

const GROUPS: [string, () => Probe[]][] = [
  ['users', userProbes],
  ['deposit_requests', () => requestProbes('deposit_requests')],
  ['withdraw_requests', () => requestProbes('withdraw_requests')],
  ['receiving accounts, settings and server-only tables', serverOnlyProbes],
  ['proofs bucket', storageProbes],
];

/** Runs probes for every actor; returns one line per cell that differs from the expectation. */
async function mismatches(w: World, probes: Probe[]): Promise<string[]> {
  const out: string[] = [];
  for (const probe of probes) {
    for (const actor of ACTORS) {
      const expected = probe.expect[actor];
      if (expected === null) continue;
      const actual = await probe.run(w, actor);
      if (actual !== expected) {
        out.push(
          `${probe.name} × ${actor}: expected ${expected ? 'allowed' : 'denied'}, got ${actual ? 'allowed' : 'denied'}`,
        );
      }
    }
  }
  return out;
}

describe('security matrix', () => {
  it('expects what the shared table of cells says (the SQL-level matrix holds the schema to it too)', () => {
    const here = Object.fromEntries(
      GROUPS.flatMap(([, probes]) => probes()).map((p) => [
        p.name,
        ACTORS.filter((a) => p.expect[a]),
      ]),
    );
    expect(here).toEqual(MATRIX_CELLS);
  });

  let world: World;
  beforeAll(async () => {
    world = await makeWorld(testBackend());
  });

  it.each(GROUPS)('%s', async (_name, probes) => {
    expect(await mismatches(world, probes())).toEqual([]);
  });
});

describe('registering the own users row', () => {
  const backend = () => testBackend();
  let service: SupabaseClient;
  let other: Customer;
  beforeAll(async () => {
    service = apiClient(backend().url, backend().serviceRoleKey);
    other = await makeCustomer(backend(), service, 'approved', 'Taken');
  });

  it.each([
    ['as approved', (u: string) => ({ username: u, status: 'approved' })],
    ['as rejected', (u: string) => ({ username: u, status: 'rejected' })],
    [
      "under another customer's name",
      () => ({ username: other.username.toUpperCase(), status: 'pending' }),
    ],
    [
      'under a name that is not the own address',
      (u: string) => ({ username: `${u}x`, status: 'pending' }),
    ],
    [
      'with its own created_at',
      (u: string) => ({ username: u, status: 'pending', created_at: '2020-01-01T00:00:00Z' }),
    ],
    ['with its own id', (u: string) => ({ username: u, status: 'pending', id: randomUUID() })],
    // Names whose key is the own address's, but whose characters break the username rule.
    ['with a "#" in the name', (u: string) => ({ username: `${u}#`, status: 'pending' })],
    ['with a "%" in the name', (u: string) => ({ username: `${u}%`, status: 'pending' })],
    ['with a newline in the name', (u: string) => ({ username: `${u}\n`, status: 'pending' })],
    ['with a letter of another script', (u: string) => ({ username: `${u}ü`, status: 'pending' })],
    [
      'with a name longer than the column',
      (u: string) => ({ username: u.padEnd(101, '-'), status: 'pending' }),
    ],
  ])('refuses a row %s', async (_what, shape) => {
    const username = `New_${tag()}`;
    const fresh = await signUp(backend(), username);
    const { error } = await fresh.client
      .from('users')
      .insert({ ...shape(username), phone: '+923001234567', auth_user_id: fresh.authUserId });
    expect(error).not.toBeNull();
    expect(
      await service.from('users').select('id').eq('auth_user_id', fresh.authUserId),
    ).toMatchObject({ data: [] });
  });

  it('takes one pending row under the own name, with the time of the database, and no second one', async () => {
    const username = `New_${tag()}`;
    const fresh = await signUp(backend(), username);
    const row = {
      username,
      phone: '+923001234567',
      status: 'pending',
      auth_user_id: fresh.authUserId,
    };
    const first = await fresh.client
      .from('users')
      .insert(row)
      .select('id, username, status, created_at')
      .single();
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({
      username,
      status: 'pending',
      created_at: expect.any(String),
    });
    const second = await fresh.client
      .from('users')
      .insert({ ...row, username: username.toLowerCase() })
      .select('id');
    expect(second.error).not.toBeNull();
    expect(
      (await service.from('users').select('id').eq('auth_user_id', fresh.authUserId)).data,
    ).toHaveLength(1);
  });
});

describe('the users table keeps the username rule of the app', () => {
  const names = [
    'Duv Zozu',
    'a.b_c-d 9',
    'x'.repeat(USERNAME_MAX_LENGTH),
    'x'.repeat(USERNAME_MAX_LENGTH + 1),
    'ali#1',
    'q?x',
    '50%off',
    'a/b',
    'اردو',
    'ali\u001b[31m',
    'tab\there',
    '._-',
  ];

  it('stores exactly the names the rule accepts, even from the service', async () => {
    const service = apiClient(testBackend().url, testBackend().serviceRoleKey);
    const outcomes: Record<string, { stored: boolean; rule: boolean }> = {};
    for (const username of names) {
      // The service skips the policies, so only the table's own checks decide.
      const account = await signUp(testBackend(), `rule_${tag()}`);
      const { error } = await service
        .from('users')
        .insert({ username, phone: '+923001234567', auth_user_id: account.authUserId });
      outcomes[username] = { stored: error === null, rule: usernameProblem(username) === null };
    }
    for (const [username, { stored, rule }] of Object.entries(outcomes)) {
      expect({ username, stored }).toEqual({ username, stored: rule });
    }
    expect(Object.values(outcomes).filter((o) => o.stored)).toHaveLength(3);
  });
});

describe('the matrix bites', () => {
  let leaky: Awaited<ReturnType<typeof startBackend>> | undefined;
  let world: World;
  beforeAll(async () => {
    // The same schema with one policy opened up: every signed-in customer may read every deposit.
    leaky = await startBackend({
      memory: true,
      extraSql: `create policy "leak: read every deposit" on public.deposit_requests for select to authenticated using (true);`,
    });
    world = await makeWorld(leaky);
  }, 120_000);
  afterAll(async () => {
    await leaky?.stop();
  });

  it('reports exactly the cells the opened policy leaks', async () => {
    const all = GROUPS.flatMap(([, probes]) => probes());
    expect(await mismatches(world, all)).toEqual([
      "deposit_requests: read A's request × pending: expected denied, got allowed",
      "deposit_requests: read A's request × rejected: expected denied, got allowed",
      "deposit_requests: read A's request × B: expected denied, got allowed",
      "deposit_requests: list all, sees others' requests × pending: expected denied, got allowed",
      "deposit_requests: list all, sees others' requests × rejected: expected denied, got allowed",
      "deposit_requests: list all, sees others' requests × A: expected denied, got allowed",
      "deposit_requests: list all, sees others' requests × B: expected denied, got allowed",
    ]);
  });
});

describe('the matrix bites on the approval and proof rules', () => {
  let leaky: Awaited<ReturnType<typeof startBackend>> | undefined;
  let world: World;
  beforeAll(async () => {
    // The same schema without two of its restrictive policies: any signed-in customer files
    // deposits, citing any proof path.
    leaky = await startBackend({
      memory: true,
      extraSql: [
        'drop policy "deposit_requests: only approved customers file" on public.deposit_requests;',
        'drop policy "deposit_requests: cite an own stored proof" on public.deposit_requests;',
      ].join('\n'),
    });
    world = await makeWorld(leaky);
  }, 120_000);
  afterAll(async () => {
    await leaky?.stop();
  });

  it('reports exactly the cells the dropped policies guarded', async () => {
    expect(await mismatches(world, requestProbes('deposit_requests'))).toEqual([
      'deposit_requests: file own pending request × pending: expected denied, got allowed',
      'deposit_requests: file own pending request × rejected: expected denied, got allowed',
      'deposit_requests: file own request of the largest exact amount × pending: expected denied, got allowed',
      'deposit_requests: file own request of the largest exact amount × rejected: expected denied, got allowed',
      ...[
        "deposit_requests: cite a picture in another customer's folder",
        'deposit_requests: cite a missing picture in the own folder',
        'deposit_requests: cite an outside address',
      ].flatMap((probe) =>
        customers.map((actor) => `${probe} × ${actor}: expected denied, got allowed`),
      ),
    ]);
  });
});
