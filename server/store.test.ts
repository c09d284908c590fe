// The document store on a real SQLite file: versions, atomic commits, typed equality queries.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ServerError } from './errors';
import { Store, openDatabase, type SqliteDatabase } from './store';

/**
 * Made afresh for each test. A test may assign db and store again, as the reopening one does, and
 * afterEach then closes the current db.
 */
let dir: string;
let db: SqliteDatabase;
let store: Store;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'nuvia-store-'));
  db = openDatabase(join(dir, 'test.sqlite'));
  // The fixed clock gives server timestamps a known value: the "at" field of the first test is
  // stored as { __ts: 1234 }.
  store = new Store(db, () => 1234);
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the code of the error thrown, or 'none' when nothing is thrown, so a commit that should
 * fail but passes shows up in the comparison.
 */
const failure = (run: () => unknown): string => {
  try {
    run();
  } catch (error) {
    return (error as ServerError).code;
  }
  return 'none';
};

test('every write gives a new version; a read of a missing document counts as version 0', () => {
  store.commit([{ path: 'a/1', version: 0 }], [{ kind: 'set', path: 'a/1', data: { n: 1 } }]);
  const first = store.get('a/1');
  // An update merges top-level fields into the stored ones, so n stays beside the new m and at.
  store.commit(
    [],
    [{ kind: 'update', path: 'a/1', data: { m: 2, at: { __serverTimestamp: true } } }],
  );
  const second = store.get('a/1');
  expect(second?.version).toBeGreaterThan(first?.version ?? 0);
  expect(second?.data).toEqual({ n: 1, m: 2, at: { __ts: 1234 } });
  // With no writes only the version check runs. The first commit of a new file gets version 1 and
  // the update version 2, so a read that saw 1 is out of date.
  expect(failure(() => store.commit([{ path: 'a/1', version: first?.version ?? 0 }], []))).toBe(
    'aborted',
  );
  expect(failure(() => store.commit([{ path: 'a/2', version: 3 }], []))).toBe('aborted');
});

test('a commit is all or nothing: a failing write or a refusal leaves every document as it was', () => {
  // All writes are planned in memory before any row is touched, so the missing document stops the
  // commit while a/1 is still only planned.
  expect(
    failure(() =>
      store.commit(
        [],
        [
          { kind: 'set', path: 'a/1', data: { n: 1 } },
          { kind: 'update', path: 'a/missing', data: { n: 2 } },
        ],
      ),
    ),
  ).toBe('not-found');
  expect(store.get('a/1')).toBeUndefined();
  // Passed as authorize, which runs after the planning and before the rows are written.
  const refuse = () => {
    throw new ServerError('permission-denied', 'no');
  };
  expect(failure(() => store.commit([], [{ kind: 'set', path: 'a/1', data: {} }], refuse))).toBe(
    'permission-denied',
  );
  expect(store.isEmpty()).toBe(true);
});

test('an equality query tells a boolean from a number and a text from a number', () => {
  // c/5 lacks the field, which is not the same as holding null, and c/6/sub/1 belongs to the
  // collection c/6/sub, so neither may appear in the filtered results on c.
  store.commit(
    [],
    [
      { kind: 'set', path: 'c/1', data: { v: true } },
      { kind: 'set', path: 'c/2', data: { v: 1 } },
      { kind: 'set', path: 'c/3', data: { v: '1' } },
      { kind: 'set', path: 'c/4', data: { v: null } },
      { kind: 'set', path: 'c/5', data: {} },
      { kind: 'set', path: 'c/6/sub/1', data: { v: true } },
    ],
  );
  const ids = (value: string | number | boolean | null) =>
    store.query('c', ['v', '==', value]).map((d) => d.id);
  expect(ids(true)).toEqual(['1']);
  expect(ids(1)).toEqual(['2']);
  expect(ids('1')).toEqual(['3']);
  expect(ids(null)).toEqual(['4']);
  expect(store.query('c').map((d) => d.id)).toEqual(['1', '2', '3', '4', '5']);
});

test('the data survive closing and reopening the file', () => {
  store.commit([], [{ kind: 'set', path: 'a/1', data: { n: 1 } }]);
  db.close();
  // Assigned to the shared variable so that afterEach closes this connection and not the one
  // already closed.
  db = openDatabase(join(dir, 'test.sqlite'));
  store = new Store(db);
  expect(store.get('a/1')?.data).toEqual({ n: 1 });
});

test('in a group, each commit is applied or refused on its own, in order, as if alone', () => {
  store.commit([], [{ kind: 'set', path: 'g/1', data: { n: 0 } }]);
  const readVersion = store.get('g/1')?.version ?? 0;
  const refuse = () => {
    throw new ServerError('permission-denied', 'no');
  };
  // g/1 starts at version 1 and the first commit makes it 2, so the third, which read 1, is
  // aborted. A refused commit uses up no version: the last one gets 3.
  const outcomes = store.commitGroup([
    { reads: [], writes: [{ kind: 'update', path: 'g/1', data: { n: 1 } }] },
    { reads: [], writes: [{ kind: 'set', path: 'g/2', data: { n: 2 } }], authorize: refuse },
    // Read before the first commit of the group changed it: aborted, as it would be alone.
    { reads: [{ path: 'g/1', version: readVersion }], writes: [{ kind: 'delete', path: 'g/1' }] },
    {
      reads: [],
      writes: [
        { kind: 'set', path: 'g/3', data: { n: 3 } },
        { kind: 'update', path: 'g/missing', data: {} },
      ],
    },
    { reads: [], writes: [{ kind: 'update', path: 'g/1', data: { m: 1 } }] },
  ]);
  expect(outcomes.map((o) => (o.ok ? 'ok' : (o.error as ServerError).code))).toEqual([
    'ok',
    'permission-denied',
    'aborted',
    'not-found',
    'ok',
  ]);
  const [first, , , , last] = outcomes;
  expect(first.ok && last.ok && last.result.version > first.result.version).toBe(true);
  expect(store.get('g/1')?.data).toEqual({ n: 1, m: 1 });
  expect([store.get('g/2'), store.get('g/3')]).toEqual([undefined, undefined]);
});

test('documents of a few kilobytes stay inside their pages, and a file of the earlier layout is moved to it', () => {
  // The texts run from 1500 to 3100 characters, 2300 on average; with 11 characters of JSON around
  // each, the 600 documents make 1,386,600 bytes. Padded ids such as 0003 sort as text in the
  // order of the array.
  const documents = Array.from({ length: 600 }, (_, i) => ({
    kind: 'set' as const,
    path: `big/${String(i).padStart(4, '0')}`,
    data: { text: 'x'.repeat(1500 + (i % 5) * 400) },
  }));
  const dataBytes = documents.reduce((sum, d) => sum + JSON.stringify(d.data).length, 0);
  // Counts all pages of the file, free ones included, so the size falls only if the migration also
  // compacts the file.
  const fileBytes = () =>
    (db.pragma('page_count', { simple: true }) as number) *
    (db.pragma('page_size', { simple: true }) as number);

  // The earlier layout, filled as an older server left it.
  db.exec('DROP TABLE documents');
  db.exec(`CREATE TABLE documents (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL,
    data TEXT NOT NULL, version INTEGER NOT NULL) WITHOUT ROWID`);
  const insert = db.prepare('INSERT INTO documents VALUES (?, ?, ?, ?, 1)');
  for (const d of documents)
    insert.run(d.path, 'big', d.path.split('/')[1], JSON.stringify(d.data));
  // Confirms that the old layout really wastes room; otherwise the limit of 1.5 times the data
  // checked below would prove nothing about the move.
  expect(fileBytes()).toBeGreaterThan(2 * dataBytes);

  store = new Store(db);
  expect(store.query('big').map((d) => d.path)).toEqual(documents.map((d) => d.path));
  expect(store.get('big/0003')?.data).toEqual(documents[3].data);
  expect(fileBytes()).toBeLessThan(1.5 * dataBytes);
  // Rewrites each document with a text of the same length, to show that later updates do not bloat
  // the file again.
  store.commit(
    [],
    documents.map((d) => ({ ...d, data: { text: d.data.text.toUpperCase() } })),
  );
  expect(fileBytes()).toBeLessThan(1.5 * dataBytes);
});

test('a commit is synced to disk at every commit unless the setting chooses speed', () => {
  // SQLite reports this setting as a number: 2 is FULL and 1 is NORMAL. The undefined case checks
  // the default.
  const cases: [Parameters<typeof openDatabase>[1], number][] = [
    [undefined, 2],
    ['full', 2],
    ['normal', 1],
  ];
  for (const [durability, synchronous] of cases) {
    const other = openDatabase(join(dir, `durability-${String(durability)}.sqlite`), durability);
    // The durability stands on both sides so that a failure shows which case it was.
    expect([durability, other.pragma('synchronous', { simple: true })]).toEqual([
      durability,
      synchronous,
    ]);
    other.close();
  }
});
