// The local adapter against the real server: listener metadata, transactions under concurrency,
// a commit whose answer is lost, and a server restart.
import { startTestServer, type TestServer } from '../../../server/testing';
import type { DocumentSnapshot, QuerySnapshot } from '../ports';
import { memoryStorage } from '../memoryStorage';
import type { Faults } from './protocol';
import {
  codeOf,
  Devices,
  TEST_PASSWORD as PASSWORD,
  uniqueEmail,
  Recorder,
  failureOf,
  register,
  serverConfirmed,
  type Device,
} from '../../../testing';

jest.setTimeout(60000);

let server: TestServer;
/**
 * Takes a function, not the server itself: `server` is still undefined here and is assigned only
 * in `beforeAll`.
 */
const devices = new Devices(() => server);

beforeAll(async () => {
  server = await startTestServer({ faults: true });
  await server.setRuntime();
});

// One server serves the whole file, so a delay or refusal left on by one test would change the
// next. Clearing the faults here covers failed tests too.
afterEach(async () => {
  devices.closeAll();
  await server.setFaults({});
});

afterAll(async () => {
  await server.stop();
});

/**
 * The device comes back signed in and registered, so `users/<uid>` exists and a test can update it
 * straight away. Faults are set after this call, because registering needs the server too.
 */
async function withProfile(label: string): Promise<Device> {
  const device = await devices.signedIn(label);
  await register(device, 'Marie');
  return device;
}

describe('listener metadata', () => {
  test('a listener opened on a cached document reports the cache first, then the server', async () => {
    const device = await withProfile('cache');
    const path = `users/${device.uid}`;
    const first = new Recorder<DocumentSnapshot>();
    const closeFirst = device.backend.db.onDocument(path, first.next, first.error);
    await first.waitFor(serverConfirmed, 'the server snapshot');
    // Nothing was cached for this path yet, so even the very first report has to come from the
    // server.
    expect(first.values[0].metadata.fromCache).toBe(false);

    const second = new Recorder<DocumentSnapshot>();
    const closeSecond = device.backend.db.onDocument(path, second.next, second.error);
    await second.waitFor(serverConfirmed, 'the second listener’s server snapshot');
    // The whole list is compared, so a missing cached report or an extra one fails as well as a
    // wrong order.
    expect(second.values.map((s) => s.metadata.fromCache)).toEqual([true, false]);
    expect(second.values[0].data()).toEqual(second.values[1].data());

    // A query result is cached as a set of paths under the query's key, apart from the documents.
    // An empty set still counts as a known result, so the order of reports does not depend on any
    // profile matching.
    const query = {
      collection: 'network_profiles',
      where: ['parrainId', '==', device.uid] as const,
    };
    const firstQuery = new Recorder<QuerySnapshot>();
    const closeQuery = device.backend.db.onQuery(query, firstQuery.next, firstQuery.error);
    await firstQuery.waitFor(serverConfirmed, 'the query result');
    const again = new Recorder<QuerySnapshot>();
    const closeAgain = device.backend.db.onQuery(query, again.next, again.error);
    await again.waitFor(serverConfirmed, 'the query result again');
    expect(again.values.map((s) => s.metadata.fromCache)).toEqual([true, false]);
    // All four stay open until here: the second of each pair has to open while the first is still
    // listening.
    [closeFirst, closeSecond, closeQuery, closeAgain].forEach((close) => close());
  });

  test('a local update shows at once as pending, then confirmed; other devices see it confirmed', async () => {
    const device = await withProfile('pending');
    const other = await devices.again(device);
    const path = `users/${device.uid}`;
    const mine = new Recorder<DocumentSnapshot>();
    const theirs = new Recorder<DocumentSnapshot>();
    const closeMine = device.backend.db.onDocument(path, mine.next, mine.error);
    const closeTheirs = other.backend.db.onDocument(path, theirs.next, theirs.error);
    await mine.waitFor(serverConfirmed, 'my server snapshot');
    await theirs.waitFor(serverConfirmed, 'their server snapshot');
    // Set only once both listeners have their server snapshot, so the delay falls on the update
    // and leaves time to see it pending.
    await server.setFaults({ delayMs: 300 });

    const update = device.backend.db.update(path, {
      tel: '0611223344',
      updatedAt: device.backend.db.serverTimestamp(),
    });
    // There is no `await` between the update and this read. The pending snapshot must therefore be
    // delivered inside the `update()` call itself; a later delivery would leave the old snapshot
    // last.
    const pending = mine.values[mine.values.length - 1];
    // `fromCache` stays false: a pending update laid over a copy the server confirmed does not
    // turn it into a cached one.
    expect(pending.metadata).toEqual({ fromCache: false, hasPendingWrites: true });
    expect(pending.data()?.tel).toBe('0611223344');
    // The server's time is not known yet, so the pending view must fill the field with a local
    // timestamp. Only its shape can be checked.
    expect(typeof (pending.data()?.updatedAt as { seconds: number }).seconds).toBe('number');
    const seenThere = await theirs.waitFor(
      (s) => s.data()?.tel === '0611223344',
      'the change on the other device',
    );
    // Overlays live in the cache of the client that wrote them, so this device sees the change
    // only once it is committed.
    expect(seenThere.metadata.hasPendingWrites).toBe(false);
    await update;
    // Read directly after the promise settles: the confirmed snapshot has to reach the listener no
    // later than the caller's answer.
    const last = mine.values[mine.values.length - 1];
    expect(last.metadata).toEqual({ fromCache: false, hasPendingWrites: false });
    expect(last.data()?.tel).toBe('0611223344');
    closeMine();
    closeTheirs();
  });

  test('a refused update is withdrawn from the listener and rejects', async () => {
    const device = await withProfile('refused');
    const path = `users/${device.uid}`;
    const seen = new Recorder<DocumentSnapshot>();
    const close = device.backend.db.onDocument(path, seen.next, seen.error);
    await seen.waitFor(serverConfirmed, 'the server snapshot');
    await server.setFaults({ refuseWrites: 'unavailable' });
    const error = await failureOf(device.backend.db.update(path, { tel: 'never' }));
    expect(error.code).toBe('unavailable');
    // Removing the overlay uncovers the server's copy, which the refused write did not touch, so
    // `tel` is back to its value from before the update.
    const last = seen.values[seen.values.length - 1];
    expect(last.metadata.hasPendingWrites).toBe(false);
    expect(last.data()?.tel).toBe('');
    // Without this check the test would also pass for an adapter that waits for the server and
    // shows nothing in between.
    expect(seen.values.some((s) => s.data()?.tel === 'never' && s.metadata.hasPendingWrites)).toBe(
      true,
    );
    close();
  });
});

describe('transactions', () => {
  test('a transaction whose read changed meanwhile runs again and then commits', async () => {
    const device = await withProfile('retry');
    const path = `users/${device.uid}`;
    let runs = 0;
    await device.backend.db.runTransaction(async (tx) => {
      runs += 1;
      const read = await tx.get(path);
      // The outside commit lands between this run's read and its own commit, making the read
      // stale. It happens in the first run only; repeated in each run, it would make each read
      // stale again.
      if (runs === 1)
        await server.backOffice.commit([{ kind: 'update', path, data: { tel: 'console' } }]);
      tx.update(path, { tel: `${String(read.data()?.tel)}+app` });
    });
    expect(runs).toBe(2);
    // Run 2 reads "console" and writes "console+app". Had run 1's commit been accepted, the value
    // would be built on the older `tel` and the console's change would be lost.
    expect((await device.backend.db.getFromServer(path)).data()?.tel).toBe('console+app');
  });

  test('of two transactions racing for one new document exactly one wins', async () => {
    // Two devices of one account claim its referral code, the document registration creates.
    const first = await devices.signedIn('race');
    // The same account on purpose: both devices have the same uid, hence the same code and the
    // same path to fight over.
    const second = await devices.again(first);
    const code = codeOf('Race', first.uid);
    const path = `referral_codes/${code}`;
    let read = 0;
    // The promise's executor runs synchronously, so the real `resolve` replaces this placeholder
    // before any claim can call it.
    let release: () => void = () => undefined;
    const bothRead = new Promise<void>((resolve) => (release = resolve));
    const claim = (device: Device, label: string) =>
      device.backend.db.runTransaction(async (tx) => {
        const snapshot = await tx.get(path);
        // Both first runs find no document. The loser meets this line when it runs again after its
        // conflict, and the thrown object ends the transaction instead of starting another run.
        if (snapshot.exists) throw { code: 'taken', message: 'Code déjà utilisé.' };
        read += 1;
        // A barrier: the first claim to read waits, the second makes the count 2 and frees both.
        // Without it one claim could commit before the other reads, and no conflict would arise.
        if (read === 2) release();
        await bothRead;
        // An account may hold only the code its profile names, so the claim writes both.
        tx.set(`users/${device.uid}`, { prenom: 'Race', statut: 'actif', referralCode: code });
        tx.set(path, {
          schemaVersion: 1,
          code,
          uid: device.uid,
          parentUid: '',
          label,
          active: true,
        });
        return label;
      });
    const results = await Promise.allSettled([claim(first, 'first'), claim(second, 'second')]);
    const winners = results.filter((r) => r.status === 'fulfilled');
    const losers = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    expect(winners).toHaveLength(1);
    // The loser must fail with the callback's own error from its second run, not with a conflict
    // reported by the commit.
    expect(losers.map((r) => (r.reason as { code: string }).code)).toEqual(['taken']);
    const stored = await server.backOffice.get(path);
    // One fulfilled promise is not enough: the stored label shows that the loser did not overwrite
    // the winner's document.
    expect(stored.data?.label).toBe((winners[0] as PromiseFulfilledResult<string>).value);
  });

  test.each<[string, string, Faults]>([
    ['refused by the access rules', 'permission-denied', {}],
    ['refused while the server is unavailable', 'unavailable', { refuseWrites: 'unavailable' }],
  ])('a commit %s is not run again', async (_case, code, faults) => {
    const device = await withProfile('no-retry');
    await server.setFaults(faults);
    let runs = 0;
    const error = await failureOf(
      device.backend.db.runTransaction(async (tx) => {
        runs += 1;
        await tx.get(`users/${device.uid}`);
        // The read succeeds in both cases and only the commit is refused: by the path in the first
        // case, by the fault in the second, where the path is the account's own profile.
        tx.set(code === 'permission-denied' ? 'secrets/x' : `users/${device.uid}`, { tel: 'x' });
      }),
    );
    // One run, against two in the changed-read test: only a stale read is worth running again,
    // since a refusal would just be repeated.
    expect([error.code, runs]).toEqual([code, 1]);
  });

  test('a commit applied before its answer was lost is found by the next read, written once', async () => {
    const device = await withProfile('dropped');
    const path = `users/${device.uid}`;
    const seen = new Recorder<DocumentSnapshot>();
    const close = device.backend.db.onDocument(path, seen.next, seen.error);
    await seen.waitFor(serverConfirmed, 'the server snapshot');
    const before = (await server.backOffice.get(path)).version;
    await server.setFaults({ dropAfterCommit: 1 });

    const error = await failureOf(
      device.backend.db.runTransaction(async (tx) => {
        await tx.get(path);
        tx.update(path, { tel: 'written-once' });
      }),
    );
    // The connection rejects requests still in flight when it drops. The caller gets "unavailable"
    // although the write was applied, so this code does not prove that nothing was written.
    expect(error.code).toBe('unavailable');
    await seen.waitFor((s) => s.metadata.fromCache, 'the cached report while disconnected');
    // Asked while the connection may still be down, this request waits in the queue until the
    // socket has reopened and the opening hooks have run.
    const after = await device.backend.db.getFromServer(path);
    expect(after.data()?.tel).toBe('written-once');
    // A version of 3 before must be 4 now; an adapter that sent the lost commit again would leave
    // 5.
    expect((await server.backOffice.get(path)).version).toBe(before + 1);
    // The snapshot from before the drop was server-confirmed too, so the new `tel` is what proves
    // the listener resumed.
    await seen.waitFor(
      (s) => serverConfirmed(s) && s.data()?.tel === 'written-once',
      'the resumed listener',
    );
    close();
  });
});

/**
 * For state read by polling rather than through a recorder. It checks every 20 ms and gives up
 * after 10 seconds, well inside the test timeout, so a failure names what was awaited.
 */
function waitUntil(test: () => boolean, what: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const started = Date.now();
    const poll = setInterval(() => {
      // Success and timeout both fall through to `clearInterval`; only the still-waiting branch
      // returns before it.
      if (test()) resolve();
      else if (Date.now() - started > 10000) reject(new Error(`Timed out waiting for ${what}`));
      else return;
      clearInterval(poll);
    }, 20);
  });
}

describe('sessions', () => {
  test('a listener whose access ends with the session reports "permission-denied" once', async () => {
    const device = await withProfile('access-ends');
    const seen = new Recorder<DocumentSnapshot>();
    device.backend.db.onDocument(`users/${device.uid}`, seen.next, seen.error);
    await seen.waitFor(serverConfirmed, 'the server snapshot');
    // The count to compare with at the end: neither "after" nor "later" may reach this listener as
    // a value.
    const delivered = seen.values.length;
    await device.backend.auth.signOut();
    await server.backOffice.commit([
      { kind: 'update', path: `users/${device.uid}`, data: { tel: 'after' } },
    ]);
    expect((await seen.waitForError()).code).toBe('permission-denied');
    // A second change, after the error, shows whether the listener is really gone: one still
    // registered would report again.
    await server.backOffice.commit([
      { kind: 'update', path: `users/${device.uid}`, data: { tel: 'later' } },
    ]);
    // The server answers a connection in order: anything that commit pushed arrives before this.
    await device.backend.db.getFromServer('mobile_config/runtime');
    expect(seen.errors.map((e) => e.code)).toEqual(['permission-denied']);
    expect(seen.values).toHaveLength(delivered);
  });

  test('signing out ends every connection of its token, and a sign-out not confirmed keeps it', async () => {
    // The two backends share this storage, which is how the second finds the token the first one
    // stored.
    const storage = memoryStorage();
    const first = devices.backend({ storage });
    const email = uniqueEmail('sign-out');
    await first.auth.createAccount(email, PASSWORD);
    // A second connection resumes the same stored token.
    const second = devices.backend({ storage });
    await waitUntil(() => second.auth.currentUser() !== null, 'the resumed session');

    await server.kill();
    expect((await failureOf(first.auth.signOut())).code).toBe('unavailable');
    // The server has not ended the token, so showing the user as signed out would be untrue; the
    // session stays and the sign-out can be tried again.
    expect(first.auth.currentUser()?.email).toBe(email);
    await server.restart();

    await first.auth.signOut();
    expect(first.auth.currentUser()).toBeNull();
    // This backend did not ask to sign out; it has to learn it from the server over its own
    // connection.
    await waitUntil(() => second.auth.currentUser() === null, 'the other connection signed out');
  }, 60000);

  test('a password change signs the account out of its other devices', async () => {
    const device = await devices.signedIn('sessions');
    const other = await devices.again(device);
    const reports: (string | null)[] = [];
    const signedOut = new Promise<void>((resolve) =>
      other.backend.auth.onAuthStateChanged((user) => {
        reports.push(user?.uid ?? null);
        if (user === null) resolve();
      }),
    );
    // A change proves the current password first, as the profile screen does.
    await device.backend.auth.reauthenticate(device.email, PASSWORD);
    await device.backend.auth.updatePassword('changed-pass-1');
    await signedOut;
    // First the user known when the callback was added, then a single sign-out. A repeated null or
    // a passing change of user would fail here.
    expect(reports).toEqual([device.uid, null]);
    expect(device.backend.auth.currentUser()?.uid).toBe(device.uid);
    const error = await failureOf(other.backend.db.getFromServer(`users/${device.uid}`));
    expect(error.code).toBe('permission-denied');
  });
});

describe('restart', () => {
  test('after a restart the data and the session are intact and listeners resume', async () => {
    const storage = memoryStorage();
    const backend = devices.backend({ storage });
    const email = `restart-${Date.now()}@example.com`;
    const { uid } = await backend.auth.createAccount(email, 'restart-pass-1');
    // The device is put together by hand because this test needs its own storage, to open a second
    // backend on it later.
    await register({ backend, uid, email }, 'Luc');
    const path = `users/${uid}`;
    const seen = new Recorder<DocumentSnapshot>();
    const close = backend.db.onDocument(path, seen.next, seen.error);
    await seen.waitFor(serverConfirmed, 'the server snapshot');

    await server.restart();
    // Losing the connection makes the listener report its last known data as cached, rather than
    // an error or an empty document.
    await seen.waitFor(
      (s) => s.metadata.fromCache && s.data()?.prenom === 'Luc',
      'the cached report',
    );
    // Committed only after the restart, so the listener cannot have this value from its earlier
    // connection.
    await server.backOffice.commit([{ kind: 'update', path, data: { tel: 'after-restart' } }]);
    const resumed = await seen.waitFor(
      (s) => serverConfirmed(s) && s.data()?.tel === 'after-restart',
      'the change after the restart',
    );
    // The update carried `tel` alone, so the name must come from data that survived the restart.
    expect(resumed.data()?.prenom).toBe('Luc');
    expect(seen.errors).toEqual([]);
    expect(backend.auth.currentUser()).toEqual({ uid, email });
    close();

    const reopened = devices.backend({ storage });
    // A promise keeps its first value, so the very first report must already be the resumed user.
    // A null sent while the session is still being restored would fail the test.
    const user = await new Promise((resolve) => reopened.auth.onAuthStateChanged(resolve));
    expect(user).toEqual({ uid, email });
    expect((await reopened.db.getFromServer(path)).data()?.tel).toBe('after-restart');
  });
});
