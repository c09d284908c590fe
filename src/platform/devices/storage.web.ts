import type { AsyncStorageStatic } from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from '../ports';

type AsyncStorageModule = typeof import('@react-native-async-storage/async-storage');

let loaded: AsyncStorageStatic | undefined;

// Loaded on first use: its native module is missing under Jest, where screen tests replace storage anyway.
function asyncStorage(): AsyncStorageStatic {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= (require('@react-native-async-storage/async-storage') as AsyncStorageModule).default;
  return loaded;
}

/** The browser's persistent key-value storage (AsyncStorage keeps it in localStorage). */
export function createStorage(): KeyValueStore {
  return {
    getItem: (key) => asyncStorage().getItem(key),
    setItem: (key, value) => asyncStorage().setItem(key, value),
    removeItem: (key) => asyncStorage().removeItem(key),
  };
}
