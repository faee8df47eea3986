import { newCustomer, serviceClient } from '../../../local-backend/testing';
import {
  newAal2Administrator,
  newAdministrator,
} from '../../../local-backend/testing/administrators';
import type { AppSupabaseClient } from '../../app/supabase';
import { SettingsBackend } from '../data/SettingsBackend';

// The settings functions against the local backend: who may change them, and what is stored.

const asApp = (c: unknown) => c as AppSupabaseClient;
const draft = {
  id: null,
  method: 'Bank',
  account_name: '  Tavik Ops  ',
  account_number: 'pk36 scbl 0000 0011 2345 6702',
  bank_name: 'HBL',
};

// One administrator for the file: each second-factor check counts against the address's limit.
let admin: Awaited<ReturnType<typeof newAal2Administrator>>;
beforeAll(async () => {
  admin = await newAal2Administrator();
});

describe('SettingsBackend', () => {
  it('lets an administrator at aal2 add, change and remove a receiving account, stored cleaned', async () => {
    const settings = new SettingsBackend(asApp(admin.client));
    const saved = await settings.saveAccount(draft);
    expect(saved).toMatchObject({
      account_name: 'Tavik Ops',
      account_number: 'PK36SCBL0000001123456702',
      bank_name: 'HBL',
    });
    const changed = await settings.saveAccount({
      ...draft,
      id: saved.id,
      method: 'JazzCash',
      account_number: '0300 1112223',
      bank_name: null,
    });
    expect(changed).toMatchObject({
      id: saved.id,
      method: 'JazzCash',
      account_number: '03001112223',
      bank_name: null,
    });
    await settings.removeAccount(saved.id);
    const { data } = await serviceClient().from('deposit_accounts').select('id').eq('id', saved.id);
    expect(data).toEqual([]);
  });

  it.each([
    [
      'a JazzCash number that is no mobile number',
      { method: 'JazzCash', account_number: '12345', bank_name: null },
      'mobile number',
    ],
    ['a bank account without its bank', { bank_name: '  ' }, 'names its bank'],
    ['an empty name', { account_name: ' ' }, '1 to 100 characters'],
    ['an unknown channel', { method: 'Cash' }, 'JazzCash, EasyPaisa or Bank'],
  ])('refuses %s with the reason', async (_case, change, message) => {
    await expect(
      new SettingsBackend(asApp(admin.client)).saveAccount({ ...draft, ...change }),
    ).rejects.toThrow(message);
  });

  it('stores an https website address and refuses another', async () => {
    const settings = new SettingsBackend(asApp(admin.client));
    const before = await settings.websiteUrl();
    await expect(settings.saveWebsiteUrl('javascript:alert(1)')).rejects.toThrow('https://');
    await expect(settings.saveWebsiteUrl('http://tavik.example')).rejects.toThrow('https://');
    await expect(settings.saveWebsiteUrl(' https://tavik.example/x ')).resolves.toBe(
      'https://tavik.example/x',
    );
    await expect(settings.websiteUrl()).resolves.toBe('https://tavik.example/x');
    await settings.saveWebsiteUrl(before || 'https://tavik-wallet.example.com');
  });

  it('refuses an administrator at aal1 and a customer', async () => {
    const aal1 = await newAdministrator();
    const customer = await newCustomer({ status: 'approved' });
    for (const client of [aal1.client, customer.client]) {
      const settings = new SettingsBackend(asApp(client));
      await expect(settings.saveAccount(draft)).rejects.toThrow('administrators only');
      await expect(settings.saveWebsiteUrl('https://evil.example')).rejects.toThrow(
        'administrators only',
      );
    }
  });
});
