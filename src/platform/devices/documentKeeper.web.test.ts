// The browser's document keeper on an IndexedDB in memory: what it writes reads back whole, past
// one slice of records; another account's write starts from nothing; a wipe forgets everything.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';

import type { KeptDocument } from '../ports';
import { createDocumentKeeper } from './documentKeeper.web';

const keeperOn = (indexedDB: IDBFactory) =>
  createDocumentKeeper({
    indexedDB,
    IDBKeyRange: IDBKeyRange as unknown as typeof globalThis.IDBKeyRange,
  });

const docs = (count: number, version = 1): KeptDocument[] =>
  Array.from({ length: count }, (_, i) => ({
    path: `items/d${String(i).padStart(4, '0')}`,
    version,
    data: { n: i, nested: { ts: { __ts: 1_700_000_000_000 + i } } },
  }));

test('what is written reads back whole, in slices, and a later write replaces a document', async () => {
  const factory = new IDBFactory();
  const keeper = keeperOn(factory);
  expect(await keeper.read()).toBeNull();
  const written = docs(1203);
  await keeper.write('u1', { documents: written, queries: [] });
  await keeper.write('u1', {
    documents: [{ ...written[7], version: 2, data: { n: -1 } }],
    queries: [{ key: '["items",null]', members: written.map((d) => d.path), at: '5.9' }],
  });
  // A second page of the same browser reads what the first one kept.
  const read = await keeperOn(factory).read();
  expect(read?.account).toBe('u1');
  expect(read?.documents).toHaveLength(1203);
  expect(read?.documents[7]).toEqual({ path: written[7].path, version: 2, data: { n: -1 } });
  expect(read?.documents[1202]).toEqual(written[1202]);
  expect(read?.queries).toEqual([
    { key: '["items",null]', members: written.map((d) => d.path), at: '5.9' },
  ]);
});

test('another account’s write starts from nothing, and a wipe forgets everything', async () => {
  const keeper = keeperOn(new IDBFactory());
  await keeper.write('u1', {
    documents: docs(3),
    queries: [{ key: 'k', members: [], at: '1.1' }],
  });
  await keeper.write('u2', { documents: docs(1, 4), queries: [] });
  expect(await keeper.read()).toEqual({ account: 'u2', documents: docs(1, 4), queries: [] });
  await keeper.wipe();
  expect(await keeper.read()).toBeNull();
});
