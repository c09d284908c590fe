// Damaged data files at start: a damaged page or an empty file is refused with a clear message,
// never served nor seeded; a migration stopped before its compaction finishes it at next start.
import {
  closeSync,
  mkdtempSync,
  openSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fileBackOffice } from './backoffice';
import { DB_FILE } from './server';
import { DamagedDatabaseError, Store, migrateLayout, openDatabase } from './store';
import { startTestServer } from './testing';

jest.setTimeout(60000);

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'nuvia-damaged-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

test('an empty database file is an error, not a fresh store to seed', async () => {
  const file = join(dir, DB_FILE);
  writeFileSync(file, '');
  await expect(startTestServer({ dataDir: dir })).rejects.toThrow(
    /est vide \(0 octet\) : c’est un fichier tronqué, pas une base neuve/,
  );
  expect(() => fileBackOffice(dir)).toThrow(DamagedDatabaseError);
  expect(statSync(file).size).toBe(0);
});

test('a database with a damaged page is refused at start, with what SQLite found', async () => {
  const server = await startTestServer({ dataDir: dir });
  await server.backOffice.commit(
    Array.from({ length: 300 }, (_, i) => ({
      kind: 'set' as const,
      path: `notes/n${String(i).padStart(4, '0')}`,
      data: { text: `note ${i} `.repeat(40) },
    })),
  );
  await server.stop();
  const file = join(dir, DB_FILE);
  const pages = statSync(file).size / 4096;
  expect(pages).toBeGreaterThan(20);
  // Scribbles over the middle of one page of the documents' tree, as a failing disk would.
  const fd = openSync(file, 'r+');
  writeSync(fd, Buffer.alloc(2048, 0xa5), 0, 2048, Math.floor(pages / 2) * 4096 + 8);
  closeSync(fd);
  await expect(startTestServer({ dataDir: dir })).rejects.toThrow(
    /La base .* est endommagée \(vérification de SQLite : .+\) : le serveur ne la sert pas\. Restaurez une sauvegarde/,
  );
});

test('a layout migration stopped before its compaction compacts at the next start', () => {
  const file = join(dir, DB_FILE);
  const fileBytes = () => statSync(file).size;
  let db = openDatabase(file);
  // The earlier layout, with documents spilled into overflow pages, as an older server left it.
  db.exec(`CREATE TABLE documents (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL,
    data TEXT NOT NULL, version INTEGER NOT NULL) WITHOUT ROWID`);
  const insert = db.prepare('INSERT INTO documents VALUES (?, ?, ?, ?, 1)');
  for (let i = 0; i < 400; i += 1) {
    insert.run(`big/${i}`, 'big', String(i), JSON.stringify({ text: 'x'.repeat(1500) }));
  }
  // The migration's transaction is done; the process stops before the compaction.
  migrateLayout(db);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  const before = fileBytes();

  db = openDatabase(file);
  const store = new Store(db);
  expect(store.count('big')).toBe(400);
  db.pragma('wal_checkpoint(TRUNCATE)');
  expect(fileBytes()).toBeLessThan(0.75 * before);
  expect(db.prepare("SELECT 1 FROM meta WHERE key = 'compaction_pending'").get()).toBeUndefined();
  db.close();
});
