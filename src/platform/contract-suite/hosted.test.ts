// The backend contract against the hosted adapter, on the hosted service's local emulators.
// Authentication needs FIREBASE_AUTH_EMULATOR_HOST; documents also need FIRESTORE_EMULATOR_HOST.
import { readFileSync } from 'fs';
import { join } from 'path';

import { derivedReferralCodes } from '../../../server/access';

import type { HostedBackendSettings } from '../../config';
import { createHostedBackend, type HostedBackend } from '../hosted';
import type { Backend, KeyValueStore } from '../ports';
import { describeBackendContract, type ContractNotRun } from './index';

/**
 * Runs the shared backend contract against hosted backends connected to the emulators named in the
 * environment. The settings, the real fetch and the emulator helpers are prepared at module load,
 * and `notRun` records which parts have no emulator to run on. The setup callback then installs
 * the real fetch, loads the access rules and reads the emulator's privacy mode before it returns
 * the functions the contract drives. Backends opened through it are tracked until they are closed,
 * and disposal closes the rest before putting the stubbed fetch back.
 */
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const projectId = process.env.GCLOUD_PROJECT ?? 'demo-nuvia';

const settings: HostedBackendSettings = {
  apiKey: 'demo-api-key',
  authDomain: `${projectId}.firebaseapp.com`,
  projectId,
  storageBucket: `${projectId}.appspot.com`,
  messagingSenderId: '000000000000',
  appId: '1:000000000000:web:0000000000000000',
};

// jest-expo swaps fetch for a stub of the native module; the SDK must reach the emulators.
type FetchGlobals = {
  fetch: typeof fetch;
  originalFetch?: typeof fetch;
  originalfetch?: typeof fetch;
};
const globals = globalThis as unknown as FetchGlobals;
const stubFetch = globals.fetch;
/**
 * The two spellings are tried in turn; with neither present, whatever fetch is installed serves as
 * the network one.
 */
const networkFetch = globals.originalFetch ?? globals.originalfetch ?? stubFetch;

async function emulatorJson(url: string, init?: RequestInit): Promise<unknown> {
  // `headers` comes after the spread, so headers passed in `init` would be replaced; callers here
  // pass only a method and a body.
  const response = await networkFetch(url, {
    ...init,
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
  });
  // The body goes into the error because a bare status would not tell which part of a request or
  // rules file was refused.
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${await response.text()}`);
  return response.json();
}

interface OobCode {
  email: string;
  oobCode: string;
  requestType: string;
}

async function loadAccessRules(host: string): Promise<void> {
  const content = readFileSync(join(__dirname, '../../../server/firestore.rules'), 'utf8');
  await emulatorJson(`http://${host}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
  });
}

/** The console's write: the emulator's owner token passes the access rules by. */
async function backOfficeUpdate(path: string, fields: Record<string, string>): Promise<void> {
  if (firestoreHost === undefined) throw new Error('No document emulator.');
  // The mask limits the patch to the named fields; without it the document's other fields would be
  // dropped. `{ a: 'x', b: 'y' }` gives `updateMask.fieldPaths=a&updateMask.fieldPaths=b`.
  const mask = Object.keys(fields)
    .map((field) => `updateMask.fieldPaths=${encodeURIComponent(field)}`)
    .join('&');
  const values = Object.fromEntries(
    Object.entries(fields).map(([field, value]) => [field, { stringValue: value }]),
  );
  // `currentDocument.exists=true` makes a patch of a missing document fail, where it would
  // otherwise create one.
  await emulatorJson(
    `http://${firestoreHost}/v1/projects/${projectId}/databases/(default)/documents/${path}?${mask}&currentDocument.exists=true`,
    { method: 'PATCH', body: JSON.stringify({ fields: values }) },
  );
}

/**
 * Without the authentication host both parts carry a reason; with it but no document host, only
 * `documents` does; with both, the object is empty.
 */
const notRun: ContractNotRun =
  authHost === undefined
    ? {
        auth: 'FIREBASE_AUTH_EMULATOR_HOST is not set (scripts/hosted-auth-contract.sh starts the emulator)',
        documents: 'FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST are not set',
      }
    : firestoreHost === undefined
      ? {
          documents:
            'FIRESTORE_EMULATOR_HOST is not set (the document emulator is not running here)',
        }
      : {};

describeBackendContract(
  `hosted (${authHost ?? 'no emulator'})`,
  async () => {
    if (authHost === undefined) throw new Error('No authentication emulator.');
    // This must precede the first `createHostedBackend`, so that SDK requests go out through the
    // real fetch.
    globals.fetch = networkFetch;
    if (firestoreHost !== undefined) await loadAccessRules(firestoreHost);

    const config = (await emulatorJson(
      `http://${authHost}/emulator/v1/projects/${projectId}/config`,
    )) as { emailPrivacyConfig?: { enableImprovedEmailPrivacy?: boolean } };
    // An absent configuration counts as off, and the refusal codes expected below follow this
    // value.
    const improvedPrivacy = config.emailPrivacyConfig?.enableImprovedEmailPrivacy === true;
    console.info(
      `Authentication emulator: improved e-mail privacy ${improvedPrivacy ? 'on' : 'off'}.`,
    );

    // A restarted device opens the same SDK app name, under which its sign-in was stored.
    const appNames = new WeakMap<KeyValueStore, string>();
    // The contract hands back a plain `Backend`; this map finds the handle whose `close` can be
    // awaited.
    const handles = new Map<Backend, HostedBackend>();
    let devices = 0;

    return {
      open: async (storage) => {
        // Names follow the identity of the storage object: a first storage gets `device-1`, a
        // second `device-2`, and opening the first again gives `device-1` once more.
        let appName = appNames.get(storage);
        if (appName === undefined) {
          devices += 1;
          appName = `device-${devices}`;
          appNames.set(storage, appName);
        }
        const backend = createHostedBackend(settings, storage, {
          appName,
          emulators: { auth: authHost, firestore: firestoreHost },
        });
        handles.set(backend, backend);
        return backend;
      },
      close: async (backend) => {
        // A backend already closed is no longer in the map, so closing it twice does nothing.
        await handles.get(backend)?.close();
        handles.delete(backend);
      },
      completePasswordReset: async (email, newPassword) => {
        const { oobCodes } = (await emulatorJson(
          `http://${authHost}/emulator/v1/projects/${projectId}/oobCodes`,
        )) as { oobCodes: OobCode[] };
        // Several requests for one address leave several codes; the last one listed is used.
        const reset = oobCodes
          .filter((code) => code.email === email && code.requestType === 'PASSWORD_RESET')
          .pop();
        // False tells the caller that no reset code was issued for this address.
        if (reset === undefined) return false;
        await emulatorJson(
          `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=${settings.apiKey}`,
          { method: 'POST', body: JSON.stringify({ oobCode: reset.oobCode, newPassword }) },
        );
        return true;
      },
      backOfficeUpdate,
      referralCodes: derivedReferralCodes,
      signInRefusals: improvedPrivacy
        ? { wrongPassword: 'auth/invalid-credential', unknownAddress: 'auth/invalid-credential' }
        : { wrongPassword: 'auth/wrong-password', unknownAddress: 'auth/user-not-found' },
      dispose: async () => {
        // Closing comes before the stub returns, so a backend still shutting down keeps the real
        // fetch.
        await Promise.all([...handles.values()].map((backend) => backend.close()));
        globals.fetch = stubFetch;
      },
    };
  },
  notRun,
);
