// Session storage for phones: the backend session is a secret, so it is kept encrypted at rest.
// A random AES-256-GCM key lives in the platform keystore (expo-secure-store, whose values are
// size-limited); the ciphertext lives in AsyncStorage. Anything that cannot be read back
// (missing key, damaged value, other key) reads as "no value" and is removed, so the start goes
// on signed out instead of crashing.
import { gcm } from '@noble/ciphers/aes.js';
import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import type { SupportedStorage } from '@supabase/supabase-js';

export type KeyStore = {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
};

export type ValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export type EncryptedStorageDeps = {
  keys: KeyStore;
  values: ValueStore;
  randomBytes: (count: number) => Uint8Array;
};

const keyName = 'vuvudorezar_session_key_v1';
const valuePrefix = 'vuvudorezar_session_v1:';
const format = 'v1';

export function createEncryptedStorage({
  keys,
  values,
  randomBytes,
}: EncryptedStorageDeps): SupportedStorage {
  let keyPromise: Promise<Uint8Array> | undefined;

  async function loadOrCreateKey(): Promise<Uint8Array> {
    const stored = await keys.getItemAsync(keyName).catch(() => null);
    if (stored && /^[0-9a-f]{64}$/.test(stored)) return hexToBytes(stored);
    // No key yet, or an unreadable one: values sealed with it are lost either way.
    const fresh = randomBytes(32);
    await keys.setItemAsync(keyName, bytesToHex(fresh));
    return fresh;
  }

  function key(): Promise<Uint8Array> {
    keyPromise ??= loadOrCreateKey().catch((e) => {
      keyPromise = undefined;
      throw e;
    });
    return keyPromise;
  }

  return {
    async getItem(name) {
      const sealed = await values.getItem(valuePrefix + name);
      if (sealed == null) return null;
      try {
        const [version, nonceHex, bodyHex] = sealed.split(':');
        if (version !== format || !nonceHex || !bodyHex) throw new Error('unknown format');
        const cipher = gcm(await key(), hexToBytes(nonceHex), utf8ToBytes(name));
        return bytesToUtf8(cipher.decrypt(hexToBytes(bodyHex)));
      } catch {
        await values.removeItem(valuePrefix + name).catch(() => undefined);
        return null;
      }
    },
    async setItem(name, value) {
      const nonce = randomBytes(12);
      // The value's name is bound in as associated data, so sealed values cannot be swapped.
      const cipher = gcm(await key(), nonce, utf8ToBytes(name));
      const body = cipher.encrypt(utf8ToBytes(value));
      await values.setItem(
        valuePrefix + name,
        `${format}:${bytesToHex(nonce)}:${bytesToHex(body)}`,
      );
    },
    async removeItem(name) {
      await values.removeItem(valuePrefix + name);
    },
  };
}
