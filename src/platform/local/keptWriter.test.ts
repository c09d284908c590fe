// The device's copy of the documents is written once they stop changing, so that a big first
// snapshot is not written while it arrives, and never later than ten seconds after a change.
import { memoryKeeper } from '../memoryKeeper';
import { DocumentCache } from './cache';
import { KeptWriter } from './kept';

afterEach(() => jest.useRealTimers());

test.each<[string, number, number, number]>([
  // what arrives, every how many ms, for how long; when it is written (ms after the first change)
  ['one change', 0, 0, 1000],
  ['changes every 300 ms for 3 s', 300, 3000, 4000],
  ['changes every 500 ms for 30 s', 500, 30000, 10000],
])('%s', async (_, every, during, writtenAt) => {
  jest.useFakeTimers({ now: 0 });
  const keeper = memoryKeeper();
  const writes: number[] = [];
  const write = keeper.write;
  keeper.write = async (account, changes) => {
    writes.push(Date.now());
    await write(account, changes);
  };
  const cache = new DocumentCache();
  const writer = new KeptWriter(keeper, cache, 'u1');
  const change = (n: number) => {
    const path = `items/d${n}`;
    cache.remember({ path, exists: true, version: n + 1, data: { n } });
    writer.documentChanged(path);
  };
  change(0);
  for (let at = every, n = 1; every > 0 && at <= during; at += every, n += 1) {
    await jest.advanceTimersByTimeAsync(every);
    if (writes.length === 0) change(n);
  }
  await jest.advanceTimersByTimeAsync(Math.max(0, writtenAt - Date.now() + 1));
  expect(writes[0]).toBe(writtenAt);
  const kept = await keeper.read();
  expect(kept?.account).toBe('u1');
  expect(kept?.documents.length).toBeGreaterThan(0);
  await writer.stop();
});

test('a moved position alone writes only the position; a failed whole result is written whole again', async () => {
  const keeper = memoryKeeper();
  const sent: Parameters<typeof keeper.write>[1][] = [];
  const write = keeper.write;
  let failing = false;
  keeper.write = async (account, changes) => {
    sent.push(changes);
    if (failing) throw new Error('disk full');
    await write(account, changes);
  };
  const cache = new DocumentCache();
  const writer = new KeptWriter(keeper, cache, 'u1');
  const members = new Set(['items/a', 'items/b']);
  for (const path of members) cache.remember({ path, exists: true, version: 1, data: {} });
  cache.rememberQuery('k', members, '1.1');
  writer.queryChanged('k', true);
  cache.rememberQuery('k', members, '1.2');
  writer.queryChanged('k', false);
  await writer.flush();
  expect(sent.pop()?.queries).toEqual([{ key: 'k', members: [...members], at: '1.2' }]);

  cache.rememberQuery('k', members, '1.3');
  writer.queryChanged('k', false);
  await writer.flush();
  expect(sent.pop()).toMatchObject({ queries: [], positions: [{ key: 'k', at: '1.3' }] });

  // Members the device did not keep: the next moved position must not stand for them.
  members.delete('items/b');
  failing = true;
  writer.queryChanged('k', true);
  await writer.flush();
  failing = false;
  cache.rememberQuery('k', members, '1.4');
  writer.queryChanged('k', false);
  await writer.flush();
  expect(sent.pop()?.queries).toEqual([{ key: 'k', members: ['items/a'], at: '1.4' }]);
  expect((await keeper.read())?.queries).toEqual([{ key: 'k', members: ['items/a'], at: '1.4' }]);
  await writer.stop();
});
