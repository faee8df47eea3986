import { randomBytes } from 'node:crypto';

import { createEncryptedStorage, type KeyStore, type ValueStore } from '../sessionStorage';

function memory() {
  const keyItems = new Map<string, string>();
  const valueItems = new Map<string, string>();
  const keys: KeyStore = {
    getItemAsync: async (k) => keyItems.get(k) ?? null,
    setItemAsync: async (k, v) => void keyItems.set(k, v),
  };
  const values: ValueStore = {
    getItem: async (k) => valueItems.get(k) ?? null,
    setItem: async (k, v) => void valueItems.set(k, v),
    removeItem: async (k) => void valueItems.delete(k),
  };
  const open = () =>
    createEncryptedStorage({ keys, values, randomBytes: (n) => new Uint8Array(randomBytes(n)) });
  return { keyItems, valueItems, open };
}

const session = JSON.stringify({
  access_token: 'header.payload.signature',
  refresh_token: 'r-123',
  expires_at: 1900000000,
  user: { id: 'u1', email: 'ali@tavik-wallet.internal' },
});
const name = 'sb-127-auth-token';

describe('encrypted session storage', () => {
  test('round trip, also after a restart; nothing readable at rest', async () => {
    const m = memory();
    await m.open().setItem(name, session);
    expect(await m.open().getItem(name)).toBe(session);

    const atRest = [...m.valueItems.values()].join('\n');
    expect(atRest).not.toContain('r-123');
    expect(atRest).not.toContain('ali@');
    expect([...m.keyItems.values()][0]).toMatch(/^[0-9a-f]{64}$/);
    expect(atRest.length).toBeGreaterThan(0);
  });

  test('each write uses a fresh nonce', async () => {
    const m = memory();
    const s = m.open();
    await s.setItem(name, session);
    const first = [...m.valueItems.values()][0];
    await s.setItem(name, session);
    expect([...m.valueItems.values()][0]).not.toBe(first);
  });

  test('remove, and a name never written, read as nothing', async () => {
    const m = memory();
    const s = m.open();
    await s.setItem(name, session);
    await s.removeItem(name);
    expect(await s.getItem(name)).toBeNull();
    expect(await s.getItem('other')).toBeNull();
    expect(m.valueItems.size).toBe(0);
  });

  test.each<[string, (stored: string) => string]>([
    ['a flipped ciphertext character', (v) => v.slice(0, -1) + (v.endsWith('0') ? '1' : '0')],
    ['a cut value', (v) => v.slice(0, 20)],
    ['plain text', () => session],
    ['an unknown format', (v) => v.replace(/^v1:/, 'v9:')],
    ['not hex', (v) => v.replace(/:[0-9a-f]/, ':z')],
  ])('a damaged value (%s) is dropped and reads as nothing', async (_, damage) => {
    const m = memory();
    await m.open().setItem(name, session);
    const [storedKey, stored] = [...m.valueItems.entries()][0];
    m.valueItems.set(storedKey, damage(stored));
    expect(await m.open().getItem(name)).toBeNull();
    expect(m.valueItems.has(storedKey)).toBe(false);
  });

  test('a lost or damaged key makes old values unreadable, then works again', async () => {
    const m = memory();
    await m.open().setItem(name, session);
    const [keyName] = [...m.keyItems.keys()];
    m.keyItems.set(keyName, 'garbage');
    const s = m.open();
    expect(await s.getItem(name)).toBeNull();
    await s.setItem(name, session);
    expect(await m.open().getItem(name)).toBe(session);
  });

  test('a value moved to another name does not decrypt', async () => {
    const m = memory();
    await m.open().setItem(name, session);
    const [storedKey, stored] = [...m.valueItems.entries()][0];
    m.valueItems.set(storedKey.replace(name, 'other'), stored);
    expect(await m.open().getItem('other')).toBeNull();
  });
});
