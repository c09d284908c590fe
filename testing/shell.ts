// The shell's suites: one real server per suite, devices that run the real local adapter behind a
// recorder, the account fixtures and the waits on what the shell shows. Imported by name (not from
// the index), so that suites which never render the shell do not load the testing library.
import { screen, waitFor } from '@testing-library/react-native';

import { SERVER_TIME, startTestServer, type TestServer } from '../server/testing';
import {
  installBackend,
  installDevices,
  memoryStorage,
  type AuthService,
  type DocumentDatabase,
  type DocumentKeeper,
  type DocumentSnapshot,
  type KeyValueStore,
  type QuerySnapshot,
} from '../src/platform';
import {
  createLocalBackend,
  type LocalBackend,
  type SocketConstructor,
} from '../src/platform/local';
import type { WireData } from '../src/platform/local/protocol';
import { TEST_PASSWORD, uniqueEmail } from './accounts';
import { RecordedAlerts } from './doubles';

type Snapshot = DocumentSnapshot | QuerySnapshot;
interface Registration {
  onNext: (snapshot: never) => void;
  last?: Snapshot;
}

/**
 * The real database seen through a recorder: it keeps every listener the shell opened, even closed
 * ones, so a test can deliver a late snapshot; it can hold back the deliveries of one path.
 */
export function recordingDb(real: DocumentDatabase) {
  const byKey = new Map<string, Registration[]>();
  const held = new Map<string, (() => void)[]>();
  const reads = new Map<string, number>();
  const silenced = new Set<string>();
  function track<S extends Snapshot>(key: string, onNext: (s: S) => void): (s: S) => void {
    const registration: Registration = { onNext: onNext as (s: never) => void };
    byKey.set(key, [...(byKey.get(key) ?? []), registration]);
    return (snapshot) => {
      if (silenced.has(key)) return;
      registration.last = snapshot;
      const queue = held.get(key);
      if (queue) queue.push(() => onNext(snapshot));
      else onNext(snapshot);
    };
  }
  const db: DocumentDatabase = {
    ...real,
    getFromServer: (path) => {
      reads.set(path, (reads.get(path) ?? 0) + 1);
      return real.getFromServer(path);
    },
    onDocument: (path, onNext, onError) => real.onDocument(path, track(path, onNext), onError),
    onQuery: (query, onNext, onError) =>
      real.onQuery(query, track(JSON.stringify(query), onNext), onError),
  };
  return {
    db,
    /** Nothing listened on `key` reaches the shell. */
    silence: (key: string) => silenced.add(key),
    hold: (key: string) => held.set(key, []),
    release(key: string) {
      const queue = held.get(key) ?? [];
      held.delete(key);
      queue.forEach((deliver) => deliver());
    },
    /** Delivers again, to every listener ever opened on `key`, the last snapshot it received. */
    replay(key: string) {
      for (const registration of byKey.get(key) ?? []) {
        if (registration.last) registration.onNext(registration.last as never);
      }
    },
    listenersOn: (key: string) => byKey.get(key)?.length ?? 0,
    /** How many times each path was read from the server. */
    reads,
  };
}

export function profileData(uid: string, over: WireData = {}): WireData {
  return {
    userId: uid,
    prenom: 'Marie',
    nom: 'Dupont',
    email: `${uid}@exemple.fr`,
    identifiant: '123456',
    referralCode: '',
    parrainId: '',
    parrain2Id: '',
    statut: 'actif',
    cguAccepted: true,
    dateCreation: '2024-01-01T10:00:00.000Z',
    updatedAt: SERVER_TIME,
    ...over,
  };
}

export const networkCard = (uid: string, over: WireData = {}): WireData => ({
  schemaVersion: 1,
  userId: uid,
  prenom: 'Paula',
  nom: 'Rossi',
  parrainId: '',
  parrain2Id: '',
  dateCreation: '',
  updatedAt: SERVER_TIME,
  ...over,
});

export function recoData(uid: string, versionId: string, over: WireData = {}): WireData {
  return {
    schemaVersion: 1,
    userId: uid,
    agencyId: 'a1',
    partnerId: 'a1',
    partnerName: 'Agence Lumière',
    prospect: { prenom: 'Léa', nom: 'Martin' },
    statut: 'Transmise',
    dateCreationISO: '2024-03-01T10:00:00.000Z',
    contratAppliqueRef: { agencyId: 'a1', versionId },
    ...over,
  };
}

export function commissionData(uid: string, type: string, over: WireData = {}): WireData {
  return {
    schemaVersion: 1,
    userId: uid,
    agencyId: 'a1',
    recoId: 'b3_r1',
    type,
    montantDu: 30,
    dejaVerse: 0,
    solde: 30,
    ...over,
  };
}

export const CACHE_BANNER =
  'Consultation en cache ou synchronisation en cours. Les modifications restent bloquées.';
/** Every source confirmed by the server: the cache banner is gone. */
export const confirmed = () =>
  waitFor(() => expect(screen.queryByText(CACHE_BANNER)).toBeNull(), { timeout: 10000 });

export const mainScreen = () => screen.findByRole('tab', { name: 'Ajouter' }, { timeout: 10000 });
export const findText = (text: string) => screen.findByText(text, {}, { timeout: 10000 });

/**
 * Registers the suite's hooks: a server with faults and one active partner for the whole file,
 * fresh alerts before each test, every device closed after it.
 */
export function shellSuite() {
  let server: TestServer | undefined;
  let alerts = new RecordedAlerts();
  const opened: LocalBackend[] = [];
  let accountCount = 0;
  const running = (): TestServer => {
    if (server === undefined) throw new Error('The suite’s server has not started.');
    return server;
  };

  beforeAll(async () => {
    server = await startTestServer({ faults: true });
    await server.backOffice.commit([
      {
        kind: 'set',
        path: 'agencies_public/a1',
        data: {
          schemaVersion: 1,
          mobileSchemaVersion: 1,
          active: true,
          name: 'Agence Lumière',
          sector: 'Immobilier',
          termsVersionId: 'v1',
        },
      },
    ]);
  });

  afterAll(async () => {
    await server?.stop();
  });

  beforeEach(async () => {
    // Snapshots of a real server arrive whenever it sends them, outside any act() scope.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    await running().setRuntime();
    alerts = new RecordedAlerts();
    installDevices({ alerts });
  });

  afterEach(async () => {
    for (const backend of opened.splice(0)) backend.close();
    jest.useRealTimers();
  });

  const set = (path: string, data: WireData) =>
    running().backOffice.commit([{ kind: 'set', path, data }]);
  const update = (path: string, data: WireData) =>
    running().backOffice.commit([{ kind: 'update', path, data }]);

  /** A new sign-in account with, unless told otherwise, its profile and payment documents. */
  async function account(options: { profile?: WireData | null } = {}) {
    accountCount += 1;
    const email = uniqueEmail(`shell-${accountCount}`);
    const uid = await running().backOffice.createAccount(email, TEST_PASSWORD);
    if (options.profile !== null) {
      await set(`users/${uid}`, profileData(uid, { email, ...options.profile }));
      await set(`payment_profiles/${uid}`, { schemaVersion: 1, userId: uid, iban: '', wero: '' });
    }
    return { uid, email };
  }

  /**
   * A device with its own storage, signed in as `email` when given, installed as the app's backend;
   * given a storage and a keeper, the same device opened again.
   */
  async function device(
    email?: string,
    kept: { storage?: KeyValueStore; keeper?: DocumentKeeper } = {},
  ) {
    const backend = createLocalBackend({
      url: running().url,
      storage: kept.storage ?? memoryStorage(),
      keeper: kept.keeper,
      WebSocket: running().WebSocket as unknown as SocketConstructor,
    });
    opened.push(backend);
    if (email) await backend.auth.signIn(email, TEST_PASSWORD);
    const recorder = recordingDb(backend.db);
    let authSilent = false;
    const signOut = { calls: 0, fail: false };
    const auth: AuthService = {
      get productName() {
        return backend.auth.productName;
      },
      currentUser: () => backend.auth.currentUser(),
      onAuthStateChanged: (callback) =>
        backend.auth.onAuthStateChanged((user) => {
          if (!authSilent) callback(user);
        }),
      signIn: (e, p) => backend.auth.signIn(e, p),
      createAccount: (e, p) => backend.auth.createAccount(e, p),
      signOut: () => {
        signOut.calls += 1;
        return signOut.fail ? Promise.reject(new Error('hors ligne')) : backend.auth.signOut();
      },
      sendPasswordReset: (e) => backend.auth.sendPasswordReset(e),
      reauthenticate: (e, p) => backend.auth.reauthenticate(e, p),
      updatePassword: (p) => backend.auth.updatePassword(p),
      deleteAccount: (e, p) => backend.auth.deleteAccount(e, p),
      exportData: () => backend.auth.exportData(),
      secondFactor: backend.auth.secondFactor,
    };
    installBackend({ auth, db: recorder.db });
    return {
      backend,
      recorder,
      /** Sign-out requests seen by the service; `fail` makes them reject. */
      signOut,
      /** The sign-in service never reports to the app. */
      silenceAuth: () => {
        authSilent = true;
      },
    };
  }

  return {
    get server() {
      return running();
    },
    get alerts() {
      return alerts;
    },
    set,
    update,
    account,
    device,
  };
}

export type ShellDevice = Awaited<ReturnType<ReturnType<typeof shellSuite>['device']>>;
