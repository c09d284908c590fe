// Staff accounts given by the console: an invitation mail, a role, never a referrer's account.
// What they read over the protocol is in src/platform/local/staffInbox.test.ts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { uniqueEmail } from '../testing/accounts';
import { fileBackOffice } from './backoffice';
import { runCommand } from './console';
import { INVITATION_NEEDS_SERVER, REFERRER_NO_STAFF } from './officeActions';
import { startTestServer, type TestServer } from './testing';
import { partnerDocument } from '../testing/recos';

jest.setTimeout(60000);

let server: TestServer;
/**
 * Reads server when it is called, not when it is defined, so it can stand above the beforeAll that
 * assigns it.
 */
const run = (...argv: string[]) => runCommand(server.backOffice, argv);
const NEW_PASSWORD = 'Choisi-par-elle-1';

beforeAll(async () => {
  server = await startTestServer();
  await server.setRuntime();
  // Both partners must exist before any test runs, as staff add refuses an unknown partner id. "as
  // const" keeps kind as the literal 'set' that a write needs, where map would widen it to string.
  await server.backOffice.commit([
    { kind: 'set', path: 'agencies_public/horizon', data: partnerDocument('Horizon') },
    { kind: 'set', path: 'agencies_public/azur', data: partnerDocument('Azur') },
    ...['horizon', 'azur'].map((agencyId) => ({
      kind: 'set' as const,
      path: `apporteur_terms/${agencyId}/versions/v1`,
      data: { schemaVersion: 1, agencyId, versionId: 'v1', conditions: {} },
    })),
  ]);
});

afterAll(async () => {
  await server.stop();
});

/** The invitation is written a moment after the command returns (like any reset mail). */
async function invitationLink(email: string): Promise<string> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const mails = await server.backOffice.outbox(email);
    if (mails.length > 0) return mails[mails.length - 1].link;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no invitation for ${email}`);
}

test('staff add creates the account, writes its role and mails the link to choose a password', async () => {
  const email = uniqueEmail('invitee');
  const out = await run('staff', 'add', email, '--partner', 'horizon');
  // A missing account gives an empty uid, so the comparison below fails with a readable message
  // instead of a TypeError here.
  const uid = (await server.backOffice.findAccount(email))?.uid ?? '';
  expect(out).toBe(
    `Compte ${email} (${uid}) : utilisateur du partenaire horizon. Invitation envoyée.`,
  );
  expect((await server.backOffice.get(`staff_roles/${uid}`)).data).toMatchObject({
    role: 'partner',
    agencyId: 'horizon',
  });
  expect(await invitationLink(email)).toMatch(/\/reset-password\?token=/);
  // The reset page's rules hold for the first password too.
  const weak = await server.completePasswordReset(email, '123').catch((e: { code: string }) => e);
  expect(weak).toMatchObject({ code: 'auth/weak-password' });
  expect(await server.completePasswordReset(email, NEW_PASSWORD)).toBe(true);
  const entries = await server.backOffice.audit({});
  // Looks for one matching entry rather than an exact list, since the tests of this file share one
  // server and its audit trail.
  expect(entries.some((e) => e.command === 'staff add')).toBe(true);
});

test.each([
  [
    'neither role',
    (email: string) => ['staff', 'add', email],
    'Indiquez soit --partner <id>, soit --operator.',
  ],
  [
    'both roles',
    (email: string) => ['staff', 'add', email, '--partner', 'horizon', '--operator'],
    'Indiquez soit --partner <id>, soit --operator.',
  ],
  [
    'an unknown partner',
    (email: string) => ['staff', 'add', email, '--partner', 'nulle-part'],
    'Aucun partenaire nulle-part.',
  ],
])('staff add refuses %s', async (_, argv, message) => {
  // The rows hold functions of the address, so that each case gets a new one and the check for a
  // missing account cannot be disturbed by another test.
  const email = uniqueEmail('refused');
  await expect(run(...argv(email))).rejects.toThrow(message);
  // The error alone would not show this: a refused command must also leave no account behind.
  expect(await server.backOffice.findAccount(email)).toBeNull();
});

test('a referrer’s account never takes a staff role', async () => {
  const email = uniqueEmail('referrer');
  const uid = await server.backOffice.createAccount(email, NEW_PASSWORD);
  // The account is active and has its users document before the command runs, so the refusal
  // concerns an existing referrer and not a new address.
  await server.backOffice.commit([
    { kind: 'set', path: `users/${uid}`, data: { prenom: 'Rémi', statut: 'actif' } },
  ]);
  await expect(run('staff', 'add', email, '--operator')).rejects.toThrow(REFERRER_NO_STAFF(email));
  expect((await server.backOffice.get(`staff_roles/${uid}`)).exists).toBe(false);
});

test('on the data folder alone the console cannot send the invitation', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'nuvia-staff-'));
  // This back office works on the folder with no server running. It is closed before the folder is
  // removed.
  const office = fileBackOffice(dir);
  try {
    await expect(runCommand(office, ['staff', 'add', 'a@b.example', '--operator'])).rejects.toThrow(
      INVITATION_NEEDS_SERVER,
    );
  } finally {
    await office.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
