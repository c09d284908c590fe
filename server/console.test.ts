// The back-office commands, over a running server and straight on the data folder's file; the
// cases every driver shares are in testing/consoleCommands.ts.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SocketClient, fileBackOffice, openBackOffice } from './backoffice';
import { consoleCommandsSuite } from '../testing/consoleCommands';

import { runCommand } from './console';
import { DB_FILE } from './server';
import { startTestServer, type TestServer } from './testing';

jest.setTimeout(60000);

let server: TestServer;
const run = (...argv: string[]) => runCommand(server.backOffice, argv);

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.stop();
});

consoleCommandsSuite(() => server.backOffice);

test('the outbox prints the reset mails', async () => {
  expect(await run('outbox', 'luc.bernard@nuvia.example')).toBe('Aucun e-mail.');
  const client = await SocketClient.open(server.url);
  await client.request('sendPasswordReset', { email: 'luc.bernard@nuvia.example' });
  await client.close();
  const out = await run('outbox', 'luc.bernard@nuvia.example');
  expect(out).toContain('Objet : Réinitialisation de votre mot de passe Nuvia');
  expect(out).toMatch(/http:\/\/127\.0\.0\.1:\d+\/reset-password\?token=/);
});

test('without a running server the console works on the data folder itself', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'nuvia-console-'));
  try {
    const office = await openBackOffice(dir);
    expect(office.mode).toBe('file');
    expect(await runCommand(office, ['seed-demo'])).toContain('demo@nuvia.example');
    expect(await runCommand(office, ['outbox'])).toBe('Aucun e-mail.');
    await office.close();
    expect(statSync(join(dir, DB_FILE)).mode & 0o077).toBe(0);
    const again = fileBackOffice(dir);
    expect(await runCommand(again, ['partner', 'list'])).toContain('zen-spa');
    await again.close();
    const remote = await openBackOffice(server.dataDir);
    expect(remote.mode).toBe('server');
    await remote.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
