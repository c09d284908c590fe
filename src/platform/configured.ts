// Picks the backend adapter from the settings, once, at the first use of `auth` or `db`.
import { HOSTED_BACKEND, LOCAL_BACKEND_URL } from '../config';
import { createLocalBackend } from './local';
import type { Backend, DocumentKeeper, KeyValueStore } from './ports';

/**
 * `storage` is the device's key-value storage, where the signed-in state persists; `keeper`, where
 * the local adapter keeps the account's documents between two openings of the app.
 */
export function createConfiguredBackend(storage: KeyValueStore, keeper?: DocumentKeeper): Backend {
  // The literal test lets the bundler drop this require from a default build, so the hosted SDK
  // (about 1.1 MB on the web) ships only in a build made for it.
  if (process.env.EXPO_PUBLIC_NUVIA_BACKEND === 'hosted') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a static import bundles the SDK always
    const { createHostedBackend } = require('./hosted') as typeof import('./hosted');
    return createHostedBackend(HOSTED_BACKEND, storage);
  }
  return createLocalBackend({ url: LOCAL_BACKEND_URL, storage, keeper });
}
