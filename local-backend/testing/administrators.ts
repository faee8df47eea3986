import { randomBytes, randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { signJwt } from '../jwt';
import { nodeClient, nodeWebSocket } from '../node-client';
import { hashPassword } from '../passwords';
import { startBackend, type StartedBackend } from './index';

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
