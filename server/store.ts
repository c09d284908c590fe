// Documents in one SQLite file: path, parent collection, id, JSON data and a version, with
// commits applied in one SQLite transaction after checking the versions their reads saw.
import { closeSync, existsSync, openSync } from 'node:fs';

import Database from 'better-sqlite3';

import type { WireData, WireRead, WireWhere, WireWrite } from '../src/platform/local/protocol';
import { ServerError, fail } from './errors';
import { documentPath } from './paths';
import { encodeDocument, resolveServerTimestamps } from './values';

export type SqliteDatabase = Database.Database;

export interface StoredDoc {
  path: string;
  id: string;
  data: WireData;
  version: number;
}

/** What a commit did to one document: its state before and after (absent when missing). */
export interface Change {
  path: string;
  parent: string;
  id: string;
  before?: StoredDoc;
  after?: StoredDoc;
}

/** Documents as they were before the commit and as they will be if it is applied. */
export interface CommitView {
  before(path: string): WireData | undefined;
  after(path: string): WireData | undefined;
}

/** Decides whether a commit may be applied; throws a ServerError to refuse it. */
export type Authorize = (changes: readonly Change[], view: CommitView) => void;

export interface CommitResult {
  time: number;
  version: number;
  changes: Change[];
}

export function openDatabase(file: string): SqliteDatabase {
  // The file holds password hashes, and SQLite gives its journals the file's own mode.
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  return db;
}

interface Row {
  path: string;
  id: string;
  data: string;
  version: number;
}

const toDoc = (row: Row): StoredDoc => ({
  path: row.path,
  id: row.id,
  data: JSON.parse(row.data) as WireData,
  version: row.version,
});

/** Field names a query may filter on; they become part of a JSON path. */
export const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,127}$/;

/** The SQL condition and parameters of an equality filter on one top-level field. */
function whereClause(where: WireWhere): { sql: string; params: unknown[] } {
  const [field, , value] = where;
  if (!FIELD_NAME.test(field)) throw fail('invalid-argument', 'A query field name is malformed.');
  const jsonPath = `$."${field}"`;
  if (value === null) return { sql: "json_type(data, ?) = 'null'", params: [jsonPath] };
  if (value === true) return { sql: "json_type(data, ?) = 'true'", params: [jsonPath] };
  if (value === false) return { sql: "json_type(data, ?) = 'false'", params: [jsonPath] };
  const type = typeof value === 'string' ? "= 'text'" : "IN ('integer', 'real')";
  return {
    sql: `json_type(data, ?) ${type} AND json_extract(data, ?) = ?`,
    params: [jsonPath, jsonPath, value],
  };
}

/** The same test as `whereClause`, on a document in memory (listener matching). */
export function matchesWhere(data: WireData, where: WireWhere | undefined): boolean {
  if (where === undefined) return true;
  const [field, , value] = where;
  return Object.prototype.hasOwnProperty.call(data, field) && data[field] === value;
}

export class Store {
  private readonly getRow;
  private readonly putRow;
  private readonly deleteRow;
  private readonly readSeq;
  private readonly writeSeq;
  private readonly listRows;
  private readonly applyCommit;

  constructor(
    readonly db: SqliteDatabase,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent, id);
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
      INSERT OR IGNORE INTO meta (key, value) VALUES ('version', 0);
    `);
    this.getRow = db.prepare<[string], Row>(
      'SELECT path, id, data, version FROM documents WHERE path = ?',
    );
    this.putRow = db.prepare(
      'INSERT INTO documents (path, parent, id, data, version) VALUES (?, ?, ?, ?, ?) ' +
        'ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version',
    );
    this.deleteRow = db.prepare('DELETE FROM documents WHERE path = ?');
    this.readSeq = db.prepare<[], { value: number }>(
      "SELECT value FROM meta WHERE key = 'version'",
    );
    this.writeSeq = db.prepare("UPDATE meta SET value = ? WHERE key = 'version'");
    this.listRows = db.prepare<[string], Row>(
      'SELECT path, id, data, version FROM documents WHERE parent = ? ORDER BY id',
    );
    this.applyCommit = db.transaction(
      (reads: readonly WireRead[], writes: readonly WireWrite[], authorize?: Authorize) =>
        this.commitInside(reads, writes, authorize),
    );
  }

  get(path: string): StoredDoc | undefined {
    const row = this.getRow.get(path);
    return row === undefined ? undefined : toDoc(row);
  }

  /** Documents of one collection, by id, optionally filtered by equality on one field. */
  query(collection: string, where?: WireWhere): StoredDoc[] {
    if (where === undefined) return this.listRows.all(collection).map(toDoc);
    const clause = whereClause(where);
    const rows = this.db
      .prepare<unknown[], Row>(
        `SELECT path, id, data, version FROM documents WHERE parent = ? AND ${clause.sql} ORDER BY id`,
      )
      .all(collection, ...clause.params);
    return rows.map(toDoc);
  }

  /**
   * Applies the writes atomically if every read still has its version (0: did not exist),
   * else fails with "aborted". `authorize` sees the planned changes inside the transaction.
   */
  commit(
    reads: readonly WireRead[],
    writes: readonly WireWrite[],
    authorize?: Authorize,
  ): CommitResult {
    try {
      return this.applyCommit(reads, writes, authorize);
    } catch (error) {
      if (error instanceof ServerError) throw error;
      if (error instanceof Error && /SQLITE_BUSY|database is locked/.test(error.message)) {
        throw fail('unavailable', 'The database is busy; try again.');
      }
      throw error;
    }
  }

  private commitInside(
    reads: readonly WireRead[],
    writes: readonly WireWrite[],
    authorize?: Authorize,
  ): CommitResult {
    for (const read of reads) {
      const current = this.getRow.get(read.path)?.version ?? 0;
      if (current !== read.version) {
        throw fail('aborted', `The document "${read.path}" changed since the transaction read it.`);
      }
    }
    const time = this.now();
    const version = (this.readSeq.get()?.value ?? 0) + 1;
    const changes = new Map<string, Change>();
    const change = (path: string): Change => {
      let entry = changes.get(path);
      if (entry === undefined) {
        const parsed = documentPath(path);
        const before = this.get(parsed.path);
        entry = { path: parsed.path, parent: parsed.parent, id: parsed.id, before, after: before };
        changes.set(path, entry);
      }
      return entry;
    };
    for (const write of writes) {
      const entry = change(write.path);
      if (write.kind === 'delete') {
        entry.after = undefined;
        continue;
      }
      const fields = resolveServerTimestamps(write.data, time);
      if (write.kind === 'update') {
        if (entry.after === undefined) {
          throw fail('not-found', `No document to update: "${write.path}".`);
        }
        entry.after = {
          path: entry.path,
          id: entry.id,
          data: { ...entry.after.data, ...fields },
          version,
        };
      } else {
        entry.after = { path: entry.path, id: entry.id, data: fields, version };
      }
    }
    const list = [...changes.values()];
    authorize?.(list, {
      before: (path) => (changes.get(path)?.before ?? this.get(path))?.data,
      after: (path) => {
        const planned = changes.get(path);
        return planned === undefined ? this.get(path)?.data : planned.after?.data;
      },
    });
    for (const entry of list) {
      if (entry.after === undefined) {
        this.deleteRow.run(entry.path);
      } else {
        const text = encodeDocument(entry.path, entry.after.data);
        this.putRow.run(entry.path, entry.parent, entry.id, text, version);
      }
    }
    this.writeSeq.run(version);
    return { time, version, changes: list };
  }

  /** How many documents a collection holds. */
  count(collection: string): number {
    return (
      this.db
        .prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM documents WHERE parent = ?')
        .get(collection)?.n ?? 0
    );
  }

  /** Whether no document is stored yet (a fresh data folder). */
  isEmpty(): boolean {
    return this.db.prepare('SELECT 1 FROM documents LIMIT 1').get() === undefined;
  }
}
