// The hosted backend: the ports on the hosted SDK, configured by the six backend settings.
import { deleteApp, initializeApp } from 'firebase/app';

import type { HostedBackendSettings } from '../../config';
import type { Backend, KeyValueStore, StaffDesk } from '../ports';
import { createHostedAuth } from './auth';
import { createHostedDatabase } from './documents';
import { unconfiguredBackend } from './unconfigured';

export { HOSTED_PRODUCT_NAME } from './auth';

export interface HostedBackendOptions {
  /** Name of the SDK app; several backends in one process (tests) need distinct names. */
  appName?: string;
  /** "host:port" of local emulators, for tests only. */
  emulators?: { auth?: string; firestore?: string };
}

export interface HostedBackend extends Backend {
  /** Releases the SDK app (listeners, connections); the backend is unusable afterwards. */
  close(): Promise<void>;
}

/**
 * On a hosted project the back-office's writes are the console's, through the service's admin
 * SDK; its access rules leave a staff account nothing to write, so the web desk is refused.
 */
const refused = (): Promise<never> =>
  Promise.reject({
    code: 'permission-denied',
    message: "Sur le service hébergé, les recos se traitent depuis la console d'administration.",
  });
const HOSTED_DESK: StaffDesk = {
  setStatus: refused,
  setFees: refused,
  freezeTerms: refused,
  markOpened: refused,
  publishTerms: refused,
  setCommission: refused,
  recordTransfer: refused,
  auditLog: refused,
};

/** The settings without which the SDK cannot reach a project. */
const REQUIRED_SETTINGS = ['apiKey', 'projectId'] as const;

export function createHostedBackend(
  settings: HostedBackendSettings,
  storage: KeyValueStore,
  options: HostedBackendOptions = {},
): HostedBackend {
  const missing = REQUIRED_SETTINGS.filter((name) => settings[name] === '');
  if (missing.length > 0) return { ...unconfiguredBackend(missing), close: async () => undefined };

  const app = initializeApp({ ...settings }, options.appName);
  const emulators = options.emulators ?? {};
  return {
    auth: createHostedAuth(
      app,
      storage,
      emulators.auth === undefined ? undefined : `http://${emulators.auth}`,
    ),
    db: createHostedDatabase(app, emulators.firestore),
    desk: HOSTED_DESK,
    close: () => deleteApp(app),
  };
}
