// Query listeners on the real server, over random histories of commits (some while the first
// snapshot is still on its way): what a listener ends up showing is exactly what the query finds.
import type { ServerMessage, WireData, WireWhere, WireWrite } from '../src/platform/local/protocol';
import { SocketClient } from './backoffice';
import { startTestServer, type TestServer } from './testing';

jest.setTimeout(60000);

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.stop();
});

/** A small deterministic generator, so that a failing history can be replayed from its seed. */
function generator(seed: number): (below: number) => number {
  let state = seed >>> 0;
  return (below) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % below;
  };
}

/** What a client holds of one query listener, built from the messages alone. */
function follow(client: SocketClient, listen: number): { shown: Map<string, WireData> } {
  const shown = new Map<string, WireData>();
  let incoming: Map<string, WireData> | undefined;
  client.onPush((message: ServerMessage) => {
    if (message.t !== 'query' || message.listen !== listen) return;
    if (message.reset) incoming = new Map();
    const target = incoming ?? shown;
    for (const doc of message.docs) {
      if (doc.exists) target.set(doc.path, doc.data ?? {});
      else target.delete(doc.path);
    }
    if (incoming !== undefined && message.more !== true) {
      shown.clear();
      for (const [path, data] of incoming) shown.set(path, data);
      incoming = undefined;
    }
  });
  return { shown };
}

const settle = async (client: SocketClient) => {
  // A request answered after every push sent before it.
  await client.request('get', { path: 'settle/now' });
};

const WHERES: (WireWhere | undefined)[] = [undefined, ['etat', '==', 'ouvert']];

test.each(WHERES.flatMap((where) => [1, 2, 3].map((seed) => [seed, where] as const)))(
  'history %i, filter %j: the listener ends with exactly the documents the query finds',
  async (seed, where) => {
    const random = generator(seed);
    const collection = `histories/h${seed}-${where === undefined ? 'all' : 'filtered'}/items`;
    // Spread among the first snapshot's pages: some change before the page that holds them is
    // read, some after.
    const ids = Array.from({ length: 40 }, (_, i) => `z${String(i * 30).padStart(4, '0')}x`);
    const state = () => (['ouvert', 'clos', undefined] as const)[random(3)];
    const writeOf = (id: string): WireWrite => {
      const path = `${collection}/${id}`;
      const etat = state();
      const data: WireData = etat === undefined ? { n: random(100) } : { etat, n: random(100) };
      const choice = random(4);
      if (choice === 0) return { kind: 'delete', path };
      return { kind: 'set', path, data };
    };
    // A first snapshot of several pages, so that commits land while it is sent.
    const filler: WireWrite[] = Array.from({ length: 1200 }, (_, i) => ({
      kind: 'set',
      path: `${collection}/z${String(i).padStart(4, '0')}`,
      data: { etat: i % 2 === 0 ? 'ouvert' : 'clos', pad: 'x'.repeat(500) },
    }));
    for (let start = 0; start < filler.length; start += 400) {
      await server.backOffice.commit(filler.slice(start, start + 400));
    }
    await server.backOffice.commit(ids.filter(() => random(2) === 0).map(writeOf));

    const client = await SocketClient.open(server.url);
    try {
      await client.request('admin', { token: server.adminToken });
      const { shown } = follow(client, 1);
      const listening = client.request('listen', {
        listen: 1,
        target:
          where === undefined
            ? { kind: 'query', collection }
            : { kind: 'query', collection, where },
      });
      for (let round = 0; round < 30; round += 1) {
        const writes = Array.from({ length: 1 + random(3) }, () =>
          writeOf(ids[random(ids.length)]),
        );
        // Last write of a path wins inside one commit; the store refuses none of these.
        await server.backOffice.commit(writes);
        if (random(3) === 0) await new Promise((resolve) => setImmediate(resolve));
      }
      await listening;
      await settle(client);
      const expected = await server.backOffice.query(collection, where);
      expect(new Map([...shown].sort(([a], [b]) => a.localeCompare(b)))).toEqual(
        new Map(expected.map((doc) => [doc.path, doc.data ?? {}])),
      );
    } finally {
      await client.close();
    }
  },
);
