// A full disk in the middle of a group commit: every commit's answer matches what is stored, the
// failures say the disk is full (to the app and to the console), and the server carries on once
// space comes back.
import { join } from 'node:path';

import { messageErreurB3 } from '../src/contract';
import type { WireWrite } from '../src/platform/local/protocol';
import { mountSmallDisk, type SmallDisk } from '../testing/smallDisk';
import { remoteBackOffice, type BackOffice } from './backoffice';
import { consoleMessage } from './consoleText';
import { ServerError } from './errors';
import { startTestServer, type TestServer } from './testing';

jest.setTimeout(120000);

const disk: SmallDisk | undefined = mountSmallDisk(24 * 1024);
const maybe = disk === undefined ? test.skip : test;
if (disk === undefined) console.warn('diskFull.test: no tmpfs (needs root); skipped.');

let server: TestServer | undefined;

afterAll(async () => {
  await server?.stop();
  disk?.unmount();
});

// Every other commit writes more than SQLite's page cache holds, so the group spills to the log
// while it is still open: the failure strikes inside the group, with small commits after it that
// would fit on their own.
const writesOf = (commit: number): WireWrite[] =>
  (commit % 2 === 0 ? [0, 1, 2] : [0]).map((part) => ({
    kind: 'set',
    path: `bulk/c${commit}-${part}`,
    data: { text: `${commit}-${part}-`.padEnd(commit % 2 === 0 ? 900 * 1024 : 10, 'x') },
  }));

maybe('each commit of a group answers as it is stored when the disk fills up', async () => {
  if (disk === undefined) return;
  server = await startTestServer({ dataDir: join(disk.dir, 'data') });
  const offices: BackOffice[] = await Promise.all(
    Array.from({ length: 12 }, () => remoteBackOffice(server!.url, server!.adminToken)),
  );
  // Room for the small commits, not for the large ones.
  disk.fill(256);
  const outcomes = await Promise.all(
    offices.map((office, i) =>
      office.commit(writesOf(i)).then(
        () => ({ ok: true as const }),
        (error: unknown) => ({ ok: false as const, error }),
      ),
    ),
  );
  await Promise.all(offices.map((office) => office.close()));
  // What was answered is what the file holds, after a restart with room again.
  disk.free();
  await server.restart();
  for (const [i, outcome] of outcomes.entries()) {
    for (const write of writesOf(i)) {
      expect([write.path, (await server.backOffice.get(write.path)).exists]).toEqual([
        write.path,
        outcome.ok,
      ]);
    }
  }
  const failures = outcomes.flatMap((o) => (o.ok ? [] : [o.error]));
  expect(failures.length).toBeGreaterThan(0);
  for (const error of failures) {
    expect(error).toBeInstanceOf(ServerError);
    expect((error as ServerError).code).toBe('disk-full');
    expect(messageErreurB3(error)).toMatch(/^Espace disque insuffisant sur le serveur/);
    expect(consoleMessage(error)).toMatch(/^Espace disque insuffisant sur le serveur/);
  }

  await server.backOffice.commit([{ kind: 'set', path: 'bulk/after', data: { ok: true } }]);
  expect((await server.backOffice.get('bulk/after')).exists).toBe(true);
});
