// The shell on the real local backend, through the client adapter, as a device would run it.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { SERVER_TIME, startTestServer, type TestServer } from '../../server/testing';
import {
  installBackend,
  installDevices,
  memoryStorage,
  type AlertButton,
  type Alerts,
  type AuthService,
  type DocumentDatabase,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../platform';
import { createLocalBackend, type LocalBackend, type SocketConstructor } from '../platform/local';
import type { WireData } from '../platform/local/protocol';
import { TEST_PASSWORD as PASSWORD, uniqueEmail } from '../../testing';
import App from './App';

// The waits in this file mostly stop at 10000 ms. The higher ceiling lets several of them follow
// one another, so a failure names the missing text instead of a general timeout.
jest.setTimeout(60000);

const MESSAGE_PREPARATION =
  'Cette version mobile attend la mise à jour de la console, la préparation des données et les règles adaptées. Aucun envoi n’est autorisé pour le moment.';
const MESSAGE_SCHEMA =
  'Une fiche reçue contient des champs incompatibles avec cette version. Affichage interrompu.';

/**
 * Records alerts instead of showing them. Nothing is pressed by itself: a test that needs an
 * answer finds the button in `shown` and calls its `onPress`.
 */
class Alertes implements Alerts {
  readonly shown: { title: string; message?: string; buttons?: AlertButton[] }[] = [];
  alert(title: string, message?: string, buttons?: AlertButton[]): void {
    this.shown.push({ title, message, buttons });
  }
}

type Snapshot = DocumentSnapshot | QuerySnapshot;
/**
 * The `never` parameter lets document and query callbacks share one list, at the price of a cast
 * on delivery. `last` stays undefined until a first snapshot passes, and replay skips such an
 * entry.
 */
interface Registration {
  onNext: (snapshot: never) => void;
  last?: Snapshot;
}

/**
 * The real database seen through a recorder: it keeps every listener the shell opened, even closed
 * ones, so a test can deliver a late snapshot; it can hold back the deliveries of one path.
 */
function recordingDb(real: DocumentDatabase) {
  // Entries are added and not removed when a listener closes. That is what makes a late delivery
  // possible, and why the listener count includes closed ones.
  const byKey = new Map<string, Registration[]>();
  // A key is held when it is present here, even with an empty queue; an absent key means direct
  // delivery.
  const held = new Map<string, (() => void)[]>();
  const reads = new Map<string, number>();
  const silenced = new Set<string>();
  // Wraps a listener before it goes to the real database. A snapshot is first dropped if the key
  // is silenced, then remembered as `last`, then queued or passed on, in that order.
  function track<S extends Snapshot>(key: string, onNext: (s: S) => void): (s: S) => void {
    const registration: Registration = { onNext: onNext as (s: never) => void };
    byKey.set(key, [...(byKey.get(key) ?? []), registration]);
    return (snapshot) => {
      // This comes before `last` is stored, so a key silenced from the start has nothing to replay
      // either.
      if (silenced.has(key)) return;
      // Stored even while the key is held, so `last` is the newest snapshot received from the
      // database and not necessarily one the shell has seen.
      registration.last = snapshot;
      const queue = held.get(key);
      if (queue) queue.push(() => onNext(snapshot));
      else onNext(snapshot);
    };
  }
  const db: DocumentDatabase = {
    ...real,
    // Counted before the call, so a read that fails counts as well. Live listeners do not pass
    // here and leave the number unchanged.
    getFromServer: (path) => {
      reads.set(path, (reads.get(path) ?? 0) + 1);
      return real.getFromServer(path);
    },
    // The key is the plain path, and the real database's own unsubscribe function is returned
    // untouched. Errors go straight to the shell, past the silence and the hold.
    onDocument: (path, onNext, onError) => real.onDocument(path, track(path, onNext), onError),
    // A query has no path of its own, so its JSON text is the key. A test that wants to name one
    // must build the same properties in the same order.
    onQuery: (query, onNext, onError) =>
      real.onQuery(query, track(JSON.stringify(query), onNext), onError),
  };
  return {
    db,
    /** Nothing listened on `key` reaches the shell. */
    silence: (key: string) => silenced.add(key),
    // Call this before the awaited snapshot can arrive; whatever was delivered earlier is not
    // taken back.
    hold: (key: string) => held.set(key, []),
    release(key: string) {
      const queue = held.get(key) ?? [];
      // The key is removed before the queue is emptied. A snapshot arriving during the deliveries
      // then goes straight through, whereas one pushed on the queue at that moment would not be
      // visited by `forEach`.
      held.delete(key);
      queue.forEach((deliver) => deliver());
    },
    /** Delivers again, to every listener ever opened on `key`, the last snapshot it received. */
    replay(key: string) {
      // Calls the shell's own callback and not the wrapper, so a replay ignores both silence and
      // hold. This stands for a snapshot that was already on its way when the listener closed.
      for (const registration of byKey.get(key) ?? []) {
        if (registration.last) registration.onNext(registration.last as never);
      }
    },
    // Counts registrations since the device was created, so a value of 1 also proves that the
    // shell did not open the same listener twice.
    listenersOn: (key: string) => byKey.get(key)?.length ?? 0,
    /** How many times each path was read from the server. */
    reads,
  };
}

let server: TestServer;
let alertes: Alertes;
/**
 * Backends are collected here so that the clean-up after a test can close them, even if the test
 * failed halfway.
 */
const opened: LocalBackend[] = [];
let accountCount = 0;

beforeAll(async () => {
  // One server serves the whole file and its documents stay from one test to the next. Tests keep
  // apart by creating their own accounts, whose uid is part of the paths they write.
  server = await startTestServer({ faults: true });
  // The recos and commissions built below name agency a1, so its public document is written once,
  // before the first test.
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
  // If the start failed, `server` is still undefined here; the optional call keeps that first
  // error from being followed by a second one.
  await server?.stop();
});

beforeEach(async () => {
  // Snapshots of a real server arrive whenever it sends them, outside any act() scope.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  // The runtime document is shared, and the gate tests below change it. Writing it again before
  // each test keeps a disabled runtime from stopping the next one.
  await server.setRuntime();
  // A new recorder for each test, so `shown[0]` is the first alert of that test and not one left
  // by an earlier test.
  alertes = new Alertes();
  installDevices({ alerts: alertes });
});

afterEach(async () => {
  // `splice(0)` returns the backends and empties the list in one step, so a backend is not closed
  // again after the next test.
  for (const backend of opened.splice(0)) backend.close();
  // The 15000 ms tests install a fake clock. Restoring the real one here also covers a test that
  // failed before its end.
  jest.useRealTimers();
});

/**
 * Writes through the server's back office and not through the device, so the app learns of the
 * change from its listeners, as it would for a change made elsewhere.
 */
const set = (path: string, data: WireData) =>
  server.backOffice.commit([{ kind: 'set', path, data }]);
/**
 * Changes the given fields and keeps the others: `{ annulee: true }` leaves the type and the
 * amounts of a commission in place.
 */
const update = (path: string, data: WireData) =>
  server.backOffice.commit([{ kind: 'update', path, data }]);

/**
 * `over` is spread last, so its fields win over the defaults. `compte` uses this to put the real
 * sign-in address in place of the one built from the uid.
 */
function profil(uid: string, over: WireData = {}): WireData {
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

const carte = (uid: string, over: WireData = {}): WireData => ({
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

/**
 * `versionId` sets which terms the reco refers to: 'v1' leads to `apporteur_terms/a1/versions/v1`.
 * Recos share the name Léa Martin, which lets a test count them on screen.
 */
function reco(uid: string, versionId: string, over: WireData = {}): WireData {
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

/**
 * The reco is fixed to b3_r1, so two commissions for one uid fall on the same reco, which is what
 * the conflict tests need. The balance agrees with the amounts: 30 due less 0 paid leaves 30.
 */
function commission(uid: string, type: string, over: WireData = {}): WireData {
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

/** A new sign-in account with, unless told otherwise, its profile and payment documents. */
async function compte(options: { profile?: WireData | null } = {}) {
  // The number goes into the address, so accounts created in the same test also differ by their
  // prefix.
  accountCount += 1;
  const email = uniqueEmail(`shell-${accountCount}`);
  const uid = await server.backOffice.createAccount(email, PASSWORD);
  // `null` and `undefined` differ here: `null` creates the sign-in account alone, while a missing
  // option gives the default profile. The payment document follows the profile.
  if (options.profile !== null) {
    await set(`users/${uid}`, profil(uid, { email, ...options.profile }));
    await set(`payment_profiles/${uid}`, { schemaVersion: 1, userId: uid, iban: '', wero: '' });
  }
  return { uid, email };
}

/** A device with its own storage, signed in as `email` when given, installed as the app's backend. */
async function appareil(email?: string) {
  const backend = createLocalBackend({
    url: server.url,
    storage: memoryStorage(),
    WebSocket: server.WebSocket as unknown as SocketConstructor,
  });
  opened.push(backend);
  // Signing in before the shell is mounted means that the tests with an email start from an
  // existing session and do not pass through the login form.
  if (email) await backend.auth.signIn(email, PASSWORD);
  const recorder = recordingDb(backend.db);
  let authSilent = false;
  // An object, because the test and the service must share it: setting `fail` after the device is
  // built still changes the next sign-out, which a copied boolean would not do.
  const signOut = { calls: 0, fail: false };
  const auth: AuthService = {
    // A getter passes the name on when it is read, instead of copying it when the device is built.
    get productName() {
      return backend.auth.productName;
    },
    currentUser: () => backend.auth.currentUser(),
    onAuthStateChanged: (callback) =>
      backend.auth.onAuthStateChanged((user) => {
        // The flag is checked at each report and not at subscription, so silence also applies to a
        // callback registered earlier.
        if (!authSilent) callback(user);
      }),
    signIn: (e, p) => backend.auth.signIn(e, p),
    createAccount: (e, p) => backend.auth.createAccount(e, p),
    signOut: () => {
      // The attempt is counted before its outcome is known, so a refused sign-out counts too.
      signOut.calls += 1;
      return signOut.fail ? Promise.reject(new Error('hors ligne')) : backend.auth.signOut();
    },
    sendPasswordReset: (e) => backend.auth.sendPasswordReset(e),
    reauthenticate: (e, p) => backend.auth.reauthenticate(e, p),
    updatePassword: (p) => backend.auth.updatePassword(p),
  };
  // Must happen before the render: the shell takes its services from the platform module, so a
  // device made later would not be the one it subscribed to.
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

type Device = Awaited<ReturnType<typeof appareil>>;

const BANNIERE_CACHE =
  'Consultation en cache ou synchronisation en cours. Les modifications restent bloquées.';
/** Every source confirmed by the server: the cache banner is gone. */
const confirme = () =>
  waitFor(() => expect(screen.queryByText(BANNIERE_CACHE)).toBeNull(), { timeout: 10000 });

/**
 * The "Ajouter" tab stands for the main screen in these tests; the splash and status screens are
 * recognised by their texts instead.
 */
const mainScreen = () => screen.findByRole('tab', { name: 'Ajouter' }, { timeout: 10000 });
const findText = (text: string) => screen.findByText(text, {}, { timeout: 10000 });

test('a first report without user shows the login screen', async () => {
  await appareil();
  await render(<App />);
  expect(await findText('Mot de passe')).toBeTruthy();
});

describe('runtime gate', () => {
  // The rows separate two refusals. A disabled runtime, or a schema number written as '1' instead
  // of 1, gives the preparation message; an unknown field gives the incompatible-fields message.
  test.each<[string, WireData, string]>([
    ['disabled', { enabled: false }, MESSAGE_PREPARATION],
    ['schema number written as a text', { schemaVersion: '1' }, MESSAGE_PREPARATION],
    ['one extra field', { note: 'essai' }, MESSAGE_SCHEMA],
  ])('a runtime document %s stops every signed-in user', async (_name, fields, message) => {
    // Replaces the default written before the test, and does so before the render, so the shell's
    // first look at the runtime already finds the bad document.
    await server.setRuntime(fields);
    const { email } = await compte();
    await appareil(email);
    await render(<App />);
    expect(await findText('Préparation mobile nécessaire')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('Réessayer la synchronisation')).toBeTruthy();
    expect(screen.getByText('Se déconnecter')).toBeTruthy();
  });
});

/** Lets real network events in while the clock is fake, until `text` shows. */
async function attendreTexte(text: string): Promise<void> {
  // `performance` is left out of the fake clock, so this limit counts 10000 real ms. Measured on
  // the fake clock, the loop would not end, since nothing advances that clock here.
  const start = performance.now();
  while (screen.queryByText(text) === null) {
    if (performance.now() - start > 10000) throw new Error(`"${text}" never showed`);
    await act(async () => {
      // `setImmediate` is also left real, so each pass gives the event loop a turn in which socket
      // messages can arrive; `act` then applies the resulting redraws.
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

describe('15000 ms timers', () => {
  // A row gives the way to silence one part, the text shown while waiting, then the title and
  // message expected after the delay. The waiting text also proves that the earlier steps did
  // answer.
  test.each<[string, (device: Device, uid: string) => void, string, string, string]>([
    [
      'the sign-in service',
      (device) => device.silenceAuth(),
      'Connexion à Nuvia...',
      'Connexion non initialisée',
      'Le module de connexion ne répond pas. Vérifiez la configuration serveur local Nuvia et le réseau.',
    ],
    [
      'the runtime listener',
      ({ recorder }) => recorder.silence('mobile_config/runtime'),
      'Vérification du mobile',
      'Préparation mobile nécessaire',
      'Le serveur n’a pas confirmé la configuration mobile. Vérifiez la connexion et la préparation du test.',
    ],
    [
      'one data source',
      ({ recorder }, uid) => recorder.silence(`payment_profiles/${uid}`),
      'Chargement de votre espace autorisé...',
      'Chargement non confirmé',
      'Certaines données n’ont pas répondu. Vérifiez la connexion et les nouvelles autorisations. Aucun profil ne sera créé automatiquement et aucune ancienne donnée de compte ne sera conservée à l’écran.',
    ],
  ])('%s silent for 15000 ms', async (_name, silence, waiting, title, message) => {
    const { uid, email } = await compte();
    const device = await appareil(email);
    // Silenced before the render, otherwise the first answer could get through and the delay would
    // not be reached.
    silence(device, uid);
    // Only the clock is fake: sockets and promises keep running.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance'],
    });
    // Mounted after the clock is replaced, so that the timers the shell starts belong to the fake
    // clock and can be moved forward by hand.
    await render(<App />);
    await attendreTexte(waiting);
    // Stops one step short of the limit: at 14999 ms the waiting text must still be there, and the
    // single ms added below reaches 15000. A shorter delay in the shell fails the first check, a
    // longer one the second.
    await act(async () => {
      jest.advanceTimersByTime(14999);
    });
    expect(screen.getByText(waiting)).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
  });
});

test('a signed-in account without profile is offered to finish its registration', async () => {
  const { email } = await compte({ profile: null });
  await appareil(email);
  await render(<App />);
  expect(await findText('Profil à compléter')).toBeTruthy();
  expect(
    screen.getByText(
      'Votre compte de connexion existe, mais le profil est absent. Vous pouvez terminer une inscription interrompue. Aucun profil existant ne sera écrasé.',
    ),
  ).toBeTruthy();
  expect(screen.getByText('Réessayer la synchronisation')).toBeTruthy();
  expect(screen.getByText('Se déconnecter')).toBeTruthy();
  // Finding the address as a field's value shows that registration starts from the existing
  // account and does not ask for the email again.
  await fireEvent.press(screen.getByText('Compléter mon inscription'));
  expect(await screen.findByDisplayValue(email)).toBeTruthy();
});

test('two active N1 commissions on one reco stop the commissions source', async () => {
  const { uid, email } = await compte();
  await set(`mobile_commissions/${uid}/items/c1`, commission(uid, 'Bonus N1'));
  await set(`mobile_commissions/${uid}/items/c2`, commission(uid, 'Bonus parrainage N1'));
  await appareil(email);
  await render(<App />);
  expect(await findText('Synchronisation interrompue')).toBeTruthy();
  expect(
    screen.getByText(
      'Plusieurs commissions actives de même type existent pour un dossier. Contrôle Nuvia nécessaire.',
    ),
  ).toBeTruthy();
  // The conflict depends on active commissions, so a cancelled one no longer counts and the same
  // listener can recover.
  await update(`mobile_commissions/${uid}/items/c2`, { annulee: true });
  expect(await mainScreen()).toBeTruthy();
});

describe('sponsor follow-up', () => {
  async function avecParrain() {
    const s1 = await compte();
    const s2 = await compte();
    await set(`network_profiles/${s1.uid}`, carte(s1.uid));
    await set(`network_profiles/${s2.uid}`, carte(s2.uid, { prenom: 'Hugo' }));
    // The sponsor is set when the profile is created, so the shell loads the card of s1 during its
    // first load and not as a later change.
    const user = await compte({ profile: { parrainId: s1.uid } });
    const device = await appareil(user.email);
    await render(<App />);
    await mainScreen();
    return { s1, s2, user, ...device };
  }

  test('a sponsor change waits for the new card; the old listener’s late snapshot changes nothing', async () => {
    const { s1, s2, user, recorder } = await avecParrain();
    recorder.hold(`network_profiles/${s2.uid}`);
    await update(`users/${user.uid}`, { parrainId: s2.uid });
    expect(await findText('Chargement de votre espace autorisé...')).toBeTruthy();
    await waitFor(() => expect(recorder.listenersOn(`network_profiles/${s2.uid}`)).toBe(1));
    // Delivers a perfectly valid card from the former sponsor. If the shell accepted it as the
    // answer it is waiting for, the loading text would give way to the main screen.
    await act(async () => recorder.replay(`network_profiles/${s1.uid}`));
    expect(screen.getByText('Chargement de votre espace autorisé...')).toBeTruthy();
    await act(async () => recorder.release(`network_profiles/${s2.uid}`));
    expect(await mainScreen()).toBeTruthy();
  });

  test('after a profile failure the sponsor card is read again', async () => {
    const { s1, user } = await avecParrain();
    // A suspended status makes the profile source fail while the stored sponsor stays the same, so
    // a reload keyed on the sponsor's uid alone would see no change.
    await update(`users/${user.uid}`, { statut: 'suspendu' });
    expect(await findText('Ce compte est désactivé. Contactez Nuvia.')).toBeTruthy();
    // Without a new read, the sponsor's old ready state would let the main screen show.
    await server.backOffice.commit([{ kind: 'delete', path: `network_profiles/${s1.uid}` }]);
    await update(`users/${user.uid}`, { statut: 'actif' });
    expect(await findText('La fiche limitée de votre parrain n’a pas été préparée.')).toBeTruthy();
    expect(screen.getByText('Synchronisation interrompue')).toBeTruthy();
  });
});

test('each terms version is read once per load; a failed one shows the banner until a retry', async () => {
  const { uid, email } = await compte();
  const conditions = { commissionApporteur: { mode: 'pourcentage', valeur: 5 } };
  // The access documents are written for both versions, so the failure of v2 comes from its
  // content and not from a missing access document.
  for (const versionId of ['v1', 'v2']) {
    await set(`terms_access/${uid}/agencies/a1/versions/${versionId}`, {
      schemaVersion: 1,
      userId: uid,
      agencyId: 'a1',
      versionId,
      recoId: `b3_${versionId}`,
      createdAt: SERVER_TIME,
    });
  }
  await set('apporteur_terms/a1/versions/v1', {
    schemaVersion: 1,
    agencyId: 'a1',
    versionId: 'v1',
    conditions,
  });
  // Stored under v2 but naming another version: refused for that reference only.
  await set('apporteur_terms/a1/versions/v2', {
    schemaVersion: 1,
    agencyId: 'a1',
    versionId: 'v9',
    conditions,
  });
  await set(`mobile_recos/${uid}/items/b3_v1`, reco(uid, 'v1'));
  await set(`mobile_recos/${uid}/items/b3_v2`, reco(uid, 'v2'));
  const { recorder } = await appareil(email);
  await render(<App />);
  const banner =
    'Les conditions de 1 version(s) de dossier sont indisponibles. Aucun taux courant n’est substitué.';
  expect(await findText(banner)).toBeTruthy();

  // The new reco reuses v1, already loaded. Three names on screen prove that it was received,
  // which makes the unchanged read counts below meaningful.
  await set(
    `mobile_recos/${uid}/items/b3_v1bis`,
    reco(uid, 'v1', { dateCreationISO: '2024-04-01' }),
  );
  await waitFor(() => expect(screen.getAllByText('Léa Martin').length).toBeGreaterThanOrEqual(3));
  expect(recorder.reads.get('apporteur_terms/a1/versions/v1')).toBe(1);
  expect(recorder.reads.get('apporteur_terms/a1/versions/v2')).toBe(1);

  await set('apporteur_terms/a1/versions/v2', {
    schemaVersion: 1,
    agencyId: 'a1',
    versionId: 'v2',
    conditions,
  });
  await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
  await mainScreen();
  await waitFor(() => expect(screen.queryByText(banner)).toBeNull());
  // One read at the first load and one after the retry make 2; the arrival of the third reco added
  // none.
  expect(recorder.reads.get('apporteur_terms/a1/versions/v2')).toBe(2);
});

test('a snapshot of the previous account, after a logout, changes nothing', async () => {
  const a = await compte();
  // Two active commissions of one type put account A on the error screen, which carries the logout
  // button, while its profile itself stays valid.
  await set(`mobile_commissions/${a.uid}/items/c1`, commission(a.uid, 'Bonus N1'));
  await set(`mobile_commissions/${a.uid}/items/c2`, commission(a.uid, 'Bonus N1'));
  // B has no profile on purpose: its error screen is the visible state that a wrongly accepted
  // profile would change.
  const b = await compte({ profile: null });
  const { backend, recorder } = await appareil(a.email);
  await render(<App />);
  expect(await findText('Synchronisation interrompue')).toBeTruthy();
  await fireEvent.press(screen.getByText('Se déconnecter'));
  expect(await findText('Mot de passe')).toBeTruthy();

  // The sign-in goes straight to the service, as the login form is not what is tested here.
  await act(async () => {
    await backend.auth.signIn(b.email, PASSWORD);
  });
  expect(await findText('Profil à compléter')).toBeTruthy();
  // A's valid profile, delivered late, would clear B's missing-profile error.
  await act(async () => recorder.replay(`users/${a.uid}`));
  expect(screen.getByText('Profil à compléter')).toBeTruthy();
});

/** The press handler of a touchable, called directly: two calls then fall between two redraws. */
function gestionnaireAppui(element: ReturnType<typeof screen.getByRole>): () => void {
  // The element found by its role need not hold the handler itself, so the search climbs from
  // parent to parent and takes the first `onPress` that is a function.
  for (let fiber = element.unstable_fiber; fiber; fiber = fiber.return) {
    const onPress: unknown = fiber.memoizedProps?.onPress;
    if (typeof onPress === 'function') return onPress as () => void;
  }
  // Failing here is better than returning an empty function, which would make a double press look
  // harmless.
  throw new Error('no press handler');
}

describe('logout', () => {
  test('a double press on "Se déconnecter" starts one sign-out', async () => {
    const { email } = await compte({ profile: null });
    const { signOut } = await appareil(email);
    await render(<App />);
    await findText('Profil à compléter');
    const onPress = gestionnaireAppui(screen.getByRole('button', { name: 'Se déconnecter' }));
    // Both taps land before any redraw, as on a slow device.
    await act(async () => {
      // Both calls use the handler of the same render. A guard on the value captured by that
      // render would let the second through, so the shell has to ask for the current state when it
      // is called.
      onPress();
      onPress();
    });
    expect(await findText('Mot de passe')).toBeTruthy();
    expect(signOut.calls).toBe(1);
  });

  test('a refused sign-out says so and reloads the account', async () => {
    const { email } = await compte({ profile: null });
    const { backend, signOut } = await appareil(email);
    // The refusal is set after the sign-in and before the press, so the session is real and the
    // sign-out alone fails.
    signOut.fail = true;
    await render(<App />);
    await findText('Profil à compléter');
    await fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    await waitFor(() =>
      expect(alertes.shown).toEqual([
        {
          title: 'Déconnexion non confirmée',
          message:
            'La déconnexion n’a pas été confirmée. Les données locales ont été retirées ; réessayez.',
          buttons: undefined,
        },
      ]),
    );
    // The data was purged before the refusal came back, so this screen can return only if the
    // account is loaded again.
    expect(await findText('Profil à compléter')).toBeTruthy();
    expect(backend.auth.currentUser()?.email).toBe(email);
  });
});

test('the sign-in report of an account being registered leaves the registration screen up', async () => {
  const { backend } = await appareil();
  await render(<App />);
  await fireEvent.press(await screen.findByRole('link', { name: 'Créer un compte apporteur' }));
  // The time in base 36 makes the address new for the run, as this account is created by the form
  // and not by `compte`.
  const fields: [string, string][] = [
    ['Prénom *', 'Camille'],
    ['Nom *', 'Martin'],
    ['E-mail de connexion *', `inscription-${Date.now().toString(36)}@exemple.fr`],
    ['Mot de passe', PASSWORD],
  ];
  for (const [label, value] of fields) {
    await fireEvent.changeText(screen.getByLabelText(label), value);
  }
  await fireEvent(screen.getByRole('switch'), 'valueChange', true);
  await fireEvent.press(screen.getByRole('button', { name: 'Créer mon compte' }));
  // The account is created, then its profile write is refused: the screen must still be there.
  await server.setFaults({ refuseWrites: 'unavailable' });
  // The server is shared, so the fault is lifted in `finally`; a failed expectation would
  // otherwise leave writes refused for later tests.
  try {
    // The form was sent without a sponsor, so the first alert asks for a decision. The
    // registration goes on when the test presses that button, by which time the write fault is
    // already in place.
    const sansParrain = alertes.shown[0].buttons?.find((b) => b.text === 'Continuer sans parrain');
    await act(async () => sansParrain?.onPress?.());
    await waitFor(() => expect(alertes.shown[1]?.title).toBe('Inscription non terminée'), {
      timeout: 10000,
    });
  } finally {
    await server.setFaults({});
  }
  // The sign-in account survives the refused profile write, which is why the button now offers to
  // finish the registration instead of starting it again.
  expect(backend.auth.currentUser()).not.toBeNull();
  expect(
    await screen.findByRole('button', { name: 'Terminer mon inscription' }, { timeout: 10000 }),
  ).toBeTruthy();
  // A signed-in account without profile normally gets this screen. Its absence shows that the
  // registration in progress takes priority.
  expect(screen.queryByText('Profil à compléter')).toBeNull();
});

test('notifications opened while writes are blocked are not marked read, even once confirmed', async () => {
  const { uid, email } = await compte();
  // One dated commission is what makes one unread notification, the number found in the button's
  // name below.
  await set(
    `mobile_commissions/${uid}/items/c1`,
    commission(uid, 'Commission apporteur', { dateCreationISO: '2024-02-01T10:00:00.000Z' }),
  );
  const { backend } = await appareil(email);
  await render(<App />);
  await mainScreen();
  // Waiting for the cache banner to go first ensures that its return below comes from the delayed
  // write and not from the initial load.
  await confirme();

  // A local write the server confirms only later keeps `canWrite` false meanwhile.
  await server.setFaults({ delayMs: 1500 });
  // Not awaited, because the test works in the time between the local write and its confirmation.
  await act(async () => {
    void backend.db.update(`users/${uid}`, { tel: '0600000000' });
  });
  expect(await findText(BANNIERE_CACHE)).toBeTruthy();
  // The route changes while `canWrite` is false. The decision to mark the list as read is taken at
  // this moment.
  await fireEvent.press(screen.getByRole('button', { name: 'Notifications, 1 non lues' }));
  expect(await findText('Notifications')).toBeTruthy();
  await server.setFaults({});
  await confirme();
  // `canWrite` is true again with the notifications still open, yet no mark was written:
  // confirmation alone must not trigger it.
  expect((await server.backOffice.get(`users/${uid}`)).data?.lastNotifReadAt).toBeUndefined();

  // Opened again once everything is confirmed, the list is marked read and the count follows.
  await screen.unmount();
  // The same backend stays installed, so the session is still there; the shell's own state starts
  // afresh, with home as its route.
  await render(<App />);
  await mainScreen();
  await confirme();
  await fireEvent.press(screen.getByRole('button', { name: 'Notifications, 1 non lues' }));
  // The mark is written without the screen waiting for it, so the server is asked again until the
  // field holds a string.
  await waitFor(async () =>
    expect((await server.backOffice.get(`users/${uid}`)).data?.lastNotifReadAt).toEqual(
      expect.any(String),
    ),
  );
});

test('a load served from the cache shows the main screen but refuses the editing screens', async () => {
  const { email } = await compte();
  await appareil(email);
  await render(<App />);
  // This first complete load fills the cache of the device. The second render uses the same
  // device, so it has something to show without a server.
  await mainScreen();
  await screen.unmount();

  // The server stops while no shell is mounted, so the next load cannot receive a confirmation and
  // must rely on the cache.
  await server.kill();
  try {
    await render(<App />);
    expect(await mainScreen()).toBeTruthy();
    expect(screen.getByText(BANNIERE_CACHE)).toBeTruthy();
    await fireEvent.press(screen.getByRole('tab', { name: 'Ajouter' }));
    expect(alertes.shown).toEqual([
      {
        title: 'Synchronisation nécessaire',
        message:
          'Le serveur doit confirmer les données avant une modification. Réessayez la synchronisation.',
        buttons: undefined,
      },
    ]);
    // The refused press must leave the route as it was, so home is still the selected tab.
    expect(screen.getByRole('tab', { name: 'Accueil', selected: true })).toBeTruthy();
  } finally {
    // Restarted even when an expectation fails, because the whole file uses this one server.
    await server.restart();
  }
});
