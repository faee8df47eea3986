import { FunctionsHttpError } from '@supabase/supabase-js';
import http from 'node:http';

import { anonClient, newCustomer, testBackend } from '../testing';

// Raw header lines of one answer: fetch would fold a repeated header into one value.
function rawHeaders(path: string, headers: Record<string, string>, body: string) {
  return new Promise<{ status: number; raw: string[] }>((resolve, reject) => {
    const req = http.request(`${testBackend().url}${path}`, { method: 'POST', headers }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, raw: res.rawHeaders }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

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

  it('sends one Access-Control-Allow-Origin to a browser (a repeated one is refused)', async () => {
    const { anonKey } = testBackend();
    const { status, raw } = await rawHeaders(
      '/functions/v1/admin-actions',
      {
        origin: 'http://127.0.0.1:8081',
        'content-type': 'application/json',
        apikey: anonKey,
        authorization: `Bearer ${anonKey}`,
      },
      JSON.stringify({ action: 'nope' }),
    );
    expect(status).toBe(400);
    const names = raw.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    expect(names.filter((n) => n === 'access-control-allow-origin')).toHaveLength(1);
  });
});
