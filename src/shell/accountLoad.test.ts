/*
 * Runs the account's data load against a real test server, with documents written through its back
 * office. `compte` creates an account with its documents, `charger` signs a device in and opens a
 * load into a new store, and `attendre` waits until that store meets a condition. The tests change
 * documents under an open load, then compare its store with one filled by a fresh load, which must
 * hold the same values. Source failures and their recovery are followed in the same way.
 */
import { startTestServer, type TestServer } from '../../server/testing';
import { TEST_PASSWORD, uniqueEmail } from '../../testing';
import { memoryStorage } from '../platform/memoryStorage';
import { createLocalBackend, type LocalBackend, type SocketConstructor } from '../platform/local';
import type { WireData } from '../platform/local/protocol';
import { createAccountStore, type AccountStore } from './accountStore';
import { openAccountLoad } from './accountLoad';
import type { AccountData } from './types';

let server: TestServer;
const opened: LocalBackend[] = [];
const closers: (() => void)[] = [];

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here.
  await server?.stop();
});

// Loads close before the backends their listeners belong to. `splice(0)` empties each list as it
// is read, so nothing is closed again after the next test.
afterEach(() => {
  for (const close of closers.splice(0)) close();
  for (const backend of opened.splice(0)) backend.close();
});

const set = (path: string, data: WireData) =>
  server.backOffice.commit([{ kind: 'set', path, data }]);

/**
 * The index sets the day: 0 gives 10 March and 5 gives 15 March. It must stay at 21 or below,
 * since 22 would give 32 March.
 */
const reco = (uid: string, i: number, over: WireData = {}): WireData => ({
  schemaVersion: 1,
  userId: uid,
  agencyId: 'a1',
  partnerId: 'a1',
  prospect: { prenom: 'Léa', nom: `Martin ${i}` },
  statut: 'Transmise',
  dateCreationISO: `2024-03-${String(10 + i).padStart(2, '0')}T10:00:00.000Z`,
  ...over,
});

const commission = (uid: string, recoId: string, type: string): WireData => ({
  schemaVersion: 1,
  userId: uid,
  agencyId: 'a1',
  recoId,
  type,
  montantDu: 30,
  dejaVerse: 0,
  solde: 30,
});

async function compte(): Promise<{ uid: string; email: string }> {
  const email = uniqueEmail('account-load');
  const uid = await server.backOffice.createAccount(email, TEST_PASSWORD);
  await set(`users/${uid}`, {
    userId: uid,
    prenom: 'Marie',
    nom: 'Dupont',
    email,
    statut: 'actif',
    cguAccepted: true,
  });
  await set(`payment_profiles/${uid}`, { schemaVersion: 1, userId: uid, iban: '', wero: '' });
  // The dates rise with the index, so a list sorted newest first runs from r5 down to r0.
  for (let i = 0; i < 6; i += 1) await set(`mobile_recos/${uid}/items/r${i}`, reco(uid, i));
  await set(`mobile_commissions/${uid}/items/c1`, commission(uid, 'r1', 'Bonus N1'));
  // On another reco than c1, because two active N1 commissions on the same one make the source
  // fail.
  await set(`mobile_commissions/${uid}/items/c2`, commission(uid, 'r2', 'Bonus N1'));
  return { uid, email };
}

/** A signed-in device running one data load into its own store. */
async function charger(email: string, uid: string): Promise<AccountStore> {
  // Each call has its own storage and its own store, so a second load in a test shares neither
  // with the first.
  const backend = createLocalBackend({
    url: server.url,
    storage: memoryStorage(),
    WebSocket: server.WebSocket as unknown as SocketConstructor,
  });
  opened.push(backend);
  // Sign-in has to come first: the load ignores snapshots while `currentUid` differs from `uid`,
  // and a wait on the store would never end.
  await backend.auth.signIn(email, TEST_PASSWORD);
  const store = createAccountStore();
  // The counter is private to this load, which raises it to 1 and stays current until closing
  // raises it to 2.
  closers.push(
    openAccountLoad({
      uid,
      runtimeReady: true,
      db: backend.db,
      currentUid: () => backend.auth.currentUser()?.uid,
      counter: { current: 0 },
      store,
    }),
  );
  return store;
}

function attendre(store: AccountStore, condition: (data: AccountData) => boolean): Promise<void> {
  return new Promise((resolve) => {
    // The condition may hold already, with no later change to wake the subscriber, so the present
    // state is tested first.
    if (condition(store.get())) return resolve();
    const stop = store.subscribe(() => {
      if (condition(store.get())) {
        stop();
        resolve();
      }
    });
  });
}

/**
 * Both flags are needed: a source can be ready with data the server has not confirmed yet. Before
 * its first mark a source may have no state, hence the optional access.
 */
const confirme = (key: 'recos' | 'commissions') => (data: AccountData) =>
  data.states[key]?.ready === true && data.states[key]?.server === true;

test('one changed document: the sources give what a new load reads whole, errors included', async () => {
  const { uid, email } = await compte();
  const store = await charger(email, uid);
  await attendre(store, (d) => confirme('recos')(d) && confirme('commissions')(d));
  expect(store.get().recos.map((r) => r.id)).toEqual(['r5', 'r4', 'r3', 'r2', 'r1', 'r0']);

  // Keeps the object read for each id, to be compared by identity after the change.
  const avant = new Map(store.get().recos.map((r) => [r.id, r]));

  // A status change and a date that moves the reco to the top of the list.
  await set(
    `mobile_recos/${uid}/items/r1`,
    reco(uid, 1, { statut: 'Non abouti', dateCreationISO: '2024-04-01T10:00:00.000Z' }),
  );
  // The source was confirmed before the change, so that condition alone could pass on the old
  // list; r1 in first place shows the new one has arrived.
  await attendre(store, (d) => d.recos[0]?.id === 'r1' && confirme('recos')(d));
  const neuf = await charger(email, uid);
  await attendre(neuf, (d) => confirme('recos')(d) && confirme('commissions')(d));
  expect(store.get().recos).toEqual(neuf.get().recos);
  expect(store.get().recos[0].statut).toBe('Non abouti');
  // Only the changed document was read again: the others are the very values read before.
  const relus = store.get().recos.filter((r) => avant.get(r.id) !== r);
  expect(relus.map((r) => r.id)).toEqual(['r1']);

  // A second active N1 commission on one reco fails the source; removing the cause clears it.
  await set(`mobile_commissions/${uid}/items/c2`, commission(uid, 'r1', 'Bonus N1'));
  // Moving c2 onto r1 puts it beside c1. The whole source is emptied, not just the offending
  // document.
  await attendre(store, (d) => d.states.commissions?.error !== undefined);
  expect(store.get().commissions).toEqual([]);
  expect(store.get().states.commissions).toMatchObject({
    ready: false,
    error: expect.objectContaining({ code: 'mobile/commission' }),
  });
  await set(`mobile_commissions/${uid}/items/c2`, commission(uid, 'r2', 'Bonus N1'));
  // The failure set `ready` to false, so this wait ends only once the repaired list has been read.
  await attendre(store, confirme('commissions'));
  expect(store.get().commissions).toEqual(neuf.get().commissions);
});

test('a long list, read ahead in slices, gives every document; a bad one still fails the source', async () => {
  const { uid, email } = await compte();
  const LONG = 1500;
  // Three commits of 500 write long0 to long1499. The remainder by 18 keeps the days between 10
  // and 27 March, so many documents share a date.
  for (let start = 0; start < LONG; start += 500) {
    await server.backOffice.commit(
      Array.from({ length: 500 }, (_, k) => ({
        kind: 'set' as const,
        path: `mobile_recos/${uid}/items/long${start + k}`,
        data: reco(uid, (start + k) % 18),
      })),
    );
  }
  const store = await charger(email, uid);
  // The 6 are the recos from `compte`. At 1506 documents the list is over the threshold of 500 and
  // is read in slices of 100, the last holding 6.
  await attendre(store, (d) => confirme('recos')(d) && d.recos.length === LONG + 6);
  const dates = store.get().recos.map((r) => r.dateCreationISO ?? '');
  // ISO dates in one format sort as text in time order, so the reversed sort is newest first.
  expect(dates).toEqual([...dates].sort().reverse());

  // The bad document arrives as a change to the long list: the source fails with its reason.
  await set(`mobile_recos/${uid}/items/long700`, reco(uid, 1, { statut: 'Inconnu' }));
  await attendre(store, (d) => d.states.recos?.error !== undefined);
  expect(store.get().states.recos).toMatchObject({
    ready: false,
    error: expect.objectContaining({ code: 'mobile/dossier' }),
  });
  // Repaired, the list is read whole again, through the slices.
  await set(`mobile_recos/${uid}/items/long700`, reco(uid, 1));
  await attendre(store, (d) => confirme('recos')(d) && d.recos.length === LONG + 6);
  const neuf = await charger(email, uid);
  await attendre(neuf, (d) => confirme('recos')(d) && d.recos.length === LONG + 6);
  // A full comparison with a fresh load also covers the order of documents sharing a date.
  expect(store.get().recos).toEqual(neuf.get().recos);
});
