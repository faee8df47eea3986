// Where a phone keeps the backend session: encrypted values in AsyncStorage, their key in the
// platform keystore. The web build takes deviceSessionStorage.web.ts instead, so none of this
// (nor its cipher library) reaches the browser's bundle.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupportedStorage } from '@supabase/supabase-js';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { createEncryptedStorage } from './sessionStorage';

export function deviceSessionStorage(): SupportedStorage | undefined {
  return createEncryptedStorage({
    keys: {
      getItemAsync: (k) => SecureStore.getItemAsync(k),
      setItemAsync: (k, v) => SecureStore.setItemAsync(k, v),
    },
    values: AsyncStorage,
    randomBytes: getRandomBytes,
  });
}
