// The documents a device keeps belong to the account signed in on it: a sign-out or another
// account wipes them, and a kept state that does not read whole is dropped, never shown.
import WebSocket from 'ws';

import { startTestServer, type TestServer } from '../../../server/testing';
import {
  Devices,
  enrolSecondFactor,
  Recorder,
  TEST_PASSWORD,
  firstAuthReport,
  serverConfirmed,
  type Device,
} from '../../../testing';
import {
  memoryKeeper,
  memoryStorage,
  type DocumentKeeper,
  type KeyValueStore,
  type QuerySnapshot,
} from '../backend';
import type { LocalBackend, SocketConstructor } from '.';

let server: TestServer;
/**
 * Takes a function rather than the server itself, because `server` is only assigned in
 * `beforeAll`, after this line has run.
 */
const devices = new Devices(() => server);

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  devices.closeAll();
  await server.stop();
});

/**
 * Three segments, so adding an id gives four: `mobile_recos/u1/items/r1` has three slashes, and an
 * odd number of slashes is what the kept-state check requires of a document path.
 */
const recosOf = (uid: string) => `mobile_recos/${uid}/items`;

/** A device signed in with one reco written, its listener confirmed and its documents kept. */
async function keptDevice(
  keeper: DocumentKeeper,
  storage: KeyValueStore,
): Promise<Device<LocalBackend>> {
  const device = await devices.signedIn('kept', { keeper, storage });
  await server.backOffice.commit([
    { kind: 'set', path: `${recosOf(device.uid)}/r1`, data: { label: 'kept' } },
  ]);
  const seen = new Recorder<QuerySnapshot>();
  seen.unsubscribe = device.backend.db.onQuery(
    { collection: recosOf(device.uid) },
    seen.next,
    seen.error,
  );
  await seen.waitFor((s) => serverConfirmed(s) && s.docs.length === 1, 'the reco');
  seen.unsubscribe();
  // Skips the writer's quiet second. Closing the backend only closes the connection, so a test
  // that closes at once could otherwise find the keeper still empty.
  await device.backend.flushKept();
  return device;
}

/** The snapshots a listener of the account's recos gets until the server confirms one. */
async function untilConfirmed(backend: LocalBackend, uid: string): Promise<QuerySnapshot[]> {
  // Returns everything recorded, not just the confirmed snapshot, so a caller can tell whether a
  // cached one was shown before it.
  const seen = new Recorder<QuerySnapshot>();
  seen.unsubscribe = backend.db.onQuery({ collection: recosOf(uid) }, seen.next, seen.error);
  await seen.waitFor(serverConfirmed, 'the confirmed recos');
  seen.unsubscribe();
  return seen.values;
}

test('opened again on a working link, a device shows the server’s documents first', async () => {
  const keeper = memoryKeeper();
  const storage = memoryStorage();
  const device = await keptDevice(keeper, storage);
  device.backend.close();
  const again = devices.backend({ keeper, storage });
  await firstAuthReport(again.auth.onAuthStateChanged);
  const snapshots = await untilConfirmed(again, device.uid);
  // The whole list is compared: a kept snapshot shown ahead of the server's would add a second
  // entry with `fromCache` true and fail here.
  expect(snapshots.map((s) => [s.metadata.fromCache, s.docs.map((doc) => doc.data())])).toEqual([
    [false, [{ label: 'kept' }]],
  ]);
});

test('opened again without the server, a device shows what it kept, unconfirmed', async () => {
  const keeper = memoryKeeper();
  const storage = memoryStorage();
  const device = await keptDevice(keeper, storage);
  device.backend.close();
  // Stopped before the second backend exists, so whatever its listener shows can only come from
  // the keeper.
  await server.kill();
  try {
    const again = devices.backend({ keeper, storage });
    await firstAuthReport(again.auth.onAuthStateChanged);
    const seen = new Recorder<QuerySnapshot>();
    seen.unsubscribe = again.db.onQuery({ collection: recosOf(device.uid) }, seen.next, seen.error);
    const cached = await seen.waitFor(() => true, 'the kept recos');
    expect(cached.metadata.fromCache).toBe(true);
    expect(cached.docs.map((doc) => doc.data())).toEqual([{ label: 'kept' }]);
    // The same listener stays open across the restart and has to turn confirmed without being
    // subscribed again.
    await server.restart();
    await seen.waitFor(serverConfirmed, 'the confirmed recos');
    seen.unsubscribe();
  } finally {
    // Brings the server back for the following tests when an assertion failed before the restart
    // above. A rejection is swallowed because an error thrown in `finally` would replace the one
    // that failed the test.
    await server.restart().catch(() => undefined);
  }
});

test('signing out wipes what the device kept', async () => {
  const keeper = memoryKeeper();
  const device = await keptDevice(keeper, memoryStorage());
  // Shows that something was kept first; without this, the null below would also pass if nothing
  // had ever been written.
  expect((await keeper.read())?.account).toBe(device.uid);
  await device.backend.auth.signOut();
  expect(await keeper.read()).toBeNull();
});

test('another account signing in on the device never sees the first one’s documents', async () => {
  const keeper = memoryKeeper();
  const storage = memoryStorage();
  const first = await keptDevice(keeper, storage);
  first.backend.close();
  // The session was lost (another app user, an expired token): the next sign-in is another account.
  await storage.removeItem('nuvia.local.session');
  // Signed in without this test's keeper and storage, so the shared device still holds the first
  // account's documents when it is opened next.
  const other = await devices.signedIn('other');
  other.backend.close();
  const shared = devices.backend({ keeper, storage });
  await firstAuthReport(shared.auth.onAuthStateChanged);
  await shared.auth.signIn(other.email, TEST_PASSWORD);
  const snapshots = await untilConfirmed(shared, other.uid);
  // Cached snapshots count too. The list cannot be empty, since `untilConfirmed` waits for a
  // confirmed one, so `every` does not pass for want of snapshots.
  expect(snapshots.every((s) => s.docs.length === 0)).toBe(true);
  // The first account's documents are gone from the device, not only hidden.
  const read = await keeper.read();
  // Both outcomes are allowed because nothing is flushed here: the new account's first write may
  // still be waiting out its quiet period.
  expect(read === null || read.account === other.uid).toBe(true);
  expect(JSON.stringify(read)).not.toContain('kept');
});

/**
 * Changes the kept state in place; the loose element types let a row assign values a real document
 * or query could not have.
 */
type Spoil = (state: { documents: unknown[]; queries: unknown[] }) => void;

// Each row breaks one check of the kept state. For example, `'3'` is not a number, `a/b/c` has two
// slashes where a document path needs an odd number, and emptying the documents leaves the query
// naming `r1`, which is no longer held.
test.each<[string, Spoil]>([
  [
    'a version that is not a count',
    (s) => ((s.documents[0] as { version: unknown }).version = '3'),
  ],
  ['data that are not an object', (s) => ((s.documents[0] as { data: unknown }).data = [1])],
  ['a path that is not a document’s', (s) => ((s.documents[0] as { path: string }).path = 'a/b/c')],
  ['a result naming a document not kept', (s) => s.documents.splice(0, s.documents.length)],
  ['a position too long to be one', (s) => ((s.queries[0] as { at: string }).at = '9'.repeat(99))],
])('a kept state with %s is dropped, not shown', async (_, spoil) => {
  const keeper = memoryKeeper();
  const storage = memoryStorage();
  const device = await keptDevice(keeper, storage);
  device.backend.close();
  const kept = await keeper.read();
  if (kept === null) throw new Error('nothing was kept');
  spoil(kept);
  // Reads keep returning the spoilt object whatever is written meanwhile; writes go through to the
  // real keeper.
  const spoilt: DocumentKeeper = {
    read: async () => kept,
    write: (account, changes) => keeper.write(account, changes),
    // Empties the very object `read` returns, so a later read finds no account, and leaves a null
    // `account` for the last assertion to look for.
    wipe: async () => {
      kept.documents = [];
      kept.queries = [];
      kept.account = null;
      await keeper.wipe();
    },
  };
  const again = devices.backend({ keeper: spoilt, storage });
  await firstAuthReport(again.auth.onAuthStateChanged);
  const snapshots = await untilConfirmed(again, device.uid);
  expect(snapshots.map((s) => s.metadata.fromCache)).toEqual([false]);
  expect(snapshots[0].docs.map((doc) => doc.data())).toEqual([{ label: 'kept' }]);
  // Only `wipe` sets this to null, so the spoilt state was erased and not merely ignored.
  expect(kept.account).toBeNull();
});

test('a result the caller may no longer read is dropped from the device once refused', async () => {
  const keeper = memoryKeeper();
  const storage = memoryStorage();
  const staff = await devices.signedIn('staff', { keeper, storage });
  await server.backOffice.commit([
    { kind: 'set', path: `staff_roles/${staff.uid}`, data: { role: 'partner', agencyId: 'p1' } },
    { kind: 'set', path: 'recos/k1', data: { agencyId: 'p1', label: 'theirs' } },
  ]);
  // A staff account reads its partner's recos once its second factor is on.
  await enrolSecondFactor(staff.backend.auth);
  const inbox = { collection: 'recos', where: ['agencyId', '==', 'p1'] as const };
  // Returns without waiting for a snapshot, because the second use expects an error instead.
  const open = async (backend: LocalBackend) => {
    const seen = new Recorder<QuerySnapshot>();
    seen.unsubscribe = backend.db.onQuery(
      { collection: inbox.collection, where: [...inbox.where] },
      seen.next,
      seen.error,
    );
    return seen;
  };
  const first = await open(staff.backend);
  await first.waitFor(serverConfirmed, 'the inbox');
  first.unsubscribe();
  // Puts the partner's reco on the device; otherwise its absence at the end would prove nothing.
  await staff.backend.flushKept();
  staff.backend.close();
  // The role is taken away while the device is closed.
  await server.backOffice.commit([{ kind: 'delete', path: `staff_roles/${staff.uid}` }]);

  const again = devices.backend({ keeper, storage });
  await firstAuthReport(again.auth.onAuthStateChanged);
  const refused = await open(again);
  expect((await refused.waitForError()).code).toBe('permission-denied');
  refused.unsubscribe();
  // Removals reach the keeper through the same delayed writer as changes, so they are flushed
  // before the keeper is read.
  await again.flushKept();
  expect(JSON.stringify(await keeper.read())).not.toContain('theirs');
});

test('a large kept account is taken back in slices and resumed, not fetched again', async () => {
  const keeper = memoryKeeper();
  const storage = memoryStorage();
  const device = await devices.signedIn('large', { keeper, storage });
  const recos = recosOf(device.uid);
  // Five commits of 500. Filling the cache takes 200 documents a step, so 2500 need 13 steps, with
  // a look at the clock before each.
  for (let start = 0; start < 2500; start += 500) {
    await server.backOffice.commit(
      Array.from({ length: 500 }, (_, i) => ({
        kind: 'set' as const,
        path: `${recos}/r${String(start + i).padStart(5, '0')}`,
        data: { n: start + i },
      })),
    );
  }
  expect((await untilConfirmed(device.backend, device.uid)).at(-1)?.docs).toHaveLength(2500);
  await device.backend.flushKept();
  device.backend.close();
  // Made while the device is closed, so its kept result is out of date by exactly one document.
  await server.backOffice.commit([{ kind: 'delete', path: `${recos}/r00007` }]);

  let received = '';
  // Collects the text of every message received. The listener is attached in the constructor,
  // before any message can arrive.
  class Watching extends WebSocket {
    constructor(url: string) {
      super(url);
      this.on('message', (data: Buffer) => (received += data.toString()));
    }
  }
  const again = devices.backend({
    keeper,
    storage,
    WebSocket: Watching as unknown as SocketConstructor,
  });
  await firstAuthReport(again.auth.onAuthStateChanged);
  // Takes the first snapshot shown, which must already lack the deleted document.
  const [shown] = await untilConfirmed(again, device.uid);
  expect(shown.docs).toHaveLength(2499);
  expect(shown.docs.map((doc) => doc.id)).not.toContain('r00007');
  expect(received).toContain('"resumed":true');
  // Document 1234 did not change, so its data on the wire would mean the result had been sent
  // whole again.
  expect(received).not.toContain('"n":1234');
});
