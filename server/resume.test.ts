// What a listener resuming from a position is owed: the store's changes since it, on a file of the
// earlier layout as on a new one, and never a position read from another base (a restored backup).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import type { WireWhere, WireWrite } from '../src/platform/local/protocol';
import { restoreBackup } from './backup';
import { SCHEMA_VERSION, Store, openDatabase } from './store';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'nuvia-resume-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const set = (path: string, data: Record<string, unknown>): WireWrite => ({
  kind: 'set',
  path,
  data,
});
const ACTIVE: WireWhere = ['active', '==', true];

/**
 * Undefined and an empty answer must stay apart: undefined means the position is not taken and the
 * listener needs a whole snapshot, while two empty lists mean it is already up to date. Paths are
 * sorted so the comparisons do not depend on the order of rows.
 */
function changed(store: Store, where: WireWhere | undefined, since: string) {
  const changes = store.changesSince('partners', where, since, 100);
  return changes === undefined
    ? undefined
    : { upserts: changes.upserts.map((row) => row.path).sort(), removals: changes.removals.sort() };
}

test('a file of the earlier layout opens whole and resumes from its opening on, not before', () => {
  const file = join(dir, 'old.sqlite');
  // Built by hand with better-sqlite3, because opening it through openDatabase would already give
  // it the current layout. The rows stand at versions 3 and 7 and the base's counter at 7.
  const old = new Database(file);
  old.exec(`
    CREATE TABLE documents (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL,
      data TEXT NOT NULL, version INTEGER NOT NULL);
    CREATE INDEX documents_by_parent ON documents (parent, id);
    CREATE TABLE meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
    INSERT INTO meta (key, value) VALUES ('version', 7);
    INSERT INTO documents VALUES ('partners/a', 'partners', 'a', '{"active":true}', 3);
    INSERT INTO documents VALUES ('partners/b', 'partners', 'b', '{"active":true}', 7);
  `);
  old.pragma('user_version = 1');
  old.close();

  const store = new Store(openDatabase(file));
  expect(Number(store.db.pragma('user_version', { simple: true }))).toBe(SCHEMA_VERSION);
  expect(store.query('partners').map((doc) => [doc.path, doc.version])).toEqual([
    ['partners/a', 3],
    ['partners/b', 7],
  ]);
  // A position reads as the base's epoch, a dot, then a version. The test takes the epoch out so
  // it can build other positions of the same base.
  const opened = store.position();
  const epoch = opened.split('.')[0];
  // Deletions before the file kept departures are unknown: such a position gets a whole snapshot.
  expect(changed(store, ACTIVE, `${epoch}.5`)).toBeUndefined();
  expect(changed(store, ACTIVE, opened)).toEqual({ upserts: [], removals: [] });

  // One commit with a departure and an arrival: both come after the opening position, so one must
  // show as a removal and the other as an upsert.
  store.commit([], [{ kind: 'delete', path: 'partners/a' }, set('partners/c', { active: true })]);
  expect(changed(store, ACTIVE, opened)).toEqual({
    upserts: ['partners/c'],
    removals: ['partners/a'],
  });
  // A position ahead of the base, or of another base, is not taken either.
  expect(changed(store, ACTIVE, `${epoch}.99`)).toBeUndefined();
  // Putting a digit in front gives an epoch that differs from the real one whatever its value, so
  // the base is what gets this position refused.
  expect(changed(store, ACTIVE, `1${epoch}.8`)).toBeUndefined();
  store.db.close();
});

test('moves out of a filtered result are told to its listeners, and only to those it left', () => {
  const store = new Store(openDatabase(join(dir, 'base.sqlite')));
  store.commit(
    [],
    ['a', 'b', 'c', 'd'].map((id) => set(`partners/${id}`, { active: id !== 'd', n: 0 })),
  );
  // Read after the seeding, so the four first writes are not part of what is owed; at this point
  // a, b and c match the filter and d does not.
  const since = store.position();
  store.commit([], [set('partners/a', { active: false, n: 1 })]); // leaves
  store.commit([], [set('partners/b', { active: true, n: 1 })]); // changes, stays
  store.commit([], [set('partners/c', { active: false, n: 1 })]); // leaves...
  store.commit([], [set('partners/c', { active: true, n: 2 })]); // ...and comes back
  store.commit([], [set('partners/d', { active: true, n: 1 })]); // comes in
  // Deleted and written again in the same commit: d ends up matching, so it is owed as an upsert
  // and must not be listed as a removal too.
  store.commit([], [{ kind: 'delete', path: 'partners/d' }, set('partners/d', { active: true })]);
  // What counts is where each document stands now against the filter. a went from true to false
  // and is removed; c went false, then true again, so its passing departure is dropped and it
  // comes as an upsert.
  expect(changed(store, ACTIVE, since)).toEqual({
    upserts: ['partners/b', 'partners/c', 'partners/d'],
    removals: ['partners/a'],
  });
  // Without a filter the same history is only changes: nothing left.
  expect(changed(store, undefined, since)?.removals).toEqual([]);
  // A filter on a field whose changes are not kept cannot resume.
  expect(store.changesSince('partners', ['n', '==', 1], since, 100)).toBeUndefined();
  store.db.close();
});

test('past the departures the server keeps, an older position gets a whole snapshot', () => {
  // The window of 2 is smaller than the three deletions below, so the oldest departure is no
  // longer kept by the end.
  const store = new Store(openDatabase(join(dir, 'base.sqlite')), Date.now, { resumeWindow: 2 });
  store.commit(
    [],
    ['a', 'b', 'c'].map((id) => set(`partners/${id}`, { active: true })),
  );
  const oldest = store.position();
  store.commit([], [{ kind: 'delete', path: 'partners/a' }]);
  const middle = store.position();
  store.commit([], [{ kind: 'delete', path: 'partners/b' }]);
  store.commit([], [{ kind: 'delete', path: 'partners/c' }]);
  // Three departures follow this position and two are kept. Answering with b and c alone would
  // leave a on the listener's screen for good, so the position is refused instead.
  expect(changed(store, ACTIVE, oldest)).toBeUndefined();
  // Exactly the two kept departures follow this one, so the edge of the window still resumes.
  expect(changed(store, ACTIVE, middle)).toEqual({
    upserts: [],
    removals: ['partners/b', 'partners/c'],
  });
  store.db.close();
});

test('a restored backup is another base: positions read before it are not taken', () => {
  const file = join(dir, 'base.sqlite');
  const store = new Store(openDatabase(file));
  store.commit([], [set('partners/a', { active: true })]);
  const backup = join(dir, 'backup.sqlite');
  // VACUUM INTO writes a whole copy of the base to a new file. Nothing is committed between this
  // and the reading of the position, so copy and original stand at the same version.
  store.db.exec(`VACUUM INTO '${backup}'`);
  const before = store.position();
  // Closed first, so no open connection holds the file while the backup takes its place.
  store.db.close();
  restoreBackup(backup, file);
  const restored = new Store(openDatabase(file));
  expect(restored.position()).not.toBe(before);
  // The version part is the same on both sides, so the number alone could not tell the two bases
  // apart; the epoch, changed by the restore, is what makes the old position refused below.
  expect(restored.position().split('.')[1]).toBe(before.split('.')[1]);
  expect(changed(restored, ACTIVE, before)).toBeUndefined();
  // The restored base does take its own positions: the refusal above is about where the position
  // came from, not about restored files in general.
  expect(changed(restored, ACTIVE, restored.position())).toEqual({ upserts: [], removals: [] });
  restored.db.close();
});
