// "Set temporary password" of the console: the admin-actions function, called as the console
// calls it, with the caller's own token.
import { usernameKey } from '../../supabase/functions/_shared/username';
import { anonClient, newCustomer, serviceClient, type Customer } from '../testing';
import { postAdminActions, tokenOf } from '../testing/admin-actions';
import { newAal2Administrator, newAdministrator } from '../testing/administrators';

async function setTemporaryPassword(token: string | null, requestId: unknown) {
  const res = await postAdminActions(
    token,
    JSON.stringify({ action: 'set_temporary_password', request_id: requestId }),
  );
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function resetRequest(c: Customer | null, username = c?.username ?? 'nobody') {
  const { data, error } = await serviceClient()
    .from('password_reset_requests')
    .insert({
      username,
      username_key: usernameKey(username),
      phone: '03001234567',
      matched: c !== null,
      user_id: c?.userId ?? null,
    })
    .select('id')
    .single();
  if (error) throw error;
  return data.id as string;
}

async function resolvedAt(id: string): Promise<string | null> {
  const { data } = await serviceClient()
    .from('password_reset_requests')
    .select('resolved_at')
    .eq('id', id)
    .single();
  return data!.resolved_at as string | null;
}

const signsIn = async (email: string, password: string) =>
  !(await anonClient().auth.signInWithPassword({ email, password })).error;

let admin: Awaited<ReturnType<typeof newAal2Administrator>>;
beforeAll(async () => {
  admin = await newAal2Administrator();
}, 30_000);

it('gives the customer a strong password shown once, ends their sessions and resolves their requests', async () => {
  const customer = await newCustomer({ status: 'approved' });
  const first = await resetRequest(customer);
  const second = await resetRequest(customer);
  const { data: before } = await customer.client.auth.getSession();

  const answer = await setTemporaryPassword(await tokenOf(admin.client), first);
  expect(answer.status).toBe(200);
  const password = String(answer.body.password);
  expect(password).toMatch(/^[A-HJ-NP-Za-km-z2-9]{16}$/);
  expect(answer.body).toMatchObject({ request_id: first, username: customer.username });

  expect(await signsIn(customer.email, customer.password)).toBe(false);
  expect(await signsIn(customer.email, password)).toBe(true);
  const refreshed = await anonClient().auth.refreshSession({
    refresh_token: before.session!.refresh_token,
  });
  expect(refreshed.error).not.toBeNull();
  expect(await resolvedAt(first)).not.toBeNull();
  expect(await resolvedAt(second)).not.toBeNull();

  // a second administrator's try changes nothing more
  const again = await setTemporaryPassword(await tokenOf(admin.client), first);
  expect(again).toEqual({ status: 409, body: { error: 'This request is already resolved' } });
  expect(await signsIn(customer.email, password)).toBe(true);
}, 30_000);

it('passwords differ from one call to the next', async () => {
  const { temporaryPassword } =
    await import('../../supabase/functions/admin-actions/temporaryPassword');
  const made = new Set(Array.from({ length: 200 }, () => temporaryPassword()));
  expect(made.size).toBe(200);
});

describe('refused, and the request left open', () => {
  it.each([
    ['signed out', null, 401],
    ['a customer', 'customer', 403],
    ['an administrator at aal1', 'aal1', 403],
  ] as const)(
    '%s',
    async (_name, who, status) => {
      const customer = await newCustomer({ status: 'approved' });
      const id = await resetRequest(customer);
      const token =
        who === null
          ? null
          : who === 'customer'
            ? await tokenOf(customer.client)
            : await tokenOf((await newAdministrator()).client);
      expect((await setTemporaryPassword(token, id)).status).toBe(status);
      expect(await resolvedAt(id)).toBeNull();
      expect(await signsIn(customer.email, customer.password)).toBe(true);
    },
    30_000,
  );

  it.each([
    ['a request that matched no customer', async () => resetRequest(null), 409],
    ['no such request', async () => '00000000-0000-4000-8000-000000000000', 404],
    ['not an id', async () => 'abc', 400],
    ['not a string', async () => 5 as unknown as string, 400],
  ])('%s', async (_name, make, status) => {
    const id = await make();
    expect((await setTemporaryPassword(await tokenOf(admin.client), id)).status).toBe(status);
  });
});
