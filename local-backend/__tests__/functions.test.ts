import { FunctionsHttpError } from '@supabase/supabase-js';

import { anonClient, newCustomer } from '../testing';

// The server function as the app calls it: 2xx bodies, non-2xx failures, unknown names.

describe('functions', () => {
  it('runs admin-actions for a signed-in customer', async () => {
    const c = await newCustomer();
    const { data, error } = await c.client.functions.invoke('admin-actions', {
      body: { action: 'notify_new_user' },
    });
    expect(error).toBeNull();
    expect(data).toEqual(expect.any(Object));
  });

  it.each([
    ['an unknown action', 'admin-actions', { action: 'nope' }, 400],
    ['an unknown function', 'nope', {}, 404],
  ])('answers %s with a non-2xx the client reports', async (_, name, body, status) => {
    const { data, error } = await anonClient().functions.invoke(name, { body });
    expect(data).toBeNull();
    expect(error).toBeInstanceOf(FunctionsHttpError);
    const res = (error as FunctionsHttpError).context as Response;
    expect(res.status).toBe(status);
    const answer = await res.json();
    if (status === 404)
      expect(answer).toEqual({ code: 'NOT_FOUND', message: 'Requested function was not found' });
    else expect(answer).toMatchObject({ error: expect.any(String) });
  });
});
