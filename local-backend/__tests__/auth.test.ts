import {
  anonClient,
  emailFor,
  newCustomer,
  serviceClient,
  testBackend,
  uniqueName,
} from '../testing';

// The auth service as the real client sees it.

async function signedUp() {
  const username = uniqueName('auth');
  const email = emailFor(username);
  const password = 'secret-pass-1';
  const client = anonClient();
  const { data, error } = await client.auth.signUp({ email, password });
  if (error) throw error;
  return { client, email, password, user: data.user!, session: data.session! };
}

describe('sign-up', () => {
  it('creates a confirmed account and returns a session the client stores', async () => {
    const { client, email, user, session } = await signedUp();
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(session.access_token.split('.')).toHaveLength(3);
    expect(session.refresh_token).toEqual(expect.any(String));
    expect(user).toMatchObject({
      email,
      aud: 'authenticated',
      role: 'authenticated',
      is_anonymous: false,
    });
    expect(user.email_confirmed_at).toEqual(expect.any(String));
    const stored = await client.auth.getSession();
    expect(stored.data.session?.user.id).toBe(user.id);
  });

  it.each([
    [
      'an address already registered',
      'existing',
      'secret-pass-1',
      422,
      'user_already_exists',
      'User already registered',
    ],
    [
      'a password under six characters',
      'fresh',
      '12345',
      422,
      'weak_password',
      'Password should be at least 6 characters.',
    ],
    [
      'an empty password',
      'fresh',
      '',
      422,
      'validation_failed',
      'Signup requires a valid password',
    ],
    [
      'an address without a domain',
      'bad',
      'secret-pass-1',
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    ],
  ])('refuses %s', async (_, which, password, status, code, message) => {
    const first = await signedUp();
    const email =
      which === 'existing'
        ? first.email
        : which === 'bad'
          ? 'no-at-sign'
          : emailFor(uniqueName('auth'));
    const { data, error } = await anonClient().auth.signUp({ email, password });
    expect(error).toMatchObject({ status, code, message });
    expect(data.session).toBeNull();
  });

  it('treats addresses case-insensitively', async () => {
    const { email } = await signedUp();
    const { error } = await anonClient().auth.signUp({
      email: email.toUpperCase(),
      password: 'secret-pass-1',
    });
    expect(error?.code).toBe('user_already_exists');
  });
});

describe('password sign-in', () => {
  it('signs in with the right password', async () => {
    const { email, password, user } = await signedUp();
    const client = anonClient();
    const { data, error } = await client.auth.signInWithPassword({ email, password });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(user.id);
    expect(data.session?.access_token).toEqual(expect.any(String));
    expect(data.user?.last_sign_in_at).toEqual(expect.any(String));
  });

  it.each([
    ['a wrong password', (e: string) => e, 'wrong-password'],
    ['an unknown address', () => emailFor(uniqueName('nobody')), 'secret-pass-1'],
    ['an empty password', (e: string) => e, ''],
  ])('refuses %s with invalid_credentials', async (_, emailOf, password) => {
    const { email } = await signedUp();
    const { data, error } = await anonClient().auth.signInWithPassword({
      email: emailOf(email),
      password,
    });
    expect(error).toMatchObject({
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
    expect(data.session).toBeNull();
  });
});

describe('refresh', () => {
  it('rotates the refresh token and refuses a rotated one, ending that session', async () => {
    const { client, session } = await signedUp();
    const first = session.refresh_token;
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    const second = data.session!.refresh_token;
    expect(second).not.toBe(first);
    expect(data.session!.access_token).toEqual(expect.any(String));

    const reuse = await anonClient().auth.refreshSession({ refresh_token: first });
    expect(reuse.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    // the reuse looks like theft: the token issued after it is dead too
    const after = await anonClient().auth.refreshSession({ refresh_token: second });
    expect(after.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });

  it('refuses an unknown refresh token', async () => {
    const { error } = await anonClient().auth.refreshSession({ refresh_token: 'not-a-token' });
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });
});

describe('sign-out scopes', () => {
  async function twoSessions() {
    const { email, password, client: a } = await signedUp();
    const b = anonClient();
    await b.auth.signInWithPassword({ email, password });
    const bRefresh = (await b.auth.getSession()).data.session!.refresh_token;
    const aRefresh = (await a.auth.getSession()).data.session!.refresh_token;
    return { a, aRefresh, bRefresh };
  }
  const alive = async (token: string) =>
    !(await anonClient().auth.refreshSession({ refresh_token: token })).error;

  it.each([
    ['global', false, false],
    ['local', false, true],
    ['others', true, false],
  ] as const)('scope %s ends the right sessions', async (scope, ownAlive, otherAlive) => {
    const { a, aRefresh, bRefresh } = await twoSessions();
    const { error } = await a.auth.signOut({ scope });
    expect(error).toBeNull();
    expect(await alive(aRefresh)).toBe(ownAlive);
    expect(await alive(bRefresh)).toBe(otherAlive);
    if (scope !== 'others') expect((await a.auth.getSession()).data.session).toBeNull();
  });
});

describe('the user endpoint', () => {
  it('returns the signed-in user and refuses a token of an ended session', async () => {
    const { client, user } = await signedUp();
    const token = (await client.auth.getSession()).data.session!.access_token;
    const got = await client.auth.getUser();
    expect(got.data.user?.id).toBe(user.id);
    await client.auth.signOut();
    const after = await anonClient().auth.getUser(token);
    // the server says session_not_found, which the client turns into its "session missing" error
    expect(after.error?.name).toBe('AuthSessionMissingError');
    expect(after.data.user).toBeNull();
  });

  it.each([
    ['a malformed token', 'abc'],
    [
      'a token signed with another secret',
      'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJ4Iiwicm9sZSI6ImF1dGhlbnRpY2F0ZWQifQ.c2lnbmF0dXJl',
    ],
  ])('refuses %s', async (_, token) => {
    const { data, error } = await anonClient().auth.getUser(token);
    expect(data.user).toBeNull();
    expect(error).toMatchObject({ status: 401, code: 'bad_jwt' });
  });

  it('changes the password of the signed-in user', async () => {
    const { client, email, password } = await signedUp();
    const { error } = await client.auth.updateUser({ password: 'new-secret-2' });
    expect(error).toBeNull();
    expect((await anonClient().auth.signInWithPassword({ email, password })).error?.code).toBe(
      'invalid_credentials',
    );
    expect(
      (await anonClient().auth.signInWithPassword({ email, password: 'new-secret-2' })).error,
    ).toBeNull();
  });
});

describe('admin users (service key only)', () => {
  it('lists users and sets a password', async () => {
    const c = await newCustomer();
    const admin = serviceClient().auth.admin;
    const list = await admin.listUsers({ page: 1, perPage: 1000 });
    expect(list.error).toBeNull();
    expect(list.data.users.map((u) => u.id)).toContain(c.authUserId);
    const upd = await admin.updateUserById(c.authUserId, { password: 'set-by-admin' });
    expect(upd.error).toBeNull();
    expect(upd.data.user?.id).toBe(c.authUserId);
    const login = await anonClient().auth.signInWithPassword({
      email: c.email,
      password: 'set-by-admin',
    });
    expect(login.error).toBeNull();
  });

  it('refuses the anon key and customer tokens', async () => {
    const c = await newCustomer();
    const { url, anonKey } = testBackend();
    const token = (await c.client.auth.getSession()).data.session!.access_token;
    for (const bearer of [anonKey, token]) {
      const res = await fetch(`${url}/auth/v1/admin/users`, {
        headers: { apikey: anonKey, Authorization: `Bearer ${bearer}` },
      });
      expect(res.status).toBe(403);
      expect(await res.json()).toMatchObject({ code: 'not_admin' });
    }
  });

  it('answers 404 for an unknown user id', async () => {
    const { error } = await serviceClient().auth.admin.updateUserById(
      '00000000-0000-4000-8000-000000000000',
      {
        password: 'whatever-1',
      },
    );
    expect(error).toMatchObject({ status: 404, code: 'user_not_found' });
  });
});

describe('claims reaching the database', () => {
  it('keeps quote characters in user data from breaking out of the claims', async () => {
    const client = anonClient();
    const email = emailFor(uniqueName('quote'));
    const note = "$c$', true); drop table public.app_settings; select ('$cc$";
    const { error } = await client.auth.signUp({
      email,
      password: 'secret-pass-1',
      options: { data: { note } },
    });
    expect(error).toBeNull();
    const read = await client.from('app_settings').select('key').eq('key', 'website_url');
    expect(read.error).toBeNull();
    expect(read.data).toEqual([{ key: 'website_url' }]);
    expect((await client.auth.getUser()).data.user?.user_metadata).toEqual({ note });
  });
});
