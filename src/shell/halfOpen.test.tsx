// The shell over a link that goes silent without closing (a real half-open TCP connection, made
// by a proxy on loopback that stops forwarding): the cache banner shows and writes are blocked
// within the adapter's silence period, then the confirmed state comes back by itself.
import { render, screen, waitFor } from '@testing-library/react-native';

import { SERVER_TIME, startTestServer, type TestServer } from '../../server/testing';
import { installBackend, installDevices, memoryStorage, type Alerts } from '../platform';
import { createLocalBackend, type LocalBackend, type SocketConstructor } from '../platform/local';
import { TEST_PASSWORD, startTcpProxy, uniqueEmail, type TcpProxy } from '../../testing';
import App from './App';

// The waits in the test can add up to about 35 seconds (10 + 10 + 4.5 + 10), far beyond Jest's
// default of 5.
jest.setTimeout(60000);

const HEARTBEAT_MS = 200;
/**
 * Spans several heartbeats (1500 / 200 = 7.5), so one late heartbeat on a live link does not pass
 * for silence.
 */
const SILENCE_MS = 1500;
/**
 * Has to match the displayed text: with another wording the checks for its absence would pass
 * without proving anything.
 */
const BANNIERE_CACHE =
  'Consultation en cache ou synchronisation en cours. Les modifications restent bloquées.';

let server: TestServer;
let proxy: TcpProxy;
let backend: LocalBackend | undefined;

beforeAll(async () => {
  server = await startTestServer({ env: { NUVIA_HEARTBEAT_MS: String(HEARTBEAT_MS) } });
  await server.setRuntime();
  proxy = await startTcpProxy(server.port);
  // Socket messages and timers update the app outside `act`, so React is told not to expect it.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  const alerts: Alerts = { alert: () => undefined };
  installDevices({ alerts });
});

afterAll(async () => {
  // Still undefined if the test failed before creating it, hence the optional call.
  backend?.close();
  await proxy.close();
  await server.stop();
});

test('a silent drop shows the cache banner within the silence period; it goes once reconnected', async () => {
  const email = uniqueEmail('half-open');
  const uid = await server.backOffice.createAccount(email, TEST_PASSWORD);
  await server.backOffice.commit([
    {
      kind: 'set',
      path: `users/${uid}`,
      data: {
        userId: uid,
        prenom: 'Marie',
        nom: 'Dupont',
        email,
        identifiant: '123456',
        referralCode: '',
        parrainId: '',
        parrain2Id: '',
        statut: 'actif',
        cguAccepted: true,
        dateCreation: '2024-01-01T10:00:00.000Z',
        updatedAt: SERVER_TIME,
      },
    },
    {
      kind: 'set',
      path: `payment_profiles/${uid}`,
      data: { schemaVersion: 1, userId: uid, iban: '', wero: '' },
    },
  ]);
  // The URL is the proxy's, so stalling the proxy silences this connection, while the account
  // above was written through the server's back office directly.
  backend = createLocalBackend({
    url: proxy.url,
    storage: memoryStorage(),
    WebSocket: server.WebSocket as unknown as SocketConstructor,
    silenceMs: SILENCE_MS,
  });
  await backend.auth.signIn(email, TEST_PASSWORD);
  installBackend({ auth: backend.auth, db: backend.db });
  await render(<App />);
  await screen.findByRole('tab', { name: 'Ajouter' }, { timeout: 10000 });
  // The banner must be gone before the stall, or the search below could find the one from the
  // first load and measure nothing.
  await waitFor(() => expect(screen.queryByText(BANNIERE_CACHE)).toBeNull(), { timeout: 10000 });

  proxy.stall();
  const stalledAt = performance.now();
  // `canWrite` false is what the banner shows; the margin covers a loaded machine's scheduling.
  await screen.findByText(BANNIERE_CACHE, {}, { timeout: SILENCE_MS + 3000, interval: 20 });
  const shownAfter = performance.now() - stalledAt;
  // The last heartbeat may have come up to 200 ms before the stall, so the silence can end 1500 -
  // 200 = 1300 ms after it. A banner sooner than that would come from something other than the
  // silence period.
  expect(shownAfter).toBeGreaterThanOrEqual(SILENCE_MS - HEARTBEAT_MS);

  // The test does nothing to reconnect: the banner has to go through the app's own recovery.
  await waitFor(() => expect(screen.queryByText(BANNIERE_CACHE)).toBeNull(), { timeout: 10000 });
  // The signed-in screen is still there, so the drop did not end in a login or status screen.
  expect(screen.getByRole('tab', { name: 'Ajouter' })).toBeTruthy();
});
