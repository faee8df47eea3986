import { createClient } from '@supabase/supabase-js';

import type { AppSupabaseClient } from '@/app/supabase';

import { PasswordResetBackend } from '../data/PasswordResetBackend';

type Reply = { status: number; body?: string; contentType?: string } | 'unreachable';

// The real client over a scripted transport: replies the local backend would never give.
function backendAnswering(reply: Reply) {
  const calls: { url: string; body: unknown }[] = [];
  const fetchStub = async (input: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(input), body: init?.body ? JSON.parse(String(init.body)) : null });
    if (reply === 'unreachable') throw new TypeError('Network request failed');
    const headers = reply.contentType ? { 'Content-Type': reply.contentType } : undefined;
    return new Response(reply.body ?? '', { status: reply.status, headers });
  };
  const client = createClient('http://backend.test', 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: fetchStub as typeof fetch },
    // never connected here; the client only insists on having a socket class
    realtime: { transport: class {} as never },
  }) as unknown as AppSupabaseClient;
  return { service: new PasswordResetBackend(client), calls };
}

const json = 'application/json';
const jsonReply = (body: string, status = 200): Reply => ({ status, body, contentType: json });

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('createResetRequest', () => {
  it('sends the trimmed username and the phone exactly as typed inside', async () => {
    const { service, calls } = backendAnswering(jsonReply('{"ok":true}'));
    await expect(
      service.createResetRequest('  Duv.Zozu ', ' 0300-123 4567 '),
    ).resolves.toBeUndefined();
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe('http://backend.test/functions/v1/admin-actions');
    expect(calls[0].body).toEqual({
      action: 'create_password_reset_request',
      username: 'Duv.Zozu',
      phone: '0300-123 4567',
    });
    expect(Object.keys(calls[0].body as object)).toEqual(['action', 'username', 'phone']);
    expect(console.log).toHaveBeenCalledWith('FORGOT PASSWORD STATUS: 200');
    expect(console.log).toHaveBeenCalledWith('FORGOT PASSWORD DATA: {"ok":true}');
  });

  it.each([
    ['', '0300'],
    ['   ', '0300'],
    ['name', '  '],
  ])('refuses %p / %p without sending anything', async (username, phone) => {
    const { service, calls } = backendAnswering(jsonReply('{"ok":true}'));
    await expect(service.createResetRequest(username, phone)).rejects.toThrow(
      'Username and phone are required',
    );
    expect(calls).toHaveLength(0);
  });

  it.each<[string, Reply, string]>([
    ['200 with an error member', jsonReply('{"error":"Try again later"}'), 'Try again later'],
    ['200 with ok as text', jsonReply('{"ok":"true"}'), 'Failed to send request'],
    ['200 with ok false', jsonReply('{"ok":false}'), 'Failed to send request'],
    ['200 with an empty body', { status: 200, body: '' }, 'Failed to send request'],
    ['200 with an empty JSON-labelled body', jsonReply(''), 'Failed to send request'],
    [
      '200 with a text body',
      { status: 200, body: 'ok', contentType: 'text/plain' },
      'Failed to send request',
    ],
    ['200 with a JSON array', jsonReply('[{"ok":true}]'), 'Failed to send request'],
    ['200 with a null error', jsonReply('{"error":null}'), 'Failed to send request'],
    ['201 with ok true', jsonReply('{"ok":true}', 201), 'Failed to send request'],
    [
      '202 with an error member',
      jsonReply('{"ok":true,"error":"Queued only"}', 202),
      'Queued only',
    ],
  ])('%s', async (_, reply, message) => {
    const { service } = backendAnswering(reply);
    const failure = await service
      .createResetRequest('duvzozu', '03001234567')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(String(failure)).toBe(`Exception: ${message}`);
  });

  it('passes a refused call through with its status and reply, writing no console line', async () => {
    const { service } = backendAnswering(jsonReply('{"error":"Please wait"}', 429));
    const failure = await service.createResetRequest('duvzozu', '0300').catch((e: unknown) => e);
    expect(String(failure)).toContain('429');
    expect(String(failure)).toContain('Please wait');
    expect(String(failure)).not.toContain('Exception: ');
    expect(console.log).not.toHaveBeenCalled();
  });

  it('passes a network failure through with the network words', async () => {
    const { service } = backendAnswering('unreachable');
    const failure = await service.createResetRequest('duvzozu', '0300').catch((e: unknown) => e);
    expect(String(failure).toLowerCase()).toContain('network');
    expect(console.log).not.toHaveBeenCalled();
  });
});
