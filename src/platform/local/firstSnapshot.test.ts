// A large account against the real server: the first snapshot of a query travels in bounded
// parts, the listener shows it once and whole, changes committed meanwhile follow it, and later
// snapshots hand unchanged documents through as the same objects.
import WebSocket from 'ws';

import { startTestServer, type TestServer } from '../../../server/testing';
import {
  Devices,
  PASSWORD,
  Recorder,
  memoryStorage,
  serverConfirmed,
  type Device,
} from '../../../testing/localDevices';
import type { QuerySnapshot } from '../ports';
import { createLocalBackend, type SocketConstructor } from '.';
import type { ServerMessage, WireWrite } from './protocol';

jest.setTimeout(60000);

const COUNT = 3000;
/** The server's bound on one part, with room for the one document that may overflow it. */
const PART_BYTES = 512 * 1024 + 2048;

interface Received {
  bytes: number;
  message: ServerMessage;
}

let server: TestServer;
const devices = new Devices(() => server);
let owner: Device;

const idOf = (i: number) => `c${String(i).padStart(5, '0')}`;
const commission = (i: number, extra: Record<string, unknown> = {}) => ({
  schemaVersion: 1,
  montantDu: 100 + i,
  note: `Dossier ${i} `.repeat(60),
  ...extra,
});

beforeAll(async () => {
  server = await startTestServer();
  owner = await devices.signedIn('large');
  for (let start = 0; start < COUNT; start += 500) {
    const writes: WireWrite[] = [];
    for (let i = start; i < Math.min(COUNT, start + 500); i += 1) {
      writes.push({
        kind: 'set',
        path: `mobile_commissions/${owner.uid}/items/${idOf(i)}`,
        data: commission(i),
      });
    }
    await server.backOffice.commit(writes);
  }
});

afterAll(async () => {
  devices.closeAll();
  await server.stop();
});

/** A device of the owner whose socket records every message the server sends it. */
async function recordingDevice(): Promise<{ device: Device; received: Received[] }> {
  const received: Received[] = [];
  class RecordingSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      this.addEventListener('message', (event) => {
        const text = String(event.data);
        received.push({
          bytes: Buffer.byteLength(text),
          message: JSON.parse(text) as ServerMessage,
        });
      });
    }
  }
  const backend = createLocalBackend({
    url: server.url,
    storage: memoryStorage(),
    WebSocket: RecordingSocket as unknown as SocketConstructor,
  });
  await backend.auth.signIn(owner.email, PASSWORD);
  return { device: { ...owner, backend }, received };
}

test('a large first snapshot arrives in bounded parts and is shown once, whole, in order; changes made meanwhile follow it', async () => {
  const { device, received } = await recordingDevice();
  const recorder = new Recorder<QuerySnapshot>();
  const close = device.backend.db.onQuery(
    { collection: `mobile_commissions/${owner.uid}/items` },
    recorder.next,
    recorder.error,
  );
  // Committed while the snapshot is on its way: an update near the end, a deletion, a creation.
  const items = `mobile_commissions/${owner.uid}/items`;
  await server.backOffice.commit([
    { kind: 'update', path: `${items}/${idOf(COUNT - 1)}`, data: { montantDu: 1 } },
    { kind: 'delete', path: `${items}/${idOf(10)}` },
    { kind: 'set', path: `${items}/a-new`, data: commission(-1) },
  ]);
  const final = await recorder.waitFor(
    (s) => s.docs.length === COUNT && s.docs[0].id === 'a-new',
    'the snapshot with the changes',
  );
  expect(final.docs.map((d) => d.id)).toEqual(
    ['a-new', ...Array.from({ length: COUNT }, (_, i) => idOf(i))].filter((id) => id !== idOf(10)),
  );
  expect(final.docs[final.docs.length - 1].data()?.montantDu).toBe(1);

  // Never a partial snapshot: the whole result as it was (when the commit came after the last
  // part) or as it is, each holding COUNT documents.
  expect(recorder.values.length).toBeLessThanOrEqual(2);
  for (const snapshot of recorder.values) {
    expect(serverConfirmed(snapshot)).toBe(true);
    expect(snapshot.docs).toHaveLength(COUNT);
  }

  const queries = received.filter(({ message }) => message.t === 'query');
  expect(queries.length).toBeGreaterThan(5);
  expect(queries[0].message).toMatchObject({ reset: true, more: true });
  const parts = queries.slice(0, queries.findIndex(({ message }) => !('more' in message)) + 1);
  expect(parts.length).toBeGreaterThan(5);
  expect(parts.slice(1).every(({ message }) => message.t === 'query' && !message.reset)).toBe(true);
  expect(Math.max(...parts.map((part) => part.bytes))).toBeLessThanOrEqual(PART_BYTES);
  close();
  device.backend.close();

  await server.backOffice.commit([
    { kind: 'set', path: `${items}/${idOf(10)}`, data: commission(10) },
    { kind: 'delete', path: `${items}/a-new` },
    { kind: 'update', path: `${items}/${idOf(COUNT - 1)}`, data: { montantDu: 100 + COUNT - 1 } },
  ]);
});

test('a later snapshot hands every unchanged document through as the same object, data still a fresh copy', async () => {
  const device = await devices.again(owner);
  const recorder = new Recorder<QuerySnapshot>();
  const close = device.backend.db.onQuery(
    { collection: `mobile_commissions/${owner.uid}/items` },
    recorder.next,
    recorder.error,
  );
  const before = await recorder.waitFor(
    (s) => serverConfirmed(s) && s.docs.length === COUNT,
    'the first snapshot',
  );
  const changed = 1234;
  await server.backOffice.commit([
    {
      kind: 'update',
      path: `mobile_commissions/${owner.uid}/items/${idOf(changed)}`,
      data: { montantDu: 7 },
    },
  ]);
  const after = await recorder.waitFor(
    (s) => s.docs[changed].data()?.montantDu === 7,
    'the changed document',
  );
  const same = after.docs.filter((doc, i) => doc === before.docs[i]).length;
  expect(same).toBe(COUNT - 1);
  expect(after.docs[changed]).not.toBe(before.docs[changed]);
  expect(after.docs[0].data()).not.toBe(after.docs[0].data());
  expect(after.docs[0].data()).toEqual(before.docs[0].data());
  close();
});
