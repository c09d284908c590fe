// The backend contract against the hosted adapter, on the hosted service's local emulators.
// Authentication needs FIREBASE_AUTH_EMULATOR_HOST; documents also need FIRESTORE_EMULATOR_HOST.
// Plain Node: the document SDK talks over its Node transport (gRPC) to the emulator.
import { setLogLevel } from 'firebase/firestore';

import { derivedReferralCodes } from '../../../server/access';
import { emulatorJson, emulators, loadAccessRules } from '../../../testing/emulators';

import type { HostedBackendSettings } from '../../config';
import { createHostedBackend, type HostedBackend } from '../hosted';
import type { Backend, KeyValueStore } from '../ports';
import { describeBackendContract, type ContractNotRun } from '../../../testing/contract-suite';

/**
 * Either host may be undefined, so code that needs one checks it first.
 */
const here = emulators();
const { auth: authHost, firestore: firestoreHost, projectId } = here;

/**
 * The project must be the one the emulators use, as the direct REST calls below address the same
 * projectId as the SDK.
 */
const settings: HostedBackendSettings = {
  apiKey: 'demo-api-key',
  authDomain: `${projectId}.firebaseapp.com`,
  projectId,
  storageBucket: `${projectId}.appspot.com`,
  messagingSenderId: '000000000000',
  appId: '1:000000000000:web:0000000000000000',
};

// The refusals the cases expect are the outcome; the SDK's warning about each would drown the run.
setLogLevel('error');

interface OobCode {
  email: string;
  oobCode: string;
  requestType: string;
}

/** The console's write: the emulator's owner token passes the access rules by. */
async function backOfficeUpdate(path: string, fields: Record<string, string>): Promise<void> {
  if (firestoreHost === undefined) throw new Error('No document emulator.');
  // The mask limits the write to the named fields; without it this PATCH would replace the whole
  // document and drop the others. A single field statut gives updateMask.fieldPaths=statut.
  const mask = Object.keys(fields)
    .map((field) => `updateMask.fieldPaths=${encodeURIComponent(field)}`)
    .join('&');
  // The REST interface wants each value wrapped in its type, and only strings are handled here.
  const values = Object.fromEntries(
    Object.entries(fields).map(([field, value]) => [field, { stringValue: value }]),
  );
  // The exists condition makes the write fail on a missing document instead of creating it.
  await emulatorJson(
    `http://${firestoreHost}/v1/projects/${projectId}/databases/(default)/documents/${path}?${mask}&currentDocument.exists=true`,
    { method: 'PATCH', body: JSON.stringify({ fields: values }) },
  );
}

/**
 * A key is present only when there is a reason for not running that part; spreading false adds
 * nothing.
 */
const notRun: ContractNotRun = {
  ...(here.authNotRun !== undefined && { auth: here.authNotRun }),
  ...(here.documentsNotRun !== undefined && { documents: here.documentsNotRun }),
};

describeBackendContract(
  `hosted (${authHost ?? 'no emulator'})`,
  async () => {
    if (authHost === undefined) throw new Error('No authentication emulator.');
    // Done before any backend is opened, so the cases run under the access rules.
    if (firestoreHost !== undefined) await loadAccessRules(here);

    const config = (await emulatorJson(
      `http://${authHost}/emulator/v1/projects/${projectId}/config`,
    )) as { emailPrivacyConfig?: { enableImprovedEmailPrivacy?: boolean } };
    // This setting decides which refusal codes are expected below: when on, a wrong password and
    // an unknown address give the same code. A missing setting counts as off.
    const improvedPrivacy = config.emailPrivacyConfig?.enableImprovedEmailPrivacy === true;
    console.info(
      `Authentication emulator: improved e-mail privacy ${improvedPrivacy ? 'on' : 'off'}.`,
    );

    // A restarted device opens the same SDK app name, under which its sign-in was stored.
    const appNames = new WeakMap<KeyValueStore, string>();
    const handles = new Map<Backend, HostedBackend>();
    let devices = 0;

    return {
      open: async (storage) => {
        // The name follows the storage object: a first storage gets device-1, a second device-2,
        // and reopening the first gives device-1 again.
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
        // A backend already closed is no longer in the map, so closing it again does nothing and
        // dispose skips it.
        await handles.get(backend)?.close();
        handles.delete(backend);
      },
      completePasswordReset: async (email, newPassword) => {
        const { oobCodes } = (await emulatorJson(
          `http://${authHost}/emulator/v1/projects/${projectId}/oobCodes`,
        )) as { oobCodes: OobCode[] };
        // Several requests for one address leave several codes; the last in the emulator's list is
        // used.
        const reset = oobCodes
          .filter((code) => code.email === email && code.requestType === 'PASSWORD_RESET')
          .pop();
        // False tells the case that no reset was issued for this address.
        if (reset === undefined) return false;
        // The code is redeemed over REST, outside the opened backends.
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
      // Closes whatever the cases left open.
      dispose: async () => {
        await Promise.all([...handles.values()].map((backend) => backend.close()));
      },
    };
  },
  notRun,
);
