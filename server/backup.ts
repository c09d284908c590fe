// Backups of the SQLite file: SQLite's online backup (consistent while the server writes) into a
// temporary name beside the target, checked, then renamed over it, so that a backup cut short
// leaves the previous one whole. Restores check a file before it replaces a stopped server's base.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';

import Database from 'better-sqlite3';

import { SCHEMA_VERSION, type SqliteDatabase } from './store';

/** Files of a backup still being written carry this mark; they are never taken for a backup. */
export const PARTIAL_MARK = '.partial-';

export class BackupError extends Error {}

/** The base and the files SQLite keeps beside it. */
const JOURNALS = ['', '-wal', '-shm'];

/** Pages copied per step; between steps the server goes on with its work. */
const PAGES_PER_STEP = 256;
/** Pages per step while a test slows the backup down, so that even a small file takes a while. */
const SLOW_STEP_PAGES = 8;
/** A step this large copies the whole file at once. */
const WHOLE_FILE = 0x7fffffff;

function fsyncPath(path: string, flags = 'r'): void {
  const fd = openSync(path, flags);
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export interface BackupOptions {
  /**
   * Whether `db` is the only connection writing the file (the server's own). Its writes reach a
   * backup in progress, so it may be copied in steps; another process's writes would restart a
   * stepped copy, so from elsewhere the file is copied in one step.
   */
  ownConnection?: boolean;
  /** Waits this long between steps (a test fault: a server stopped in mid-backup). */
  stepDelayMs?: number;
}

export interface BackupReport {
  file: string;
  bytes: number;
  documents: number;
}

/** Copies the database `db` into `target` (replaced only once the copy is whole and checked). */
export async function backupDatabase(
  db: SqliteDatabase,
  target: string,
  options: BackupOptions = {},
): Promise<BackupReport> {
  const file = resolve(target);
  if (!existsSync(dirname(file))) {
    throw new BackupError(`Le dossier ${dirname(file)} n'existe pas.`);
  }
  const partial = `${file}${PARTIAL_MARK}${randomBytes(4).toString('hex')}`;
  const delay = options.stepDelayMs ?? 0;
  try {
    await db.backup(partial, {
      progress: () => {
        if (delay > 0) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, delay);
        if (options.ownConnection !== true) return WHOLE_FILE;
        return delay > 0 ? SLOW_STEP_PAGES : PAGES_PER_STEP;
      },
    });
    // A backup is one file: in the rollback-journal mode it carries no log beside it.
    const copy = new Database(partial, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    const { documents } = checkBackup(partial);
    fsyncPath(partial, 'r+');
    renameSync(partial, file);
    fsyncPath(dirname(file));
    return { file, bytes: statSync(file).size, documents };
  } catch (error) {
    for (const suffix of JOURNALS) rmSync(partial + suffix, { force: true });
    throw error;
  }
}

export interface CheckedBackup {
  schemaVersion: number;
  documents: number;
}

/** A file fit to restore: whole (integrity check), of a Nuvia base, of a schema this code reads. */
export function checkBackup(file: string): CheckedBackup {
  if (!existsSync(file)) throw new BackupError(`Le fichier ${file} n'existe pas.`);
  if (statSync(file).size === 0) throw new BackupError(`Le fichier ${file} est vide.`);
  let db: SqliteDatabase;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupError(`Le fichier ${file} ne s'ouvre pas : ${String(error)}`);
  }
  try {
    let problems: string[];
    try {
      problems = db
        .prepare<[], { integrity_check: string }>('PRAGMA integrity_check')
        .all()
        .map((row) => row.integrity_check);
    } catch (error) {
      throw new BackupError(
        `Le fichier ${file} n'est pas une base SQLite lisible (${error instanceof Error ? error.message : String(error)}).`,
      );
    }
    if (problems.join() !== 'ok') {
      throw new BackupError(
        `La sauvegarde ${file} est endommagée : ${problems.slice(0, 3).join(' ; ')}`,
      );
    }
    const schemaVersion = Number(db.pragma('user_version', { simple: true }));
    if (schemaVersion > SCHEMA_VERSION) {
      throw new BackupError(
        `La sauvegarde ${file} vient d'une version plus récente de Nuvia (schéma ${schemaVersion} ; ` +
          `celle-ci lit jusqu'au schéma ${SCHEMA_VERSION}) : rien n'est restauré.`,
      );
    }
    const table = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'documents'")
      .get();
    if (table === undefined) {
      throw new BackupError(
        `Le fichier ${file} n'est pas une base Nuvia (aucune table documents).`,
      );
    }
    const documents =
      db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM documents').get()?.n ?? 0;
    return { schemaVersion, documents };
  } finally {
    db.close();
  }
}

export interface RestoreReport extends CheckedBackup {
  /** Where the base that was replaced now lies, if there was one. */
  previous?: string;
}

/**
 * A restored base starts a new epoch at its next opening: listeners' positions read from the base
 * it replaces, maybe later than the backup, must not be taken as positions in this one.
 */
function forgetEpoch(file: string): void {
  const db = new Database(file);
  try {
    const meta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'");
    if (meta.get() !== undefined) db.prepare("DELETE FROM meta WHERE key = 'epoch'").run();
  } finally {
    db.close();
  }
}

/**
 * Puts a checked backup in place of the data folder's base (`dbFile`). The replaced base and its
 * journals are moved aside, never deleted. The caller makes sure no server runs on the folder.
 */
export function restoreBackup(source: string, dbFile: string, now = new Date()): RestoreReport {
  const checked = checkBackup(resolve(source));
  mkdirSync(dirname(dbFile), { recursive: true, mode: 0o700 });
  const incoming = `${dbFile}${PARTIAL_MARK}${randomBytes(4).toString('hex')}`;
  try {
    copyFileSync(resolve(source), incoming);
    forgetEpoch(incoming);
    fsyncPath(incoming, 'r+');
  } catch (error) {
    rmSync(incoming, { force: true });
    throw error;
  }
  let previous: string | undefined;
  if (existsSync(dbFile)) {
    previous = `${dbFile}.before-restore-${stamp(now)}`;
    for (const suffix of JOURNALS) {
      if (existsSync(dbFile + suffix)) renameSync(dbFile + suffix, previous + suffix);
    }
  }
  renameSync(incoming, dbFile);
  fsyncPath(dirname(dbFile));
  return { ...checked, ...(previous === undefined ? {} : { previous }) };
}

/** A time as it appears in backup names: 20261225T213000Z. */
export function stamp(date: Date): string {
  return date
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');
}

const AUTOMATIC_NAME = /^nuvia-(\d{8}T\d{6}Z)\.sqlite$/;

/** The automatic backups of a folder, oldest first. */
export function automaticBackups(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => AUTOMATIC_NAME.test(name))
    .sort()
    .map((name) => join(dir, name));
}

export interface ScheduleSettings {
  dir: string;
  everyMs: number;
  keep: number;
}

/** Reads "45s", "30m", "6h" or "1d" as milliseconds. */
export function parseInterval(text: string): number | undefined {
  const match = /^(\d+)\s*(s|m|h|d)$/.exec(text.trim());
  if (match === null) return undefined;
  const unit = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 }[match[2] as 's'];
  const ms = Number(match[1]) * unit;
  return ms > 0 ? ms : undefined;
}

/**
 * The server's own backups: one at start when the newest is older than the interval, then one
 * per interval, keeping the `keep` newest. A failed backup is reported and tried again at the
 * next interval; it never stops the server.
 */
export class BackupSchedule {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private stopped = false;
  /** When the newest whole backup was taken (ms), if any. */
  lastBackupAt: number | undefined;
  failures = 0;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly settings: ScheduleSettings,
    private readonly report: (event: 'backup' | 'backupFailed', details: object) => void,
    private readonly stepDelayMs = 0,
  ) {
    mkdirSync(settings.dir, { recursive: true, mode: 0o700 });
    // Left by a backup that was cut short (a crash): never a backup, so removed.
    for (const name of readdirSync(settings.dir)) {
      if (name.includes(PARTIAL_MARK)) rmSync(join(settings.dir, name), { force: true });
    }
    const newest = automaticBackups(settings.dir).pop();
    this.lastBackupAt = newest === undefined ? undefined : statSync(newest).mtimeMs;
  }

  start(now = Date.now()): void {
    const age = this.lastBackupAt === undefined ? Infinity : now - this.lastBackupAt;
    this.schedule(age >= this.settings.everyMs ? 0 : this.settings.everyMs - age);
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.running = this.takeOne().finally(() => {
        this.running = undefined;
        this.schedule(this.settings.everyMs);
      });
    }, ms) as unknown as NodeJS.Timeout;
    this.timer.unref();
  }

  /** Takes a backup now; resolves once it is written (or has failed and been reported). */
  async takeOne(now = new Date()): Promise<void> {
    const file = join(this.settings.dir, `nuvia-${stamp(now)}.sqlite`);
    const started = Date.now();
    try {
      const done = await backupDatabase(this.db, file, {
        ownConnection: true,
        stepDelayMs: this.stepDelayMs,
      });
      this.lastBackupAt = Date.now();
      const removed = this.prune();
      this.report('backup', {
        file: basename(done.file),
        bytes: done.bytes,
        documents: done.documents,
        ms: Date.now() - started,
        removed,
      });
    } catch (error) {
      this.failures += 1;
      this.report('backupFailed', {
        file: basename(file),
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }

  private prune(): number {
    const all = automaticBackups(this.settings.dir);
    const old = all.slice(0, Math.max(0, all.length - this.settings.keep));
    for (const file of old) rmSync(file, { force: true });
    return old.length;
  }

  /** Stops the schedule; waits for a backup in progress. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    await this.running;
  }
}
