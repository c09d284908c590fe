// The audit trail of back-office writes: recorded with each command's writes, over a running
// server and straight on the file, and read back by `console audit`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { WireData, WireWrite } from '../src/platform/local/protocol';
import { AuditLog, changedFields, formatAuditEntry, readAudit } from './audit';
import { fileBackOffice, type BackOffice } from './backoffice';
import { runCommand } from './console';
import { DB_FILE } from './server';
import { Store, openDatabase } from './store';
import { startTestServer, type TestServer } from './testing';

// The limit covers the hooks as well as the tests, so starting the server in `beforeAll` also has
// this minute.
jest.setTimeout(60000);

const TERMS = JSON.stringify({ commissionApporteur: { mode: 'fixe', valeur: 100 } });

/**
 * Starts with 300 due and nothing paid. `solde` is not passed in, yet the trail later shows it
 * going from 300 to 180, so the command works it out.
 */
function commission(recoId: string): string {
  return JSON.stringify({
    recoId,
    agencyId: 'agence-audit',
    type: 'directe',
    montantDu: 300,
    dejaVerse: 0,
    dateCreationISO: '2026-01-05T10:00:00.000Z',
  });
}

/** The recos the commissions are owed for, as the app leaves them (no back-office write). */
function giveRecos(dataDir: string): void {
  // A separate connection to the data file, closed again before any command runs. Writing through
  // `Store` directly leaves no audit entry, which the exact list of five commands expected below
  // depends on.
  const db = openDatabase(join(dataDir, DB_FILE));
  const reco = (uid: string): WireData => ({
    schemaVersion: 1,
    userId: uid,
    agencyId: 'agence-audit',
    prospect: { prenom: 'Léa', nom: 'Martin' },
    statut: 'Vendu',
  });
  // The last letter of the uid names the reco: `uid-a` gives `recos/reco-a` and
  // `mobile_recos/uid-a/items/reco-a`, the ids that `exercise` passes to `commission`. Both copies
  // hold the same data.
  new Store(db).commit(
    [],
    ['uid-a', 'uid-b'].flatMap((uid): WireWrite[] => [
      { kind: 'set', path: `recos/reco-${uid.slice(-1)}`, data: reco(uid) },
      { kind: 'set', path: `mobile_recos/${uid}/items/reco-${uid.slice(-1)}`, data: reco(uid) },
    ]),
  );
  db.close();
}

/** Runs the same commands on a back-office and returns what `audit` prints. */
async function exercise(office: BackOffice): Promise<{ all: string; ofA: string; later: string }> {
  const run = (...argv: string[]) => runCommand(office, argv);
  await run('partner', 'set', 'agence-audit', '{"name":"Agence","termsVersionId":"v1"}');
  await run('terms', 'publish', 'agence-audit', 'v1', TERMS);
  await run('commission', 'set', 'uid-a', 'com-a', commission('reco-a'));
  await run('commission', 'set', 'uid-b', 'com-b', commission('reco-b'));
  // The bound lies 5 ms ahead and the wait lasts 20 ms, so the first four commands fall before it
  // and the transfer after it. Without the wait, the transfer could be recorded before the bound
  // and drop out of `later`.
  const between = new Date(Date.now() + 5).toISOString();
  await new Promise((done) => setTimeout(done, 20));
  await run('commission', 'transfer', 'uid-a', 'com-a', '120', '--date', '2026-02-01T09:00:00Z');
  return {
    all: await run('audit'),
    ofA: await run('audit', '--uid', 'uid-a'),
    later: await run('audit', '--since', between),
  };
}

/**
 * Shared by the tests. The file case needs `folder` without earlier audit entries, since it
 * compares the whole trail; the password test reuses the folder afterwards and therefore filters
 * by uid.
 */
let server: TestServer;
let folder: string;

beforeAll(async () => {
  server = await startTestServer();
  folder = mkdtempSync(join(tmpdir(), 'nuvia-audit-'));
});

afterAll(async () => {
  await server.stop();
  rmSync(folder, { recursive: true, force: true });
});

// The table is evaluated before `beforeAll` runs, when `server` and `folder` are still unset, so
// each row holds functions that read them only once the test runs.
test.each([
  ['over a running server', () => Promise.resolve(server.backOffice), () => server.dataDir],
  ['on the file', () => Promise.resolve(fileBackOffice(folder)), () => folder],
])(
  'every back-office write is kept with its command and its changed fields (%s)',
  async (_, open, dataDir) => {
    giveRecos(dataDir());
    const office = await open();
    try {
      const { all, ofA, later } = await exercise(office);
      // Detail lines are indented, so the remaining lines are one head per command, oldest first.
      // Dropping the first column removes the time, which varies; `-` stands for a command that
      // concerns no account.
      const heads = all.split('\n').filter((line) => !line.startsWith(' '));
      expect(heads.map((line) => line.split('\t').slice(1))).toEqual([
        ['partner set', '-'],
        ['terms publish', '-'],
        ['commission set', 'uid-a'],
        ['commission set', 'uid-b'],
        ['commission transfer', 'uid-a'],
      ]);
      // A transfer shows what it changed, and only that.
      const transfer = later.split('\n');
      expect(transfer[0]).toMatch(/^\d{4}-\d\d-\d\dT.*Z\tcommission transfer\tuid-a$/);
      expect(transfer).toContain('  mobile_commissions/uid-a/items/com-a');
      expect(transfer).toContain('    dejaVerse : 0 → 120');
      expect(transfer).toContain('    solde : 300 → 180');
      // Field lines have four spaces, document paths two. These three fields are in the commission
      // but untouched by the transfer, so they must not be listed.
      expect(transfer.some((line) => /^ {4}(montantDu|recoId|agencyId) :/.test(line))).toBe(false);
      expect(all).toContain('  apporteur_terms/agence-audit/versions/v1');
      // Two heads: the `commission set` and the `commission transfer` of `uid-a`.
      expect(ofA.split('\n').filter((line) => !line.startsWith(' '))).toHaveLength(2);
      expect(ofA).not.toContain('uid-b');
    } finally {
      // The server's back-office is shared and still used by the `--since` test, so only the one
      // opened here on the file is closed.
      if (office.mode === 'file') await office.close();
    }
  },
);

test('an account given a password is recorded without the password', async () => {
  const office = fileBackOffice(folder);
  try {
    const email = `audit-${Date.now()}@nuvia.example`;
    const uid = await office.createAccount(email, 'Un-mot-de-passe-long-1');
    const out = await runCommand(office, ['account', 'password', email]);
    // The command prints the new password at the end of its output, after a colon; it is captured
    // to be searched for in the trail.
    const password = /: (\S+)$/.exec(out)?.[1] ?? '';
    const trail = await runCommand(office, ['audit', '--uid', uid]);
    // Proves that the entry exists, so the absences checked next do not pass merely on an empty
    // trail.
    expect(trail).toMatch(/\taccount password\t/);
    expect(trail).not.toContain(password);
    expect(trail).not.toContain('Un-mot-de-passe-long-1');
  } finally {
    await office.close();
  }
});

test('a bad --since is refused in French', async () => {
  await expect(runCommand(server.backOffice, ['audit', '--since', 'hier'])).rejects.toThrow(
    /--since doit être une date ISO 8601/,
  );
});

// In order: a changed value, a created document (no `before`), a deleted one (no `after`), a
// nested value equal by content beside a field added as null, and a removed field. An added null
// counts as a change.
test.each([
  [{ a: 1, b: 2 }, { a: 1, b: 3 }, { b: { before: 2, after: 3 } }],
  [undefined, { a: 1 }, { a: { after: 1 } }],
  [{ a: 1 }, undefined, { a: { before: 1 } }],
  [{ a: [1, { x: 2 }] }, { a: [1, { x: 2 }], c: null }, { c: { after: null } }],
  [{ a: 1 }, {}, { a: { before: 1 } }],
])('changedFields(%j, %j) keeps only what changed', (before, after, expected) => {
  expect(changedFields(before, after)).toEqual(expected);
});

test('a trail written before the staff accounts gains its actor column and keeps its entries', () => {
  const dir = mkdtempSync(join(tmpdir(), 'nuvia-audit-actor-'));
  try {
    const db = openDatabase(join(dir, DB_FILE));
    // The table as earlier servers made it, with one entry of the console.
    db.exec(`CREATE TABLE audit (id INTEGER PRIMARY KEY AUTOINCREMENT, at INTEGER NOT NULL,
      command TEXT NOT NULL, uids TEXT NOT NULL, documents TEXT NOT NULL)`);
    db.prepare('INSERT INTO audit (at, command, uids, documents) VALUES (?, ?, ?, ?)').run(
      1,
      'reco status',
      '["u1"]',
      '[]',
    );
    // Read before any `AuditLog` is built on this database, so `readAudit` has to cope with a
    // table that lacks the actor column.
    expect(readAudit(db)).toEqual([
      { id: 1, at: 1, command: 'reco status', uids: ['u1'], documents: [] },
    ]);
    // Filtering by actor on the old table gives an empty list instead of an SQL error.
    expect(readAudit(db, { actor: 'staff-1' })).toEqual([]);
    const log = new AuditLog(db);
    log.recordCommit('pro: reco status', [], 2, 'staff-1');
    expect(readAudit(db).map((e) => [e.command, e.actor])).toEqual([
      ['reco status', undefined],
      ['pro: reco status', 'staff-1'],
    ]);
    // The older entry has no actor and is left out; the new one takes id 2, following the existing
    // row.
    expect(readAudit(db, { actor: 'staff-1' }).map((e) => e.id)).toEqual([2]);
    // The commit lists no documents, hence `-` in the accounts column; the actor follows as a last
    // column.
    expect(formatAuditEntry(readAudit(db)[1])).toMatch(/\tpro: reco status\t-\tpar staff-1$/);
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
