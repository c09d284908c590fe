// The document store on a real SQLite file: versions, atomic commits, typed equality queries.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ServerError } from './errors';
import { Store, openDatabase, type SqliteDatabase } from './store';

let dir: string;
let db: SqliteDatabase;
let store: Store;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'nuvia-store-'));
  db = openDatabase(join(dir, 'test.sqlite'));
  store = new Store(db, () => 1234);
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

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
  store.commit(
    [],
    [{ kind: 'update', path: 'a/1', data: { m: 2, at: { __serverTimestamp: true } } }],
  );
  const second = store.get('a/1');
  expect(second?.version).toBeGreaterThan(first?.version ?? 0);
  expect(second?.data).toEqual({ n: 1, m: 2, at: { __ts: 1234 } });
  expect(failure(() => store.commit([{ path: 'a/1', version: first?.version ?? 0 }], []))).toBe(
    'aborted',
  );
  expect(failure(() => store.commit([{ path: 'a/2', version: 3 }], []))).toBe('aborted');
});

test('a commit is all or nothing: a failing write or a refusal leaves every document as it was', () => {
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
  const refuse = () => {
    throw new ServerError('permission-denied', 'no');
  };
  expect(failure(() => store.commit([], [{ kind: 'set', path: 'a/1', data: {} }], refuse))).toBe(
    'permission-denied',
  );
  expect(store.isEmpty()).toBe(true);
});

test('an equality query tells a boolean from a number and a text from a number', () => {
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
  db = openDatabase(join(dir, 'test.sqlite'));
  store = new Store(db);
  expect(store.get('a/1')?.data).toEqual({ n: 1 });
});
