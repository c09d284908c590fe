// The embedded backend on loopback: commits per second of 50 writers spread over 4 client
// processes, with commits synced at every commit (the default) and with NORMAL, beside raw
// SQLite one-write transactions on the same disk in both modes, and listener latency
// (median, p99) with 1 and with 200 connected clients, each an app's adapter on its own
// WebSocket. The server runs in its own process, as in production.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';

import Database from 'better-sqlite3';

import type { Durability } from '../server/store';
import { startTestServer, type TestServer } from '../server/testing';
import {
  createLocalBackend,
  type LocalBackend,
  type SocketConstructor,
} from '../src/platform/local';
import { memoryStorage } from '../src/platform/memoryStorage';
import { printGoals } from './goals';

/**
 * The total shared out among the clients: one client makes all 2000 commits, 200 clients make 10
 * each.
 */
const COMMITS_PER_RUN = 2000;
const WRITERS = 50;
const WRITER_PROCESSES = 4;
/**
 * A round is therefore 50 × 400 = 20,000 commits on one server.
 */
const COMMITS_PER_WRITER = 400;
/** Raw transactions run for about this long each round (at FULL each one waits for the disk). */
const RAW_RUN_MS = 1500;
const ROUNDS = 5;
/**
 * Keyed by number of clients; a count that run loops over needs its entry here, or no event is
 * sent. One client gives 300 samples, 200 clients give 40 × 200 = 8000.
 */
const EVENTS_PER_RUN = { 1: 300, 200: 40 } as Record<number, number>;
const PARTNER = 'agencies_public/bench';

interface Client {
  backend: LocalBackend;
  uid: string;
}

/**
 * The run label goes into the e-mail addresses because successive calls create their accounts on
 * the same server: "bench-1-0" and "bench-200-0" do not clash.
 */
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
  // The profiles are written here in one commit because commitsPerSecond only updates them.
  await server.backOffice.commit(
    clients.map(({ uid }) => ({
      kind: 'set' as const,
      path: `users/${uid}`,
      data: { prenom: 'Bench', nom: 'Client', email: '', tel: '', statut: 'actif' },
    })),
  );
  return clients;
}

/**
 * Expects ascending values. With 300 samples, p99 reads index 297; the clamp matters at p = 100,
 * where the computed index 300 becomes 299. An empty array gives undefined.
 */
const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/** Each client updates its own profile, one commit after the other, all clients at once. */
async function commitsPerSecond(clients: Client[]): Promise<number> {
  // Rounded down, but at least one commit each. The rate below is computed from each × clients,
  // the commits really made, so the rounding does not distort it.
  const each = Math.max(1, Math.floor(COMMITS_PER_RUN / clients.length));
  const started = performance.now();
  await Promise.all(
    clients.map(async ({ backend, uid }) => {
      // Each commit is awaited before the next, so a client has at most one in flight and the rate
      // with a single client reflects one full round trip per commit.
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
  // Shared by the listeners and the sending loop: sentAt holds the start time of each seq, pending
  // counts the listeners that have yet to see the current one, and settle ends the loop's wait for
  // it.
  const sentAt = new Map<number, number>();
  let pending = 0;
  let settle: () => void = () => undefined;
  // Goes on once every listener has received seq 0 from the server, which keeps the cost of
  // subscribing out of the samples. The document must hold seq 0 when this is called, or the wait
  // never ends.
  const closers = await Promise.all(
    clients.map(
      ({ backend }) =>
        new Promise<() => void>((ready) => {
          const close = backend.db.onDocument(
            PARTNER,
            (snapshot) => {
              // A snapshot from the cache says nothing about how long the server took to deliver,
              // and must neither be timed nor lower pending.
              if (snapshot.metadata.fromCache) return;
              const seq = snapshot.data()?.seq as number;
              const sent = sentAt.get(seq);
              if (seq === 0) ready(close);
              // Seq 0 is the starting value and has no send time; only values sent by the loop
              // below are timed.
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
    // The count, the promise and the start time are set before the commit, because snapshots can
    // arrive before the commit itself is acknowledged. The latency therefore includes the time of
    // the commit. The next event waits for the last listener, so pending only ever concerns one
    // seq.
    pending = clients.length;
    const delivered = new Promise<void>((resolve) => (settle = resolve));
    sentAt.set(seq, performance.now());
    await server.backOffice.commit([{ kind: 'update', path: PARTNER, data: { seq } }]);
    await delivered;
  }
  closers.forEach((close) => close());
  // Sorted numerically because percentile reads by position.
  return samples.sort((a, b) => a - b);
}

/** One-write transactions straight on a SQLite file beside the server's (WAL), per second. */
function rawSqlitePerSecond(durability: Durability): number {
  const dir = mkdtempSync(join(tmpdir(), 'nuvia-raw-'));
  const db = new Database(join(dir, 'raw.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    // In WAL mode, FULL syncs the log at each commit, while NORMAL leaves the syncs to
    // checkpoints.
    db.pragma(`synchronous = ${durability === 'full' ? 'FULL' : 'NORMAL'}`);
    db.exec('CREATE TABLE documents (path TEXT PRIMARY KEY, data TEXT NOT NULL, version INTEGER)');
    const profile = (tel: string) =>
      JSON.stringify({ prenom: 'Bench', nom: 'Client', email: '', tel, statut: 'actif' });
    const insert = db.prepare('INSERT INTO documents VALUES (?, ?, 0)');
    // One row per writer, inserted before the clock starts; the timed updates then go round the
    // same rows, so i = 120 writes u20.
    for (let i = 0; i < WRITERS; i += 1) insert.run(`users/u${i}`, profile(''));
    const write = db.prepare('UPDATE documents SET data = ?, version = ? WHERE path = ?');
    // Each call is a transaction of its own, so one call is one commit; grouping several writes in
    // it would no longer compare with the backend's single-document commits.
    const once = db.transaction((i: number) =>
      write.run(profile(String(i)), i, `users/u${i % WRITERS}`),
    );
    const started = performance.now();
    let count = 0;
    // The clock is checked once per 100 transactions. The run can overshoot RAW_RUN_MS by part of
    // a batch, which is harmless since the rate divides by the time really elapsed.
    while (performance.now() - started < RAW_RUN_MS) {
      for (let i = 0; i < 100; i += 1) once(count++);
    }
    return count / ((performance.now() - started) / 1000);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

interface Writers {
  /** One round: every writer commits COMMITS_PER_WRITER times; the acknowledged commits/s. */
  round(): Promise<number>;
  close(): void;
}

/** WRITERS clients in WRITER_PROCESSES processes, each updating its own profile in a row. */
async function startWriters(server: TestServer): Promise<Writers> {
  const accounts: { email: string; password: string; uid: string }[] = [];
  for (let i = 0; i < WRITERS; i += 1) {
    const email = `writer-${i}@example.com`;
    const password = 'bench-pass-1';
    accounts.push({ email, password, uid: await server.backOffice.createAccount(email, password) });
  }
  await server.backOffice.commit(
    accounts.map(({ uid }) => ({
      kind: 'set' as const,
      path: `users/${uid}`,
      data: { prenom: 'Bench', nom: 'Client', email: '', tel: '', statut: 'actif' },
    })),
  );
  // Accounts are dealt out by index modulo 4: 50 writers make two processes of 13 and two of 12.
  // No account goes to two processes, so no two processes update the same profile.
  const children = Array.from({ length: WRITER_PROCESSES }, (_, p) => {
    const job = {
      url: server.url,
      commits: COMMITS_PER_WRITER,
      accounts: accounts.filter((_, i) => i % WRITER_PROCESSES === p),
    };
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(__dirname, 'writers.ts'), JSON.stringify(job)],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    const lines = createInterface({ input: child.stdout });
    // Resolves with the first line starting with the prefix that arrives after the call; earlier
    // lines are not kept, so call it before the child can answer. If the child exits first, the
    // promise rejects instead of hanging. Both listeners are removed on a match, so they do not
    // pile up over the rounds.
    const next = (prefix: string) =>
      new Promise<string>((resolve, reject) => {
        const exited = (code: number | null) =>
          reject(new Error(`A writer process exited (${code}).`));
        child.once('exit', exited);
        const read = (line: string) => {
          if (!line.startsWith(prefix)) return;
          lines.off('line', read);
          child.off('exit', exited);
          resolve(line);
        };
        lines.on('line', read);
      });
    return { child, next };
  });
  // Starting the processes is slow and must not fall within the first round's time.
  await Promise.all(children.map((c) => c.next('ready')));
  return {
    round: async () => {
      // Listening for "done" starts before "go" is sent, so that a quick answer cannot be missed.
      const done = children.map((c) => c.next('done'));
      const started = performance.now();
      children.forEach(({ child }) => child.stdin.write('go\n'));
      const counts = await Promise.all(done);
      const seconds = (performance.now() - started) / 1000;
      // The second word of each answer is its count of commits: "done 5200" adds 5200. The time
      // runs until the slowest process has answered.
      return counts.reduce((sum, line) => sum + Number(line.split(' ')[1]), 0) / seconds;
    },
    close: () => children.forEach(({ child }) => child.stdin.end()),
  };
}

/**
 * Sorts a copy, leaving the caller's array in its order. Five values give index 2, the true
 * middle; an even number would give the upper of the two middle values.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1];

/** The commit rates of one run, each a median of ROUNDS rounds. */
async function commitRates(full: TestServer, normal: TestServer) {
  // Both sets of writers are started before the first round, and each sits idle while the other
  // mode or raw SQLite is measured.
  const writers = { full: await startWriters(full), normal: await startWriters(normal) };
  const rounds = { full: [] as number[], normal: [] as number[] };
  const raw = { full: [] as number[], normal: [] as number[] };
  // Rounds of each in turn, so that all see the same load of the machine.
  for (let round = 0; round < ROUNDS; round += 1) {
    // Every measurement is awaited before the next begins, so the two modes and the raw runs do
    // not compete for the disk.
    for (const mode of ['full', 'normal'] as const) {
      raw[mode].push(rawSqlitePerSecond(mode));
      rounds[mode].push(await writers[mode].round());
    }
  }
  writers.full.close();
  writers.normal.close();
  return {
    full: median(rounds.full),
    normal: median(rounds.normal),
    rawFull: median(raw.full),
    rawNormal: median(raw.normal),
  };
}

export async function run(): Promise<void> {
  // Their own processes, so that the clients measured do not share their event loops.
  const server = await startTestServer({ childProcess: true });
  const normalServer = await startTestServer({
    childProcess: true,
    env: { NUVIA_DURABILITY: 'normal' },
  });
  try {
    const rates = await commitRates(server, normalServer);
    console.log(
      `${WRITERS} writers in ${WRITER_PROCESSES} processes (medians of ${ROUNDS} rounds), commits/s: ` +
        `backend ${rates.full.toFixed(0)} at FULL, ${rates.normal.toFixed(0)} at NORMAL; ` +
        `raw SQLite one-write transactions (WAL, same disk) ${rates.rawFull.toFixed(0)} at FULL, ` +
        `${rates.rawNormal.toFixed(0)} at NORMAL`,
    );
    printGoals([
      {
        name: 'backend at FULL',
        figure: rates.full,
        unit: 'commits/s',
        reference: { name: 'raw one-write SQLite at FULL', value: rates.rawFull },
        bound: { at: 'least', value: 3 },
      },
      {
        name: 'backend at FULL',
        figure: rates.full,
        unit: 'commits/s',
        reference: { name: 'backend at NORMAL', value: rates.normal },
        bound: { at: 'least', value: 0.75 },
      },
    ]);
    // Created with seq 0 before any client listens; from here on the document only gets updates of
    // seq.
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
      // The pass with one client leaves seq at 300; listenerLatency needs it back at 0 to see that
      // its listeners are ready.
      await server.backOffice.commit([{ kind: 'update', path: PARTNER, data: { seq: 0 } }]);
      const latencies = await listenerLatency(server, clients, EVENTS_PER_RUN[count]);
      console.log(
        `${String(count).padStart(7)}  ${rate.toFixed(0).padStart(9)}  ${percentile(latencies, 50).toFixed(2).padStart(12)} ms  ${percentile(latencies, 99).toFixed(2).padStart(9)} ms  ${String(latencies.length).padStart(7)}`,
      );
      // Closed before the next pass, so that the 200 clients are measured without the previous one
      // still connected.
      clients.forEach(({ backend }) => backend.close());
    }
  } finally {
    await normalServer.stop();
    await server.stop();
  }
}

// Importing this module only gives access to run; the bench starts by itself when the file is the
// entry point, and a failure then sets exit code 1.
if (require.main === module) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
