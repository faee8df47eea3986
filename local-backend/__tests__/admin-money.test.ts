// The administrator's decisions, balances, audit trail, notifications and customer deletion
// from the command line, against the running test backend.
import { randomBytes } from 'node:crypto';

import {
  anonClient,
  emailFor,
  fund,
  newCustomer,
  pendingDeposit,
  serviceClient,
  storeProof,
  type Customer,
} from '../testing';
import { runAdminCli, tempKeysFile } from '../testing/admin-cli';

const name = (p: string) => `${p}${randomBytes(5).toString('hex')}`;

let keys: ReturnType<typeof tempKeysFile>;

beforeAll(() => {
  keys = tempKeysFile('admin-money-');
});

afterAll(() => keys.remove());

const admin = (...args: string[]) => runAdminCli(args, { LOCAL_BACKEND_KEYS: keys.file });

const deposit = (c: Customer, amount: number, id?: string) =>
  pendingDeposit(c, amount, { id, method: 'EasyPaisa' });

async function withdraw(c: Customer, amount: number): Promise<string> {
  const { data, error } = await c.client
    .from('withdraw_requests')
    .insert({
      user_id: c.userId,
      method: 'JazzCash',
      account_title: 'T',
      account_number: '1',
      amount_pkr: amount,
    })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

const stamp = /\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[.\d]*\+00:00/;

describe('decisions', () => {
  it.each([
    ['approve-deposit', 'approved', 'reject-deposit'],
    ['reject-deposit', 'rejected', 'approve-deposit'],
  ])(
    'after %s, both decisions are refused with exit 1, naming who decided and when',
    async (first, status, other) => {
      const c = await newCustomer({ status: 'approved', username: name('final') });
      const id = await deposit(c, 250000);
      expect(await admin(first, id, '--reason', 'checked')).toMatchObject({ code: 0 });
      for (const again of [first, other]) {
        const result = await admin(again, id, '--reason', 'once more');
        expect(result.code).toBe(1);
        expect(result.err).toMatch(
          new RegExp(
            `^admin: deposit ${id} is already ${status} \\(decided by the service role at ${stamp.source}\\); nothing changed$`,
          ),
        );
      }
      const row = await serviceClient()
        .from('deposit_requests')
        .select('status, decision_reason')
        .eq('id', id)
        .single();
      expect(row.data).toEqual({ status, decision_reason: 'checked' });
    },
  );

  it('moves a customer between any two statuses, refusing only the status it has', async () => {
    const c = await newCustomer({ username: name('moves') });
    const steps: [string[], string][] = [
      [['approve-user', c.username], `user ${c.username}: pending -> approved`],
      [
        ['reject-user', c.username, '--reason', 'ID unclear'],
        `user ${c.username}: approved -> rejected (reason: ID unclear)`,
      ],
      [['approve-user', c.username], `user ${c.username}: rejected -> approved`],
    ];
    for (const [args, out] of steps)
      expect(await admin(...args)).toEqual({ code: 0, out, err: '' });
    const again = await admin('approve-user', c.username);
    expect(again.code).toBe(1);
    expect(again.err).toContain(`user ${c.username} is already approved (decided by the service`);
  });

  it('takes a unique prefix of 8 or more characters, and refuses one that fits two', async () => {
    const c = await newCustomer({ status: 'approved', username: name('prefix') });
    const prefix = randomBytes(4).toString('hex');
    const [one, two] = [
      `${prefix}-0000-4000-8000-000000000001`,
      `${prefix}-0000-4000-8000-000000000002`,
    ];
    await deposit(c, 100, one);
    await deposit(c, 200, two);
    const both = await admin('approve-deposit', prefix);
    expect(both).toMatchObject({
      code: 1,
      err: `admin: more than one deposit request has an id starting ${prefix}`,
    });
    expect(await admin('approve-deposit', `${prefix}-0000-4000-8000-00000000000`)).toMatchObject({
      code: 1,
    });
    expect(
      await admin('approve-deposit', `${prefix.toUpperCase()}-0000-4000-8000-000000000002`),
    ).toEqual({
      code: 0,
      out: `deposit ${two}: pending -> approved (Rs 200 via EasyPaisa)`,
      err: '',
    });
    const w = await withdraw(c, 150);
    expect(await admin('reject-withdraw', w.slice(0, 8), '--reason', 'wrong title')).toEqual({
      code: 0,
      out: `withdraw ${w}: pending -> rejected (Rs 150 via JazzCash) (reason: wrong title)`,
      err: '',
    });
  });
});

describe('balance and audit', () => {
  it('shows the balance and every decision on the customer, with its reason, newest first', async () => {
    const c = await newCustomer({ username: name('ledger') });
    await admin('approve-user', c.username);
    const approved = await deposit(c, 12500);
    await deposit(c, 5000); // awaiting approval
    await admin('approve-deposit', approved);
    await withdraw(c, 2000); // on hold
    const refused = await withdraw(c, 700);
    await admin('reject-withdraw', refused, '--reason', 'account closed');

    expect(await admin('balance', c.username.toUpperCase())).toEqual({
      code: 0,
      out: [
        `balance of ${c.username}`,
        '  available          Rs 10500',
        '  on hold            Rs 2000',
        '  awaiting approval  Rs 5000',
      ].join('\n'),
      err: '',
    });

    const audit = await admin('audit', '--customer', c.username);
    expect(audit.code).toBe(0);
    const rows = audit.out.split('\n').slice(2);
    expect(rows.map((r) => r.split(/\s{2,}/).slice(1))).toEqual([
      ['service role', 'withdraw', refused, 'pending -> rejected', 'account closed'],
      ['service role', 'deposit', approved, 'pending -> approved'],
      ['service role', 'customer', c.userId, 'pending -> approved'],
    ]);
    // the whole trail holds them too, among everyone else's
    expect((await admin('audit')).out).toContain(refused);
  });
});

describe('notifications', () => {
  it('lists the unread ones, and marks one by its prefix or all of them read', async () => {
    const svc = serviceClient();
    const refs = [name('n'), name('n'), name('n')];
    const made = await svc
      .from('admin_notifications')
      .insert(
        refs.map((reference) => ({ kind: 'new_user', reference, message: `note ${reference}` })),
      )
      .select('id, reference');
    const ids = (made.data ?? []).map((r) => String(r.id));
    expect(ids).toHaveLength(3);

    const unread = await admin('notifications', '--unread');
    for (const id of ids) expect(unread.out).toContain(id);
    expect(await admin('read', ids[0].slice(0, 8))).toEqual({
      code: 0,
      out: `notification ${ids[0]} marked read`,
      err: '',
    });
    expect((await admin('read', ids[0])).out).toBe(`notification ${ids[0]} was already read`);
    expect((await admin('notifications', '--unread')).out).not.toContain(ids[0]);
    expect((await admin('notifications')).out).toMatch(new RegExp(`${ids[0]}\\s+new_user\\s+yes`));

    const all = await admin('read', '--all');
    expect(all.out).toMatch(/^\d+ notification\(s\) marked read$/);
    const left = await svc.from('admin_notifications').select('id, read_at').in('id', ids);
    expect((left.data ?? []).every((r) => r.read_at !== null)).toBe(true);
  });
});

describe('delete-customer', () => {
  it('removes the pictures and the account; the next owner of the name finds nothing', async () => {
    const gone = await newCustomer({ status: 'approved', username: name('Gone') });
    const stays = await newCustomer({ status: 'approved', username: name('Stays') });
    const pictures = [await storeProof(gone), await storeProof(gone), await storeProof(gone)];
    await fund(gone, 100);
    const kept = await storeProof(stays);

    expect(await admin('delete-customer', gone.username)).toEqual({
      code: 0,
      // the three pictures and the one the funding deposit cites
      out: `customer ${gone.username} deleted with 4 proof picture(s)`,
      err: '',
    });
    const svc = serviceClient();
    for (const p of pictures)
      expect((await svc.storage.from('proofs').download(p)).data).toBeNull();
    expect((await svc.storage.from('proofs').download(kept)).error).toBeNull();
    expect((await svc.from('users').select('id').eq('id', gone.userId)).data).toEqual([]);
    expect(
      (await svc.from('deposit_requests').select('id').eq('user_id', gone.userId)).data,
    ).toEqual([]);
    expect((await svc.auth.admin.getUserById(gone.authUserId)).data.user).toBeNull();

    // someone else registers the name
    const next = anonClient();
    const up = await next.auth.signUp({ email: emailFor(gone.username), password: 'next-pass-1' });
    expect(up.error).toBeNull();
    const listed = await next.storage.from('proofs').list(`deposits/${gone.username}`);
    expect(listed.data ?? []).toEqual([]);
  });
});
