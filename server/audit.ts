// The back-office's audit trail: every write made with the admin token or on the file is kept
// with its time, the command that made it, its documents and the fields it changed (before and
// after). Recorded inside the commit's own transaction, so a write and its entry stand or fall
// together.
import type { WireData } from '../src/platform/local/protocol';
import { accessForDocument } from './access';
import type { Change, SqliteDatabase } from './store';

/** A changed field: its value before and after the write (absent: the field was missing). */
export interface AuditField {
  before?: unknown;
  after?: unknown;
}

export interface AuditDocument {
  path: string;
  /** Only the fields whose value changed. */
  fields: Record<string, AuditField>;
}

export interface AuditEntry {
  id: number;
  /** Milliseconds since the epoch. */
  at: number;
  /** The back-office command, as the operator typed its name ("commission transfer"). */
  command: string;
  /** The accounts whose data the write touched. */
  uids: string[];
  documents: AuditDocument[];
  /** The staff account that made the write from the web back-office; absent for the console. */
  actor?: string;
}

export interface AuditFilter {
  /** Entries at or after this time (ms). */
  since?: number;
  /** Entries touching this account. */
  uid?: string;
  /** Entries made by this staff account. */
  actor?: string;
  /** Entries of this command. */
  command?: string;
  /** Entries before this time (ms). */
  until?: number;
  /** The most recent entries kept, at most. */
  limit?: number;
}

/** The command named by writes that carry none (older consoles, scripts on the admin socket). */
export const UNNAMED_COMMAND = 'admin';

/** What an account's entry says changed: names only, never the secret itself. */
export const ACCOUNT_CREATED: Record<string, AuditField> = { account: { after: 'créé' } };
export const ACCOUNT_DELETED: Record<string, AuditField> = { account: { after: 'supprimé' } };
export const PASSWORD_GIVEN: Record<string, AuditField> = {
  password: { before: '(masqué)', after: '(nouveau, masqué)' },
};

export const SECOND_FACTOR_REMOVED: Record<string, AuditField> = {
  secondFactor: { before: 'activée', after: 'retirée' },
};

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/** The fields a write changed, with their values on each side. */
export function changedFields(
  before: WireData | undefined,
  after: WireData | undefined,
): Record<string, AuditField> {
  const fields: Record<string, AuditField> = {};
  const names = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  for (const name of [...names].sort()) {
    const had = before !== undefined && Object.hasOwn(before, name);
    const has = after !== undefined && Object.hasOwn(after, name);
    if (had && has && same(before[name], after[name])) continue;
    fields[name] = {
      ...(had ? { before: before[name] } : {}),
      ...(has ? { after: after[name] } : {}),
    };
  }
  return fields;
}

/** The account a document belongs to: its path's uid, else the `userId` it names. */
function ownerOf(change: Change): string | undefined {
  const uid = accessForDocument(change.path)?.params.uid;
  if (uid !== undefined) return uid;
  const named = change.after?.data.userId ?? change.before?.data.userId;
  return typeof named === 'string' ? named : undefined;
}

/** What an entry keeps of a commit: the accounts it touched and the fields it changed. */
export function commitRecord(changes: readonly Change[]): {
  uids: string[];
  documents: AuditDocument[];
} {
  const documents = changes
    .map((change) => ({
      path: change.path,
      fields: changedFields(change.before?.data, change.after?.data),
    }))
    .filter((doc) => Object.keys(doc.fields).length > 0);
  const uids = [...new Set(changes.flatMap((change) => ownerOf(change) ?? []))];
  return { uids, documents };
}

interface EntryRow {
  id: number;
  at: number;
  command: string;
  uids: string;
  documents: string;
  actor: string | null;
}

export class AuditLog {
  private readonly insertEntry;
  private readonly insertAccount;

  constructor(db: SqliteDatabase) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS audit (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        at INTEGER NOT NULL,
        command TEXT NOT NULL,
        uids TEXT NOT NULL,
        documents TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS audit_by_time ON audit (at);
      CREATE TABLE IF NOT EXISTS audit_accounts (
        entry INTEGER NOT NULL REFERENCES audit (id),
        uid TEXT NOT NULL,
        PRIMARY KEY (uid, entry)
      ) WITHOUT ROWID;
    `);
    // A file from before the web back-office has no actor column: it gains one, empty.
    if (!hasActorColumn(db)) db.exec('ALTER TABLE audit ADD COLUMN actor TEXT');
    this.insertEntry = db.prepare<[number, string, string, string, string | null]>(
      'INSERT INTO audit (at, command, uids, documents, actor) VALUES (?, ?, ?, ?, ?)',
    );
    this.insertAccount = db.prepare<[number, string]>(
      'INSERT OR IGNORE INTO audit_accounts (entry, uid) VALUES (?, ?)',
    );
  }

  /**
   * Records one back-office commit; call it inside the commit's transaction. `actor`: the staff
   * account that made it, when it came from the web back-office.
   */
  recordCommit(command: string, changes: readonly Change[], at: number, actor?: string): void {
    const { uids, documents } = commitRecord(changes);
    this.record(command, uids, documents, at, actor);
  }

  /**
   * Records a change made to an account rather than to documents (a new account, a password
   * given): the fields name what changed, never a secret's value.
   */
  recordAccount(command: string, uid: string, fields: Record<string, AuditField>, at: number) {
    this.record(command, [uid], [{ path: `accounts/${uid}`, fields }], at);
  }

  private record(
    command: string,
    uids: string[],
    documents: AuditDocument[],
    at: number,
    actor?: string,
  ): void {
    const distinct = [...new Set(uids)];
    const id = Number(
      this.insertEntry.run(
        at,
        command,
        JSON.stringify(distinct),
        JSON.stringify(documents),
        actor ?? null,
      ).lastInsertRowid,
    );
    for (const uid of distinct) this.insertAccount.run(id, uid);
  }
}

function hasActorColumn(db: SqliteDatabase): boolean {
  return db
    .prepare<[], { name: string }>('PRAGMA table_info(audit)')
    .all()
    .some((column) => column.name === 'actor');
}

/** Entries oldest first (the filter's most recent ones when it has a limit); read-only. */
export function readAudit(db: SqliteDatabase, filter: AuditFilter = {}): AuditEntry[] {
  const table = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'audit'")
    .get();
  if (table === undefined) return [];
  const where: string[] = [];
  const params: (string | number)[] = [];
  if (filter.since !== undefined) {
    where.push('at >= ?');
    params.push(filter.since);
  }
  if (filter.until !== undefined) {
    where.push('at < ?');
    params.push(filter.until);
  }
  if (filter.command !== undefined) {
    where.push('command = ?');
    params.push(filter.command);
  }
  if (filter.uid !== undefined) {
    where.push('id IN (SELECT entry FROM audit_accounts WHERE uid = ?)');
    params.push(filter.uid);
  }
  // Read-only, a file written before the actor column is read as it stands: nobody's entries.
  const withActor = hasActorColumn(db);
  if (filter.actor !== undefined) {
    if (!withActor) return [];
    where.push('actor = ?');
    params.push(filter.actor);
  }
  const actor = withActor ? 'actor' : 'NULL AS actor';
  const rows = db
    .prepare<(string | number)[], EntryRow>(
      `SELECT * FROM (SELECT id, at, command, uids, documents, ${actor} FROM audit
         ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}
         ORDER BY id DESC LIMIT ?) ORDER BY id`,
    )
    .all(...params, filter.limit ?? -1);
  return rows.map((row) => ({
    id: row.id,
    at: row.at,
    command: row.command,
    uids: JSON.parse(row.uids) as string[],
    documents: JSON.parse(row.documents) as AuditDocument[],
    ...(row.actor === null ? {} : { actor: row.actor }),
  }));
}

const shown = (value: unknown): string => (value === undefined ? '∅' : JSON.stringify(value));

/** One entry as the console prints it: a head line, then one line per changed field. */
export function formatAuditEntry(entry: AuditEntry): string {
  const head =
    `${new Date(entry.at).toISOString()}\t${entry.command}\t${entry.uids.join(',') || '-'}` +
    (entry.actor === undefined ? '' : `\tpar ${entry.actor}`);
  const lines = entry.documents.flatMap((doc) => [
    `  ${doc.path}`,
    ...Object.entries(doc.fields).map(
      ([name, field]) => `    ${name} : ${shown(field.before)} → ${shown(field.after)}`,
    ),
  ]);
  return [head, ...lines].join('\n');
}
