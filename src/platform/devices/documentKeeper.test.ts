// Both document keepers, each on a real store: the browser's on an IndexedDB in memory, the
// phone's on a real SQLite file (better-sqlite3 behind the few calls it makes of expo-sqlite).
// What is written reads back whole, past one slice of records; removals go; another account's
// write starts from nothing; a wipe forgets everything.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { IDBFactory } from 'fake-indexeddb';

import type { DocumentKeeper, KeptDocument } from '../ports';
import { createSqliteKeeper as phoneKeeper, type KeeperDatabase } from './sqliteKeeper';
import { createDocumentKeeper as browserKeeper } from './documentKeeper.web';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'nuvia-keeper-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** expo-sqlite's asynchronous calls over one better-sqlite3 connection to `file`. */
function sqliteFile(file: string): () => Promise<KeeperDatabase> {
  return async () => {
    const db = new Database(file);
    const wrapped: KeeperDatabase = {
      execAsync: async (source) => {
        db.exec(source);
      },
      runAsync: async (source, ...params) => db.prepare(source).run(...params),
      getFirstAsync: async <T>(source: string, ...params: (string | number)[]) =>
        (db.prepare(source).get(...params) as T | undefined) ?? null,
      getAllAsync: async <T>(source: string, ...params: (string | number)[]) =>
        db.prepare(source).all(...params) as T[],
      prepareAsync: async (source) => {
        const statement = db.prepare(source);
        return {
          executeAsync: async (...params) => statement.run(...params),
          finalizeAsync: async () => undefined,
        };
      },
      withExclusiveTransactionAsync: async (task) => {
        db.exec('BEGIN EXCLUSIVE');
        try {
          await task(wrapped);
          db.exec('COMMIT');
        } catch (error) {
          db.exec('ROLLBACK');
          throw error;
        }
      },
    };
    return wrapped;
  };
}

let files = 0;
/** Each case gets a fresh store; `again` opens a second keeper on the same one (a new page, an app start). */
const KEEPERS: [string, () => { keeper: DocumentKeeper; again: () => DocumentKeeper }][] = [
  [
    'the browser’s (IndexedDB)',
    () => {
      const indexedDB = new IDBFactory();
      const make = () => browserKeeper({ indexedDB });
      return { keeper: make(), again: make };
    },
  ],
  [
    'the phone’s (SQLite)',
    () => {
      files += 1;
      const open = sqliteFile(join(dir, `keeper-${files}.db`));
      return { keeper: phoneKeeper(open), again: () => phoneKeeper(open) };
    },
  ],
];

const docs = (count: number, version = 1): KeptDocument[] =>
  Array.from({ length: count }, (_, i) => ({
    path: `items/d${String(i).padStart(4, '0')}`,
    version,
    data: { n: i, nested: { ts: { __ts: 1_700_000_000_000 + i } } },
  }));

const byPath = (list: unknown[] | undefined) =>
  [...(list ?? [])].sort((a, b) =>
    String((a as KeptDocument).path).localeCompare(String((b as KeptDocument).path)),
  );

describe.each(KEEPERS)('%s keeper', (_, make) => {
  test('what is written reads back whole, in slices; a later write replaces, a removal goes', async () => {
    const { keeper, again } = make();
    expect(await keeper.read()).toBeNull();
    const written = docs(1203);
    await keeper.write('u1', { documents: written, queries: [] });
    await keeper.write('u1', {
      documents: [{ ...written[7], version: 2, data: { n: -1 } }],
      queries: [
        { key: '["items",null]', members: written.map((d) => d.path), at: '5.9' },
        { key: 'gone', members: [], at: '5.1' },
      ],
    });
    await keeper.write('u1', {
      documents: [],
      queries: [],
      removedDocuments: [written[8].path],
      removedQueries: ['gone'],
    });
    // A second page of the same browser, or the app started again, reads what was kept.
    const read = await again().read();
    expect(read?.account).toBe('u1');
    const kept = byPath(read?.documents);
    expect(kept).toHaveLength(1202);
    expect(kept[7]).toEqual({ path: written[7].path, version: 2, data: { n: -1 } });
    expect(kept.map((d) => (d as KeptDocument).path)).not.toContain(written[8].path);
    expect(kept[1201]).toEqual(written[1202]);
    expect(read?.queries).toEqual([
      { key: '["items",null]', members: written.map((d) => d.path), at: '5.9' },
    ]);
  });

  test('a position alone moves the position and keeps the members; a key not kept stays absent', async () => {
    const { keeper, again } = make();
    const written = docs(3);
    const members = written.map((d) => d.path);
    await keeper.write('u1', {
      documents: written,
      queries: [{ key: 'k', members, at: '1.1' }],
    });
    await keeper.write('u1', {
      documents: [],
      queries: [],
      positions: [
        { key: 'k', at: '1.7' },
        { key: 'never kept', at: '1.7' },
      ],
    });
    expect((await again().read())?.queries).toEqual([{ key: 'k', members, at: '1.7' }]);
    // A later whole result replaces both; a removed one takes its position with it.
    await keeper.write('u1', {
      documents: [],
      queries: [{ key: 'k', members: members.slice(1), at: '1.9' }],
    });
    expect((await again().read())?.queries).toEqual([
      { key: 'k', members: members.slice(1), at: '1.9' },
    ]);
    await keeper.write('u1', { documents: [], queries: [], removedQueries: ['k'] });
    await keeper.write('u1', { documents: [], queries: [], positions: [{ key: 'k', at: '2.0' }] });
    expect((await again().read())?.queries).toEqual([]);
  });

  test('another account’s write starts from nothing, and a wipe forgets everything', async () => {
    const { keeper } = make();
    await keeper.write('u1', {
      documents: docs(3),
      queries: [{ key: 'k', members: [], at: '1.1' }],
    });
    await keeper.write('u2', { documents: docs(1, 4), queries: [] });
    expect(await keeper.read()).toEqual({ account: 'u2', documents: docs(1, 4), queries: [] });
    await keeper.wipe();
    expect(await keeper.read()).toBeNull();
  });
});
