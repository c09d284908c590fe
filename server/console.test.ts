// The back-office commands, over a running server and straight on the data folder's file.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { WebSocketServer } from 'ws';

import { profilActifB3 } from '../src/contract';
import type { WireData } from '../src/platform/local/protocol';
import { SocketClient, fileBackOffice, openBackOffice } from './backoffice';
import { UsageError, runCommand } from './console';
import { consoleMessage } from './consoleText';
import { DB_FILE, SERVER_FILE, readAdminToken } from './server';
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

/** A reco of `uid` as the app leaves it: the partner-side copy and the referrer's own. */
async function giveReco(uid: string, recoId: string, fields: WireData = {}): Promise<void> {
  const reco: WireData = {
    schemaVersion: 1,
    userId: uid,
    agencyId: 'p',
    partnerId: 'p',
    prospect: { prenom: 'Léa', nom: 'Martin' },
    statut: 'Transmise',
    ...fields,
  };
  await server.backOffice.commit([
    { kind: 'set', path: `recos/${recoId}`, data: reco },
    { kind: 'set', path: `mobile_recos/${uid}/items/${recoId}`, data: reco },
  ]);
}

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
  // A reason longer than the app reads is refused on both copies.
  await expect(
    run('reco', 'status', recoId, 'Non abouti', '--motif', 'm'.repeat(5000)),
  ).rejects.toThrow(/^Reco refusée par l'application : /);
  const data = (await server.backOffice.get(`mobile_recos/${uid}/items/${recoId}`)).data ?? {};
  expect(data.motifNonAbouti).toBe('Projet abandonné');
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
  await giveReco('u1', 'r');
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

test.each([
  ['more paid than due', { montantDu: 10, dejaVerse: 20 }],
  ['a misspelt field', { montantDu: 10, historiqueVersements: [] }],
  ['a referee id with a slash', { montantDu: 10, sourceUserId: 'a/b' }],
])('a commission the app cannot read is not written: %s', async (_, fields) => {
  const path = 'mobile_commissions/u3/items/c1';
  const commission = { agencyId: 'p', recoId: 'r', type: 'Commission apporteur', ...fields };
  await expect(run('commission', 'set', 'u3', 'c1', JSON.stringify(commission))).rejects.toThrow(
    /^Commission refusée par l'application : /,
  );
  expect((await server.backOffice.get(path)).exists).toBe(false);
});

test('a transfer that rounds to no cent is refused', async () => {
  await giveReco('u4', 'r');
  const commission = { agencyId: 'p', recoId: 'r', type: 'Commission apporteur', montantDu: 10 };
  await run('commission', 'set', 'u4', 'c1', JSON.stringify(commission));
  await expect(run('commission', 'transfer', 'u4', 'c1', '0.001')).rejects.toThrow(
    /nombre positif/,
  );
  const data = (await server.backOffice.get('mobile_commissions/u4/items/c1')).data ?? {};
  expect(data.historiqueVirements).toBeUndefined();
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
  // Terms the app cannot read would leave every reco under them without a rate.
  for (const terms of [
    '{"commissionApporteur":{"mode":"fixe","valeur":30},"bonus":1}',
    '{"commissionApporteur":{"mode":"fixe","valeur":-30}}',
  ]) {
    await expect(run('terms', 'publish', 'p1', 'v3', terms)).rejects.toThrow(
      /^Conditions refusées par l'application : /,
    );
  }
  expect((await server.backOffice.get('apporteur_terms/p1/versions/v3')).exists).toBe(false);
  expect((await server.backOffice.get('agencies_public/p1')).data?.termsVersionId).toBe('v2');
  // Every signed-in app reads the active catalogue: a partner it cannot read is not written.
  for (const fields of ['{"siteWeb":"x"}', '{"name":""}']) {
    await expect(run('partner', 'update', 'p1', fields)).rejects.toThrow(
      /^Partenaire refusé par l'application : /,
    );
  }
  await expect(
    run('partner', 'set', 'p2', '{"name":"P","termsVersionId":"v1","siteWeb":"x"}'),
  ).rejects.toThrow(/^Partenaire refusé par l'application : /);
  expect((await server.backOffice.get('agencies_public/p2')).exists).toBe(false);
  await run('partner', 'update', 'p1', '{"active":false}');
  expect((await server.backOffice.get('agencies_public/p1')).data).toMatchObject({
    active: false,
    name: 'Partenaire',
  });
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

test('reco list and reco inbox name the prospect and the dates, newest first', async () => {
  const stamp = (iso: string) => ({ __ts: Date.parse(iso) });
  await giveReco('inbox-a', 'r-old', {
    agencyId: 'inbox-p1',
    partnerId: 'inbox-p1',
    partnerName: 'Horizon',
    prospect: { prenom: 'Léa', nom: 'Martin' },
    submittedAt: stamp('2025-01-02T10:00:00Z'),
  });
  await giveReco('inbox-b', 'r-new', {
    agencyId: 'inbox-p1',
    partnerId: 'inbox-p1',
    partnerName: 'Horizon',
    prospect: { prenom: 'Marc', nom: 'Petit' },
    submittedAt: stamp('2025-03-04T10:00:00Z'),
    statut: 'En cours',
  });
  await giveReco('inbox-a', 'r-other', {
    agencyId: 'inbox-p2',
    partnerId: 'inbox-p2',
    dateCreationISO: '2025-02-01T10:00:00Z',
  });
  const ids = (out: string) => out.split('\n').map((line) => line.split('\t')[0]);
  expect((await run('reco', 'list', 'inbox-a')).split('\n')).toEqual([
    expect.stringMatching(/^r-other\tTransmise\tinbox-p2\tLéa Martin\tcréée 01\/02\/2025\t/),
    expect.stringMatching(/^r-old\tTransmise\tHorizon\tLéa Martin\tcréée 02\/01\/2025\t/),
  ]);
  expect(ids(await run('reco', 'inbox', '--partner', 'inbox-p1'))).toEqual(['r-new', 'r-old']);
  expect(await run('reco', 'inbox', '--partner', 'inbox-p1', '--status', 'En cours')).toMatch(
    /^r-new\tEn cours\tHorizon\tMarc Petit\tinbox-b\tcréée 04\/03\/2025\t/,
  );
  const all = ids(await run('reco', 'inbox'));
  expect(all.indexOf('r-new')).toBeLessThan(all.indexOf('r-other'));
  expect(all.indexOf('r-other')).toBeLessThan(all.indexOf('r-old'));
  await expect(run('reco', 'inbox', '--status', 'Perdu')).rejects.toThrow(/Statut inconnu/);
});

test('stored text reaches the terminal with its control characters written out', async () => {
  // A title change, a clipboard write, a line of its own and a reversed text, in a prospect's name.
  const nom = 'Martin\u001b]0;pwned\u0007\u001b]52;c;ZWNobyBoaQ==\u0007\nr-fake\u202eabc\u009b2J';
  await giveReco('ctl-a', 'r-ctl', { prospect: { prenom: 'Léa', nom } });
  const outputs = [
    await run('reco', 'list', 'ctl-a'),
    await run('reco', 'inbox'),
    await run('account', 'show', 'nobody@nuvia.example'),
  ];
  await server.backOffice.commit([
    {
      kind: 'set',
      path: 'agencies_public/ctl-p',
      data: { name: `Agence\u001b[2J`, active: false },
    },
  ]);
  outputs.push(await run('partner', 'show', 'ctl-p'), await run('partner', 'list'));
  for (const out of outputs) {
    expect(out).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e]/);
  }
  const [line] = (await run('reco', 'list', 'ctl-a')).split('\n');
  expect(line).toContain(
    'Léa Martin\\x1b]0;pwned\\x07\\x1b]52;c;ZWNobyBoaQ==\\x07\\nr-fake\\u202eabc\\x9b2J',
  );
  expect(await run('partner', 'list')).toContain('Agence\\x1b[2J');
});

test('account disable closes the app to an account, account enable opens it again', async () => {
  await server.backOffice.createAccount('fermer@nuvia.example', 'mot-de-passe-1');
  await expect(run('account', 'disable', 'fermer@nuvia.example')).rejects.toThrow(
    /n'a pas encore de profil/,
  );
  const uid = (await server.backOffice.findAccount('fermer@nuvia.example'))?.uid ?? '';
  await server.backOffice.commit([
    {
      kind: 'set',
      path: `users/${uid}`,
      data: { schemaVersion: 1, uid, email: 'fermer@nuvia.example', statut: 'actif' },
    },
  ]);
  expect(await run('account', 'disable', 'fermer@nuvia.example')).toBe(
    `Compte fermer@nuvia.example (${uid}) désactivé.`,
  );
  expect(profilActifB3((await server.backOffice.get(`users/${uid}`)).data)).toBe(false);
  await run('account', 'enable', 'fermer@nuvia.example');
  expect(profilActifB3((await server.backOffice.get(`users/${uid}`)).data)).toBe(true);
  await expect(run('account', 'disable', 'personne@nuvia.example')).rejects.toThrow(
    'Aucun compte pour personne@nuvia.example.',
  );
});

test('commission set shows an example in its help', async () => {
  expect(await run('help')).toMatch(/exemple : commission set <uid> com-1 '\{"recoId":/);
});

test.each([
  [['account', 'password', 'pas-une-adresse'], 'L’adresse e-mail est mal formée.'],
  [['account', 'password', 'personne@nuvia.example'], 'Aucun compte pour personne@nuvia.example.'],
  [['commission', 'transfer', 'u', 'c', 'dix'], 'Le montant doit être un nombre positif.'],
  [['account', 'disable', 'pas une adresse'], 'L’adresse e-mail est mal formée.'],
])('%j fails in French', async (argv, message) => {
  const failure = await run(...argv).then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(consoleMessage(failure)).toBe(message);
});

test('the console process prints its failure in French and exits with 1', () => {
  const dir = mkdtempSync(join(tmpdir(), 'nuvia-console-fr-'));
  try {
    const result = spawnSync(
      process.execPath,
      [
        require.resolve('tsx/cli'),
        join(__dirname, 'console.ts'),
        '--data',
        dir,
        'account',
        'password',
        'pas-une-adresse',
      ],
      { encoding: 'utf8' },
    );
    expect([result.status, result.stderr.trim()]).toEqual([1, 'L’adresse e-mail est mal formée.']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the admin token goes only to a process that proves it is the data folder’s server', async () => {
  // Another program now listens on the port a stale server.json names.
  const received: string[] = [];
  const impostor = createServer((req, res) => {
    received.push(`${req.method} ${req.url}`);
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true,"proof":"00"}');
  });
  const sockets = new WebSocketServer({ server: impostor });
  sockets.on('connection', (ws) => ws.on('message', (data) => received.push(data.toString())));
  await new Promise<void>((done) => impostor.listen(0, '127.0.0.1', done));
  const dir = mkdtempSync(join(tmpdir(), 'nuvia-stale-'));
  try {
    const office = fileBackOffice(dir);
    await office.close();
    const url = `http://127.0.0.1:${(impostor.address() as AddressInfo).port}`;
    writeFileSync(join(dir, SERVER_FILE), JSON.stringify({ url, pid: process.pid }));
    const token = readAdminToken(dir);
    const refusal = openBackOffice(dir);
    await expect(refusal).rejects.toThrow(/n’est pas le serveur de ce dossier de données/);
    expect(consoleMessage(await refusal.catch((e: unknown) => e))).toContain(
      'le jeton d’administration ne lui est pas envoyé',
    );
    expect(received.length).toBeGreaterThan(0);
    expect(received.join('\n')).not.toContain(token);
    // The data folder's own server proves itself, and the console goes through it.
    const genuine = await openBackOffice(server.dataDir);
    expect(genuine.mode).toBe('server');
    await genuine.close();
  } finally {
    sockets.close();
    impostor.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
