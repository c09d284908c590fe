// Backups taken while the server writes are whole states of the base; restored, they hold every
// document; a backup cut short by a crash leaves the previous one whole; a restore checks its
// file first and never touches the base when it refuses.
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
  writeSync,
  closeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import type { WireWrite } from '../src/platform/local/protocol';
import { SocketClient } from './backoffice';
import {
  BackupSchedule,
  PARTIAL_MARK,
  automaticBackups,
  checkBackup,
  parseInterval,
} from './backup';
import { runFolderCommand } from './folderCommands';
import { DB_FILE, prepareDataFolder, readAdminToken, settingsFromEnv, startServer } from './server';
import { SCHEMA_VERSION, Store, openDatabase } from './store';
import { startTestServer, type TestServer } from './testing';

// Exercises backup and restore end to end, mostly against real servers and SQLite files in
// temporary folders. Writers put linked pairs of documents into a running server while backups are
// taken, and the resulting files are opened directly to see whether the pairs agree. Other tests
// kill a server in mid-copy, spoil a backup before restoring it, or drive BackupSchedule by hand
// with chosen dates. Folders come from one shared list that is emptied from disk after the last
// test, so servers and connections have to be closed within their own test.
jest.setTimeout(120000);

const folders: string[] = [];
function folder(label: string): string {
  const dir = mkdtempSync(join(tmpdir(), `nuvia-${label}-`));
  folders.push(dir);
  return dir;
}

afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

const sha = (file: string): string => createHash('sha256').update(readFileSync(file)).digest('hex');

function folderCommand(dataDir: string, ...argv: string[]): Promise<string> {
  const running = runFolderCommand(dataDir, argv);
  // An unknown command word yields undefined rather than a promise, so it is turned into an error
  // here; otherwise a mistyped command would be awaited as undefined.
  if (running === undefined) throw new Error(`not a folder command: ${argv.join(' ')}`);
  return running;
}

interface Row {
  path: string;
  data: string;
  version: number;
}

function documentsOf(file: string): Row[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    // Sorting by path lets two lists be compared with toEqual whatever order the rows were written
    // in.
    return db.prepare<[], Row>('SELECT path, data, version FROM documents ORDER BY path').all();
  } finally {
    db.close();
  }
}

const WRITERS = 50;

/**
 * WRITERS back-office connections committing as fast as they can. Each commit writes a pair of
 * documents with the same count: a torn commit shows as a pair that disagrees.
 */
async function startWriters(url: string, token: string): Promise<{ stop(): Promise<number[]> }> {
  // All connections are open and admitted before the first write, so the load starts with the full
  // number of writers.
  const clients = await Promise.all(
    Array.from({ length: WRITERS }, async () => {
      const client = await SocketClient.open(url);
      await client.request('admin', { token });
      return client;
    }),
  );
  let writing = true;
  const counts = new Array<number>(WRITERS).fill(0);
  const writers = clients.map(async (client, i) => {
    while (writing) {
      const n = counts[i] + 1;
      // The filler runs from 200 to 999 characters and changes with n: n = 1 gives 237, n = 22
      // gives 214 (814 % 800 = 14). Rows therefore keep changing size while a backup copies them.
      const data = { n, writer: i, filler: 'x'.repeat(200 + ((n * 37) % 800)) };
      const writes: WireWrite[] = [
        { kind: 'set', path: `load/w${i}-a`, data },
        { kind: 'set', path: `load/w${i}-b`, data },
        { kind: 'set', path: `load/w${i}-${n % 5}-log`, data: { n } },
      ];
      await client.request('commit', { reads: [], writes });
      // Raised only after the commit is answered, so counts[i] is the last n the server
      // acknowledged. The restore test relies on this when it compares it with the stored n.
      counts[i] = n;
    }
  });
  return {
    stop: async () => {
      // The flag comes first, then the wait for commits in flight, and only then are the sockets
      // closed; closing earlier would cut off a commit whose count is still to be recorded.
      writing = false;
      await Promise.all(writers);
      await Promise.all(clients.map((client) => client.close()));
      return counts;
    },
  };
}

/** A backup is one state of the base: every pair written by one commit agrees. */
function expectWholeState(file: string): void {
  // checkBackup accepts older schemas and throws only on later ones, so the exact version is
  // compared here.
  expect(checkBackup(file).schemaVersion).toBe(SCHEMA_VERSION);
  const rows = new Map(documentsOf(file).map((row) => [row.path, row]));
  for (let i = 0; i < WRITERS; i += 1) {
    const a = rows.get(`load/w${i}-a`);
    const b = rows.get(`load/w${i}-b`);
    // Without this line two missing documents would compare as undefined with undefined and pass.
    // It also means that each writer must have committed at least once before the backup was
    // taken.
    expect(a).toBeDefined();
    expect(a?.data).toBe(b?.data);
    expect(a?.version).toBe(b?.version);
  }
}

describe('backups under load', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server.stop();
  });

  test(`a backup under ${WRITERS} writers is one state of the base; restored, it holds every document`, async () => {
    const load = await startWriters(server.url, server.adminToken);
    const out = folder('backups');
    const during: string[] = [];
    for (let round = 0; round < 3; round += 1) {
      await new Promise((done) => setTimeout(done, 150));
      const file = join(out, `during-${round}.sqlite`);
      expect(await folderCommand(server.dataDir, 'backup', file)).toMatch(/^Sauvegarde écrite/);
      during.push(file);
    }
    const counts = await load.stop();
    // Even the slowest writer must have made three commits, which shows that the backups really
    // ran under load.
    expect(Math.min(...counts)).toBeGreaterThan(2);

    for (const file of during) {
      expectWholeState(file);
      expect(readdirSync(out).filter((name) => name.includes(PARTIAL_MARK))).toEqual([]);
    }

    // Once the writers are done, a backup restored into a new folder serves every document.
    const last = join(out, 'last.sqlite');
    await folderCommand(server.dataDir, 'backup', last);
    const restoredDir = folder('restored');
    expect(await folderCommand(restoredDir, 'restore', last)).toMatch(
      /^Sauvegarde restaurée dans .* \(\d+ documents, schéma 2\)\.$/,
    );
    const restored = await startTestServer({ dataDir: restoredDir });
    try {
      // The writers have stopped, so the live base can be read through a second, read-only
      // connection and still match the backup taken just before.
      const live = documentsOf(join(server.dataDir, DB_FILE));
      expect(live.length).toBeGreaterThan(WRITERS * 2);
      for (let i = 0; i < WRITERS; i += 1) {
        const doc = await restored.backOffice.get(`load/w${i}-a`);
        expect(doc.data?.n).toBe(counts[i]);
      }
      // The restored server is stopped before its file is read and compared. The call in finally
      // covers an assertion that fails earlier, so on the passing path stop runs twice.
      await restored.stop();
      expect(documentsOf(join(restoredDir, DB_FILE))).toEqual(live);
    } finally {
      await restored.stop();
    }
  });

  test('a restore is refused while a server runs on the folder, and changes nothing', async () => {
    const file = join(folder('backup'), 'b.sqlite');
    await folderCommand(server.dataDir, 'backup', file);
    const before = documentsOf(join(server.dataDir, DB_FILE));
    await expect(folderCommand(server.dataDir, 'restore', file)).rejects.toThrow(
      /Un serveur tourne sur .* : arrêtez-le avant de restaurer/,
    );
    expect(documentsOf(join(server.dataDir, DB_FILE))).toEqual(before);
  });
});

test(`the server's own backup, copied in steps between commits, is one state under ${WRITERS} writers`, async () => {
  // 2000 documents of 1000 characters fill about 2 MB, more than the 1 MB that one step of 256
  // pages covers at SQLite's default page size of 4096 bytes. The copy therefore needs several
  // steps, with commits able to land between them.
  const dataDir = filledFolder(2000);
  const backupDir = folder('own');
  const server = await startServer(
    settingsFromEnv({
      NUVIA_PORT: '0',
      NUVIA_DATA_DIR: dataDir,
      NUVIA_WEB_DIR: join(dataDir, 'no-web'),
      NUVIA_BACKUP_DIR: backupDir,
      NUVIA_BACKUP_EVERY: '1d',
    }),
  );
  try {
    // The backup folder is empty, so the schedule starts with a delay of 0. Waiting for that first
    // backup keeps it from overlapping the one taken under load.
    await until('the backup taken at start', () => automaticBackups(backupDir).length === 1);
    const load = await startWriters(server.url, readAdminToken(dataDir));
    await new Promise((done) => setTimeout(done, 100));
    // The time is set an hour ahead because names are stamped to the second: a backup in the same
    // second as the first would replace it, and a later stamp sorts it last, as files[1].
    await server.backups?.takeOne(new Date(Date.now() + 3600_000));
    await load.stop();
    const files = automaticBackups(backupDir);
    // takeOne reports a failure instead of rejecting, so a failed backup shows up here as a
    // missing file.
    expect(files).toHaveLength(2);
    expectWholeState(files[1]);
    expect(checkBackup(files[1]).documents).toBeGreaterThan(2000);
  } finally {
    await server.stop();
  }
});

/** A data folder whose base holds `count` documents of about 1 KB, written without a server. */
function filledFolder(count: number): string {
  const dir = folder('data');
  prepareDataFolder(dir);
  const db = openDatabase(join(dir, DB_FILE));
  const store = new Store(db);
  const writes: WireWrite[] = Array.from({ length: count }, (_, i) => ({
    kind: 'set',
    path: `fill/d${i}`,
    data: { i, text: 'y'.repeat(1000) },
  }));
  // Commits go in batches of at most 400 writes: 600 documents make one of 400 and one of 200.
  for (let i = 0; i < writes.length; i += 400) store.commit([], writes.slice(i, i + 400));
  db.close();
  return dir;
}

async function until(what: string, test: () => boolean, ms = 30000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    // The deadline is looked at only after a failed test, so a condition that has come true is
    // accepted even when it is late.
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 5));
  }
}

test('a server killed in the middle of its own backup leaves the previous backup whole', async () => {
  const dataDir = filledFolder(600);
  const backupDir = folder('auto');
  // A delay makes backupDatabase copy 8 pages per step, so 600 KB takes at least 19 steps at 4096
  // bytes a page, long enough for the 5 ms poll to see the partial file. The wait between steps
  // blocks its whole thread, so in the test's own process it would hold up the poll as well.
  const server = await startTestServer({
    dataDir,
    childProcess: true,
    faults: { backupStepDelayMs: 20 },
    env: { NUVIA_BACKUP_DIR: backupDir, NUVIA_BACKUP_EVERY: '2s', NUVIA_BACKUP_KEEP: '5' },
  });
  try {
    // The first backup is taken at start (none existed), the second two seconds later.
    await until('the first backup', () => automaticBackups(backupDir).length === 1);
    const [first] = automaticBackups(backupDir);
    const firstHash = sha(first);
    const partial = () => readdirSync(backupDir).some((name) => name.includes(PARTIAL_MARK));
    await until('the second backup to start', partial);
    await server.kill();

    const cut = readdirSync(backupDir).filter((name) => name.includes(PARTIAL_MARK));
    // Proves that the kill landed during the copy; had the backup finished first, its partial file
    // would already have been renamed.
    expect(cut).not.toEqual([]);
    expect(automaticBackups(backupDir)).toEqual([first]);
    expect(sha(first)).toBe(firstHash);
    expect(checkBackup(first).documents).toBe(600);
    // The next start clears what the cut backup left (and, the last one being old, takes another).
    await server.restart();
    // Only the names seen after the kill are looked for, since the restarted server may already be
    // writing a new partial file of its own.
    expect(readdirSync(backupDir).filter((name) => cut.includes(name))).toEqual([]);
  } finally {
    await server.stop();
  }
});

test('a console backup over an earlier one replaces it only once complete', async () => {
  const dataDir = filledFolder(50);
  const target = join(folder('target'), 'nuvia.sqlite');
  writeFileSync(`${target}${PARTIAL_MARK}dead`, 'left by a backup that was killed');
  await folderCommand(dataDir, 'backup', target);
  expect(checkBackup(target).documents).toBe(50);
  // backupDatabase removes only its own partial file, and only on failure, so clearing this older
  // one is up to the console command.
  expect(existsSync(`${target}${PARTIAL_MARK}dead`)).toBe(false);
});

describe('restore checks its file', () => {
  function damaged(file: string): void {
    const db = new Database(file);
    db.pragma('journal_mode = DELETE');
    db.close();
    // Pages past the first ones hold the documents' b-tree: scribbled over, the check fails.
    const fd = openSync(file, 'r+');
    // Overwrites bytes 12288 to 16383, the fourth page when pages are 4096 bytes. The 200
    // documents in the source make the file far longer than that.
    writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 4096 * 3);
    closeSync(fd);
  }

  // Each case gives a name, a way to spoil a good backup and the expected refusal. The damaged
  // page allows two messages because SQLite may either list the problems or throw while checking.
  // The schema numbers 3 and 2 are written out in the pattern, so they must change along with
  // SCHEMA_VERSION.
  const cases: [string, (file: string) => void, RegExp][] = [
    ['a damaged page', damaged, /est endommagée|n'est pas une base SQLite lisible/],
    [
      'a later schema',
      (file) => {
        const db = new Database(file);
        db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
        db.close();
      },
      /vient d'une version plus récente de Nuvia \(schéma 3 ; celle-ci lit jusqu'au schéma 2\) : rien n'est restauré/,
    ],
    [
      'a SQLite file of something else',
      (file) => {
        // The backup has to go first: opening it would only add a table beside documents, and the
        // check would still pass. A new file has user_version 0, so it gets past the schema test
        // and fails on the absent table.
        rmSync(file);
        const db = new Database(file);
        db.exec('CREATE TABLE other (x)');
        db.close();
      },
      /n'est pas une base Nuvia/,
    ],
    ['an empty file', (file) => writeFileSync(file, ''), /est vide/],
    ['a missing file', (file) => rmSync(file), /n'existe pas/],
  ];

  test.each(cases)('%s is refused and the base is left as it was', async (_, spoil, message) => {
    const source = filledFolder(200);
    const file = join(folder('bad'), 'backup.sqlite');
    await folderCommand(source, 'backup', file);
    // Spoiled only after the command has finished, because a backup is itself checked before it
    // gets its final name.
    spoil(file);
    const dataDir = filledFolder(3);
    const base = join(dataDir, DB_FILE);
    const before = sha(base);
    await expect(folderCommand(dataDir, 'restore', file)).rejects.toThrow(message);
    expect(sha(base)).toBe(before);
    // The source is checked before anything is copied into the data folder, so a refusal leaves no
    // partial file there.
    expect(readdirSync(dataDir).filter((name) => name.includes(PARTIAL_MARK))).toEqual([]);
  });

  test('a good backup replaces the base, which is kept beside it', async () => {
    const file = join(folder('good'), 'backup.sqlite');
    await folderCommand(filledFolder(20), 'backup', file);
    const dataDir = filledFolder(3);
    const out = await folderCommand(dataDir, 'restore', file);
    const previous = /L'ancienne base est gardée : (.+)$/.exec(out)?.[1] ?? '';
    // The differing sizes tell the two bases apart: 20 documents came from the backup, 3 from the
    // base that was moved aside.
    expect(documentsOf(join(dataDir, DB_FILE))).toHaveLength(20);
    expect(documentsOf(previous)).toHaveLength(3);
  });
});

test('a server refuses a base of a later schema', () => {
  const dir = folder('newer');
  const file = join(dir, DB_FILE);
  const db = new Database(file);
  db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
  db.close();
  expect(() => openDatabase(file)).toThrow(/vient d'une version plus récente de Nuvia/);
});

test('the schedule keeps the newest backups only', async () => {
  const dataDir = filledFolder(5);
  const dir = join(folder('kept'), 'backups');
  const db = openDatabase(join(dataDir, DB_FILE));
  const events: string[] = [];
  // start() is not called, so no timer runs and the only backups are those the loop asks for. The
  // folder does not exist yet; the constructor creates it.
  const schedule = new BackupSchedule(db, { dir, everyMs: 3600_000, keep: 2 }, (event) =>
    events.push(event),
  );
  try {
    for (const time of ['2026-01-01T00:00:00Z', '2026-01-02T00:00:00Z', '2026-01-03T00:00:00Z']) {
      await schedule.takeOne(new Date(time));
    }
    // Pruning goes by the stamp in the name, not by file time: after the third backup, 3 - 2 = 1
    // file is removed, the one of 1 January.
    expect(automaticBackups(dir).map((file) => file.slice(dir.length + 1))).toEqual([
      'nuvia-20260102T000000Z.sqlite',
      'nuvia-20260103T000000Z.sqlite',
    ]);
    expect(events).toEqual(['backup', 'backup', 'backup']);
    // lastBackupAt comes from the real clock, not from the date passed to takeOne, so it is
    // compared with the present.
    expect(schedule.lastBackupAt).toBeGreaterThan(Date.now() - 60000);
  } finally {
    await schedule.stop();
    db.close();
  }
});

test.each([
  ['45s', 45_000],
  ['30m', 1_800_000],
  ['6h', 21_600_000],
  ['1d', 86_400_000],
  ['0h', undefined],
  ['6', undefined],
  ['une heure', undefined],
])('parseInterval(%j)', (text, ms) => {
  // Zero gives undefined like unreadable text does, so an interval that was parsed is always above
  // 0 and a schedule cannot run without pause.
  expect(parseInterval(text)).toBe(ms);
});
