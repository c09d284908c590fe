// The account's documents kept in SQLite: the phone's keeper, over the few calls it makes of expo-sqlite.
import type { DocumentKeeper, KeptChanges } from '../ports';

type Params = (string | number)[];

/** What this file uses of expo-sqlite's database, so that its types stay out of the Node side. */
export interface KeeperDatabase {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, ...params: Params): Promise<unknown>;
  getFirstAsync<T>(source: string, ...params: Params): Promise<T | null>;
  getAllAsync<T>(source: string, ...params: Params): Promise<T[]>;
  prepareAsync(source: string): Promise<{
    executeAsync(...params: Params): Promise<unknown>;
    finalizeAsync(): Promise<void>;
  }>;
  withExclusiveTransactionAsync(task: (txn: KeeperDatabase) => Promise<void>): Promise<void>;
}

/** Rows written per transaction, so that a large account never holds the database long. */
const SLICE = 500;

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS documents (path TEXT PRIMARY KEY, version INTEGER NOT NULL, data TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS queries (key TEXT PRIMARY KEY, members TEXT NOT NULL, at TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

const WIPE = 'DELETE FROM documents; DELETE FROM queries; DELETE FROM meta;';

/** Documents of the signed-in account in a SQLite database (on a phone, the app's own file). */
export function createSqliteKeeper(openDatabase: () => Promise<KeeperDatabase>): DocumentKeeper {
  let opened: Promise<KeeperDatabase> | undefined;
  const open = (): Promise<KeeperDatabase> => {
    opened ??= (async () => {
      const db = await openDatabase();
      await db.execAsync(`PRAGMA journal_mode = WAL; ${SCHEMA}`);
      return db;
    })();
    return opened;
  };

  const accountOf = async (db: KeeperDatabase): Promise<string | undefined> =>
    (await db.getFirstAsync<{ value: string }>("SELECT value FROM meta WHERE key = 'account'"))
      ?.value;

  return {
    read: async () => {
      const db = await open();
      const account = await accountOf(db);
      if (account === undefined) return null;
      const documents = await db.getAllAsync<{ path: string; version: number; data: string }>(
        'SELECT path, version, data FROM documents',
      );
      const queries = await db.getAllAsync<{ key: string; members: string; at: string }>(
        'SELECT key, members, at FROM queries',
      );
      return {
        account,
        documents: documents.map((row) => ({ ...row, data: JSON.parse(row.data) as unknown })),
        queries: queries.map((row) => ({ ...row, members: JSON.parse(row.members) as unknown })),
      };
    },

    write: async (account: string, changes: KeptChanges) => {
      const db = await open();
      if ((await accountOf(db)) !== account) {
        await db.withExclusiveTransactionAsync(async (txn) => {
          await txn.execAsync(WIPE);
          await txn.runAsync("INSERT INTO meta (key, value) VALUES ('account', ?)", account);
        });
      }
      // Documents first: a query is kept only once every document it names is.
      for (let start = 0; start < changes.documents.length; start += SLICE) {
        await db.withExclusiveTransactionAsync(async (txn) => {
          const put = await txn.prepareAsync(
            'INSERT OR REPLACE INTO documents (path, version, data) VALUES (?, ?, ?)',
          );
          try {
            for (const doc of changes.documents.slice(start, start + SLICE)) {
              await put.executeAsync(doc.path, doc.version, JSON.stringify(doc.data));
            }
          } finally {
            await put.finalizeAsync();
          }
        });
      }
      const removedQueries = changes.removedQueries ?? [];
      const removedDocuments = changes.removedDocuments ?? [];
      const positions = changes.positions ?? [];
      const count = changes.queries.length + positions.length;
      if (count + removedQueries.length + removedDocuments.length === 0) return;
      await db.withExclusiveTransactionAsync(async (txn) => {
        for (const query of changes.queries) {
          await txn.runAsync(
            'INSERT OR REPLACE INTO queries (key, members, at) VALUES (?, ?, ?)',
            query.key,
            JSON.stringify(query.members),
            query.at,
          );
        }
        // Only the position of a result whose members did not change; a key not kept stays absent.
        for (const { key, at } of positions) {
          await txn.runAsync('UPDATE queries SET at = ? WHERE key = ?', at, key);
        }
        for (const key of removedQueries) {
          await txn.runAsync('DELETE FROM queries WHERE key = ?', key);
        }
        for (const path of removedDocuments) {
          await txn.runAsync('DELETE FROM documents WHERE path = ?', path);
        }
      });
    },

    wipe: async () => {
      const db = await open();
      await db.execAsync(WIPE);
    },
  };
}
