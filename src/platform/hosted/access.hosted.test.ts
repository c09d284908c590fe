// The access matrix (testing/accessMatrix.ts) on the hosted service's emulators, under the
// project's rules (server/firestore.rules): each verdict is compared with the embedded backend's,
// and the rows where the hosted service cannot give the same are listed below and, with why, in
// server/firestore.rules.md.
import { setLogLevel } from 'firebase/firestore';

import { hostedBackOffice } from '../../../server/hostedBackoffice';
import { TEST_PASSWORD, uniqueEmail } from '../../../testing/accounts';
import { accessMatrix, type Difference } from '../../../testing/accessMatrix';
import {
  clearDocuments,
  emulatorJson,
  emulators,
  loadAccessRules,
} from '../../../testing/emulators';
import { memoryStorage } from '../memoryStorage';
import { createHostedBackend, type HostedBackend } from './index';

const here = emulators();
// A document database of its own: the cast's catalogue and runtime stay out of the other suites'.
const projectId = `${here.projectId}-access`;
const notRun = here.authNotRun ?? here.documentsNotRun;

/** Rows whose hosted verdict differs from the embedded one; firestore.rules.md says why. */
const HOSTED_DIFFERENCES: Readonly<Record<string, Difference>> = {
  'recos · owner · create: a reco under an id its content does not give': {
    verdict: 'allowed',
    why: 'the rules cannot rebuild the JSON request text whose digest names a reco',
  },
  'privateRecos · other account · create: a reco at the id of another account’s next reco': {
    verdict: 'allowed',
    why: 'the same: the id is taken, but only with the taker’s own copy under it',
  },
  'privateRecos · partner user · update: the status of a reco addressed to its partner, through the desk':
    {
      verdict: 'permission-denied',
      why: 'a hosted project moves recos from the console only: the rules give staff no write',
    },
  'commissions · operator · update: a transfer on a referrer’s commission, through the desk': {
    verdict: 'permission-denied',
    why: 'a hosted project records commissions and transfers from the console only',
  },
};

setLogLevel('error');

if (notRun !== undefined) {
  const notice = `access matrix on the hosted backend: did NOT run: ${notRun}`;
  process.stderr.write(`\n${notice}\n`);
  test.skip(notice, () => undefined);
} else {
  accessMatrix(
    'hosted backend',
    async () => {
      await clearDocuments({ ...here, projectId });
      await loadAccessRules({ ...here, projectId });
      const office = hostedBackOffice({ projectId, appName: 'access-matrix' });
      const backends: HostedBackend[] = [];
      let devices = 0;
      const backend = () => {
        devices += 1;
        const opened = createHostedBackend(
          {
            apiKey: 'demo-api-key',
            authDomain: `${projectId}.firebaseapp.com`,
            projectId,
            storageBucket: '',
            messagingSenderId: '',
            appId: '',
          },
          memoryStorage(),
          {
            appName: `access-${devices}`,
            emulators: { auth: here.auth, firestore: here.firestore },
          },
        );
        backends.push(opened);
        return opened;
      };
      /** An account's ID token, signed in as a device would, for the raw delete below. */
      const idToken = async (email: string) => {
        const signedIn = (await emulatorJson(
          `http://${here.auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`,
          {
            method: 'POST',
            body: JSON.stringify({ email, password: TEST_PASSWORD, returnSecureToken: true }),
          },
        )) as { idToken: string };
        return signedIn.idToken;
      };
      return {
        office,
        signedIn: async (label) => {
          const opened = backend();
          const email = uniqueEmail(label);
          const { uid } = await opened.auth.createAccount(email, TEST_PASSWORD);
          return { backend: opened, uid, email };
        },
        signedOut: () => backend().db,
        // The service's own delete request, under the rules, with the account's token or none.
        remove: async (by, path) => {
          const headers: Record<string, string> =
            by === 'signed out' ? {} : { Authorization: `Bearer ${await idToken(by.email)}` };
          const response = await fetch(
            `http://${here.firestore}/v1/projects/${projectId}/databases/(default)/documents/${path}`,
            { method: 'DELETE', headers },
          );
          if (response.status === 403) {
            throw { code: 'permission-denied', message: await response.text() };
          }
          if (!response.ok) throw { code: 'unknown', message: await response.text() };
        },
        close: async () => {
          await Promise.all(backends.map((opened) => opened.close()));
          await office.close();
        },
      };
    },
    HOSTED_DIFFERENCES,
  );
}
