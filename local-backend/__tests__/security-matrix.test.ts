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
import { emailFor, nodeClient, testBackend } from '../testing';
import { startBackendWithAdministrator, type Administrator } from '../testing/administrators';
import { ACTORS, MATRIX_CELLS, allowedIn, type Actor } from '../testing/matrix-cells';

type Backend = { url: string; anonKey: string; serviceRoleKey: string };
type Customer = {
  client: SupabaseClient;
  username: string;
  authUserId: string;
  userId: string;
  email: string;
};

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
    const { error } = await service.rpc('decide_customer', {
      customer_id: row.data.id,
      decision: status,
      reason: status === 'rejected' ? 'matrix' : null,
    });
    if (error) throw new Error(`status of ${username}: ${error.message}`);
  }
  return { client, username, authUserId, email, userId: row.data.id as string };
}

type World = {
  backend: Backend;
  service: SupabaseClient;
  clients: Record<Actor, SupabaseClient>;
  customers: { pending: Customer; rejected: Customer; A: Customer; B: Customer };
  administrator: Administrator;
  /** A customer of its own for the decide_customer probe, which moves it on each time. */
  movable: Customer;
  /** An audit row of the world's making: A's funding deposit being approved. */
  auditId: number;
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

/** An approved deposit filed and decided by the service: the balance withdrawals draw on. */
async function funded(service: SupabaseClient, c: Customer, amount: number): Promise<string> {
  const row = await must(
    service
      .from('deposit_requests')
      .insert({
        user_id: c.userId,
        method: 'JazzCash',
        amount_pkr: amount,
        proof_url: await storedProof(service, c),
      })
      .select('id')
      .single(),
    `funding of ${c.username}`,
  );
  await must(
    service.rpc('decide_deposit', { request_id: row.id, decision: 'approved' }),
    'funding approved',
  );
  return row.id as string;
}

async function makeWorld(backend: Backend, administrator: Administrator): Promise<World> {
  const service = apiClient(backend.url, backend.serviceRoleKey);
  const signedOut = apiClient(backend.url, backend.anonKey);
  const [pending, rejected, A, B, movable] = await Promise.all([
    makeCustomer(backend, service, 'pending', 'Pend'),
    makeCustomer(backend, service, 'rejected', 'Reje'),
    makeCustomer(backend, service, 'approved', 'Anna'),
    makeCustomer(backend, service, 'approved', 'Bert'),
    makeCustomer(backend, service, 'pending', 'Dora'),
  ]);
  const fundingA = await funded(service, A, 100_000);
  await funded(service, B, 100_000);
  const audit = await must(
    service.from('audit_log').select('id').eq('subject_id', fundingA).single(),
    "the audit row of A's funding",
  );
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
  const proofB = await storedProof(service, B, true);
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
      admin: administrator.aal2,
      adminAal1: administrator.aal1,
    },
    customers: { pending, rejected, A, B },
    administrator,
    movable,
    auditId: audit.id as number,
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
/**
 * A fresh picture in the customer's own folder: stored by the customer itself when `byOwner`
 * (only an approved one may upload), else by the service, which any status allows but which
 * leaves the picture the service's, not the customer's.
 */
async function storedProof(
  service: SupabaseClient,
  owner: Customer,
  byOwner = false,
): Promise<string> {
  const name = `deposits/${owner.username}/${Date.now()}${proofCount++}.png`;
  await must(
    (byOwner ? owner.client : service).storage
      .from('proofs')
      .upload(name, proofPicture(0), { contentType: 'image/png' }),
    `a proof of ${owner.username}`,
  );
  return name;
}

/** Whether the actor is this approved customer, who may store its own pictures. */
const isApprovedSelf = (w: World, actor: Actor, c: Customer) =>
  approved.includes(actor) && own(w, actor) === c;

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

// What each probe should find for each actor is the shared table's cell of its name.
type Probe = { name: string; run: (w: World, actor: Actor) => Promise<boolean> };

function tableProbes(
  table: string,
  opts: {
    target: (w: World) => string;
    key?: string;
    insertRow: (w: World) => Record<string, unknown>;
    updateRow: Record<string, unknown>;
    disposable: (w: World) => Promise<string>;
  },
): Probe[] {
  const key = opts.key ?? 'id';
  const column = Object.keys(opts.updateRow)[0];
  return [
    {
      name: `${table}: read`,
      run: async (w, actor) => {
        const { data } = await w.clients[actor].from(table).select(key).eq(key, opts.target(w));
        return (data ?? []).length === 1;
      },
    },
    {
      name: `${table}: insert`,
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
      run: async (w, actor) => {
        const id = await opts.disposable(w);
        await w.clients[actor].from(table).delete().eq(key, id);
        return !(await rowExists(w, table, key, id));
      },
    },
  ];
}

/** The deciding actor as the audit trail names it: an administrator's id, null for the service. */
const actorId = (w: World, actor: Actor) =>
  actor === 'service' ? null : actor === 'admin' ? w.administrator.authUserId : `not ${actor}`;

/** The latest audit row of a subject is this decision, by this actor; a wrong trail fails loudly. */
async function expectAudited(
  w: World,
  actor: Actor,
  subjectId: string,
  [from, to, reason]: [string, string, string | null],
): Promise<void> {
  const rows = await must(
    w.service
      .from('audit_log')
      .select('actor, status_from, status_to, reason')
      .eq('subject_id', subjectId)
      .order('id', { ascending: false })
      .limit(1),
    'the audit row',
  );
  expect(rows[0]).toEqual({
    actor: actorId(w, actor),
    status_from: from,
    status_to: to,
    reason,
  });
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
    const owner = customerOf(w, opts.userId);
    const proof =
      opts.proof ??
      (deposits ? await storedProof(w.service, owner, isApprovedSelf(w, actor, owner)) : '');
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
      run: async (w, actor) => {
        const { data } = await w.clients[actor].from(table).select('id').eq('id', target(w));
        return (data ?? []).length === 1;
      },
    },
    {
      name: `${table}: list all, sees others' requests`,
      run: async (w, actor) => {
        const { data } = await w.clients[actor].from(table).select('id, user_id');
        const mine = actor === 'service' ? null : own(w, actor).userId;
        return (data ?? []).some((r) => r.user_id !== mine);
      },
    },
    {
      name: `${table}: file own pending request`,
      run: (w, actor) => fileRequest(w, actor, { userId: own(w, actor).userId }),
    },
    {
      name: `${table}: file a pending request for A`,
      run: (w, actor) => fileRequest(w, actor, { userId: w.customers.A.userId }),
    },
    {
      name: `${table}: file own request as approved`,
      run: (w, actor) =>
        fileRequest(w, actor, { userId: own(w, actor).userId, status: 'approved' }),
    },
    {
      name: `${table}: file own request of the largest exact amount`,
      run: (w, actor) =>
        fileRequest(w, actor, { userId: own(w, actor).userId, amount: LARGEST_AMOUNT }),
    },
    {
      name: `${table}: file own request of one rupee more`,
      run: (w, actor) =>
        fileRequest(w, actor, { userId: own(w, actor).userId, amount: LARGEST_AMOUNT + 1 }),
    },
    {
      name: `${table}: approve A's request`,
      run: async (w, actor) => {
        await w.clients[actor].from(table).update({ status: 'approved' }).eq('id', target(w));
        const changed = (await field(w, table, target(w), 'status')) === 'approved';
        if (changed) await w.service.from(table).update({ status: 'pending' }).eq('id', target(w));
        return changed;
      },
    },
    {
      name: `${table}: delete a request of A`,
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
  const decide = deposits ? 'decide_deposit' : 'decide_withdraw';
  // A fresh pending request of A's, filed by the service, for a probe that decides it.
  const pendingOfA = async (w: World) => {
    const proof = deposits ? await storedProof(w.service, w.customers.A) : '';
    const row = await must(
      w.service
        .from(table)
        .insert(base(w.customers.A.userId, 'pending', 1, proof, `matrix-${tag()}`))
        .select('id')
        .single(),
      'a pending request of A',
    );
    return row.id as string;
  };
  probes.push(
    {
      name: `${table}: decide a pending request of A`,
      run: async (w, actor) => {
        const id = await pendingOfA(w);
        await w.clients[actor].rpc(decide, {
          request_id: id,
          decision: 'rejected',
          reason: 'matrix says no',
        });
        const changed = (await field(w, table, id, 'status')) !== 'pending';
        if (changed) await expectAudited(w, actor, id, ['pending', 'rejected', 'matrix says no']);
        return changed;
      },
    },
    {
      name: `${table}: decide a request of A that is already decided`,
      run: async (w, actor) => {
        const id = await pendingOfA(w);
        await must(w.service.rpc(decide, { request_id: id, decision: 'approved' }), 'decided');
        await w.clients[actor].rpc(decide, { request_id: id, decision: 'rejected', reason: 'x' });
        const trail = await must(
          w.service.from('audit_log').select('id').eq('subject_id', id),
          'audit rows',
        );
        return (await field(w, table, id, 'status')) !== 'approved' || trail.length !== 1;
      },
    },
    {
      name: `${table}: reject a request of A without a reason`,
      run: async (w, actor) => {
        const id = await pendingOfA(w);
        await w.clients[actor].rpc(decide, { request_id: id, decision: 'rejected', reason: ' ' });
        return (await field(w, table, id, 'status')) !== 'pending';
      },
    },
  );
  if (!deposits) {
    const availableOf = async (w: World, c: Customer) =>
      Number(
        (
          await must(
            w.service.rpc('customer_balance', { customer_id: c.userId }),
            `balance of ${c.username}`,
          )
        ).available_pkr,
      );
    return [
      ...probes,
      {
        name: 'withdraw_requests: file own request of one rupee over the available balance',
        run: async (w, actor) =>
          fileRequest(w, actor, {
            userId: own(w, actor).userId,
            amount: (await availableOf(w, own(w, actor))) + 1,
          }),
      },
      {
        name: 'withdraw_requests: file own request of exactly the available balance',
        run: async (w, actor) =>
          fileRequest(w, actor, {
            userId: own(w, actor).userId,
            // nothing available: one rupee, which is then over it
            amount: Math.max(1, await availableOf(w, own(w, actor))),
          }),
      },
    ];
  }
  return [
    ...probes,
    {
      name: 'deposit_requests: cite a picture in the own folder that another account stored',
      run: async (w, actor) =>
        fileRequest(w, actor, {
          userId: own(w, actor).userId,
          proof: await storedProof(w.service, own(w, actor)),
        }),
    },
    {
      name: "deposit_requests: cite a picture in another customer's folder",
      run: async (w, actor) =>
        fileRequest(w, actor, {
          userId: own(w, actor).userId,
          proof: await storedProof(w.service, other(w, actor)),
        }),
    },
    {
      name: 'deposit_requests: cite a missing picture in the own folder',
      run: (w, actor) =>
        fileRequest(w, actor, {
          userId: own(w, actor).userId,
          proof: `deposits/${own(w, actor).username}/${Date.now()}-never-uploaded.png`,
        }),
    },
    {
      name: 'deposit_requests: cite an outside address',
      run: (w, actor) =>
        fileRequest(w, actor, {
          userId: own(w, actor).userId,
          proof: 'https://example.com/proof.png',
        }),
    },
    {
      name: 'deposit_requests: cite a picture that another request cites',
      run: async (w, actor) => {
        const me = own(w, actor);
        const proof = await storedProof(w.service, me, isApprovedSelf(w, actor, me));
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
      run: async (w, actor) => {
        const { data } = await w.clients[actor].from('users').select('id');
        const mine = actor === 'service' ? null : own(w, actor).userId;
        return (data ?? []).some((r) => r.id !== mine);
      },
    },
    {
      name: 'users: create the row of another new account',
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
      name: "users: decide a customer's status",
      run: async (w, actor) => {
        const id = w.movable.userId;
        const before = String(await field(w, 'users', id, 'status'));
        const next = before === 'approved' ? 'rejected' : 'approved';
        await w.clients[actor].rpc('decide_customer', {
          customer_id: id,
          decision: next,
          reason: 'matrix',
        });
        const changed = (await field(w, 'users', id, 'status')) !== before;
        if (changed) await expectAudited(w, actor, id, [before, next, 'matrix']);
        return changed;
      },
    },
    {
      name: "users: change A's phone",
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
      run: async (w, actor) => {
        // A customer of the actor's kind for each try, so that a leak cannot take the fixtures with it.
        const victim = await makeCustomer(
          w.backend,
          w.service,
          actor === 'pending' ? 'pending' : 'approved',
          'Gone',
        );
        const client = customers.includes(actor) ? victim.client : w.clients[actor];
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
      run: (w, actor) =>
        upload(w, actor, `deposits/${own(w, actor).username}/${stamp()}.png`, proofPicture(1)),
    },
    {
      name: "proofs: upload into A's folder",
      run: (w, actor) =>
        upload(w, actor, `deposits/${w.customers.A.username}/${stamp()}.png`, proofPicture(1)),
    },
    {
      name: 'proofs: upload into own folder under the normalised name',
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
      run: (w, actor) =>
        upload(w, actor, `deposits/${own(w, actor).username}/sub/${stamp()}.png`, proofPicture(1)),
    },
    {
      name: 'proofs: upload a text file into own folder',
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
      name: 'proofs: read a picture in the own folder that another account stored',
      run: async (w, actor) => {
        const name = await storedProof(w.service, own(w, actor));
        const read = await w.clients[actor].storage.from('proofs').download(name);
        const signed = await w.clients[actor].storage.from('proofs').createSignedUrl(name, 60);
        return (!read.error && read.data !== null) || !!signed.data?.signedUrl;
      },
    },
    {
      name: 'proofs: list the own folder, sees a picture another account stored',
      run: async (w, actor) => {
        const folder = `deposits/${own(w, actor).username}`;
        const name = await storedProof(w.service, own(w, actor));
        const { data } = await w.clients[actor].storage
          .from('proofs')
          .list(folder, { limit: 1000 });
        return (data ?? []).some((o) => `${folder}/${o.name}` === name);
      },
    },
    {
      name: 'proofs: remove a proof of its owner',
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
    {
      name: 'proofs: upload a 31st picture within 24 hours',
      run: async (w, actor) => {
        const me = own(w, actor);
        const folder = `deposits/${me.username}`;
        if (approved.some((a) => w.customers[a as 'A' | 'B'] === me)) {
          // Up to 30 of its own (a customer lists only its own pictures), each one accepted.
          const { data } = await me.client.storage.from('proofs').list(folder, { limit: 1000 });
          for (let n = (data ?? []).length; n < 30; n++) {
            await must(
              me.client.storage
                .from('proofs')
                .upload(`${folder}/${stamp()}-${n}.png`, proofPicture(1), {
                  contentType: 'image/png',
                }),
              `upload ${n + 1} of 30`,
            );
          }
        }
        return upload(w, actor, `${folder}/${stamp()}-31.png`, proofPicture(1));
      },
    },
  ];
}

function serverOnlyProbes(): Probe[] {
  return [
    ...tableProbes('deposit_accounts', {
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

function moneyProbes(): Probe[] {
  const figures = (b: Record<string, unknown> | null) =>
    b && [b.available_pkr, b.on_hold_pkr, b.awaiting_pkr].map(Number).join(' ');
  const balanceOf = async (w: World, c: Customer) =>
    figures(await must(w.service.rpc('customer_balance', { customer_id: c.userId }), 'a balance'));
  // The audit row the world's funding wrote; ids are bigints, compared as text.
  const auditRow = (w: World) => String(w.auditId);
  return [
    {
      name: 'balance: my_balance gives the own figures',
      run: async (w, actor) => {
        const { data, error } = await w.clients[actor].rpc('my_balance');
        return !error && figures(data) === (await balanceOf(w, own(w, actor)));
      },
    },
    {
      name: "balance: customer_balance gives A's figures",
      run: async (w, actor) => {
        const { data, error } = await w.clients[actor].rpc('customer_balance', {
          customer_id: w.customers.A.userId,
        });
        return !error && figures(data) === (await balanceOf(w, w.customers.A));
      },
    },
    {
      name: 'audit_log: read',
      run: async (w, actor) => {
        const { data } = await w.clients[actor]
          .from('audit_log')
          .select('id')
          .eq('id', auditRow(w));
        return (data ?? []).length === 1;
      },
    },
    {
      name: 'audit_log: insert',
      run: async (w, actor) => {
        const marker = `matrix-${tag()}`;
        await w.clients[actor].from('audit_log').insert({
          subject_table: 'users',
          subject_id: randomUUID(),
          status_from: 'pending',
          status_to: 'approved',
          reason: marker,
        });
        return rowExists(w, 'audit_log', 'reason', marker);
      },
    },
    {
      name: 'audit_log: update',
      run: async (w, actor) => {
        const before = await field(w, 'audit_log', auditRow(w), 'status_to');
        await w.clients[actor]
          .from('audit_log')
          .update({ status_to: 'rejected' })
          .eq('id', auditRow(w));
        return (await field(w, 'audit_log', auditRow(w), 'status_to')) !== before;
      },
    },
    {
      name: 'audit_log: delete',
      run: async (w, actor) => {
        await w.clients[actor].from('audit_log').delete().eq('id', auditRow(w));
        return !(await rowExists(w, 'audit_log', 'id', auditRow(w)));
      },
    },
  ];
}

const GROUPS: [string, () => Probe[]][] = [
  ['users', userProbes],
  ['deposit_requests', () => requestProbes('deposit_requests')],
  ['withdraw_requests', () => requestProbes('withdraw_requests')],
  ['receiving accounts, settings and server-only tables', serverOnlyProbes],
  ['decisions, balances and the audit trail', moneyProbes],
  // Last: its final probe fills A's and B's upload allowance.
  ['proofs bucket', storageProbes],
];

/** Runs probes for every actor; returns one line per cell that differs from the expectation. */
async function mismatches(w: World, probes: Probe[]): Promise<string[]> {
  const out: string[] = [];
  for (const probe of probes) {
    for (const actor of ACTORS) {
      const expected = allowedIn(probe.name, actor);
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
  it('probes every cell of the shared table and no other (the SQL-level matrix holds the schema to it too)', () => {
    const names = GROUPS.flatMap(([, probes]) => probes()).map((p) => p.name);
    expect(names.sort()).toEqual(Object.keys(MATRIX_CELLS).sort());
  });

  let backend: Awaited<ReturnType<typeof startBackendWithAdministrator>> | undefined;
  let world: World;
  beforeAll(async () => {
    backend = await startBackendWithAdministrator();
    world = await makeWorld(backend.backend, backend.administrator);
  }, 120_000);
  afterAll(async () => {
    await backend?.backend.stop();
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
  let leaky: Awaited<ReturnType<typeof startBackendWithAdministrator>> | undefined;
  let world: World;
  beforeAll(async () => {
    // The same schema with one policy opened up: every signed-in customer may read every deposit.
    leaky = await startBackendWithAdministrator(
      `create policy "leak: read every deposit" on public.deposit_requests for select to authenticated using (true);`,
    );
    world = await makeWorld(leaky.backend, leaky.administrator);
  }, 120_000);
  afterAll(async () => {
    await leaky?.backend.stop();
  });

  it('reports exactly the cells the opened policy leaks', async () => {
    const all = GROUPS.flatMap(([, probes]) => probes());
    expect(await mismatches(world, all)).toEqual([
      "deposit_requests: read A's request × pending: expected denied, got allowed",
      "deposit_requests: read A's request × rejected: expected denied, got allowed",
      "deposit_requests: read A's request × B: expected denied, got allowed",
      "deposit_requests: read A's request × adminAal1: expected denied, got allowed",
      "deposit_requests: list all, sees others' requests × pending: expected denied, got allowed",
      "deposit_requests: list all, sees others' requests × rejected: expected denied, got allowed",
      "deposit_requests: list all, sees others' requests × A: expected denied, got allowed",
      "deposit_requests: list all, sees others' requests × B: expected denied, got allowed",
      "deposit_requests: list all, sees others' requests × adminAal1: expected denied, got allowed",
    ]);
  });
});

describe('the matrix bites on the approval and proof rules', () => {
  let leaky: Awaited<ReturnType<typeof startBackendWithAdministrator>> | undefined;
  let world: World;
  beforeAll(async () => {
    // The same schema without two of its restrictive policies: any signed-in customer files
    // deposits, citing any proof path.
    leaky = await startBackendWithAdministrator(
      [
        'drop policy "deposit_requests: only approved customers file" on public.deposit_requests;',
        'drop policy "deposit_requests: cite an own stored proof" on public.deposit_requests;',
      ].join('\n'),
    );
    world = await makeWorld(leaky.backend, leaky.administrator);
  }, 120_000);
  afterAll(async () => {
    await leaky?.backend.stop();
  });

  it('reports exactly the cells the dropped policies guarded', async () => {
    expect(await mismatches(world, requestProbes('deposit_requests'))).toEqual([
      'deposit_requests: file own pending request × pending: expected denied, got allowed',
      'deposit_requests: file own pending request × rejected: expected denied, got allowed',
      'deposit_requests: file own request of the largest exact amount × pending: expected denied, got allowed',
      'deposit_requests: file own request of the largest exact amount × rejected: expected denied, got allowed',
      ...[
        'deposit_requests: cite a picture in the own folder that another account stored',
        "deposit_requests: cite a picture in another customer's folder",
        'deposit_requests: cite a missing picture in the own folder',
        'deposit_requests: cite an outside address',
      ].flatMap((probe) =>
        customers.map((actor) => `${probe} × ${actor}: expected denied, got allowed`),
      ),
    ]);
  });
});

describe('the matrix bites on the balance, owner and quota rules', () => {
  let leaky: Awaited<ReturnType<typeof startBackendWithAdministrator>> | undefined;
  let world: World;
  beforeAll(async () => {
    // The same schema without the withdraw hold, the upload quota, and with the proof reading
    // rule of before: the folder's name alone.
    leaky = await startBackendWithAdministrator(
      [
        'drop trigger withdraw_requests_hold_to_balance on public.withdraw_requests;',
        'drop policy "proofs: at most 30 uploads in 24 hours" on storage.objects;',
        'drop policy "proofs: read own" on storage.objects;',
        `create policy "proofs: read own" on storage.objects for select to authenticated
          using (bucket_id = 'proofs' and private.is_own_proof_path(name));`,
      ].join('\n'),
    );
    world = await makeWorld(leaky.backend, leaky.administrator);
  }, 120_000);
  afterAll(async () => {
    await leaky?.backend.stop();
  });

  it('reports exactly the cells those rules guarded', async () => {
    const probes = [...requestProbes('withdraw_requests'), ...storageProbes()];
    const leak = (probe: string, actors: Actor[]) =>
      actors.map((actor) => `${probe} × ${actor}: expected denied, got allowed`);
    expect(await mismatches(world, probes)).toEqual([
      ...leak('withdraw_requests: file own request of the largest exact amount', [
        'A',
        'B',
        'service',
      ]),
      ...leak('withdraw_requests: file own request of one rupee over the available balance', [
        'A',
        'B',
        'service',
      ]),
      ...leak('proofs: read a picture in the own folder that another account stored', [
        'pending',
        'rejected',
        'A',
        'B',
      ]),
      ...leak('proofs: list the own folder, sees a picture another account stored', [
        'pending',
        'rejected',
        'A',
        'B',
      ]),
      ...leak('proofs: upload a 31st picture within 24 hours', ['A', 'B']),
    ]);
  });
});
