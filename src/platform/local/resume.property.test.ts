// A device opened again resumes its listeners from the positions it kept: after any history of
// writes, moves out of a filtered result and deletions on the real server, what it shows once
// the server confirms is exactly the server's documents, whether the server could send only what
// changed or, past the departures it keeps, a whole snapshot.
import * as fc from 'fast-check';
import WebSocket from 'ws';

import { startTestServer, type TestServer } from '../../../server/testing';
import { Devices, Recorder, firstAuthReport, serverConfirmed } from '../../../testing';
import { memoryKeeper, memoryStorage, type QuerySnapshot } from '../backend';
import type { SocketConstructor } from './connection';
import type { WireWrite } from './protocol';

/** Departures the server keeps: a history of a few deletions and moves already outruns it. */
const WINDOW = 4;
const CATALOG = 'agencies_public';

let server: TestServer;
const devices = new Devices(() => server);

beforeAll(async () => {
  server = await startTestServer({ env: { NUVIA_RESUME_WINDOW: String(WINDOW) } });
});
afterAll(async () => {
  devices.closeAll();
  await server.stop();
});

type Step =
  { kind: 'set'; id: number; active: boolean; n: number } | { kind: 'delete'; id: number };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('set' as const),
    id: fc.integer({ min: 0, max: 5 }),
    active: fc.boolean(),
    n: fc.integer({ min: 0, max: 1000 }),
  }),
  fc.record({ kind: fc.constant('delete' as const), id: fc.integer({ min: 0, max: 5 }) }),
);

/** The history's writes on the catalog (filtered on `active`) and on the account's recos (not). */
function writesOf(steps: readonly Step[], run: number, recos: string): WireWrite[][] {
  return steps.map((s) => {
    const paths = [`${CATALOG}/run${run}-${s.id}`, `${recos}/run${run}-${s.id}`];
    return paths.map((path): WireWrite =>
      s.kind === 'delete'
        ? { kind: 'delete', path }
        : { kind: 'set', path, data: { active: s.active, n: s.n, label: `n${s.n}` } },
    );
  });
}

/** A socket that tells which kind of first snapshot each listener was sent. */
function watchingSocket(seen: { resumed: number; whole: number }): SocketConstructor {
  class Watching extends WebSocket {
    constructor(url: string) {
      super(url);
      this.on('message', (data: Buffer) => {
        const text = data.toString();
        if (text.includes('"resumed":true')) seen.resumed += 1;
        else if (text.includes('"reset":true')) seen.whole += 1;
      });
    }
  }
  return Watching as unknown as SocketConstructor;
}

const shown = (snapshot: QuerySnapshot) =>
  snapshot.docs.map((doc) => ({ path: doc.path, data: doc.data() }));

async function serverDocs(collection: string, active?: true) {
  const docs = await server.backOffice.query(
    collection,
    active === undefined ? undefined : ['active', '==', true],
  );
  return docs.map((doc) => ({ path: doc.path, data: doc.data }));
}

/** Opens both listeners and waits for the server's confirmed results. */
async function confirmedResults(
  backend: ReturnType<Devices['backend']>,
  recos: string,
): Promise<{ catalog: QuerySnapshot; recos: QuerySnapshot; cached: QuerySnapshot[] }> {
  const catalog = new Recorder<QuerySnapshot>();
  const own = new Recorder<QuerySnapshot>();
  catalog.unsubscribe = backend.db.onQuery(
    { collection: CATALOG, where: ['active', '==', true] },
    catalog.next,
    catalog.error,
  );
  own.unsubscribe = backend.db.onQuery({ collection: recos }, own.next, own.error);
  const results = {
    catalog: await catalog.waitFor(serverConfirmed, 'the confirmed catalog'),
    recos: await own.waitFor(serverConfirmed, 'the confirmed recos'),
    cached: [...catalog.values, ...own.values].filter((s) => s.metadata.fromCache),
  };
  catalog.unsubscribe();
  own.unsubscribe();
  return results;
}

test('a device opened again ends with exactly the server’s documents, resumed or not', async () => {
  const seen = { resumed: 0, whole: 0 };
  let run = 0;
  await fc.assert(
    fc.asyncProperty(
      fc.array(step, { maxLength: 8 }),
      fc.array(step, { maxLength: 12 }),
      async (before, after) => {
        run += 1;
        const keeper = memoryKeeper();
        const storage = memoryStorage();
        const first = await devices.signedIn('resume', { keeper, storage });
        const recos = `mobile_recos/${first.uid}/items`;
        const [early, late] = [writesOf(before, run, recos), writesOf(after, run, recos)];
        for (const writes of early) await server.backOffice.commit(writes);
        await confirmedResults(first.backend, recos);
        await first.backend.flushKept();
        first.backend.close();

        for (const writes of late) await server.backOffice.commit(writes);

        // The same device, its session and its kept documents: no sign-in, listeners resume.
        const again = devices.backend({ keeper, storage, WebSocket: watchingSocket(seen) });
        // As the app does, listeners open once the device knows who is signed in.
        expect((await firstAuthReport(again.auth.onAuthStateChanged))?.uid).toBe(first.uid);
        const results = await confirmedResults(again, recos);
        expect(shown(results.catalog)).toEqual(await serverDocs(CATALOG, true));
        expect(shown(results.recos)).toEqual(await serverDocs(recos));
        // On a working link, what it kept is not shown before the server has confirmed it.
        expect(results.cached).toEqual([]);
        again.close();
      },
    ),
    {
      numRuns: 25,
      examples: [
        // More departures after the position than the server keeps: a whole snapshot.
        [
          [0, 1, 2, 3, 4, 5].map((id) => ({ kind: 'set' as const, id, active: true, n: id })),
          [
            ...[0, 1, 2].map((id) => ({ kind: 'delete' as const, id })),
            ...[3, 4].map((id) => ({ kind: 'set' as const, id, active: false, n: id })),
          ],
        ],
        // One document leaves the filtered result and one comes back: only the changes.
        [
          [0, 1].map((id) => ({ kind: 'set' as const, id, active: true, n: id })),
          [
            { kind: 'set' as const, id: 0, active: false, n: 7 },
            { kind: 'set' as const, id: 2, active: true, n: 8 },
          ],
        ],
      ],
    },
  );
  expect(seen.resumed).toBeGreaterThan(0);
  expect(seen.whole).toBeGreaterThan(0);
}, 240_000);

test('a listener kept open across a lost connection ends with exactly the server’s documents', async () => {
  const seen = { resumed: 0, whole: 0 };
  const device = await devices.signedIn('reconnect', { WebSocket: watchingSocket(seen) });
  const recos = `mobile_recos/${device.uid}/items`;
  const catalog = new Recorder<QuerySnapshot>();
  const own = new Recorder<QuerySnapshot>();
  catalog.unsubscribe = device.backend.db.onQuery(
    { collection: CATALOG, where: ['active', '==', true] },
    catalog.next,
    catalog.error,
  );
  own.unsubscribe = device.backend.db.onQuery({ collection: recos }, own.next, own.error);
  /** Waits until the last confirmed snapshot of each shows what the server holds. */
  const converged = async () => {
    const [expectedCatalog, expectedRecos] = [
      JSON.stringify(await serverDocs(CATALOG, true)),
      JSON.stringify(await serverDocs(recos)),
    ];
    const same = (expected: string) => (s: QuerySnapshot) =>
      serverConfirmed(s) && JSON.stringify(shown(s)) === expected;
    await catalog.waitFor(same(expectedCatalog), 'the server’s catalog');
    await own.waitFor(same(expectedRecos), 'the server’s recos');
  };
  let run = 1000;
  await fc.assert(
    fc.asyncProperty(
      fc.array(step, { maxLength: 6 }),
      fc.array(step, { maxLength: 10 }),
      async (before, after) => {
        run += 1;
        const [early, late] = [writesOf(before, run, recos), writesOf(after, run, recos)];
        for (const writes of early) await server.backOffice.commit(writes);
        await converged();
        // The link is cut without a word; writes land while the device finds its way back.
        await server.kill();
        await server.restart();
        for (const writes of late) await server.backOffice.commit(writes);
        await converged();
      },
    ),
    { numRuns: 10 },
  );
  catalog.unsubscribe();
  own.unsubscribe();
  // The listeners came back from their positions, not only with whole snapshots.
  expect(seen.resumed).toBeGreaterThan(0);
}, 240_000);
