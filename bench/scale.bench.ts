// The embedded backend with large collections, the server inside this process so that its heap
// can be read: heap per idle query listener on a 10,000-document query (many listeners, on one
// query and on queries of their own), and the back-office listing a 200,000-document collection.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import WebSocket from 'ws';

import { SOCKET_PATH, type WireWrite } from '../src/platform/local/protocol';
import { runCommand } from '../server/console';
import { log, setLogLevel, type LogLevel } from '../server/log';
import { startTestServer, type TestServer } from '../server/testing';
import { printGoals } from './goals';

// The flag must be set before the next line: V8 puts gc only on contexts created afterwards, so it
// is fetched from a new context rather than from the current global.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const QUERY_DOCS = 10_000;
/**
 * Keep this a multiple of CONNECTIONS. The loop in heapPerListener would round a fraction up: 205
 * over 20 connections would open 11 each, 220 in all, yet the heap would still be divided by 205.
 */
const LISTENERS = 200;
const CONNECTIONS = 20;
const BIG_COLLECTION = 200_000;

/** A connection that reads answers only; the snapshots it is pushed are dropped unparsed. */
class Raw {
  private next = 1;
  /**
   * Resolvers of the requests still unanswered, by request id. An entry goes as soon as its answer
   * arrives, so the map adds nothing lasting to the heap being measured.
   */
  private readonly waiting = new Map<number, (ok: boolean) => void>();

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const text = data.toString();
      // Tests the raw text so that large snapshots are never parsed in the process whose heap is
      // read. It relies on answers beginning with exactly these characters; with another key order
      // or spacing, every ask would stay pending.
      if (!text.startsWith('{"t":"res"')) return;
      const message = JSON.parse(text) as { id: number; ok: boolean };
      this.waiting.get(message.id)?.(message.ok);
      this.waiting.delete(message.id);
    });
  }

  static open(server: TestServer): Promise<Raw> {
    // Replacing the first "http" also turns https into wss.
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}${SOCKET_PATH}`);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new Raw(ws)));
      ws.once('error', reject);
    });
  }

  /**
   * Resolves to false when the server refuses, instead of rejecting, so the caller has to test the
   * result. The id and op come after the spread and win over fields of the same name in body.
   */
  ask(op: string, body: Record<string, unknown> = {}): Promise<boolean> {
    const id = this.next++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.ws.send(JSON.stringify({ ...body, id, op }));
    });
  }
}

/** A commission as the back-office writes one, with a few transfers (about 900 bytes). */
function commission(uid: string, i: number): Record<string, unknown> {
  return {
    schemaVersion: 1,
    mobileSchemaVersion: 1,
    userId: uid,
    recoId: `b3_${String(i).padStart(8, '0')}`,
    agencyId: `agence-${i % 40}`,
    agencyName: `Agence ${i % 40}`,
    type: i % 3 === 0 ? 'bonus_n1' : 'direct',
    montantDu: 100 + (i % 900),
    dejaVerse: i % 2 === 0 ? 50 : 0,
    solde: 50 + (i % 900),
    statut: 'ouverte',
    prospect: { nom: `Prospect ${i}`, prenom: 'Ana' },
    dateCreationISO: '2025-03-01T10:00:00.000Z',
    historiqueVirements: ['04', '05', '06'].map((month) => ({
      dateISO: `2025-${month}-01T10:00:00.000Z`,
      montant: 50,
      reference: `VIR-2025-${month}-${String(i).padStart(8, '0')}`,
    })),
    surchargeAppliquee: false,
    sourceNom: `Source ${i % 40}`,
    note: `Dossier ${i} suivi par l’agence ${i % 40}, prospect rappelé, compromis signé.`,
  };
}

async function fill(server: TestServer, collection: string, count: number, uid: string) {
  // Commits batches of 500 one after another, the last one shorter: 1,200 documents go as 500, 500
  // and 200. Waiting for each commit keeps one batch of writes in memory at a time.
  for (let start = 0; start < count; start += 500) {
    const writes: WireWrite[] = [];
    for (let i = start; i < Math.min(count, start + 500); i += 1) {
      writes.push({ kind: 'set', path: `${collection}/c${i}`, data: commission(uid, i) });
    }
    await server.backOffice.commit(writes);
  }
}

/**
 * Collects twice, so that objects released by the first pass can go in the second. heapUsed covers
 * the JavaScript heap only, not memory held outside it such as buffers.
 */
const heapAfterGc = (): number => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};

/** Server heap per idle listener, each connection holding LISTENERS / CONNECTIONS of them. */
async function heapPerListener(
  server: TestServer,
  collectionOf: (listener: number) => string,
): Promise<number> {
  const connections = await Promise.all(
    Array.from({ length: CONNECTIONS }, () => Raw.open(server)),
  );
  // Connections are opened and identified before the first reading, so their own cost stays out of
  // the difference.
  await Promise.all(connections.map((c) => c.ask('admin', { token: server.adminToken })));
  const before = heapAfterGc();
  let listener = 0;
  await Promise.all(
    connections.map(async (connection) => {
      for (let n = 0; n < LISTENERS / CONNECTIONS; n += 1) {
        // The counter is shared by all the connections. It is raised and copied with no await in
        // between, so the ids run from 1 to 200 without duplicates.
        const id = (listener += 1);
        const ok = await connection.ask('listen', {
          listen: id,
          target: { kind: 'query', collection: collectionOf(id) },
        });
        if (!ok) throw new Error('A listener was refused.');
      }
    }),
  );
  // Read while the connections are still open, since closing them first would let the server
  // release what is being measured. A growth of 10 MB over 200 listeners gives 51.2 KB each, just
  // above the goal of 50.
  const after = heapAfterGc();
  connections.forEach((c) => c.ws.terminate());
  return (after - before) / LISTENERS;
}

export async function run(): Promise<void> {
  // The server runs in this process: a line per commit of the 200,000 would drown the figures.
  const level = log.level as LogLevel;
  setLogLevel('warn');
  const server = await startTestServer();
  try {
    const shared = 'mobile_commissions/scale/items';
    await fill(server, shared, QUERY_DOCS, 'scale');
    // Measured on one query for all 200 listeners; the second measure puts 20 on each of ten
    // queries, so any cost per query is divided among fewer listeners.
    const sharedBytes = await heapPerListener(server, () => shared);
    // Ten other queries of the same size, so that listeners do not all share one.
    for (let q = 0; q < 10; q += 1) {
      await fill(server, `mobile_commissions/scale${q}/items`, QUERY_DOCS, `scale${q}`);
    }
    const ownBytes = await heapPerListener(
      server,
      (id) => `mobile_commissions/scale${id % 10}/items`,
    );
    console.log(
      `server heap per idle listener on a ${QUERY_DOCS}-document query, ${LISTENERS} listeners on ` +
        `${CONNECTIONS} connections: ${(sharedBytes / 1024).toFixed(1)} KB all on one query, ` +
        `${(ownBytes / 1024).toFixed(1)} KB spread over 10 queries`,
    );

    const big = 'mobile_commissions/big/items';
    const filled = performance.now();
    await fill(server, big, BIG_COLLECTION, 'big');
    const writeSeconds = (performance.now() - filled) / 1000;
    const started = performance.now();
    const listed = await runCommand(server.backOffice, ['commission', 'list', 'big']);
    const listSeconds = (performance.now() - started) / 1000;
    // Counts the lines beginning with "c", as the ids written by fill do (c0, c1 and so on). Any
    // other line starting with that letter would count too.
    const lines = listed.split('\n').filter((line) => line.startsWith('c')).length;
    console.log(
      `back-office: ${BIG_COLLECTION} commissions written in ${writeSeconds.toFixed(1)} s; ` +
        `"commission list" printed ${lines} of them in ${listSeconds.toFixed(1)} s`,
    );
    // The listing goal asks for one commission at least; the collection's full size is given as a
    // reference, not as the bound.
    printGoals([
      {
        name: 'server heap per idle listener (one query)',
        figure: sharedBytes / 1024,
        unit: 'KB',
        bound: { at: 'most', value: 50 },
      },
      {
        name: 'server heap per idle listener (10 queries)',
        figure: ownBytes / 1024,
        unit: 'KB',
        bound: { at: 'most', value: 50 },
      },
      {
        name: 'commissions listed by the back-office',
        figure: lines,
        unit: 'commissions',
        reference: { name: 'in the collection', value: BIG_COLLECTION },
        bound: { at: 'least', value: 1 },
      },
    ]);
  } finally {
    // Runs after a failure as well: bench/run.ts goes on to other benchmarks in the same process,
    // which should find the earlier log level.
    await server.stop();
    setLogLevel(level);
  }
}
