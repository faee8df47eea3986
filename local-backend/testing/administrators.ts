import fs from 'node:fs';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { BackendKeys } from '.';
import { anonClient, serviceClient, testBackend, uniqueName } from '.';
import { enrolTotp } from './mfa';

// Administrators for tests, made as `npm run admin -- add-admin` makes them.

export type Administrator = {
  client: SupabaseClient;
  email: string;
  password: string;
  userId: string;
};

/** A new administrator, signed in with the password only (aal1). */
export async function newAdministrator(
  backend: BackendKeys = testBackend(),
): Promise<Administrator> {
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
): Promise<Administrator & { secret: string }> {
  const admin = await newAdministrator(backend);
  const { secret } = await enrolTotp(admin.client);
  return { ...admin, secret };
}

/**
 * Whether the migrations define the decide functions (and with them the administrators' read
 * policies). Tests of the console's reads and decisions are skipped, saying so, until then.
 */
export function moneyMigrationsPresent(): boolean {
  const dir = path.join(__dirname, '../../supabase/migrations');
  return fs
    .readdirSync(dir)
    .some((f) =>
      fs.readFileSync(path.join(dir, f), 'utf8').includes('function public.decide_deposit'),
    );
}
