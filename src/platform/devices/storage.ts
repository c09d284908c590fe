import type { KeyValueStore } from '../ports';
import { chunkedSecureStore, type SecureStoreLike } from './secureChunks';

let loaded: SecureStoreLike | undefined;

// Loaded on first use: its native module is missing under Jest, where tests replace storage anyway.
function secureStore(): SecureStoreLike {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= require('expo-secure-store') as typeof import('expo-secure-store');
  return loaded;
}

/**
 * The phone's storage for the sign-in (a session token): the system's keychain or keystore,
 * readable only by this app and never part of a backup.
 */
export function createStorage(): KeyValueStore {
  const lazy: SecureStoreLike = {
    getItemAsync: (key) => secureStore().getItemAsync(key),
    setItemAsync: (key, value) => secureStore().setItemAsync(key, value),
    deleteItemAsync: (key) => secureStore().deleteItemAsync(key),
  };
  return chunkedSecureStore(lazy);
}
