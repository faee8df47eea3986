// The administrator as an actor: at aal1 (password only), at aal2 (second factor passed), and
// after removal, beside an approved customer, the signed-out caller and the service role.
// Every probe judges by effect or by what came back, not by the error's shape.
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  anonClient,
  newCustomer,
  serviceClient,
  storeProof,
  uniqueName,
  type Customer,
} from '../testing';
import { newAal2Administrator, newAdministrator } from '../testing/administrators';

type Actor = 'signedOut' | 'customer' | 'adminAal1' | 'adminAal2' | 'removedAdmin' | 'service';
const ACTORS: Actor[] = [
  'signedOut',
  'customer',
  'adminAal1',
  'adminAal2',
  'removedAdmin',
  'service',
];

type World = {
  clients: Record<Actor, SupabaseClient>;
  owner: Customer;
  proof: string;
  depositId: string;
};
let world: World;

beforeAll(async () => {
  const owner = await newCustomer({ status: 'approved' });
  const proof = await storeProof(owner);
  const filed = await owner.client
    .from('deposit_requests')
    .insert({ user_id: owner.userId, method: 'JazzCash', amount_pkr: 700, proof_url: proof })
    .select('id')
    .single();
  if (filed.error) throw filed.error;
  const [customer, aal1, aal2, removed] = await Promise.all([
    newCustomer({ status: 'approved' }),
    newAdministrator(),
    newAal2Administrator(),
    newAal2Administrator(),
  ]);
  const gone = await serviceClient().rpc('remove_administrator', { p_email: removed.email });
  if (gone.error) throw gone.error;
  world = {
    owner,
    proof,
    depositId: String(filed.data.id),
    clients: {
      signedOut: anonClient(),
      customer: customer.client,
      adminAal1: aal1.client,
      adminAal2: aal2.client,
      removedAdmin: removed.client,
      service: serviceClient(),
    },
  };
});

type Probe = (c: SupabaseClient, w: World) => Promise<boolean>;

/** Whether the call went through (no error). */
const called = async (p: PromiseLike<{ error: unknown }>) => !(await p).error;

const PROBES: Record<string, [Probe, Actor[]]> = {
  'add an administrator through the API': [
    async (c) => {
      const email = `${uniqueName('probe')}@example.com`;
      const made = await serviceClient().auth.admin.createUser({
        email,
        password: 'probe-pass-123',
        email_confirm: true,
      });
      if (made.error) throw made.error;
      return called(c.rpc('add_administrator', { p_user_id: made.data.user.id, p_email: email }));
    },
    ['service'],
  ],
  'remove an administrator through the API': [
    (c) => called(c.rpc('remove_administrator', { p_email: 'nobody@example.com' })),
    ['service'],
  ],
  'list the administrators': [(c) => called(c.rpc('list_administrators')), ['service']],
  "sign a link to a customer's proof": [
    async (c, w) => !!(await c.storage.from('proofs').createSignedUrl(w.proof, 60)).data?.signedUrl,
    ['adminAal2', 'service'],
  ],
  'approve a deposit by writing its status': [
    async (c, w) => {
      await c.from('deposit_requests').update({ status: 'approved' }).eq('id', w.depositId);
      const { data } = await serviceClient()
        .from('deposit_requests')
        .select('status')
        .eq('id', w.depositId)
        .single();
      const changed = data?.status === 'approved';
      if (changed)
        await serviceClient()
          .from('deposit_requests')
          .update({ status: 'pending' })
          .eq('id', w.depositId);
      return changed;
    },
    // a trigger refuses every status change but the decide functions', the service's too
    [],
  ],
};

const READS: Record<string, [string, Actor[]]> = {
  "read the customer's users row": ['users', ['adminAal2', 'service']],
  "read the customer's deposit": ['deposit_requests', ['adminAal2', 'service']],
};

describe.each(Object.entries(PROBES))('%s', (_name, [probe, allowed]) => {
  it.each(ACTORS)('%s', async (actor) => {
    expect(await probe(world.clients[actor], world)).toBe(allowed.includes(actor));
  });
});

describe.each(Object.entries(READS))('%s', (_name, [table, allowed]) => {
  it.each(ACTORS)('%s', async (actor) => {
    const column = table === 'users' ? 'id' : 'user_id';
    const { data } = await world.clients[actor]
      .from(table)
      .select('id')
      .eq(column, world.owner.userId);
    expect((data ?? []).length > 0).toBe(allowed.includes(actor));
  });
});

describe('console_access', () => {
  it.each([
    ['customer', { administrator: false, aal: 'aal1' }],
    ['adminAal1', { administrator: true, aal: 'aal1' }],
    ['adminAal2', { administrator: true, aal: 'aal2' }],
    ['removedAdmin', { administrator: false, aal: 'aal2' }],
  ] as const)('tells %s only about itself', async (actor, answer) => {
    const { data, error } = await world.clients[actor].rpc('console_access');
    expect(error).toBeNull();
    expect(data).toEqual(answer);
  });

  it('answers nobody signed out', async () => {
    expect((await world.clients.signedOut.rpc('console_access')).error).toMatchObject({
      code: '42501',
    });
  });
});
