// In a browser the signed-in state lives in the browser's own storage, as the SDK keeps it there.
import { browserLocalPersistence, type Persistence } from 'firebase/auth';

import type { KeyValueStore } from '../ports';

export function authPersistence(_storage: KeyValueStore): Persistence {
  return browserLocalPersistence;
}
