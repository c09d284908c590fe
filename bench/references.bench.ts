// Bytes the server sends when several listeners of one connection cover the same documents, with
// references (a document sent once per connection) and without (every listener gets it whole),
// side by side in the same run, on the demo account grown to 5,000 recos and 20,000 commissions:
// the referrer app's own load (the shell's sources, as the app opens them), then listeners that
// overlap. Bytes on the wire are counted by a relay (deflated frames, headers and all); the text
// of the messages and the documents sent as references are counted by the device's socket.
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { startTestServer } from '../server/testing';
import { seedDemo } from '../server/demo';
import { openAccountLoad } from '../src/shell/accountLoad';
import { createAccountStore, type AccountStore } from '../src/shell/accountStore';
import { SOURCE_KEYS } from '../src/shell/sourceState';
import type { AccountData } from '../src/shell/types';
import {
  createLocalBackend,
  type LocalBackend,
  type SocketConstructor,
} from '../src/platform/local';
import { memoryStorage, type QuerySnapshot, type Unsubscribe } from '../src/platform/backend';
import { enlargeForBench } from './signin.bench';
import { startWireCounter, type WireCounter } from './wireCounter';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);

interface Figures {
  wire: number;
  text: number;
  references: number;
  ms: number;
}

/** A `ws` socket that counts the text of what it receives and the references in it. */
function countingSocket(counts: { text: number; references: number }): SocketConstructor {
  class Counting extends WebSocket {
    constructor(url: string) {
      super(url);
      this.on('message', (data: Buffer) => {
        counts.text += data.length;
        counts.references += data.toString().split('"ref":true').length - 1;
      });
    }
  }
  return Counting as unknown as SocketConstructor;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

function until(store: AccountStore, done: (data: AccountData) => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (done(store.get())) return resolve();
    const stop = store.subscribe(() => {
      if (!done(store.get())) return;
      stop();
      resolve();
    });
  });
}

/** The shell's sources, all confirmed by the server (the sponsor's card when there is one). */
const loaded = (data: AccountData): boolean =>
  SOURCE_KEYS.every(
    (key) =>
      (key === 'parent' && data.states.parent === undefined) ||
      (data.states[key]?.ready === true && data.states[key]?.server === true),
  );

/** Opens listeners and resolves once each has the server's snapshot; returns what closes them. */
function confirmedQueries(
  backend: LocalBackend,
  queries: Parameters<LocalBackend['db']['onQuery']>[0][],
  documents: string[],
): Promise<Unsubscribe[]> {
  const closers: Unsubscribe[] = [];
  const waits = [
    ...queries.map(
      (query) =>
        new Promise<void>((resolve, reject) => {
          closers.push(
            backend.db.onQuery(
              query,
              (s: QuerySnapshot) => !s.metadata.fromCache && resolve(),
              reject,
            ),
          );
        }),
    ),
    ...documents.map(
      (path) =>
        new Promise<void>((resolve, reject) => {
          closers.push(
            backend.db.onDocument(path, (s) => !s.metadata.fromCache && resolve(), reject),
          );
        }),
    ),
  ];
  return Promise.all(waits).then(() => closers);
}

export async function run(): Promise<void> {
  const server = await startTestServer({ env: { NUVIA_LOG_LEVEL: 'silent' } });
  const wire: WireCounter = await startWireCounter(server.url);
  try {
    const office = server.backOffice;
    const account = await seedDemo(office);
    const user = await office.findAccount(account.email);
    if (user === null) throw new Error('The demo account was not created.');
    await enlargeForBench(office, user.uid);
    const recos = `mobile_recos/${user.uid}/items`;
    const commissions = `mobile_commissions/${user.uid}/items`;
    const someRecos = (await office.query(recos)).slice(0, 50).map((doc) => doc.path);

    /** One fresh device signed in, a case run on it, its figures. */
    async function sample(
      references: boolean,
      work: (backend: LocalBackend) => Promise<Unsubscribe[]>,
    ): Promise<Figures> {
      const counts = { text: 0, references: 0 };
      const backend = createLocalBackend({
        url: wire.baseUrl,
        storage: memoryStorage(),
        WebSocket: countingSocket(counts),
        references,
      });
      try {
        await backend.auth.signIn(account.email, account.password);
        const [text, refs] = [counts.text, counts.references];
        wire.reset();
        const started = performance.now();
        const closers = await work(backend);
        const figures = {
          wire: wire.received(),
          text: counts.text - text,
          references: counts.references - refs,
          ms: performance.now() - started,
        };
        closers.forEach((close) => close());
        return figures;
      } finally {
        backend.close();
      }
    }

    const referrerLoad = async (backend: LocalBackend): Promise<Unsubscribe[]> => {
      const store = createAccountStore();
      const close = openAccountLoad({
        uid: user.uid,
        runtimeReady: true,
        db: backend.db,
        currentUid: () => backend.auth.currentUser()?.uid,
        counter: { current: 0 },
        store,
      });
      await until(store, loaded);
      return [close];
    };
    // A recos list beside its filtered copy and 50 reco pages, the commissions beside the
    // gains of one kind: every document of the filtered lists and pages is one the first lists hold.
    const overlapping = (backend: LocalBackend): Promise<Unsubscribe[]> =>
      confirmedQueries(
        backend,
        [
          { collection: recos },
          { collection: commissions },
          { collection: recos, where: ['userId', '==', user.uid] },
          { collection: commissions, where: ['type', '==', 'Commission Apporteur'] },
        ],
        someRecos,
      );

    const cases: [string, (backend: LocalBackend) => Promise<Unsubscribe[]>][] = [
      ['referrer app’s sources (shell account load)', referrerLoad],
      ['overlapping: recos ×2, commissions ×2, 50 reco pages', overlapping],
    ];
    console.log(
      `bytes from the server, ${RUNS} runs alternating, median (least–most); big account`,
    );
    for (const [name, work] of cases) {
      const runs: Record<'on' | 'off', Figures[]> = { on: [], off: [] };
      for (let i = 0; i < RUNS; i += 1) {
        runs.off.push(await sample(false, work));
        runs.on.push(await sample(true, work));
      }
      const show = (key: keyof Figures, scale: number, unit: string) => (list: Figures[]) => {
        const values = list.map((f) => f[key] / scale);
        const fixed = (v: number) => v.toFixed(scale === 1 ? 0 : 2);
        return `${fixed(median(values))} ${unit} (${fixed(Math.min(...values))}–${fixed(Math.max(...values))})`;
      };
      const wireMB = show('wire', 1e6, 'MB');
      const textMB = show('text', 1e6, 'MB');
      console.log(`\n${name}`);
      const ms = show('ms', 1, 'ms to confirmed');
      console.log(
        `  without references: wire ${wireMB(runs.off)}, text ${textMB(runs.off)}, ${ms(runs.off)}`,
      );
      console.log(
        `  with references:    wire ${wireMB(runs.on)}, text ${textMB(runs.on)}, ${ms(runs.on)}, ` +
          `${show('references', 1, 'documents as references')(runs.on)}`,
      );
      const ratio = median(runs.on.map((f) => f.wire)) / median(runs.off.map((f) => f.wire));
      console.log(`  wire with / without: ${ratio.toFixed(2)}`);
    }
  } finally {
    await wire.close();
    await server.stop();
  }
}
