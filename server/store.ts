// Documents in one SQLite file: path, parent collection, id, JSON data and a version, with
// commits applied in one SQLite transaction after checking the versions their reads saw. The
// stored JSON text is what the wire carries, so reads for listeners are sent without parsing.
import { randomInt } from 'node:crypto';
import { closeSync, existsSync, openSync, statSync } from 'node:fs';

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
  /** The stored JSON text of `data`, when the store has it at hand. */
  text?: string;
}

/** A stored document as its JSON text, unparsed. */
export interface StoredText {
  path: string;
  id: string;
  text: string;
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
  /** The commit's time, which its server timestamps hold. */
  time: number;
}

/** Decides whether a commit may be applied; throws a ServerError to refuse it. */
export type Authorize = (changes: readonly Change[], view: CommitView) => void;

export interface CommitResult {
  time: number;
  version: number;
  changes: Change[];
}

export interface CommitRequest {
  reads: readonly WireRead[];
  writes: readonly WireWrite[];
  authorize?: Authorize;
  /** Runs inside the commit's transaction once it is applied (the audit trail); may throw. */
  record?: (result: CommitResult) => void;
  /** The account whose stored bytes this commit counts against, and how many it may hold. */
  quota?: { uid: string; bytes: number };
}

/** One commit of a group: applied, or refused on its own with its error. */
export type GroupOutcome = { ok: true; result: CommitResult } | { ok: false; error: unknown };

/**
 * The layout of the file this code writes, kept in `PRAGMA user_version` (0: a file from before it
 * was counted). A file of a later layout is refused rather than half understood.
 */
export const SCHEMA_VERSION = 2;

/**
 * "full": a commit is on disk when it is acknowledged, power loss included (the log is synced at
 * every commit). "normal": it survives a killed process, and the last ones may be lost with the
 * power, for those who choose speed.
 */
export type Durability = 'full' | 'normal';

/** A database file that must not be served: damaged, truncated or not a database at all. */
export class DamagedDatabaseError extends Error {}

const RESTORE_HINT =
  'Restaurez une sauvegarde (npm run console -- restore <fichier>), ou déplacez ce fichier ' +
  'pour repartir d’un dossier de données vide.';

/** Refuses a file SQLite cannot read whole: the server never serves or seeds a damaged base. */
function checkWhole(db: SqliteDatabase, file: string): void {
  let problems: string[];
  try {
    problems = db
      .prepare<[], { quick_check: string }>('PRAGMA quick_check(5)')
      .all()
      .map((row) => row.quick_check);
  } catch (error) {
    db.close();
    throw new DamagedDatabaseError(
      `La base ${file} est illisible (${error instanceof Error ? error.message : String(error)}) : ` +
        `le serveur ne la sert pas. ${RESTORE_HINT}`,
    );
  }
  if (problems.length !== 1 || problems[0] !== 'ok') {
    db.close();
    throw new DamagedDatabaseError(
      `La base ${file} est endommagée (vérification de SQLite : ${problems.join(' ; ').replace('*** in database main ***', '').replace(/\s+/g, ' ').trim()}) : ` +
        `le serveur ne la sert pas. ${RESTORE_HINT}`,
    );
  }
}

export function openDatabase(file: string, durability: Durability = 'full'): SqliteDatabase {
  if (existsSync(file)) {
    // An empty file is a truncated base, not a new one: seeding the demo into it would hide that.
    if (statSync(file).size === 0) {
      throw new DamagedDatabaseError(
        `La base ${file} est vide (0 octet) : c’est un fichier tronqué, pas une base neuve. ${RESTORE_HINT}`,
      );
    }
  } else {
    // The file holds password hashes, and SQLite gives its journals the file's own mode.
    closeSync(openSync(file, 'a', 0o600));
  }
  const db = new Database(file);
  checkWhole(db, file);
  const version = Number(db.pragma('user_version', { simple: true }));
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(
      `La base ${file} vient d'une version plus récente de Nuvia (schéma ${version} ; ` +
        `celle-ci lit jusqu'au schéma ${SCHEMA_VERSION}).`,
    );
  }
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${durability === 'full' ? 'FULL' : 'NORMAL'}`);
  // A lock held by another process fails at once: the commit queue waits for it on a timer,
  // where a busy timeout would stop the whole event loop.
  db.pragma('busy_timeout = 0');
  // A large first read can hold the log open; once checkpointed it shrinks back to this size.
  db.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
  return db;
}

interface Row {
  path: string;
  id: string;
  data: string;
  version: number;
}

// A table with rowids keeps documents of up to ~4 KB inside their page; a table without rowid
// spills any row over ~1 KB into overflow pages, which made the file four times its data.
const DOCUMENTS_TABLE = `CREATE TABLE documents (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL
)`;

const META_TABLE = 'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL)';

/**
 * Moves the documents of the earlier layout into the compact one, in one transaction that also
 * notes the compaction still owed: a stop before it is done leaves the note for the next start.
 */
export function migrateLayout(db: SqliteDatabase): void {
  db.transaction(() => {
    db.exec(`
      ALTER TABLE documents RENAME TO documents_before;
      DROP INDEX IF EXISTS documents_by_parent;
      ${DOCUMENTS_TABLE};
      INSERT INTO documents (path, parent, id, data, version)
        SELECT path, parent, id, data, version FROM documents_before ORDER BY parent, id;
      DROP TABLE documents_before;
      ${META_TABLE};
      INSERT OR REPLACE INTO meta (key, value) VALUES ('compaction_pending', 1);
    `);
  })();
}

/** Gives the file back the room a migration freed, if that is still owed. */
function compactIfPending(db: SqliteDatabase): void {
  const pending = db.prepare("SELECT 1 FROM meta WHERE key = 'compaction_pending'").get();
  if (pending === undefined) return;
  db.exec('VACUUM');
  db.prepare("DELETE FROM meta WHERE key = 'compaction_pending'").run();
}

/**
 * Fields whose value decides a query's membership (the filters the access rules allow). A change
 * of one of them, or a deletion, is kept as a departure, so that a listener resuming from an
 * earlier position learns which documents left its result.
 */
export const MEMBERSHIP_FIELDS: ReadonlySet<string> = new Set([
  'active',
  'parrainId',
  'parrain2Id',
  'agencyId',
]);

/** Departures kept for listeners that resume; older positions get a whole snapshot. */
export const DEFAULT_RESUME_WINDOW = 100_000;

/** Creates the tables, moving documents stored in the earlier layout into the compact one. */
function prepareSchema(db: SqliteDatabase): void {
  const existing = db
    .prepare<[], { sql: string }>(
      "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'documents'",
    )
    .get();
  if (existing === undefined) {
    db.exec(`${DOCUMENTS_TABLE};`);
  } else if (/WITHOUT\s+ROWID/i.test(existing.sql)) {
    migrateLayout(db);
  }
  db.exec(`
    CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent, id);
    ${META_TABLE};
    CREATE TABLE IF NOT EXISTS account_bytes (uid TEXT PRIMARY KEY, bytes INTEGER NOT NULL);
    INSERT OR IGNORE INTO meta (key, value) VALUES ('version', 0);
    CREATE INDEX IF NOT EXISTS documents_by_version ON documents (parent, version);
    CREATE TABLE IF NOT EXISTS departures (
      id INTEGER PRIMARY KEY,
      seq INTEGER NOT NULL,
      parent TEXT NOT NULL,
      path TEXT NOT NULL,
      fields TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS departures_by_parent ON departures (parent, seq);
  `);
  // A file from before departures were kept knows none older than now: resuming starts here.
  db.prepare(
    "INSERT OR IGNORE INTO meta (key, value) SELECT 'resume_floor', value FROM meta WHERE key = 'version'",
  ).run();
  // Positions name the base they were read from, so that one read before a restore is not taken.
  db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('epoch', ?)").run(
    randomInt(1, 2 ** 47),
  );
  compactIfPending(db);
  if (Number(db.pragma('user_version', { simple: true })) < SCHEMA_VERSION) {
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }
}

const toDoc = (row: Row): StoredDoc => ({
  path: row.path,
  id: row.id,
  data: JSON.parse(row.data) as WireData,
  version: row.version,
  text: row.data,
});

const toText = (row: Row): StoredText => ({
  path: row.path,
  id: row.id,
  text: row.data,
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

/** The code SQLite gives a failure (better-sqlite3 sets it), or "". */
const sqliteCode = (error: unknown): string =>
  String((error as { code?: unknown } | null)?.code ?? '');

export const DISK_FULL_MESSAGE = 'The server’s disk is full: nothing of this write was stored.';

function storeError(error: unknown): unknown {
  if (error instanceof ServerError) return error;
  const code = sqliteCode(error);
  if (
    code === 'SQLITE_FULL' ||
    (code.startsWith('SQLITE_IOERR') && /ENOSPC|full/i.test(String(error)))
  ) {
    return fail('disk-full', DISK_FULL_MESSAGE);
  }
  if (
    code.startsWith('SQLITE_BUSY') ||
    (error instanceof Error && /database is locked/.test(error.message))
  ) {
    return fail('unavailable', 'The database is busy; try again.');
  }
  return error;
}

/** The tracked fields of a document's data, as a departure keeps them. */
function membershipFields(data: WireData): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const field of MEMBERSHIP_FIELDS) {
    if (Object.prototype.hasOwnProperty.call(data, field)) kept[field] = data[field];
  }
  return kept;
}

/** Whether a write moves a document out of some query: a deletion, or a tracked field changed. */
function departs(before: StoredDoc | undefined, after: StoredDoc | undefined): boolean {
  if (before === undefined) return false;
  if (after === undefined) return true;
  for (const field of MEMBERSHIP_FIELDS) {
    const had = Object.prototype.hasOwnProperty.call(before.data, field);
    const has = Object.prototype.hasOwnProperty.call(after.data, field);
    if (had !== has || (had && before.data[field] !== after.data[field])) return true;
  }
  return false;
}

/** What changed in a query's result after a position: documents to show again, paths to drop. */
export interface ResumedChanges {
  upserts: StoredText[];
  removals: string[];
}

export interface StoreOptions {
  /** Departures kept; a position older than the oldest of them gets a whole snapshot. */
  resumeWindow?: number;
}

export class Store {
  private readonly getRow;
  private readonly putRow;
  private readonly deleteRow;
  private readonly readSeq;
  private readonly writeSeq;
  private readonly listRows;
  private readonly pageRows;
  private readonly applyOne;
  private readonly applyGroup;

  /** Told of every group of commits once it is written, with the seconds it took (metrics). */
  onGroup: ((outcomes: readonly GroupOutcome[], seconds: number) => void) | undefined;

  private readonly putDeparture;
  private readonly pruning;
  /** Whether the group being applied wrote a departure. */
  private departed = false;
  private readonly resumeWindow: number;
  /** The commit sequence of the last applied group, and the base's epoch, for positions. */
  private sequence: number;
  private readonly epoch: number;

  constructor(
    readonly db: SqliteDatabase,
    private readonly now: () => number = Date.now,
    options: StoreOptions = {},
  ) {
    prepareSchema(db);
    this.resumeWindow = options.resumeWindow ?? DEFAULT_RESUME_WINDOW;
    this.putDeparture = db.prepare(
      'INSERT INTO departures (seq, parent, path, fields) VALUES (?, ?, ?, ?)',
    );
    const metaValue = (key: string) =>
      db.prepare<[string], { value: number }>('SELECT value FROM meta WHERE key = ?').get(key)
        ?.value ?? 0;
    this.sequence = metaValue('version');
    this.epoch = metaValue('epoch');
    this.pruning = {
      last: db.prepare<[], { id: number | null }>('SELECT MAX(id) AS id FROM departures'),
      lastGone: db.prepare<[number], { seq: number | null }>(
        'SELECT MAX(seq) AS seq FROM departures WHERE id <= ?',
      ),
      remove: db.prepare('DELETE FROM departures WHERE id <= ?'),
      raiseFloor: db.prepare("UPDATE meta SET value = MAX(value, ?) WHERE key = 'resume_floor'"),
    };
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
    this.pageRows = db.prepare<[string, string, number], Row>(
      'SELECT path, id, data, version FROM documents WHERE parent = ? AND id > ? ORDER BY id LIMIT ?',
    );
    // Inside the group's transaction each commit runs in its own savepoint.
    this.applyOne = db.transaction((request: CommitRequest, version: number) => {
      const result = this.commitInside(request.reads, request.writes, version, request.authorize);
      if (request.quota !== undefined) this.countBytes(request.quota, result.changes);
      request.record?.(result);
      return result;
    });
    // The commit sequence is read and written once for the whole group.
    this.applyGroup = db.transaction((requests: readonly CommitRequest[]) => {
      let version = this.readSeq.get()?.value ?? 0;
      const outcomes = requests.map((request): GroupOutcome => {
        try {
          const result = this.applyOne(request, version + 1);
          version = result.version;
          return { ok: true, result };
        } catch (error) {
          // SQLite rolled the whole transaction back (a full disk, an I/O error): the commits
          // before this one are undone too, and none after it may run outside the group.
          if (!db.inTransaction) throw error;
          return { ok: false, error };
        }
      });
      this.writeSeq.run(version);
      this.pruneDepartures();
      return outcomes;
    });
  }

  /** Keeps the last departures of the window; the floor rises past those that go. */
  private pruneDepartures(): void {
    if (!this.departed) return;
    this.departed = false;
    const last = this.pruning.last.get()?.id ?? 0;
    if (last <= this.resumeWindow) return;
    const cut = last - this.resumeWindow;
    const gone = this.pruning.lastGone.get(cut)?.seq;
    if (gone === null || gone === undefined) return;
    this.pruning.remove.run(cut);
    this.pruning.raiseFloor.run(gone);
  }

  /** Where a listener stands once it has every commit applied so far. */
  position(sequence = this.sequence): string {
    return `${this.epoch}.${sequence}`;
  }

  /**
   * What changed in a query after `position`: the matching documents written since, and the
   * paths that matched at some moment since and match no more. Undefined when the position is not
   * of this base, is older than the departures kept, or more than `limit` documents changed.
   */
  changesSince(
    collection: string,
    where: WireWhere | undefined,
    position: string,
    limit: number,
  ): ResumedChanges | undefined {
    const match = /^(\d{1,16})\.(\d{1,16})$/.exec(position);
    if (match === null || Number(match[1]) !== this.epoch) return undefined;
    const since = Number(match[2]);
    if (where !== undefined && !MEMBERSHIP_FIELDS.has(where[0])) return undefined;
    const floor =
      this.db
        .prepare<[], { value: number }>("SELECT value FROM meta WHERE key = 'resume_floor'")
        .get()?.value ?? 0;
    if (since < floor || since > this.sequence) return undefined;
    const written = this.db
      .prepare<[string, number, number], Row>(
        'SELECT path, id, data, version FROM documents WHERE parent = ? AND version > ? LIMIT ?',
      )
      .all(collection, since, limit + 1);
    const departed = this.db
      .prepare<[string, number, number], { path: string; fields: string }>(
        'SELECT path, fields FROM departures WHERE parent = ? AND seq > ? LIMIT ?',
      )
      .all(collection, since, limit + 1);
    if (written.length > limit || departed.length > limit) return undefined;
    const upserts: StoredText[] = [];
    const matchingNow = new Set<string>();
    for (const row of written) {
      if (where === undefined || matchesWhere(JSON.parse(row.data) as WireData, where)) {
        upserts.push(toText(row));
        matchingNow.add(row.path);
      }
    }
    const removals = new Set<string>();
    for (const row of departed) {
      if (matchingNow.has(row.path) || removals.has(row.path)) continue;
      if (!matchesWhere(JSON.parse(row.fields) as WireData, where)) continue;
      // Still there and still matching, unchanged since: nothing left its result.
      const current = this.getRow.get(row.path);
      if (current !== undefined && matchesWhere(JSON.parse(current.data) as WireData, where))
        continue;
      removals.add(row.path);
    }
    return { upserts, removals: [...removals] };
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

  /** Up to `limit` documents of a query whose id comes after `afterId`, as stored texts. */
  page(
    collection: string,
    where: WireWhere | undefined,
    afterId: string,
    limit: number,
  ): StoredText[] {
    if (where === undefined) return this.pageRows.all(collection, afterId, limit).map(toText);
    const clause = whereClause(where);
    return this.db
      .prepare<unknown[], Row>(
        `SELECT path, id, data, version FROM documents WHERE parent = ? AND id > ? AND ${clause.sql} ORDER BY id LIMIT ?`,
      )
      .all(collection, afterId, ...clause.params, limit)
      .map(toText);
  }

  /**
   * Applies the writes atomically if every read still has its version (0: did not exist),
   * else fails with "aborted". `authorize` sees the planned changes inside the transaction.
   */
  commit(
    reads: readonly WireRead[],
    writes: readonly WireWrite[],
    authorize?: Authorize,
    record?: (result: CommitResult) => void,
  ): CommitResult {
    const [outcome] = this.commitGroup([{ reads, writes, authorize, record }]);
    if (!outcome.ok) throw outcome.error;
    return outcome.result;
  }

  /**
   * Applies commits in order in one SQLite transaction (one write to the log for all), each
   * applied or refused on its own as `commit` would; once this returns, the applied ones are in
   * the log and survive a crash of the process.
   */
  commitGroup(requests: readonly CommitRequest[]): GroupOutcome[] {
    const started = process.hrtime.bigint();
    let outcomes: GroupOutcome[];
    try {
      outcomes = this.applyGroup(requests).map((outcome) =>
        outcome.ok ? outcome : { ok: false, error: storeError(outcome.error) },
      );
    } catch (error) {
      // The transaction itself failed (its final write): nothing of the group was applied.
      const failure = storeError(error);
      outcomes = requests.map(() => ({ ok: false, error: failure }));
    }
    this.departed = false;
    this.sequence = this.readSeq.get()?.value ?? this.sequence;
    this.onGroup?.(outcomes, Number(process.hrtime.bigint() - started) / 1e9);
    return outcomes;
  }

  private commitInside(
    reads: readonly WireRead[],
    writes: readonly WireWrite[],
    version: number,
    authorize?: Authorize,
  ): CommitResult {
    for (const read of reads) {
      const current = this.getRow.get(read.path)?.version ?? 0;
      if (current !== read.version) {
        throw fail('aborted', `The document "${read.path}" changed since the transaction read it.`);
      }
    }
    const time = this.now();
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
      time,
    });
    for (const entry of list) {
      if (departs(entry.before, entry.after)) {
        const fields = membershipFields((entry.before as StoredDoc).data);
        this.putDeparture.run(version, entry.parent, entry.path, JSON.stringify(fields));
        this.departed = true;
      }
      if (entry.after === undefined) {
        this.deleteRow.run(entry.path);
      } else {
        const text = encodeDocument(entry.path, entry.after.data);
        entry.after.text = text;
        this.putRow.run(entry.path, entry.parent, entry.id, text, version);
      }
    }
    return { time, version, changes: list };
  }

  /**
   * Adds what a commit's changes add to an account's stored bytes; refused (and so rolled back
   * with the commit) past its quota. A commit that makes the account smaller always passes.
   */
  private countBytes(quota: { uid: string; bytes: number }, changes: readonly Change[]): void {
    const size = (doc: StoredDoc | undefined) =>
      doc === undefined ? 0 : Buffer.byteLength(doc.text ?? JSON.stringify(doc.data));
    const delta = changes.reduce((sum, c) => sum + size(c.after) - size(c.before), 0);
    const held = this.accountBytes(quota.uid);
    if (delta > 0 && held + delta > quota.bytes) {
      throw fail('resource-exhausted', 'This account holds the most data it may.');
    }
    this.db
      .prepare('INSERT OR REPLACE INTO account_bytes (uid, bytes) VALUES (?, ?)')
      .run(quota.uid, Math.max(0, held + delta));
  }

  /**
   * The bytes an account's commits have stored. Counted from its documents the first time (data
   * folders from before the quota): its recos twice, as each is kept in two places.
   */
  accountBytes(uid: string): number {
    const row = this.db
      .prepare<[string], { bytes: number }>('SELECT bytes FROM account_bytes WHERE uid = ?')
      .get(uid);
    if (row !== undefined) return row.bytes;
    const sum = (sql: string, ...params: string[]) =>
      this.db.prepare<string[], { n: number | null }>(sql).get(...params)?.n ?? 0;
    const recos = sum(
      'SELECT SUM(length(CAST(data AS BLOB))) AS n FROM documents WHERE parent = ?',
      `mobile_recos/${uid}/items`,
    );
    const profile = sum(
      'SELECT SUM(length(CAST(data AS BLOB))) AS n FROM documents WHERE path IN (?, ?, ?)',
      `users/${uid}`,
      `network_profiles/${uid}`,
      `payment_profiles/${uid}`,
    );
    return 2 * recos + profile;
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
