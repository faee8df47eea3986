import { newCustomer, serviceClient } from '../../../../local-backend/testing';

import { AppSettingsBackend } from '../data/AppSettingsBackend';

describe('AppSettingsBackend against the local backend', () => {
  const key = (name: string) => `test_${name}_${Date.now().toString(36)}`;

  test('reads the value of one key as a signed-in customer; none or null give null', async () => {
    const admin = serviceClient();
    const [withValue, withNull, missing] = [key('value'), key('null'), key('missing')];
    const { error } = await admin.from('app_settings').insert([
      { key: withValue, value: '  https://tavik.example/x  ' },
      { key: withNull, value: null },
    ]);
    expect(error).toBeNull();

    const { client } = await newCustomer({ status: 'approved' });
    const settings = new AppSettingsBackend(client);
    await expect(settings.fetchSetting(withValue)).resolves.toBe('  https://tavik.example/x  ');
    await expect(settings.fetchSetting(withNull)).resolves.toBeNull();
    await expect(settings.fetchSetting(missing)).resolves.toBeNull();
  });

  test('the seeded website address is there', async () => {
    const { client } = await newCustomer({ status: 'approved' });
    const url = await new AppSettingsBackend(client).fetchSetting('website_url');
    expect(url).toMatch(/^https?:\/\//);
  });
});
