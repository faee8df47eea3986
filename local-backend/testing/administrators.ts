import { randomBytes, randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { signJwt } from '../jwt';
import { nodeClient, nodeWebSocket } from '../node-client';
import { hashPassword } from '../passwords';
import {
  anonClient,
  type BackendKeys,
  serviceClient,
  startBackend,
  testBackend,
  uniqueName,
  type StartedBackend,
} from './index';
import { enrolTotp } from './mfa';

// A backend of its own with one administrator, for tests of who decides and reads. The
// administrator signs in with a password like anyone; its second-factor session (aal2) is that
// session's token with aal raised, signed with the backend's secret, which this test knows.

export type Administrator = {
  authUserId: string;
  email: string;
  /** Signed in and past the second factor. */
  aal2: SupabaseClient;
  /** Signed in with the password only. */
  aal1: SupabaseClient;
};

const lit = (s: string) => `'${s.replace(/'/g, "''")}'`;

function tokenClient(url: string, anonKey: string, token: string): SupabaseClient {
  return createClient(url, anonKey, {
    accessToken: async () => token,
    realtime: { transport: nodeWebSocket },
  });
}

export async function startBackendWithAdministrator(
  extraSql = '',
): Promise<{ backend: StartedBackend; administrator: Administrator }> {
  const secret = randomBytes(36).toString('base64url');
  const authUserId = randomUUID();
  const email = `admin-${randomBytes(4).toString('hex')}@example.com`;
  const password = `admin-${randomBytes(8).toString('hex')}`;
  const backend = await startBackend({
    memory: true,
    env: { LOCAL_JWT_SECRET: secret },
    extraSql: [
      `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at)
        values (${lit(authUserId)}, 'authenticated', 'authenticated', ${lit(email)},
          ${lit(await hashPassword(password))}, now());`,
      `insert into private.administrators (user_id, email) values (${lit(authUserId)}, ${lit(email)});`,
      extraSql,
    ].join('\n'),
  });
  const signIn = nodeClient(backend.url, backend.anonKey);
  const { data, error } = await signIn.auth.signInWithPassword({ email, password });
  if (error || !data.session) throw new Error(`administrator sign-in: ${error?.message}`);
  const token = data.session.access_token;
  const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
  const raised = signJwt({ ...claims, aal: 'aal2' }, secret);
  return {
    backend,
    administrator: {
      authUserId,
      email,
      aal1: tokenClient(backend.url, backend.anonKey, token),
      aal2: tokenClient(backend.url, backend.anonKey, raised),
    },
  };
}

// Administrators made as `npm run admin -- add-admin` makes them, on the shared test backend.

export type ConsoleAdministrator = {
  client: SupabaseClient;
  email: string;
  password: string;
  userId: string;
};

/** A new administrator, signed in with the password only (aal1). */
export async function newAdministrator(
  backend: BackendKeys = testBackend(),
): Promise<ConsoleAdministrator> {
  const email = `${uniqueName('admin')}@example.com`;
  const password = `admin-${uniqueName('pw')}`;
  const service = serviceClient(backend);
  const created = await service.auth.admin.createUser({ email, password, email_confirm: true });
  if (created.error) throw created.error;
  const userId = created.data.user.id;
  const added = await service.rpc('add_administrator', { p_user_id: userId, p_email: email });
  if (added.error) throw new Error(`add_administrator failed: ${added.error.message}`);
  const client = anonClient(backend);
  const signed = await client.auth.signInWithPassword({ email, password });
  if (signed.error) throw signed.error;
  return { client, email, password, userId };
}

/** A new administrator whose session has passed the second factor (aal2). */
export async function newAal2Administrator(
  backend: BackendKeys = testBackend(),
): Promise<ConsoleAdministrator & { secret: string }> {
  const admin = await newAdministrator(backend);
  const { secret } = await enrolTotp(admin.client);
  return { ...admin, secret };
}
