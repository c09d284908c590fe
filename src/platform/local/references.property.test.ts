// Listeners of one connection that cover the same documents: a document one of them was sent
// comes to the others as a reference. Over random sets of overlapping listeners (documents and
// queries of one collection, with and without filters, opened while others' first snapshots are
// still on their way, closed and opened again) and random histories of writes on the real
// server, every listener ends showing what a device that takes no references shows, which is
// the server's documents, and the server never names a version the device lacks.
import * as fc from 'fast-check';
import WebSocket from 'ws';

import { startTestServer, type TestServer } from '../../../server/testing';
import { Devices, Recorder, TEST_PASSWORD, serverConfirmed, type Device } from '../../../testing';
import type { DocumentSnapshot, QuerySnapshot, Unsubscribe } from '../backend';
import type { LocalBackend, SocketConstructor, SocketLike } from '.';
import type { WireData, WireWhere, WireWrite } from './protocol';

let server: TestServer;
const devices = new Devices(() => server);

/** What a device's socket saw: documents received as references, listens asked again without them. */
interface Wire {
  references: number;
  askedAgain: number;
  /** Changes each incoming message before the device reads it (a fault put on purpose). */
  alter?: (text: string) => string;
  /** The device's open socket, to cut it. */
  socket?: WebSocket;
}

function watchedSocket(wire: Wire): SocketConstructor {
  return class Watched implements SocketLike {
    onopen: SocketLike['onopen'] = null;
    onclose: SocketLike['onclose'] = null;
    onerror: SocketLike['onerror'] = null;
    onmessage: SocketLike['onmessage'] = null;
    private readonly ws: WebSocket;

    constructor(url: string) {
      this.ws = new WebSocket(url);
      wire.socket = this.ws;
      this.ws.onopen = (event) => this.onopen?.(event);
      this.ws.onclose = (event) => this.onclose?.(event);
      this.ws.onerror = (event) => this.onerror?.(event);
      this.ws.onmessage = (event) => {
        let text = String(event.data);
        wire.references += text.split('"ref":true').length - 1;
        if (wire.alter !== undefined) text = wire.alter(text);
        this.onmessage?.({ data: text });
      };
    }

    get readyState(): number {
      return this.ws.readyState;
    }

    send(text: string): void {
      if (text.includes('"op":"listen"') && !text.includes('"references":true')) {
        wire.askedAgain += 1;
      }
      this.ws.send(text);
    }

    close(code?: number, reason?: string): void {
      this.ws.close(code, reason);
    }
  };
}

/** The collection's documents: a first snapshot of several pages, the few a history writes among them. */
const FILLER = 2000;
const TOUCHED = [0, 1, 2, 3, 4].map((i) => `f${String(i * 450 + 3).padStart(4, '0')}x`);

type Target =
  | { kind: 'query'; where?: WireWhere }
  | { kind: 'doc'; id: string }
  | { kind: 'doc'; filler: number };

const TARGETS: Target[] = [
  { kind: 'query' },
  { kind: 'query', where: ['etat', '==', 'ouvert'] },
  { kind: 'query', where: ['etat', '==', 'clos'] },
  { kind: 'query', where: ['n', '==', 1] },
  { kind: 'doc', id: TOUCHED[0] },
  { kind: 'doc', id: TOUCHED[1] },
  { kind: 'doc', filler: 5 },
];

type Step =
  | { kind: 'open'; target: number }
  | { kind: 'close'; which: number }
  | { kind: 'write'; id: number; op: 'set' | 'update' | 'delete'; etat: number; n: number }
  | { kind: 'pause' }
  /** Until the listeners opened so far have shown the server's documents once. */
  | { kind: 'settle' }
  /** Both devices' links cut: their listeners resume from their positions on new ones. */
  | { kind: 'reconnect' };

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('open' as const), target: fc.nat(6) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('close' as const), which: fc.nat(20) }) },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('write' as const),
      id: fc.nat(TOUCHED.length - 1),
      op: fc.constantFrom('set' as const, 'update' as const, 'delete' as const),
      etat: fc.nat(2),
      n: fc.nat(2),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'pause' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'settle' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reconnect' as const }) },
);

const ETATS = ['ouvert', 'clos', undefined] as const;

/** One listener opened alike on both devices, and what each was last given. */
interface Pair {
  target: Target;
  path?: string;
  shown: [Recorder<unknown>, Recorder<unknown>];
  close: Unsubscribe[];
}

const docShown = (s: DocumentSnapshot) => ({ exists: s.exists, data: s.data() ?? null });
const queryShown = (s: QuerySnapshot) =>
  s.docs.map((doc) => ({ path: doc.path, data: doc.data() }));

let collection: string;
let withRefs: Device<LocalBackend>;
let whole: Device<LocalBackend>;
const refsWire: Wire = { references: 0, askedAgain: 0 };
const wholeWire: Wire = { references: 0, askedAgain: 0 };

beforeAll(async () => {
  server = await startTestServer();
  const first = await devices.signedIn('references', { WebSocket: watchedSocket(refsWire) });
  withRefs = first;
  whole = await devices.again(first, { references: false, WebSocket: watchedSocket(wholeWire) });
  collection = `mobile_recos/${first.uid}/items`;
  const filler: WireWrite[] = Array.from({ length: FILLER }, (_, i) => ({
    kind: 'set',
    path: `${collection}/f${String(i).padStart(4, '0')}`,
    data: { etat: ETATS[i % 3] ?? null, n: i % 4, label: `f${i}` },
  }));
  for (let start = 0; start < filler.length; start += 350) {
    await server.backOffice.commit(filler.slice(start, start + 350));
  }
}, 60_000);

afterAll(async () => {
  devices.closeAll();
  await server.stop();
});

function pathOf(target: Target): string | undefined {
  if (target.kind === 'query') return undefined;
  return 'id' in target
    ? `${collection}/${target.id}`
    : `${collection}/f${String(target.filler).padStart(4, '0')}`;
}

function open(target: Target): Pair {
  const path = pathOf(target);
  const shown: Pair['shown'] = [new Recorder(), new Recorder()];
  const close = [withRefs, whole].map((device, i) => {
    const recorder = shown[i];
    const { db } = device.backend;
    if (path !== undefined) {
      return db.onDocument(
        path,
        (s) => serverConfirmed(s) && recorder.next(docShown(s)),
        recorder.error,
      );
    }
    const where = target.kind === 'query' ? target.where : undefined;
    return db.onQuery(
      where === undefined ? { collection } : { collection, where },
      (s) => serverConfirmed(s) && recorder.next(queryShown(s)),
      recorder.error,
    );
  });
  return { target, path, shown, close };
}

async function truthOf(pair: Pair): Promise<string> {
  if (pair.path !== undefined) {
    const doc = await server.backOffice.get(pair.path);
    return JSON.stringify({ exists: doc.exists, data: doc.exists ? (doc.data ?? {}) : null });
  }
  const where = pair.target.kind === 'query' ? pair.target.where : undefined;
  const docs = await server.backOffice.query(collection, where);
  return JSON.stringify(docs.map((doc) => ({ path: doc.path, data: doc.data })));
}

async function write(s: Extract<Step, { kind: 'write' }>): Promise<void> {
  const path = `${collection}/${TOUCHED[s.id]}`;
  const etat = ETATS[s.etat];
  const data: WireData = { n: s.n, label: `n${s.n}`, ...(etat === undefined ? {} : { etat }) };
  const writeOf: WireWrite =
    s.op === 'delete' ? { kind: 'delete', path } : { kind: s.op, path, data };
  // An update of a missing document is refused whole, as the server refuses it to anyone.
  await server.backOffice.commit([writeOf]).catch(() => undefined);
}

/** Resolves once a read made now is answered (one in flight when a link is cut is made again). */
async function settled(device: Device<LocalBackend>): Promise<void> {
  for (;;) {
    try {
      await device.backend.db.getFromServer(`${collection}/settle`);
      return;
    } catch (error) {
      if ((error as { code?: string }).code !== 'unavailable') throw error;
    }
  }
}

/** Runs a history on both devices and waits until every open listener shows the server's documents. */
async function runHistory(steps: readonly Step[]): Promise<void> {
  const pairs: Pair[] = [];
  // Writes are not waited for one by one, so that they land while first snapshots are sent.
  const writes: Promise<void>[] = [];
  try {
    for (const s of steps) {
      if (s.kind === 'open') pairs.push(open(TARGETS[s.target]));
      else if (s.kind === 'close' && pairs.length > 0) {
        const [pair] = pairs.splice(s.which % pairs.length, 1);
        pair.close.forEach((close) => close());
      } else if (s.kind === 'write') writes.push(write(s));
      else if (s.kind === 'pause') await new Promise((resolve) => setTimeout(resolve, 5));
      else if (s.kind === 'reconnect') {
        [refsWire, wholeWire].forEach((wire) => wire.socket?.terminate());
      } else if (s.kind === 'settle') {
        await Promise.all(pairs.flatMap((pair) => pair.shown.map((r) => r.waitFor(() => true))));
      }
    }
    await Promise.all(writes);
    for (const pair of pairs) {
      const expected = await truthOf(pair);
      const what = `${JSON.stringify(pair.target)} showing the server’s documents`;
      await Promise.all(
        pair.shown.map((r) => r.waitFor((value) => JSON.stringify(value) === expected, what)),
      );
    }
    // Nothing more is on its way: a read answered after every push sent before it.
    await Promise.all([withRefs, whole].map(settled));
    for (const pair of pairs) {
      const [refs, plain] = pair.shown.map((r) => JSON.stringify(r.values[r.values.length - 1]));
      expect({ target: pair.target, refs }).toEqual({ target: pair.target, refs: plain });
    }
    expect(refsWire.askedAgain).toBe(0);
  } finally {
    for (const pair of pairs) pair.close.forEach((close) => close());
  }
}

test('overlapping listeners end as a device without references shows them', async () => {
  await fc.assert(fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), runHistory), {
    numRuns: 30,
    examples: [
      // A filtered query opened while the whole one's snapshot is on its way, a move out of it.
      [
        [
          { kind: 'open', target: 0 },
          { kind: 'open', target: 1 },
          { kind: 'write', id: 0, op: 'set', etat: 1, n: 0 },
          { kind: 'pause' },
          { kind: 'open', target: 4 },
          { kind: 'write', id: 0, op: 'set', etat: 0, n: 1 },
        ],
      ],
      // A document listener first, the query that covers it after; closed, then a deletion.
      [
        [
          { kind: 'open', target: 6 },
          { kind: 'open', target: 5 },
          { kind: 'open', target: 0 },
          { kind: 'pause' },
          { kind: 'close', which: 0 },
          { kind: 'open', target: 3 },
          { kind: 'write', id: 1, op: 'delete', etat: 0, n: 0 },
          { kind: 'write', id: 1, op: 'set', etat: 2, n: 1 },
        ],
      ],
    ],
  });
  // The histories did send references, and the device never had to ask for a document again.
  expect(refsWire.references).toBeGreaterThan(0);
  expect(refsWire.askedAgain).toBe(0);
  // A client that does not ask for references (an older app, the console) gets every document whole.
  expect(wholeWire.references).toBe(0);
}, 300_000);

test('a reference to a version the device lacks is asked again, never shown from a guess', async () => {
  const wire: Wire = { references: 0, askedAgain: 0 };
  const device = await devices.again(withRefs, { WebSocket: watchedSocket(wire) });
  const path = `${collection}/${TOUCHED[2]}`;
  await server.backOffice.commit([{ kind: 'set', path, data: { etat: 'ouvert', n: 2 } }]);
  const all = new Recorder<QuerySnapshot>();
  all.unsubscribe = device.backend.db.onQuery({ collection }, all.next, all.error);
  await all.waitFor(serverConfirmed, 'the whole collection');
  // As if the device had lost the version the server names: every reference points past it.
  wire.alter = (text) =>
    text.replace(
      /"version":(\d+),"ref":true/g,
      (_, v: string) => `"version":${Number(v) + 1000},"ref":true`,
    );
  const doc = new Recorder<DocumentSnapshot>();
  doc.unsubscribe = device.backend.db.onDocument(path, doc.next, doc.error);
  const open = new Recorder<QuerySnapshot>();
  open.unsubscribe = device.backend.db.onQuery(
    { collection, where: ['etat', '==', 'ouvert'] },
    open.next,
    open.error,
  );
  const expectedDoc = JSON.stringify({ exists: true, data: { etat: 'ouvert', n: 2 } });
  const expectedOpen = JSON.stringify(
    (await server.backOffice.query(collection, ['etat', '==', 'ouvert'])).map((d) => ({
      path: d.path,
      data: d.data,
    })),
  );
  await doc.waitFor((s) => serverConfirmed(s) && JSON.stringify(docShown(s)) === expectedDoc);
  await open.waitFor((s) => serverConfirmed(s) && JSON.stringify(queryShown(s)) === expectedOpen);
  expect(wire.references).toBeGreaterThan(0);
  expect(wire.askedAgain).toBe(2);
  // No confirmed snapshot ever showed anything but the server's documents.
  const confirmedDocs = doc.values.filter(serverConfirmed).map((s) => JSON.stringify(docShown(s)));
  const confirmedOpen = open.values
    .filter(serverConfirmed)
    .map((s) => JSON.stringify(queryShown(s)));
  expect(new Set(confirmedDocs)).toEqual(new Set([expectedDoc]));
  expect(new Set(confirmedOpen)).toEqual(new Set([expectedOpen]));
  [all, doc, open].forEach((r) => r.unsubscribe());
});

test('after a change of account on the connection, nothing sent before is referred to', async () => {
  await server.setRuntime();
  const wire: Wire = { references: 0, askedAgain: 0 };
  const device = await devices.again(withRefs, { WebSocket: watchedSocket(wire) });
  const path = 'mobile_config/runtime';
  const before = new Recorder<DocumentSnapshot>();
  before.unsubscribe = device.backend.db.onDocument(path, before.next, before.error);
  await before.waitFor(serverConfirmed, 'the runtime document');
  // Signing out wipes the device's copy; the listener stays open, as the runtime's does.
  await device.backend.auth.signOut();
  await device.backend.auth.signIn(device.email, TEST_PASSWORD);
  const after = new Recorder<DocumentSnapshot>();
  after.unsubscribe = device.backend.db.onDocument(path, after.next, after.error);
  const shown = await after.waitFor(serverConfirmed, 'the runtime document again');
  expect(shown.data()).toEqual((await server.backOffice.get(path)).data);
  expect(wire.references).toBe(0);
  expect(wire.askedAgain).toBe(0);
  [before, after].forEach((r) => r.unsubscribe());
});
