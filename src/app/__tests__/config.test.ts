import { checkConfig, isLocalHost, readConfig, type BuildEnv } from '../config';

const key = 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl';

function problems(env: BuildEnv): string | null {
  try {
    checkConfig(readConfig(env));
    return null;
  } catch (e) {
    return (e as Error).message;
  }
}

describe('build settings', () => {
  test('local runs need only the key: the address and domain default to the local backend', () => {
    const c = readConfig({ EXPO_PUBLIC_SUPABASE_ANON_KEY: key });
    expect(c.supabaseUrl).toBe('http://127.0.0.1:54321');
    expect(c.internalMailDomain).toBe('tavik-wallet.internal');
    expect(c.supabaseAnonKey).toBe(key);
    expect(problems({ EXPO_PUBLIC_SUPABASE_ANON_KEY: key })).toBeNull();
  });

  test('there is no default key: a missing or blank key names its variable', () => {
    expect(problems({})).toMatch(/EXPO_PUBLIC_SUPABASE_ANON_KEY is not set/);
    expect(problems({ EXPO_PUBLIC_SUPABASE_ANON_KEY: '   ' })).toMatch(
      /EXPO_PUBLIC_SUPABASE_ANON_KEY is not set/,
    );
  });

  test('values are trimmed and a trailing slash of the address is dropped', () => {
    const c = readConfig({
      EXPO_PUBLIC_SUPABASE_URL: ' https://abc.supabase.co/ ',
      EXPO_PUBLIC_SUPABASE_ANON_KEY: ` ${key} `,
    });
    expect(c.supabaseUrl).toBe('https://abc.supabase.co');
    expect(c.supabaseAnonKey).toBe(key);
  });

  test.each<[string, RegExp | null]>([
    ['https://abc.supabase.co', null],
    ['https://abc.supabase.co:8443', null],
    ['http://127.0.0.1:54321', null],
    ['http://localhost:54321', null],
    ['http://[::1]:54321', null],
    ['http://10.0.2.2:54321', null],
    ['http://192.168.1.20:54321', null],
    ['http://172.16.0.5', null],
    ['http://172.32.0.5', /must use https/],
    ['http://abc.supabase.co', /must use https/],
    ['http://8.8.8.8', /must use https/],
    ['http://127.0.0.1.example.com', /must use https/],
    ['https://abc.supabase.co/rest/v1', /without a path/],
    ['https://abc.supabase.co?x=1', /without a path/],
    ['https://user:pw@abc.supabase.co', /user name or password/],
    ['abc.supabase.co', /is not an address/],
    ['ftp://abc.supabase.co', /unsupported scheme/],
  ])('address %p', (url, expected) => {
    const said = problems({ EXPO_PUBLIC_SUPABASE_URL: url, EXPO_PUBLIC_SUPABASE_ANON_KEY: key });
    if (expected === null) expect(said).toBeNull();
    else {
      expect(said).toMatch(/^EXPO_PUBLIC_SUPABASE_URL /);
      expect(said).toMatch(expected);
    }
  });

  test('other settings are checked too, every problem at once', () => {
    const said = problems({
      EXPO_PUBLIC_SUPABASE_URL: 'https://abc.supabase.co/x',
      EXPO_PUBLIC_INTERNAL_MAIL_DOMAIN: 'not a domain',
      EXPO_PUBLIC_WEBSITE_URL: 'tavik',
    });
    expect(said?.split('\n').map((line) => line.split(' ')[0])).toEqual([
      'EXPO_PUBLIC_SUPABASE_URL',
      'EXPO_PUBLIC_SUPABASE_ANON_KEY',
      'EXPO_PUBLIC_INTERNAL_MAIL_DOMAIN',
      'EXPO_PUBLIC_WEBSITE_URL',
    ]);
  });

  test.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['10.1.2.3', true],
    ['192.168.0.1', true],
    ['169.254.1.1', true],
    ['fd12:3456::1', true],
    ['LOCALHOST', true],
    ['11.0.0.1', false],
    ['192.169.0.1', false],
    ['300.0.0.1', false],
    ['example.com', false],
  ])('%s may use plain http: %p', (host, local) => {
    expect(isLocalHost(host)).toBe(local);
  });
});
