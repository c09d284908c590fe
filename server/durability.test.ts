// Many writers at once against the real server process, killed (SIGKILL) while they write:
// every commit the server acknowledged is in the SQLite file when it starts again, with commits
// synced at every commit (the default) as with the faster setting.
import { memoryStorage } from '../src/platform/memoryStorage';
import { TEST_PASSWORD as PASSWORD, uniqueEmail } from '../testing/accounts';
import { createLocalBackend, type SocketConstructor } from '../src/platform/local';
import { startTestServer, type TestServer } from './testing';

jest.setTimeout(60000);

const WRITERS = 50;

describe.each([
  ['full, the default', {}],
  ['normal', { NUVIA_DURABILITY: 'normal' }],
])('durability %s', (_name, env: Record<string, string>) => {
  let server: TestServer;

  beforeAll(async () => {
    // A real process, so that the kill is a crash and not a clean stop.
    server = await startTestServer({ childProcess: true, env });
  });

  afterAll(async () => {
    await server.stop();
  });

  test('acknowledged commits of concurrent writers survive a SIGKILL of the server', async () => {
    const writers = [];
    for (let i = 0; i < WRITERS; i += 1) {
      const email = uniqueEmail(`writer${i}`);
      writers.push({ email, uid: await server.backOffice.createAccount(email, PASSWORD) });
    }
    await server.backOffice.commit(
      writers.map(({ uid }) => ({
        kind: 'set' as const,
        path: `users/${uid}`,
        data: { prenom: 'Ana', nom: 'Writer', email: '', tel: '0', statut: 'actif' },
      })),
    );
    const clients = await Promise.all(
      writers.map(async ({ email, uid }) => {
        const backend = createLocalBackend({
          url: server.url,
          storage: memoryStorage(),
          WebSocket: server.WebSocket as unknown as SocketConstructor,
          offlineWaitMs: 100,
        });
        // The short offline wait is for after the kill; on a busy machine the first connection
        // may take longer than it, so the sign-in waits for the socket a few times.
        for (let attempt = 1; ; attempt += 1) {
          try {
            await backend.auth.signIn(email, PASSWORD);
            break;
          } catch (error) {
            if ((error as { code?: string }).code !== 'unavailable' || attempt === 50) throw error;
          }
        }
        return { backend, uid, acknowledged: 0 };
      }),
    );

    let stop = false;
    const writing = clients.map(async (client) => {
      for (let n = 1; !stop; n += 1) {
        try {
          await client.backend.db.update(`users/${client.uid}`, { tel: String(n) });
        } catch {
          return;
        }
        client.acknowledged = n;
      }
    });
    // Kill once a good number of commits are acknowledged, while all writers are still at it.
    while (clients.reduce((sum, c) => sum + c.acknowledged, 0) < 20 * WRITERS) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await server.kill();
    stop = true;
    await Promise.all(writing);
    clients.forEach(({ backend }) => backend.close());

    await server.restart();
    const stored = await Promise.all(
      clients.map(async ({ uid }) =>
        Number((await server.backOffice.get(`users/${uid}`)).data?.tel),
      ),
    );
    const lost = clients.filter((client, i) => stored[i] < client.acknowledged);
    expect(lost).toEqual([]);
    expect(clients.every(({ acknowledged }) => acknowledged > 0)).toBe(true);
  });
});
