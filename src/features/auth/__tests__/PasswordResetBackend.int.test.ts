import { createAppClient } from '@/app/client';
import {
  nodeWebSocket,
  serviceClient,
  testBackend,
  uniqueName,
} from '../../../../local-backend/testing';

import { PasswordResetBackend } from '../data/PasswordResetBackend';

function signedOutService() {
  const { url, anonKey } = testBackend();
  const client = createAppClient(url, anonKey, {
    persistSession: false,
    autoRefreshToken: false,
    transport: nodeWebSocket,
  });
  return new PasswordResetBackend(client);
}

let logs: string[];
beforeEach(() => {
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
});
afterEach(() => jest.restoreAllMocks());

describe('createResetRequest against the server function', () => {
  it("files a request for a signed-out customer, then refuses a second one with the server's words", async () => {
    const service = signedOutService();
    const username = uniqueName('reset');
    await expect(
      service.createResetRequest(` ${username} `, ' 0300-123 4567 '),
    ).resolves.toBeUndefined();
    expect(logs).toEqual(['FORGOT PASSWORD STATUS: 200', 'FORGOT PASSWORD DATA: {"ok":true}']);

    const { data } = await serviceClient()
      .from('password_reset_requests')
      .select('username, phone')
      .eq('username', username);
    expect(data).toEqual([{ username, phone: '0300-123 4567' }]);

    const again = await service
      .createResetRequest(username, '03001234567')
      .catch((e: unknown) => e);
    expect(String(again)).toMatch(/^Exception: .*recently/);
  });
});
