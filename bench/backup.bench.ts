// Backups of a base of some 25 MB: how long the console's one-step copy and the server's own
// stepped copy take, and what they do to the commit latency of 50 writers meanwhile.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { WireWrite } from '../src/platform/local/protocol';
import { SocketClient } from '../server/backoffice';
import { automaticBackups } from '../server/backup';
import {
  DB_FILE,
  prepareDataFolder,
  readAdminToken,
  settingsFromEnv,
  startServer,
} from '../server/server';
import { Store, openDatabase } from '../server/store';

const DOCUMENTS = 20_000;
const WRITERS = 50;

/**
 * Writes through the store directly, in 40 commits of 500 documents, and closes its connection
 * before the server opens the same file. Filling is not measured, so the lighter NORMAL durability
 * only shortens the preparation.
 */
function fill(dataDir: string): void {
  prepareDataFolder(dataDir);
  const db = openDatabase(join(dataDir, DB_FILE), 'normal');
  const store = new Store(db);
  for (let start = 0; start < DOCUMENTS; start += 500) {
    const writes: WireWrite[] = Array.from({ length: 500 }, (_, i) => ({
      kind: 'set',
      path: `bench/d${start + i}`,
      data: { i: start + i, text: 'z'.repeat(1000) },
    }));
    store.commit([], writes);
  }
  db.close();
}

/** `npm run console -- backup`, as an operator runs it beside the server. */
function consoleBackup(dataDir: string, file: string): Promise<void> {
  const entry = join(__dirname, '..', 'server', 'console.ts');
  return new Promise((done, fail) =>
    execFile(
      process.execPath,
      ['--import', 'tsx', entry, '--data', dataDir, 'backup', file],
      (error) => (error === null ? done() : fail(error)),
    ),
  );
}

/**
 * Sorts a copy because the writers may still be appending to the array. When no commit finished
 * during a phase, the index is -1 and the result is NaN, which prints as such instead of throwing.
 */
const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

export async function run(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'nuvia-bench-backup-'));
  const dataDir = join(scratch, 'data');
  const backupDir = join(scratch, 'auto');
  fill(dataDir);
  // Port 0 lets the system choose a free port, so the clients must take the address from
  // server.url.
  const server = await startServer(
    settingsFromEnv({
      NUVIA_PORT: '0',
      NUVIA_DATA_DIR: dataDir,
      NUVIA_WEB_DIR: join(scratch, 'no-web'),
      NUVIA_LOG_LEVEL: 'silent',
      NUVIA_BACKUP_DIR: backupDir,
      NUVIA_BACKUP_EVERY: '1d',
    }),
  );
  const token = readAdminToken(dataDir);
  // Each writer has its own socket and presents the token on it before its first commit.
  const clients = await Promise.all(
    Array.from({ length: WRITERS }, async () => {
      const client = await SocketClient.open(server.url);
      await client.request('admin', { token });
      return client;
    }),
  );
  let writing = true;
  // Reassigned by phase. The writers look the variable up when a commit ends, so a commit begun
  // before a phase and finished during it counts in the new phase.
  let latencies: number[] = [];
  // The writers start at once and run through all the phases. Each awaits its commit before
  // sending another and keeps overwriting one document, so the base does not gain documents while
  // the backups are compared.
  const writers = clients.map(async (client, i) => {
    for (let n = 0; writing; n += 1) {
      const started = performance.now();
      await client.request('commit', {
        reads: [],
        writes: [{ kind: 'set', path: `load/w${i}`, data: { n } }],
      });
      latencies.push(performance.now() - started);
    }
  });
  const phase = async (label: string, act: () => Promise<void>) => {
    latencies = [];
    const started = performance.now();
    await act();
    const ms = performance.now() - started;
    console.log(
      `${label}: ${ms.toFixed(0)} ms; ${latencies.length} commits meanwhile, ` +
        `p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms`,
    );
  };
  try {
    // The server's own first backup starts with it: wait for it, then measure each kind.
    while (automaticBackups(backupDir).length === 0) await new Promise((d) => setTimeout(d, 20));
    // The baseline: the same load with no backup running, against which the two latencies below
    // are read.
    await phase('no backup (1 s of writes)', () => new Promise((d) => setTimeout(d, 1000)));
    await phase('console backup (its own process, one step; tsx start included)', async () => {
      await consoleBackup(dataDir, join(scratch, 'console.sqlite'));
    });
    await phase("server's own backup (stepped, its connection)", async () => {
      await server.backups?.takeOne(new Date(Date.now() + 60_000));
    });
  } finally {
    // The order matters: the flag lets each writer finish the commit in flight and leave its loop,
    // and only then are the sockets closed, the server stopped and its folder deleted. Closing the
    // sockets first would cut off pending requests.
    writing = false;
    await Promise.all(writers);
    await Promise.all(clients.map((client) => client.close()));
    await server.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (require.main === module) void run();
