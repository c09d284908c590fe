// A query listener's snapshots are patched where documents changed instead of being made whole
// again: over random histories on the real server (creations, changes, deletions, documents
// leaving and joining the filter, batches too large to patch, refused local updates shown as
// pending meanwhile), each settled snapshot is exactly the server's result, in order.
import * as fc from 'fast-check';

import { startTestServer, type TestServer } from '../../../server/testing';
import { Devices, Recorder, serverConfirmed, type Device } from '../../../testing';
import type { QuerySnapshot } from '../ports';
import type { WireWrite } from './protocol';

jest.setTimeout(180000);

let server: TestServer;
/**
 * Takes a function because `server` is still unassigned here; `beforeAll` fills it in.
 */
const devices = new Devices(() => server);
let owner: Device;

beforeAll(async () => {
  server = await startTestServer();
  owner = await devices.signedIn('patches');
});

afterAll(async () => {
  devices.closeAll();
  await server.stop();
});

/**
 * Twelve ids, c00 to c11, so that random steps often hit the same document again. The batch writes
 * use ids starting with m, so single steps never touch them.
 */
const IDS = Array.from({ length: 12 }, (_, i) => `c${String(i).padStart(2, '0')}`);
const BATCH = 70;

/**
 * `local` is the one step made through the device; the others are committed by the back office and
 * reach the listener from the server.
 */
type Step =
  | { kind: 'set'; id: string; amount: number; tag: 'a' | 'b' }
  | { kind: 'update'; id: string; amount: number }
  | { kind: 'delete'; id: string }
  | { kind: 'batch'; tag: 'a' | 'b'; amount: number }
  | { kind: 'local'; id: string; tag: 'a' | 'b' };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('set' as const),
    id: fc.constantFrom(...IDS),
    amount: fc.integer({ min: 0, max: 999 }),
    tag: fc.constantFrom('a' as const, 'b' as const),
  }),
  fc.record({
    kind: fc.constant('update' as const),
    id: fc.constantFrom(...IDS),
    amount: fc.integer({ min: 0, max: 999 }),
  }),
  fc.record({ kind: fc.constant('delete' as const), id: fc.constantFrom(...IDS) }),
  fc.record({
    kind: fc.constant('batch' as const),
    tag: fc.constantFrom('a' as const, 'b' as const),
    amount: fc.integer({ min: 0, max: 999 }),
  }),
  fc.record({
    kind: fc.constant('local' as const),
    id: fc.constantFrom(...IDS),
    tag: fc.constantFrom('a' as const, 'b' as const),
  }),
);

type Shown = [id: string, data: unknown][];

const shown = (snapshot: QuerySnapshot): Shown => snapshot.docs.map((d) => [d.id, d.data()]);

/** The server's own result for the filter, in the order the adapter gives (by path). */
async function serverResult(items: string): Promise<Shown> {
  // Reads the collection without a filter and applies the tag test here, so the expected value
  // does not rest on the server's own filtering.
  const docs = await server.backOffice.query(items);
  return docs
    .filter((doc) => doc.data?.tag === 'a')
    .sort((a, b) => (a.path < b.path ? -1 : 1))
    .map((doc) => [doc.path.slice(doc.path.lastIndexOf('/') + 1), doc.data]);
}

/** Waits until the last snapshot shows what the server holds; fails showing both otherwise. */
async function settled(recorder: Recorder<QuerySnapshot>, items: string): Promise<void> {
  const expected = await serverResult(items);
  // A function, not a value: the recorder gains snapshots while the loop below waits.
  const last = () => recorder.values[recorder.values.length - 1];
  const equal = () =>
    last() !== undefined &&
    serverConfirmed(last()) &&
    JSON.stringify(shown(last())) === JSON.stringify(expected);
  const until = Date.now() + 5000;
  // Each pause yields to the event loop, without which no snapshot could arrive. After five
  // seconds the loop gives up and the expectations below report the difference.
  while (!equal() && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(shown(last())).toEqual(expected);
  expect(serverConfirmed(last())).toBe(true);
}

function writesOf(s: Exclude<Step, { kind: 'local' }>, items: string, present: Set<string>) {
  const path = (id: string) => `${items}/${id}`;
  switch (s.kind) {
    case 'set':
      return [{ kind: 'set', path: path(s.id), data: { montantDu: s.amount, tag: s.tag } }];
    case 'update':
      // An update needs an existing document, so an absent id gives no writes and the caller skips
      // the step.
      return present.has(s.id)
        ? [{ kind: 'update', path: path(s.id), data: { montantDu: s.amount } }]
        : [];
    case 'delete':
      return [{ kind: 'delete', path: path(s.id) }];
    case 'batch':
      // Amounts differ within a batch: an amount of 10 gives 10 to 79 over the 70 documents.
      return Array.from({ length: BATCH }, (_, i) => ({
        kind: 'set' as const,
        path: path(`m${String(i).padStart(3, '0')}`),
        data: { montantDu: s.amount + i, tag: s.tag },
      }));
  }
}

test('every settled snapshot of a patched query listener is the server’s result', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), async (steps) => {
      const items = `mobile_commissions/${owner.uid}/items`;
      // Runs share one server and account, so leftovers are deleted before the listener opens.
      // This also makes the empty `present` set below true at the start.
      const old = await server.backOffice.query(items);
      if (old.length > 0) {
        await server.backOffice.commit(old.map((d) => ({ kind: 'delete', path: d.path })));
      }
      const recorder = new Recorder<QuerySnapshot>();
      const close = owner.backend.db.onQuery(
        { collection: items, where: ['tag', '==', 'a'] },
        recorder.next,
        recorder.error,
      );
      try {
        // Waits for the confirmed empty result, so every step starts from a settled snapshot.
        await settled(recorder, items);
        // Ids the server holds, whatever their tag. Local updates never alter it, since they are
        // refused.
        const present = new Set<string>();
        for (const s of steps) {
          if (s.kind === 'local') {
            const before = shown(recorder.values[recorder.values.length - 1]);
            // Only a document now shown, hence tagged a, can visibly leave the filter or stay in
            // it.
            if (!before.some(([id]) => id === s.id)) continue;
            // The account may not write its commissions: shown pending at once, then undone.
            const refused = owner.backend.db.update(`${items}/${s.id}`, { tag: s.tag });
            // Read with no await since the update, so the pending snapshot must already have been
            // delivered during that call; waiting first could let the refusal undo it.
            const during = recorder.values[recorder.values.length - 1];
            const mine = during.docs.find((d) => d.id === s.id);
            if (s.tag === 'a') {
              expect(mine?.data()?.tag).toBe('a');
              expect(during.metadata.hasPendingWrites).toBe(true);
            } else {
              expect(mine).toBeUndefined();
            }
            // With five documents shown, tag a leaves five and tag b leaves four.
            expect(during.docs.length).toBe(before.length - (s.tag === 'a' ? 0 : 1));
            await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
          } else {
            const writes = writesOf(s, items, present) as WireWrite[];
            if (writes.length === 0) continue;
            // Awaited so that `settled` reads a server result that already includes these writes.
            await server.backOffice.commit(writes);
            for (const w of writes) {
              const id = w.path.slice(w.path.lastIndexOf('/') + 1);
              if (w.kind === 'delete') present.delete(id);
              else present.add(id);
            }
          }
          // Checked after each step, not just at the end; after a local step this proves the
          // refused change was undone.
          await settled(recorder, items);
        }
        expect(recorder.errors).toEqual([]);
      } finally {
        // Runs on failure too, so a failed history leaves no listener open while fast-check tries
        // smaller ones.
        close();
      }
    }),
    { numRuns: 12, seed: Number(process.env.PATCH_SEED ?? Date.now()) },
  );
});
