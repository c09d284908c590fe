// The adapter on a link that goes silent without closing — a real half-open TCP connection made
// by a proxy on loopback that stops forwarding — with short heartbeat and silence periods.
import { SERVER_TIME, startTestServer, type TestServer } from '../../../server/testing';
import type { DocumentSnapshot } from '../ports';
import {
  Devices,
  Recorder,
  failureOf,
  serverConfirmed,
  startTcpProxy,
  type TcpProxy,
} from '../../../testing';

jest.setTimeout(60000);

const HEARTBEAT_MS = 100;
const SILENCE_MS = 600;

let server: TestServer;
let proxy: TcpProxy;
const devices = new Devices(() => server);

beforeAll(async () => {
  server = await startTestServer({ env: { NUVIA_HEARTBEAT_MS: String(HEARTBEAT_MS) } });
  await server.setRuntime();
});

beforeEach(async () => {
  proxy = await startTcpProxy(server.port);
});

afterEach(async () => {
  devices.closeAll();
  await proxy.close();
});

afterAll(() => server.stop());

const fromCache = (s: DocumentSnapshot) => s.metadata.fromCache;

test('a silent link is given up: requests fail, listeners turn unconfirmed, then recover', async () => {
  const device = await devices.signedIn('silent', { url: proxy.url, silenceMs: SILENCE_MS });
  const path = `network_profiles/${device.uid}`;
  await server.backOffice.commit([
    { kind: 'set', path, data: { prenom: 'Marie', updatedAt: SERVER_TIME } },
  ]);
  const recorder = new Recorder<DocumentSnapshot>();
  recorder.unsubscribe = device.backend.db.onDocument(path, recorder.next, recorder.error);
  await recorder.waitFor(serverConfirmed, 'the first confirmed snapshot');

  expect(proxy.stall()).toBe(1);
  const stalledAt = Date.now();
  // Sent into the black hole: only the silence can end it.
  const read = failureOf(device.backend.db.getFromServer(path));
  const unconfirmed = await recorder.waitForNext(fromCache, 'the snapshot marked from the cache');
  const noticedAfter = Date.now() - stalledAt;
  expect((await read).code).toBe('unavailable');
  expect(unconfirmed.data()).toEqual({ prenom: 'Marie', updatedAt: expect.anything() });
  // The silence is measured from the last frame heard, at most one beat before the stall.
  expect(noticedAfter).toBeGreaterThanOrEqual(SILENCE_MS - HEARTBEAT_MS);

  // A new connection goes through: the session resumes and the listener is confirmed again.
  await recorder.waitForNext(serverConfirmed, 'the snapshot after reconnection');
  await server.backOffice.commit([{ kind: 'update', path, data: { prenom: 'Léa' } }]);
  const live = await recorder.waitForNext(
    (s) => s.data()?.prenom === 'Léa',
    'a change made after reconnection',
  );
  expect(serverConfirmed(live)).toBe(true);
  expect(device.backend.auth.currentUser()?.uid).toBe(device.uid);

  // The server, whose pings went unanswered, cut its side of the stalled connection.
  await proxy.serverDropsStalled();
});

test('a quiet but living link is kept: the beats are enough on both sides', async () => {
  const device = await devices.signedIn('quiet', { url: proxy.url, silenceMs: SILENCE_MS });
  const path = `network_profiles/${device.uid}`;
  await server.backOffice.commit([{ kind: 'set', path, data: { prenom: 'Marie' } }]);
  const recorder = new Recorder<DocumentSnapshot>();
  recorder.unsubscribe = device.backend.db.onDocument(path, recorder.next, recorder.error);
  await recorder.waitFor(serverConfirmed, 'the first confirmed snapshot');
  // Several silence periods without a request or a change.
  await new Promise((resolve) => setTimeout(resolve, 4 * SILENCE_MS));
  expect(recorder.values.filter(fromCache)).toEqual([]);
  expect(await device.backend.db.getFromServer(path)).toMatchObject({ exists: true });
});
