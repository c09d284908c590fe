import type { KeyValueStore } from '../ports';
import { secureStoreKey } from './secureKey';

type SecureStoreModule = typeof import('expo-secure-store');

let loaded: SecureStoreModule | undefined;

// Loaded on first use: its native module is missing under Jest, where tests replace storage anyway.
function secureStore(): SecureStoreModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= require('expo-secure-store') as SecureStoreModule;
  return loaded;
}

/**
 * The phone's storage for the sign-in (a session token): the system's keychain or keystore,
 * readable only by this app and never part of a backup.
 */
export function createStorage(): KeyValueStore {
  return {
    getItem: (key) => secureStore().getItemAsync(secureStoreKey(key)),
    setItem: (key, value) => secureStore().setItemAsync(secureStoreKey(key), value),
    removeItem: (key) => secureStore().deleteItemAsync(secureStoreKey(key)),
  };
}
