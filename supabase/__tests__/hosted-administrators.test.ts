import { randomUUID } from 'node:crypto';

import type { Client } from 'pg';

import type { Cluster } from './support/postgres-cluster';
import { startNewHostedProject } from './support/new-hosted-project';

// The administrators' rules on a real PostgreSQL set up as a new hosted project: who may add
// and remove administrators, what console_access tells, and that a proof is readable by an
// administrator only at aal2 and only while listed. Each probe runs in a rolled-back transaction.

let cluster: Cluster;
let admin: Client;

const lit = (s: string) => `'${s.replace(/'/g, "''")}'`;
const adminId = randomUUID();
const customerId = randomUUID();

beforeAll(async () => {
  ({ cluster, admin } = await startNewHostedProject());
  await admin.query(`
    insert into auth.users (id, email) values (${lit(adminId)}, 'op@example.com'),
      (${lit(customerId)}, 'cust@tavik-wallet.internal');
    insert into public.users (auth_user_id, username, phone, status)
      values (${lit(customerId)}, 'cust', '03001234567', 'pending');
    insert into private.administrators (user_id, email) values (${lit(adminId)}, 'op@example.com');
    insert into storage.objects (bucket_id, name) values ('proofs', 'deposits/cust/p.png');`);
}, 120_000);

afterAll(async () => {
  await admin?.end().catch(() => undefined);
  await cluster?.stop();
});

/** Runs `sql` as `role` with these claims; the answer's first value, or the error's message. */
async function as(role: string, claims: object, sql: string): Promise<unknown> {
  await admin.query('begin');
  try {
    await admin.query(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify(claims),
    ]);
    await admin.query(`set local role ${role}`);
    const { rows } = await admin.query(sql);
    return rows[0] ? Object.values(rows[0])[0] : null;
  } catch (e) {
    return (e as Error).message;
  } finally {
    await admin.query('rollback');
  }
}

const adminAt = (aal: string) => ({ sub: adminId, role: 'authenticated', aal });
const customer = { sub: customerId, role: 'authenticated', aal: 'aal1' };
const proofCount = "select count(*)::int from storage.objects where name = 'deposits/cust/p.png'";

describe('administrators on a hosted project', () => {
  it.each([
    ['the signed-out caller', 'anon', {}],
    ['a customer', 'authenticated', customer],
    ['an administrator at aal2', 'authenticated', adminAt('aal2')],
  ])('%s may not add, remove or list administrators', async (_who, role, claims) => {
    for (const call of [
      `select public.add_administrator(${lit(customerId)}, 'x@example.com')`,
      `select public.remove_administrator('op@example.com')`,
      'select public.list_administrators()',
    ])
      expect(await as(role, claims, call)).toMatch(/permission denied for function/);
  });

  it("lets the service role list them, and refuses it a customer's account", async () => {
    expect(await as('service_role', {}, 'select public.list_administrators()')).toEqual([
      expect.objectContaining({ email: 'op@example.com' }),
    ]);
    expect(
      await as('service_role', {}, `select public.add_administrator(${lit(customerId)}, 'c@x.io')`),
    ).toMatch(/is a customer's/);
  });

  it.each([
    ['a customer', customer, { administrator: false, aal: 'aal1' }],
    ['an administrator at aal1', adminAt('aal1'), { administrator: true, aal: 'aal1' }],
    ['an administrator at aal2', adminAt('aal2'), { administrator: true, aal: 'aal2' }],
  ])('console_access tells %s about itself', async (_who, claims, answer) => {
    expect(await as('authenticated', claims, 'select public.console_access()')).toEqual(answer);
  });

  it('shows a proof to the administrator at aal2 alone, and not after removal', async () => {
    expect(await as('authenticated', adminAt('aal1'), proofCount)).toBe(0);
    expect(await as('authenticated', adminAt('aal2'), proofCount)).toBe(1);
    await admin.query('begin');
    await admin.query('delete from private.administrators');
    await admin.query(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify(adminAt('aal2')),
    ]);
    await admin.query('set local role authenticated');
    const { rows } = await admin.query(proofCount);
    await admin.query('rollback');
    expect(rows[0].count).toBe(0);
  });
});
