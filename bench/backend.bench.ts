// The embedded backend on loopback: commits per second and listener latency (median, p99) with
// 1 and with 200 connected clients, each an app's adapter on its own WebSocket. The server runs
// in its own process, as in production.
import { performance } from 'node:perf_hooks';

import { startTestServer, type TestServer } from '../server/testing';
import {
  createLocalBackend,
  type LocalBackend,
  type SocketConstructor,
} from '../src/platform/local';
import { memoryStorage } from '../src/platform/memoryStorage';

const COMMITS_PER_RUN = 2000;
const EVENTS_PER_RUN = { 1: 300, 200: 40 } as Record<number, number>;
const PARTNER = 'agencies_public/bench';

interface Client {
  backend: LocalBackend;
  uid: string;
}

async function openClients(server: TestServer, count: number, run: string): Promise<Client[]> {
  const clients = await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const backend = createLocalBackend({
        url: server.url,
        storage: memoryStorage(),
        WebSocket: server.WebSocket as unknown as SocketConstructor,
      });
      const { uid } = await backend.auth.createAccount(
        `bench-${run}-${i}@example.com`,
        'bench-pass-1',
      );
      return { backend, uid };
    }),
  );
  await server.backOffice.commit(
    clients.map(({ uid }) => ({
      kind: 'set' as const,
      path: `users/${uid}`,
      data: { prenom: 'Bench', nom: 'Client', email: '', tel: '', statut: 'actif' },
    })),
  );
  return clients;
}

const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/** Each client updates its own profile, one commit after the other, all clients at once. */
async function commitsPerSecond(clients: Client[]): Promise<number> {
  const each = Math.max(1, Math.floor(COMMITS_PER_RUN / clients.length));
  const started = performance.now();
  await Promise.all(
    clients.map(async ({ backend, uid }) => {
      for (let i = 0; i < each; i += 1) await backend.db.update(`users/${uid}`, { tel: String(i) });
    }),
  );
  return (each * clients.length) / ((performance.now() - started) / 1000);
}

/** Time from a back-office write to its snapshot in every client's listener. */
async function listenerLatency(
  server: TestServer,
  clients: Client[],
  events: number,
): Promise<number[]> {
  const samples: number[] = [];
  const sentAt = new Map<number, number>();
  let pending = 0;
  let settle: () => void = () => undefined;
  const closers = await Promise.all(
    clients.map(
      ({ backend }) =>
        new Promise<() => void>((ready) => {
          const close = backend.db.onDocument(
            PARTNER,
            (snapshot) => {
              if (snapshot.metadata.fromCache) return;
              const seq = snapshot.data()?.seq as number;
              const sent = sentAt.get(seq);
              if (seq === 0) ready(close);
              if (sent === undefined || seq === 0) return;
              samples.push(performance.now() - sent);
              pending -= 1;
              if (pending === 0) settle();
            },
            (error) => {
              throw new Error(error.message);
            },
          );
        }),
    ),
  );
  for (let seq = 1; seq <= events; seq += 1) {
    pending = clients.length;
    const delivered = new Promise<void>((resolve) => (settle = resolve));
    sentAt.set(seq, performance.now());
    await server.backOffice.commit([{ kind: 'update', path: PARTNER, data: { seq } }]);
    await delivered;
  }
  closers.forEach((close) => close());
  return samples.sort((a, b) => a - b);
}

export async function run(): Promise<void> {
  const server = await startTestServer();
  try {
    await server.backOffice.commit([
      {
        kind: 'set',
        path: PARTNER,
        data: {
          schemaVersion: 1,
          mobileSchemaVersion: 1,
          name: 'Bench',
          active: true,
          termsVersionId: 'v1',
          seq: 0,
        },
      },
    ]);
    console.log(
      'backend on loopback (server in its own process; commits are single-document updates)',
    );
    console.log('clients  commits/s  listener median  listener p99  samples');
    for (const count of [1, 200]) {
      const clients = await openClients(server, count, String(count));
      const rate = await commitsPerSecond(clients);
      await server.backOffice.commit([{ kind: 'update', path: PARTNER, data: { seq: 0 } }]);
      const latencies = await listenerLatency(server, clients, EVENTS_PER_RUN[count]);
      console.log(
        `${String(count).padStart(7)}  ${rate.toFixed(0).padStart(9)}  ${percentile(latencies, 50).toFixed(2).padStart(12)} ms  ${percentile(latencies, 99).toFixed(2).padStart(9)} ms  ${String(latencies.length).padStart(7)}`,
      );
      clients.forEach(({ backend }) => backend.close());
    }
  } finally {
    await server.stop();
  }
}

if (require.main === module) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
