// The app's own reco submission on the hosted adapter, under server/firestore.rules, on the
// emulators: it passes the rules, and what it costs there (reads, writes, the rules' document
// lookups from the emulator's rule coverage) is printed.
import { setLogLevel } from 'firebase/firestore';

import { hostedBackOffice } from '../../../server/hostedBackoffice';
import { runtimeDocument } from '../../../server/testing';
import { TEST_PASSWORD, uniqueEmail } from '../../../testing/accounts';
import {
  clearDocuments,
  emulatorJson,
  emulators,
  loadAccessRules,
} from '../../../testing/emulators';
import { register } from '../../../testing/profiles';
import { submitReco } from '../../../testing/recos';
import { transmettreRecoB3 } from '../../transactions';
import { memoryStorage } from '../memoryStorage';
import { createHostedBackend } from './index';

const here = emulators();
const projectId = `${here.projectId}-submission`;
const notRun = here.authNotRun ?? here.documentsNotRun;

/** The service's cap on writes in one commit. */
const WRITES_PER_COMMIT = 500;

interface CoverageNode {
  sourcePosition: { currentOffset: number; endOffset: number };
  values?: { count: number; value?: unknown }[];
  children?: CoverageNode[];
}

interface Lookups {
  /** Evaluations of the rules' document lookups (get, getAfter, exists, existsAfter). */
  calls: number;
  /** The documents those lookups named. */
  documents: Set<string>;
}

type PathValue = { pathValue?: { segments: { simple?: string }[] } };

/** The rules' document lookups since the rules were last loaded, from the emulator's coverage. */
async function lookups(): Promise<Lookups> {
  const coverage = (await emulatorJson(
    `http://${here.firestore}/emulator/v1/projects/${projectId}:ruleCoverage`,
  )) as { rules: { files: { content: string }[] }; report: CoverageNode[] };
  const content = coverage.rules.files[0]?.content ?? '';
  const found: Lookups = { calls: 0, documents: new Set() };
  const visit = (node: CoverageNode) => {
    const { currentOffset, endOffset } = node.sourcePosition;
    if (/^(get|getAfter|exists|existsAfter)\(/.test(content.slice(currentOffset, endOffset))) {
      found.calls += (node.values ?? []).reduce((sum, value) => sum + value.count, 0);
      // The lookup's argument: the path, past "databases/(default)/documents".
      for (const { value } of node.children?.[0]?.values ?? []) {
        const segments = (value as PathValue | undefined)?.pathValue?.segments;
        if (segments !== undefined) {
          found.documents.add(
            segments
              .slice(3)
              .map((segment) => segment.simple ?? '')
              .join('/'),
          );
        }
      }
    }
    node.children?.forEach(visit);
  };
  coverage.report.forEach(visit);
  return found;
}

setLogLevel('error');

if (notRun !== undefined) {
  const notice = `reco submission on the hosted backend: did NOT run: ${notRun}`;
  process.stderr.write(`\n${notice}\n`);
  test.skip(notice, () => undefined);
} else {
  jest.setTimeout(60000);

  test('the app’s reco submission, and the fullest reco its shape allows, pass the hosted rules', async () => {
    await clearDocuments({ ...here, projectId });
    await loadAccessRules({ ...here, projectId });
    const office = hostedBackOffice({ projectId, appName: 'submission' });
    const backend = createHostedBackend(
      {
        apiKey: 'demo-api-key',
        authDomain: `${projectId}.firebaseapp.com`,
        projectId,
        storageBucket: '',
        messagingSenderId: '',
        appId: '',
      },
      memoryStorage(),
      { appName: 'submission', emulators: { auth: here.auth, firestore: here.firestore } },
    );
    try {
      await office.commit([
        { kind: 'set', path: 'mobile_config/runtime', data: runtimeDocument() },
        {
          kind: 'set',
          path: 'agencies_public/P',
          data: {
            schemaVersion: 1,
            mobileSchemaVersion: 1,
            name: 'Agence du Port',
            sector: 'Immobilier',
            active: true,
            activites: ['Agence immobilière'],
            regionsIntervention: ['Bretagne'],
            termsVersionId: 'v1',
          },
        },
        {
          kind: 'set',
          path: 'apporteur_terms/P/versions/v1',
          data: {
            schemaVersion: 1,
            agencyId: 'P',
            versionId: 'v1',
            conditions: { commissionApporteur: { mode: 'aucun' } },
          },
        },
      ]);
      const email = uniqueEmail('submission');
      const { uid } = await backend.auth.createAccount(email, TEST_PASSWORD);
      await register({ backend, uid, email }, 'Marie');

      // Every read of the transaction is one document read at the service.
      let reads = 0;
      let writes = 0;
      const counted = {
        ...backend.db,
        runTransaction: <T>(fn: Parameters<typeof backend.db.runTransaction<T>>[0]) =>
          backend.db.runTransaction<T>((tx) => {
            reads = 0;
            writes = 0;
            return fn({
              get: (path) => {
                reads += 1;
                return tx.get(path);
              },
              set: (path, data) => {
                writes += 1;
                tx.set(path, data);
              },
              update: (path, fields) => {
                writes += 1;
                tx.update(path, fields);
              },
            });
          }),
      };
      const { installBackend } = await import('../backend');
      installBackend({ auth: backend.auth, db: counted });

      // Loading the rules again starts their coverage afresh: what follows is the submission's.
      await loadAccessRules({ ...here, projectId });
      expect((await lookups()).calls).toBe(0);
      const sent = await transmettreRecoB3(uid, 'P', {
        prospect: { prenom: 'Jean', nom: 'Martin', tel: '06 00 00 00 01', email: '', adresse: '' },
        typeBien: 'Vente',
        typeLogement: 'Maison',
        message: '',
        conseillerSouhaite: '',
        consentProspect: true,
        formMode: 'immobilier',
      });
      const ruled = await lookups();
      expect(sent.alreadyExists).toBe(false);
      expect((await office.get(`mobile_recos/${uid}/items/${sent.id}`)).exists).toBe(true);
      // The figures of the scale section of ARCHITECTURE.md.
      process.stdout.write(
        `\nreco submission on the hosted rules: ${reads} reads and ${writes} writes in one ` +
          `transaction (cap ${WRITES_PER_COMMIT} writes), ${ruled.calls} document lookups ` +
          `evaluated by the rules over its reads and its commit, naming ${ruled.documents.size} ` +
          `documents (${[...ruled.documents].map((path) => path.split('/')[0]).join(', ')})\n`,
      );
      expect(ruled.calls).toBeGreaterThan(0);

      // The rules evaluate a bounded number of expressions per request: a reco holding every
      // field its shape allows, each long, costs the most, and must pass too.
      const fullest = await submitReco({ backend, uid }, 'P', 'v1', {
        sector: 'Immobilier',
        region: 'Bretagne',
        message: 'm'.repeat(4000),
        conseillerSouhaite: 'c'.repeat(500),
        typeBien: 'Vente',
        typeLogement: 'Maison',
        dateCreation: '2026-12-01T08:00:00.000Z',
        dateCreationISO: '2026-12-01T08:00:00.000Z',
        prospect: {
          prenom: 'p'.repeat(500),
          nom: 'n'.repeat(500),
          tel: '0'.repeat(500),
          email: 'e'.repeat(500),
          adresse: 'a'.repeat(500),
        },
      });
      expect((await office.get(`recos/${fullest}`)).exists).toBe(true);
    } finally {
      await backend.close();
      await office.close();
    }
  });
}
