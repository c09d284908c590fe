// On a phone the signed-in state lives in the device's key-value storage.
import { getReactNativePersistence, type Persistence } from 'firebase/auth';

import type { KeyValueStore } from '../ports';

export function authPersistence(storage: KeyValueStore): Persistence {
  return getReactNativePersistence(storage);
}
