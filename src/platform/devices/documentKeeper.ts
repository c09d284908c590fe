import type { DocumentKeeper } from '../ports';
import { createSqliteKeeper, type KeeperDatabase } from './sqliteKeeper';

const FILE = 'nuvia-documents.db';

interface SqliteModule {
  openDatabaseAsync(databaseName: string): Promise<KeeperDatabase>;
}

/** The phone's documents of the signed-in account, in the app's own SQLite file (expo-sqlite). */
export function createDocumentKeeper(): DocumentKeeper {
  return createSqliteKeeper(() => {
    // Loaded on first use: its native module is missing under Jest, where tests use a double.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const sqlite = require('expo-sqlite') as SqliteModule;
    return sqlite.openDatabaseAsync(FILE);
  });
}
