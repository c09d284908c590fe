// The document half of the backend contract: reads, listeners and their metadata, transactions.
import type {
  Backend,
  DocumentData,
  DocumentSnapshot,
  QuerySnapshot,
  Timestamp,
} from '../../src/platform/ports';
import { TEST_PASSWORD as PASSWORD, uniqueEmail } from '../accounts';
import { Recorder, failureOf } from '../waiting';
import { memoryStorage } from '../../src/platform/memoryStorage';
import type { ContractTarget } from './target';

/**
 * Registers Jest tests that drive an adapter through its ports and pin down what its document
 * database must do, from the shape of a snapshot to the error code of a refused write. Each test
 * gets its backends from the helpers at the top of `documentsContract`, which sign in a new
 * account and, where needed, commit its first documents. `opened` is the state they share: every
 * backend goes into it, and the hook after each test closes and removes them. Listener tests hand
 * a `Recorder`'s callbacks to the adapter and await a snapshot that matches a predicate, while
 * expected failures go through `failureOf` so that their error can be compared.
 */
interface Device {
  backend: Backend;
  uid: string;
  email: string;
}

/**
 * Both flags must be false: server data can still carry a local write on top, and a cached
 * snapshot can have no write pending. Asking only for `metadata` lets document and query snapshots
 * share this test.
 */
const confirmed = (snapshot: { metadata: { fromCache: boolean; hasPendingWrites: boolean } }) =>
  !snapshot.metadata.fromCache && !snapshot.metadata.hasPendingWrites;

/**
 * `updatedAt` is `unknown` because callers pass the sentinel of their own database's
 * `serverTimestamp()`, not a date. The fixed values matter: later tests expect '0102030405'
 * wherever a write must not have taken effect.
 */
function profile(email: string, updatedAt: unknown): DocumentData {
  return { prenom: 'Marie', nom: 'Dupont', email, tel: '0102030405', statut: 'actif', updatedAt };
}

/** Sponsor links and own code of a profile; the network card must carry the same. */
interface Links {
  referralCode: string;
  /**
   * Uid of the sponsoring account; the query listener test filters cards on this field.
   */
  parrainId: string;
  parrain2Id: string;
}

/**
 * `prenom` is a parameter so that a test can rewrite the same card and watch for the change.
 * `links` supplies the field that the sponsor's query filters on.
 */
function networkCard(uid: string, links: Links, prenom: string, updatedAt: unknown) {
  return {
    schemaVersion: 1,
    userId: uid,
    prenom,
    nom: 'Martin',
    email: '',
    tel: '',
    identifiant: '123456',
    dateCreation: '',
    updatedAt,
    ...links,
  };
}

/** The referral code document an account writes with its profile. */
function referralCode(code: string, uid: string, parentUid: string): DocumentData {
  return { schemaVersion: 1, code, uid, parentUid, label: 'Marie D.', active: true };
}

/**
 * `target` is a function because tests are declared before the suite's `beforeAll` has opened the
 * target. Call it inside a test, hook or helper; called directly in this body, it would throw.
 */
export function documentsContract(target: () => ContractTarget): void {
  const opened: Backend[] = [];
  const open = async () => {
    // A new storage for each call, so that no two backends share a stored sign-in and each behaves
    // as a separate device.
    const backend = await target().open(memoryStorage());
    opened.push(backend);
    return backend;
  };

  /** A device signed in to a new account (or to the given account, as its second device). */
  const device = async (account?: Device): Promise<Device> => {
    const backend = await open();
    if (account !== undefined) {
      await backend.auth.signIn(account.email, PASSWORD);
      // Uid and email are kept and only the backend is replaced, so both devices stay usable on
      // one account.
      return { ...account, backend };
    }
    const email = uniqueEmail('docs');
    // No `signIn` follows: the adapter has to leave the new account signed in, since the tests
    // read and write with it straight away.
    const { uid } = await backend.auth.createAccount(email, PASSWORD);
    return { backend, uid, email };
  };

  /** A device whose account has its profile document, written by a transaction. */
  const withProfile = async (): Promise<Device> => {
    const user = await device();
    const { db } = user.backend;
    // `update` would fail with "not-found" on a profile that does not exist yet, so the first
    // write goes through `tx.set`.
    await db.runTransaction(async (tx) => {
      tx.set(`users/${user.uid}`, profile(user.email, db.serverTimestamp()));
    });
    return user;
  };

  /** A sponsor as registration leaves it: its profile and its own referral code, in one commit. */
  const sponsorAccount = async (): Promise<Device & { code: string }> => {
    const user = await device();
    // The name must be the `prenom` that `profile` writes, because the accepted codes derive from
    // the first name and the uid. The refusal test later tries index 1 of the same list.
    const code = target().referralCodes('Marie', user.uid)[0];
    const { db } = user.backend;
    await db.runTransaction(async (tx) => {
      const links: Links = { referralCode: code, parrainId: '', parrain2Id: '' };
      tx.set(`users/${user.uid}`, { ...profile(user.email, db.serverTimestamp()), ...links });
      tx.set(`referral_codes/${code}`, referralCode(code, user.uid, ''));
    });
    return { ...user, code };
  };

  /** A referee of the sponsor: its profile names the sponsor's code with the links it gives. */
  const refereeOf = async (
    sponsor: Device & { code: string },
  ): Promise<Device & { links: Links }> => {
    const user = await device();
    const links: Links = { referralCode: '', parrainId: sponsor.uid, parrain2Id: '' };
    const { db } = user.backend;
    await db.runTransaction(async (tx) => {
      // The value is not used, but reading the code makes it part of the transaction: if it
      // changed before the commit, the function would run again.
      await tx.get(`referral_codes/${sponsor.code}`);
      tx.set(`users/${user.uid}`, {
        ...profile(user.email, db.serverTimestamp()),
        parrainCodeUtilise: sponsor.code,
        ...links,
      });
    });
    return { ...user, links };
  };

  afterEach(async () => {
    // `splice(0)` hands over the list and empties it in one step, so no backend is closed twice
    // and the next test starts with none. As a hook, it also runs after a failed test.
    await Promise.all(opened.splice(0).map((backend) => target().close(backend)));
  });

  test('a missing document reads from the server as not existing', async () => {
    // `device` creates the account without a profile, so the path is the caller's own but holds
    // nothing: the answer must be a missing document, not a refusal.
    const { backend, uid } = await device();
    const snapshot = await backend.db.getFromServer(`users/${uid}`);
    expect(snapshot).toMatchObject({ exists: false, id: uid, path: `users/${uid}` });
    expect(snapshot.data()).toBeUndefined();
    expect(confirmed(snapshot)).toBe(true);
  });

  test('a transaction writes a document whose server timestamp reads back as a timestamp', async () => {
    const { backend, uid, email } = await device();
    const { db } = backend;
    const path = `users/${uid}`;
    const before = Date.now();
    // Whatever the function returns must come out of `runTransaction`, and its read must count as
    // confirmed even though nothing is stored yet.
    const result = await db.runTransaction(async (tx) => {
      const read = await tx.get(path);
      expect(read).toMatchObject({ exists: false, id: uid, path });
      expect(confirmed(read)).toBe(true);
      tx.set(path, profile(email, db.serverTimestamp()));
      return 'written';
    });
    expect(result).toBe('written');

    const snapshot = await db.getFromServer(path);
    expect(snapshot.exists).toBe(true);
    expect(confirmed(snapshot)).toBe(true);
    // The timestamp is taken out because its value is the server's choice; the remaining fields
    // must match exactly, with none added.
    const { updatedAt, ...fields } = snapshot.data() ?? {};
    expect(fields).toEqual({
      prenom: 'Marie',
      nom: 'Dupont',
      email,
      tel: '0102030405',
      statut: 'actif',
    });
    const stamp = updatedAt as Timestamp;
    expect(typeof stamp.seconds).toBe('number');
    expect(typeof stamp.nanoseconds).toBe('number');
    expect(stamp.toDate()).toBeInstanceOf(Date);
    expect(stamp.toMillis()).toBe(stamp.toDate().getTime());
    // Nanoseconds are cut down to whole milliseconds, not rounded: 5 seconds and 123999999
    // nanoseconds give 5000 + 123 = 5123.
    expect(stamp.toMillis()).toBe(stamp.seconds * 1000 + Math.floor(stamp.nanoseconds / 1e6));
    // Generous bounds: the server's clock, not this process's, stamps the value.
    expect(Math.abs(stamp.toMillis() - before)).toBeLessThan(120000);

    // Each call of `data()` must return its own copy, so that a caller's edit does not show in the
    // snapshot.
    const copy = snapshot.data() ?? {};
    copy.prenom = 'changed';
    expect(snapshot.data()?.prenom).toBe('Marie');
  });

  test('a listener shows a local update at once as pending, then as confirmed by the server', async () => {
    const { backend, uid } = await withProfile();
    const path = `users/${uid}`;
    const seen = new Recorder<DocumentSnapshot>();
    seen.unsubscribe = backend.db.onDocument(path, seen.next, seen.error);
    const first = await seen.waitFor(confirmed, 'the server snapshot');
    expect(first).toMatchObject({ exists: true, id: uid, path });
    expect(first.data()?.tel).toBe('0102030405');

    // The wait starts before the update is issued, because the pending snapshot can arrive before
    // the update's promise settles.
    const pending = seen.waitForNext((s) => s.data()?.tel === '0611223344', 'the local update');
    const update = backend.db.update(path, {
      tel: '0611223344',
      updatedAt: backend.db.serverTimestamp(),
    });
    // The update has not been awaited yet: the first snapshot with the new number must already be
    // flagged as a local write.
    expect((await pending).metadata.hasPendingWrites).toBe(true);
    await update;
    const final = await seen.waitFor(
      (s) => confirmed(s) && s.data()?.tel === '0611223344',
      'the confirmed update',
    );
    // `prenom` was not among the updated fields, so an update has to merge into the document
    // rather than replace it.
    expect(final.data()?.prenom).toBe('Marie');
    expect(seen.errors).toEqual([]);
    seen.unsubscribe();
  });

  test('a listener on a missing document delivers a confirmed snapshot that does not exist', async () => {
    const { backend, uid } = await device();
    const seen = new Recorder<DocumentSnapshot>();
    seen.unsubscribe = backend.db.onDocument(`users/${uid}`, seen.next, seen.error);
    const snapshot = await seen.waitFor(confirmed, 'the server snapshot');
    expect(snapshot.exists).toBe(false);
    expect(snapshot.data()).toBeUndefined();
    seen.unsubscribe();
  });

  test('a closed listener receives nothing more', async () => {
    const { backend, uid } = await withProfile();
    const path = `users/${uid}`;
    const closed = new Recorder<DocumentSnapshot>();
    // Within this test `open` is the recorder that stays subscribed, and hides the helper of that
    // name. It is the control for the closed one.
    const open = new Recorder<DocumentSnapshot>();
    closed.unsubscribe = backend.db.onDocument(path, closed.next, closed.error);
    open.unsubscribe = backend.db.onDocument(path, open.next, open.error);
    // Both first deliveries must be over before one listener closes, or a late one could disturb
    // the count taken below.
    await closed.waitFor(confirmed);
    await open.waitFor(confirmed);
    closed.unsubscribe();
    const count = closed.values.length;

    await backend.db.update(path, { tel: '0699887766' });
    // Once the open listener has the new number, the change is known to have been delivered;
    // without this wait an unchanged count could just mean that nothing had arrived yet.
    await open.waitFor((s) => confirmed(s) && s.data()?.tel === '0699887766');
    expect(closed.values).toHaveLength(count);
    open.unsubscribe();
  });

  test('a query listener follows the documents that enter, change in and leave its filter', async () => {
    const sponsor = await sponsorAccount();
    const referee = await refereeOf(sponsor);
    const { db } = referee.backend;
    const card = `network_profiles/${referee.uid}`;
    // The same path is set each time, so the first call makes the card enter the query and the
    // second changes it in place.
    const writeCard = (prenom: string) =>
      db.runTransaction(async (tx) => {
        tx.set(card, networkCard(referee.uid, referee.links, prenom, db.serverTimestamp()));
      });

    const seen = new Recorder<QuerySnapshot>();
    // The sponsor's device listens while the referee's writes, so the changes have to travel from
    // one backend to the other.
    seen.unsubscribe = sponsor.backend.db.onQuery(
      { collection: 'network_profiles', where: ['parrainId', '==', sponsor.uid] },
      seen.next,
      seen.error,
    );
    // The confirmed empty result comes before the first write, so that the card is seen entering.
    expect((await seen.waitFor(confirmed, 'the empty result')).docs).toEqual([]);

    await writeCard('Luc');
    const entered = await seen.waitFor((s) => confirmed(s) && s.docs.length === 1, 'the new card');
    expect(entered.docs[0]).toMatchObject({ exists: true, id: referee.uid, path: card });
    expect(entered.docs[0]?.data()).toMatchObject({ prenom: 'Luc', parrainId: sponsor.uid });

    await writeCard('Lucas');
    await seen.waitFor(
      (s) => confirmed(s) && s.docs[0]?.data()?.prenom === 'Lucas',
      'the changed card',
    );

    // An account's card copies its profile's sponsor; only the console moves it out of the list.
    await target().backOfficeUpdate(card, { parrainId: '' });
    // The card still exists but no longer matches the filter, and that alone must remove it from
    // the result.
    await seen.waitFor((s) => confirmed(s) && s.docs.length === 0, 'the card leaving');
    expect(seen.errors).toEqual([]);
    seen.unsubscribe();
  });

  test('a listener on an empty collection delivers an empty confirmed snapshot', async () => {
    const { backend, uid } = await device();
    const seen = new Recorder<QuerySnapshot>();
    seen.unsubscribe = backend.db.onQuery(
      { collection: `mobile_commissions/${uid}/items` },
      seen.next,
      seen.error,
    );
    expect((await seen.waitFor(confirmed, 'the server snapshot')).docs).toEqual([]);
    seen.unsubscribe();
  });

  test('a transaction whose read changed before its commit runs again', async () => {
    const user = await withProfile();
    // A second device of the same account, because another account would be refused the update.
    const other = await device(user);
    const path = `users/${user.uid}`;
    let runs = 0;
    const result = await user.backend.db.runTransaction(async (tx) => {
      runs += 1;
      const read = await tx.get(path);
      // Only the first run is disturbed, between its read and its commit. It read '0102030405' and
      // is discarded; the second reads 'other-device' and commits 'other-device+tx', returning 2.
      if (runs === 1) await other.backend.db.update(path, { tel: 'other-device' });
      tx.update(path, { tel: `${String(read.data()?.tel)}+tx` });
      return runs;
    });
    expect(result).toBe(2);
    expect((await user.backend.db.getFromServer(path)).data()?.tel).toBe('other-device+tx');
  });

  test('a transaction that keeps conflicting gives up after five runs and writes nothing', async () => {
    const user = await withProfile();
    const other = await device(user);
    const path = `users/${user.uid}`;
    let runs = 0;
    const error = await failureOf(
      user.backend.db.runTransaction(async (tx) => {
        // The counter also numbers the outside writes, 'other-1' to 'other-5'. Every run
        // conflicts, and finding 'other-5' at the end shows that the transaction's own value was
        // never stored.
        runs += 1;
        await tx.get(path);
        await other.backend.db.update(path, { tel: `other-${runs}` });
        tx.update(path, { tel: 'from-transaction' });
      }),
    );
    expect(runs).toBe(5);
    expect(error.code).toBe('aborted');
    expect((await user.backend.db.getFromServer(path)).data()?.tel).toBe('other-5');
  });

  test('a failure of the function ends its transaction with that same error, unwritten', async () => {
    const user = await withProfile();
    const path = `users/${user.uid}`;
    const own = { code: 'mobile/test', message: 'Refusé par la fonction.' };
    let runs = 0;
    const error = await failureOf(
      user.backend.db.runTransaction(async (tx) => {
        runs += 1;
        await tx.get(path);
        tx.update(path, { tel: 'never' });
        throw own;
      }),
    );
    // `toBe` compares identity: an adapter that wraps or copies the thrown object fails here.
    expect(error).toBe(own);
    // An error from the function is not a conflict, so it must not cause another run.
    expect(runs).toBe(1);
    expect((await user.backend.db.getFromServer(path)).data()?.tel).toBe('0102030405');
  });

  test('updating a missing document fails with "not-found"', async () => {
    const { backend, uid } = await device();
    const path = `users/${uid}`;
    // The read has already shown the document missing, yet `tx.update` must fail rather than
    // create it; the last check confirms that neither attempt did.
    const inTransaction = await failureOf(
      backend.db.runTransaction(async (tx) => {
        await tx.get(path);
        tx.update(path, { tel: 'never' });
      }),
    );
    expect(inTransaction.code).toBe('not-found');
    expect((await failureOf(backend.db.update(path, { tel: 'never' }))).code).toBe('not-found');
    expect((await backend.db.getFromServer(path)).exists).toBe(false);
  });

  test('the access rules refuse with "permission-denied", signed in or not', async () => {
    const owner = await withProfile();
    const stranger = await device();
    const foreign = `users/${owner.uid}`;
    const { db } = stranger.backend;

    expect((await failureOf(db.getFromServer(foreign))).code).toBe('permission-denied');
    // A refused listener reports through its error callback, and must not deliver even a snapshot
    // of a missing document.
    const seen = new Recorder<DocumentSnapshot>();
    seen.unsubscribe = db.onDocument(foreign, seen.next, seen.error);
    expect((await seen.waitForError()).code).toBe('permission-denied');
    expect(seen.values).toEqual([]);
    seen.unsubscribe();

    const consoleOnly = await failureOf(
      db.runTransaction(async (tx) => {
        tx.set('agencies_public/contract-partner', { name: 'Partenaire' });
      }),
    );
    expect(consoleOnly).toMatchObject({ code: 'permission-denied', message: expect.any(String) });
    expect((await failureOf(db.update(foreign, { tel: 'never' }))).code).toBe('permission-denied');

    // A card naming a sponsor its profile lacks, and a second referral code, are not the caller's.
    const sponsor = await sponsorAccount();
    const { db: sponsorDb } = sponsor.backend;
    const strangerLinks: Links = { referralCode: '', parrainId: sponsor.uid, parrain2Id: '' };
    const intruding = await failureOf(
      db.runTransaction(async (tx) => {
        // This profile has no `parrainId`, while the card in the same commit names the sponsor;
        // that mismatch is what must be refused.
        tx.set(`users/${stranger.uid}`, profile(stranger.email, db.serverTimestamp()));
        tx.set(
          `network_profiles/${stranger.uid}`,
          networkCard(stranger.uid, strangerLinks, 'Intrus', db.serverTimestamp()),
        );
      }),
    );
    expect(intruding.code).toBe('permission-denied');
    // Index 1 is also derived for this account, so the code itself is well formed; the refusal is
    // for an account that already holds index 0.
    const secondCode = await failureOf(
      sponsorDb.runTransaction(async (tx) => {
        tx.set(
          `referral_codes/${target().referralCodes('Marie', sponsor.uid)[1]}`,
          referralCode(target().referralCodes('Marie', sponsor.uid)[1], sponsor.uid, ''),
        );
      }),
    );
    expect(secondCode.code).toBe('permission-denied');

    // The backend stays open after sign-out, and its read must fail with the same code as when
    // signed in.
    await stranger.backend.auth.signOut();
    expect((await failureOf(db.getFromServer(foreign))).code).toBe('permission-denied');
  });
}
