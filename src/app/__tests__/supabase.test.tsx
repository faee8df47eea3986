import { render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { consoleLines } from '../../../test/console';

const mockSecureItems = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (k: string) => mockSecureItems.get(k) ?? null,
  setItemAsync: async (k: string, v: string) => void mockSecureItems.set(k, v),
}));
jest.mock('expo-crypto', () => ({
  getRandomBytes: (n: number) => new Uint8Array(require('node:crypto').randomBytes(n)), // eslint-disable-line @typescript-eslint/no-require-imports
}));

type SupabaseModule = typeof import('../supabase');

function loadWith(env: Record<string, string | undefined>): SupabaseModule {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  let mod: SupabaseModule | undefined;
  jest.isolateModules(() => {
    mod = require('../supabase'); // eslint-disable-line @typescript-eslint/no-require-imports
  });
  process.env = saved;
  return mod!;
}

class FakeWebSocket {
  readyState = 0;
  close() {}
  send() {}
}

describe('the backend client', () => {
  const realWebSocket = globalThis.WebSocket;
  beforeAll(() => {
    // The phone has a WebSocket; this test environment has none. Nothing connects here.
    globalThis.WebSocket = FakeWebSocket as unknown as typeof WebSocket;
  });
  afterAll(() => {
    globalThis.WebSocket = realWebSocket;
  });
  afterEach(() => jest.restoreAllMocks());

  test('is not usable before initSupabase()', () => {
    const { supabase } = loadWith({ EXPO_PUBLIC_SUPABASE_ANON_KEY: 'k.e.y' });
    expect(() => supabase()).toThrow(/before initSupabase/);
  });

  test('a bad setting stops the start with a message naming it', async () => {
    const { initSupabase, supabase } = loadWith({
      EXPO_PUBLIC_SUPABASE_URL: 'https://abc.supabase.co/rest/v1',
      EXPO_PUBLIC_SUPABASE_ANON_KEY: undefined,
    });
    const failure = await initSupabase().catch((e: unknown) => e);
    expect((failure as Error).name).toBe('ConfigError');
    expect(String((failure as Error).message)).toMatch(/EXPO_PUBLIC_SUPABASE_URL .*path/);
    expect(String((failure as Error).message)).toMatch(/EXPO_PUBLIC_SUPABASE_ANON_KEY is not set/);
    expect(() => supabase()).toThrow();
  });

  test('starts signed out without network, once, with the options of the app', async () => {
    const listeners: ((s: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, fn) => {
      listeners.push(fn as (s: AppStateStatus) => void);
      return { remove: () => undefined };
    });
    const fetchSpy = jest.fn(() => Promise.reject(new TypeError('offline')));
    globalThis.fetch = fetchSpy as unknown as typeof fetch;

    const { initSupabase, supabase } = loadWith({ EXPO_PUBLIC_SUPABASE_ANON_KEY: 'k.e.y' });
    await initSupabase();
    await initSupabase();
    const client = supabase();
    expect(supabase()).toBe(client);
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();

    const auth = client.auth as unknown as Record<string, unknown>;
    expect([
      auth.flowType,
      auth.persistSession,
      auth.autoRefreshToken,
      auth.detectSessionInUrl,
    ]).toEqual(['pkce', true, true, false]);

    // Phones: token refresh follows the foreground.
    expect(listeners).toHaveLength(1);
    const start = jest.spyOn(client.auth, 'startAutoRefresh').mockResolvedValue();
    const stop = jest.spyOn(client.auth, 'stopAutoRefresh').mockResolvedValue();
    listeners[0]('background');
    listeners[0]('active');
    expect(stop).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledTimes(1);
  });

  test('a damaged stored session is dropped and the start goes on signed out', async () => {
    mockSecureItems.clear();
    const storageModule = require('@react-native-async-storage/async-storage'); // eslint-disable-line @typescript-eslint/no-require-imports
    const AsyncStorage = storageModule.default ?? storageModule;
    await AsyncStorage.setItem('vuvudorezar_session_v1:sb-127-auth-token', 'v1:00:zz');
    const { initSupabase, supabase } = loadWith({ EXPO_PUBLIC_SUPABASE_ANON_KEY: 'k.e.y' });
    await initSupabase();
    expect((await supabase().auth.getSession()).data.session).toBeNull();
    expect(await AsyncStorage.getItem('vuvudorezar_session_v1:sb-127-auth-token')).toBeNull();
  });
});

describe('the start-up', () => {
  afterEach(() => jest.restoreAllMocks());

  test('a bad build setting shows the start-up failure plainly instead of the app', async () => {
    const saved = { ...process.env };
    delete process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
    let chunk: typeof import('../appChunk') | undefined;
    jest.isolateModules(() => {
      chunk = require('../appChunk'); // eslint-disable-line @typescript-eslint/no-require-imports
    });
    process.env = saved;
    const errors = consoleLines('error', /^STARTUP FAILED -> /);
    const { default: Shown } = await chunk!.startApp();
    await render(<Shown />);
    expect(await screen.findByText('VuvudOrezar cannot start')).toBeTruthy();
    expect(screen.getByText(/EXPO_PUBLIC_SUPABASE_ANON_KEY is not set/)).toBeTruthy();
    expect(errors).toEqual([
      expect.stringMatching(/^STARTUP FAILED -> EXPO_PUBLIC_SUPABASE_ANON_KEY is not set/),
    ]);
  });
});
