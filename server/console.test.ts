// The back-office commands, over a running server and straight on the data folder's file.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SocketClient, fileBackOffice, openBackOffice } from './backoffice';
import { UsageError, runCommand } from './console';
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

test('seed-demo prints the demo sign-in; demo-password gives a new password', async () => {
  const out = await run('seed-demo');
  const [, password] = /demo@nuvia\.example \/ (\S+)/.exec(out) ?? [];
  expect(password).toHaveLength(16);
  expect(await run('partner', 'list')).toMatch(
    /horizon-immobilier\tHorizon Immobilier\tactif\tconditions v2/,
  );
  expect(await server.backOffice.findAccount('demo@nuvia.example')).not.toBeNull();
  expect(await run('demo-password')).not.toContain(password);
});

test('account show prints the profile, the network card and the referral code of an account', async () => {
  const uid = (await server.backOffice.findAccount('demo@nuvia.example'))?.uid ?? '';
  const code = String((await server.backOffice.get(`users/${uid}`)).data?.referralCode);
  const out = await run('account', 'show', 'demo@nuvia.example');
  const sections = out.split(/^— /m).map((part) => part.split('\n')[0]);
  expect(sections).toEqual([
    `${uid}\tdemo@nuvia.example`,
    'Profil',
    'Carte réseau',
    'Code de parrainage',
  ]);
  expect(out).toContain(`"referralCode": "${code}"`);
  expect(out).toContain(`"code": "${code}"`);
  expect(out).toContain(`"userId": "${uid}"`);
  expect(await run('account', 'show', 'nobody@nuvia.example')).toBe('Aucun compte.');
});

test.each([
  [['account', 'show'], /L'adresse e-mail manquant/],
  [['account', 'forget', 'x@y.z'], /^account find <e-mail>\naccount show <e-mail>\n/],
  [['runtime'], /^runtime show\nruntime enable\nruntime disable$/],
  [['launch'], /^Commande inconnue : launch\./],
])('%j is refused with its usage', async (argv, message) => {
  await expect(run(...argv)).rejects.toThrow(UsageError);
  await expect(run(...argv)).rejects.toThrow(message);
});

test('a reco moves through its statuses on both copies, with the reason of "Non abouti"', async () => {
  const uid = (await server.backOffice.findAccount('demo@nuvia.example'))?.uid ?? '';
  const [line] = (await run('reco', 'list', uid))
    .split('\n')
    .filter((l) => l.includes('Transmise'));
  const recoId = line.split('\t')[0];
  await expect(run('reco', 'status', recoId, 'Non abouti')).rejects.toThrow(UsageError);
  await run('reco', 'status', recoId, 'En cours', '--freeze', '--honoraires', '1500');
  await run('reco', 'status', recoId, 'Non abouti', '--motif', 'Projet abandonné');
  for (const path of [`recos/${recoId}`, `mobile_recos/${uid}/items/${recoId}`]) {
    const data = (await server.backOffice.get(path)).data ?? {};
    expect(data).toMatchObject({
      statut: 'Non abouti',
      motifNonAbouti: 'Projet abandonné',
      honorairesHT: 1500,
    });
    expect(data.contratApplique).toMatchObject({
      commissionApporteur: { mode: 'pourcentage', valeur: 12 },
    });
  }
  await expect(run('reco', 'status', recoId, 'Partiel')).rejects.toThrow(/Statut inconnu/);
});

test('a partner-side copy without its referrer’s own copy changes nothing', async () => {
  const uid = (await server.backOffice.findAccount('demo@nuvia.example'))?.uid ?? '';
  // A partner-side copy naming the demo referrer, whose own list has no such reco.
  await server.backOffice.commit([
    { kind: 'set', path: 'recos/b3_orphan', data: { userId: uid, statut: 'Transmise' } },
  ]);
  await expect(run('reco', 'status', 'b3_orphan', 'Payé')).rejects.toThrow(
    /copie chez son apporteur/,
  );
  expect((await server.backOffice.get('recos/b3_orphan')).data?.statut).toBe('Transmise');
  expect((await server.backOffice.get(`mobile_recos/${uid}/items/b3_orphan`)).exists).toBe(false);
});

test('a commission is recorded, then paid by transfers down to a zero balance', async () => {
  const path = 'mobile_commissions/u1/items/c1';
  await run(
    'commission',
    'set',
    'u1',
    'c1',
    JSON.stringify({ agencyId: 'p', recoId: 'r', type: 'Commission apporteur', montantDu: 100 }),
  );
  expect((await server.backOffice.get(path)).data).toMatchObject({
    userId: 'u1',
    montantDu: 100,
    dejaVerse: 0,
    solde: 100,
  });
  await run('commission', 'transfer', 'u1', 'c1', '60', '--date', '2024-12-30T10:00:00Z');
  await expect(run('commission', 'transfer', 'u1', 'c1', '50')).rejects.toThrow(/dépasse/);
  await run('commission', 'transfer', 'u1', 'c1', '40', '--date', '2025-01-05T10:00:00Z');
  const data = (await server.backOffice.get(path)).data ?? {};
  expect(data).toMatchObject({
    dejaVerse: 100,
    solde: 0,
    datePaiement: '2025-01-05T10:00:00.000Z',
  });
  expect((data.historiqueVirements as unknown[]).length).toBe(2);
  expect((await run('commission', 'list', 'u1')).split('\n')).toEqual([
    'c1\tCommission apporteur\tdû 100.00\tversé 100.00',
    '\tvirement\t2024-12-30T10:00:00.000Z\t60.00',
    '\tvirement\t2025-01-05T10:00:00.000Z\t40.00',
    'Total versé : 100.00 €',
  ]);
  expect(await run('commission', 'list', 'nobody')).toBe('Aucune commission.');
  await expect(
    run(
      'commission',
      'set',
      'u1',
      'c2',
      JSON.stringify({
        agencyId: 'p',
        recoId: 'r',
        type: 't',
        montantDu: 10,
        dejaVerse: 2,
        solde: 1,
      }),
    ),
  ).rejects.toThrow(/cohérents/);
});

test('terms are published as the current version; partners and the runtime switch are set', async () => {
  await run('partner', 'set', 'p1', JSON.stringify({ name: 'Partenaire', termsVersionId: 'v1' }));
  await run(
    'terms',
    'publish',
    'p1',
    'v2',
    JSON.stringify({ commissionApporteur: { mode: 'fixe', valeur: 30 } }),
  );
  expect((await server.backOffice.get('agencies_public/p1')).data).toMatchObject({
    active: true,
    termsVersionId: 'v2',
  });
  expect((await server.backOffice.get('apporteur_terms/p1/versions/v2')).data).toMatchObject({
    agencyId: 'p1',
    versionId: 'v2',
  });
  await expect(
    run('terms', 'publish', 'p1', 'v3', '{"commissionApporteur":{"mode":"autre"}}'),
  ).rejects.toThrow(UsageError);
  await run('partner', 'update', 'p1', '{"active":false}');
  expect((await server.backOffice.get('agencies_public/p1')).data?.active).toBe(false);
  await run('runtime', 'disable');
  expect(await run('runtime', 'show')).toContain('"enabled": false');
});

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
