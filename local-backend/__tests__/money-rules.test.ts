// The money rules the database holds, through the API: decisions at once, withdrawals at once,
// and what a decide function refuses. (Who may call what is the security matrix's.)
import { fund, newCustomer, pendingDeposit, serviceClient, type Customer } from '../testing';

const withdrawal = (c: Customer, amount: number) =>
  c.client.from('withdraw_requests').insert({
    user_id: c.userId,
    method: 'EasyPaisa',
    account_title: 'T',
    account_number: '1',
    amount_pkr: amount,
  });

describe('at once', () => {
  it('of two decisions on one request, exactly one wins and one audit row is written', async () => {
    const c = await newCustomer({ status: 'approved' });
    const id = await pendingDeposit(c, 900);
    const svc = serviceClient();
    const answers = await Promise.all([
      svc.rpc('decide_deposit', { request_id: id, decision: 'approved' }),
      svc.rpc('decide_deposit', { request_id: id, decision: 'rejected', reason: 'no' }),
    ]);
    expect(answers.filter((a) => a.error === null)).toHaveLength(1);
    expect(answers.find((a) => a.error)?.error).toMatchObject({
      code: 'P0001',
      hint: 'already_decided',
    });
    const trail = await svc.from('audit_log').select('status_to').eq('subject_id', id);
    expect(trail.data).toHaveLength(1);
  });

  it('two withdrawals that together exceed the balance: one is stored, one refused', async () => {
    const c = await newCustomer({ status: 'approved' });
    await fund(c, 5000);
    const answers = await Promise.all([withdrawal(c, 3000), withdrawal(c, 3000)]);
    expect(answers.map((a) => a.error?.hint ?? null).sort()).toEqual([
      null,
      'withdraw_over_balance',
    ]);
    expect(answers.find((a) => a.error)?.error).toMatchObject({ code: 'P0001', details: '2000' });
    expect((await c.client.rpc('my_balance')).data).toEqual({
      available_pkr: 2000,
      on_hold_pkr: 3000,
      awaiting_pkr: 0,
    });
  });
});

describe('balances', () => {
  it('follow the decisions: an approved deposit raises it, a rejected withdrawal releases its hold', async () => {
    const c = await newCustomer({ status: 'approved' });
    const svc = serviceClient();
    const balance = async () => (await c.client.rpc('my_balance')).data;
    const deposit = await pendingDeposit(c, 5000);
    expect(await balance()).toEqual({ available_pkr: 0, on_hold_pkr: 0, awaiting_pkr: 5000 });
    await svc.rpc('decide_deposit', { request_id: deposit, decision: 'approved' });
    expect(await balance()).toEqual({ available_pkr: 5000, on_hold_pkr: 0, awaiting_pkr: 0 });
    const w = await withdrawal(c, 5000).select('id').single();
    expect(await balance()).toEqual({ available_pkr: 0, on_hold_pkr: 5000, awaiting_pkr: 0 });
    expect((await withdrawal(c, 1)).error).toMatchObject({
      hint: 'withdraw_over_balance',
      details: '0',
    });
    await svc.rpc('decide_withdraw', {
      request_id: w.data!.id,
      decision: 'rejected',
      reason: 'closed',
    });
    expect(await balance()).toEqual({ available_pkr: 5000, on_hold_pkr: 0, awaiting_pkr: 0 });
    expect((await withdrawal(c, 5000)).error).toBeNull();
  });
});

describe('a withdrawal the insert rules refuse anyway', () => {
  it('gets their refusal, not a balance answer', async () => {
    const waiting = await newCustomer({ status: 'pending' });
    const { error } = await withdrawal(waiting, 500);
    expect(error).toMatchObject({ code: '42501' });
    expect(error?.hint ?? null).not.toBe('withdraw_over_balance');
  });
});

describe('what a decide function refuses', () => {
  let c: Customer;
  let id: string;
  beforeAll(async () => {
    c = await newCustomer({ status: 'approved' });
    id = await pendingDeposit(c, 100);
  });

  it.each([
    [
      'a rejection without a reason',
      { decision: 'rejected', reason: null },
      '22023',
      'reason_required',
    ],
    ['a rejection of blanks', { decision: 'rejected', reason: ' \n ' }, '22023', 'reason_required'],
    [
      'a reason of 501 characters',
      { decision: 'rejected', reason: 'x'.repeat(501) },
      '22023',
      'reason_required',
    ],
    [
      'an approval with 501 characters',
      { decision: 'approved', reason: 'x'.repeat(501) },
      '22023',
      'reason_too_long',
    ],
    ['"pending" for a request', { decision: 'pending', reason: null }, '22023', 'invalid_decision'],
    ['an unknown decision', { decision: 'maybe', reason: null }, '22023', 'invalid_decision'],
  ])('%s', async (_what, args, code, hint) => {
    const { error } = await serviceClient().rpc('decide_deposit', { request_id: id, ...args });
    expect(error).toMatchObject({ code, hint });
    const row = await serviceClient()
      .from('deposit_requests')
      .select('status')
      .eq('id', id)
      .single();
    expect(row.data).toEqual({ status: 'pending' });
  });

  it('an unknown id', async () => {
    const { error } = await serviceClient().rpc('decide_withdraw', {
      request_id: '00000000-0000-4000-8000-000000000000',
      decision: 'approved',
    });
    expect(error).toMatchObject({ code: 'P0001', hint: 'not_found' });
  });

  it('a second decision, naming the first in its details; the reason is stored trimmed', async () => {
    const svc = serviceClient();
    const first = await svc.rpc('decide_deposit', {
      request_id: id,
      decision: 'rejected',
      reason: '  wrong amount ',
    });
    expect(first.data).toEqual({
      id,
      from: 'pending',
      to: 'rejected',
      decided_at: expect.any(String),
      decided_by: null,
    });
    const second = await svc.rpc('decide_deposit', { request_id: id, decision: 'approved' });
    expect(second.error).toMatchObject({ code: 'P0001', hint: 'already_decided' });
    expect(second.error!.message).toContain('is already rejected');
    expect(JSON.parse(second.error!.details)).toEqual({
      status: 'rejected',
      decided_at: first.data.decided_at,
      decided_by: null,
      decided_by_email: null,
    });
    const row = await svc
      .from('deposit_requests')
      .select('status, decided_at, decided_by, decision_reason')
      .eq('id', id)
      .single();
    expect(row.data).toEqual({
      status: 'rejected',
      decided_at: first.data.decided_at,
      decided_by: null,
      decision_reason: 'wrong amount',
    });
  });
});
