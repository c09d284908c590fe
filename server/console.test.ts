// The back-office commands, over a running server and straight on the data folder's file; the
// cases every driver shares are in testing/consoleCommands.ts.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { WebSocketServer } from 'ws';

import { profilActifB3 } from '../src/contract';
import type { WireData } from '../src/platform/local/protocol';
import { consoleCommandsSuite, giveReco as giveRecoOn } from '../testing/consoleCommands';
import { SocketClient, fileBackOffice, openBackOffice } from './backoffice';
import { runCommand } from './console';
import { consoleMessage } from './consoleText';
import { DB_FILE, SERVER_FILE, readAdminToken } from './server';
import { startTestServer, type TestServer } from './testing';

// Each case drives a real server, and one also starts a separate Node process, so the limit is
// raised to 60 seconds.
jest.setTimeout(60000);

/**
 * One server and one data folder serve the whole run, and nothing is reset between cases.
 * Accounts, recos and partners written by one case stay visible to the next, so each case uses ids
 * and e-mail addresses of its own.
 */
let server: TestServer;
const run = (...argv: string[]) => runCommand(server.backOffice, argv);

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.stop();
});

consoleCommandsSuite(() => server.backOffice);

const giveReco = (uid: string, recoId: string, fields: WireData = {}) =>
  giveRecoOn(server.backOffice, uid, recoId, fields);

test('the outbox prints the reset mails', async () => {
  // Holds only while no earlier case has sent this address a mail, since the outbox belongs to the
  // shared server.
  expect(await run('outbox', 'luc.bernard@nuvia.example')).toBe('Aucun e-mail.');
  const client = await SocketClient.open(server.url);
  // Requested on a connection that never signed in, as by someone who has forgotten the password.
  await client.request('sendPasswordReset', { email: 'luc.bernard@nuvia.example' });
  await client.close();
  const out = await run('outbox', 'luc.bernard@nuvia.example');
  expect(out).toContain('Objet : Réinitialisation de votre mot de passe Nuvia');
  expect(out).toMatch(/http:\/\/127\.0\.0\.1:\d+\/reset-password\?token=/);
});

test('without a running server the console works on the data folder itself', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'nuvia-console-'));
  try {
    // The same call chooses the driver from the folder: this new one gives `file`, while the
    // running server's own folder gives `server` at the end of the case.
    const office = await openBackOffice(dir);
    expect(office.mode).toBe('file');
    expect(await runCommand(office, ['seed-demo'])).toContain('demo@nuvia.example');
    expect(await runCommand(office, ['outbox'])).toBe('Aucun e-mail.');
    await office.close();
    // The mask keeps the group and other permission bits: 0o600 & 0o077 is 0, whereas 0o644 would
    // leave 0o044 and fail.
    expect(statSync(join(dir, DB_FILE)).mode & 0o077).toBe(0);
    // A second office on the same folder must find the seeded partner, which shows that the data
    // outlived the first office's close.
    const again = fileBackOffice(dir);
    expect(await runCommand(again, ['partner', 'list'])).toContain('zen-spa');
    // On the file too, a deletion erases the account and its own documents.
    const demo = await again.findAccount('demo@nuvia.example');
    // The account is looked up before this command because its uid is needed for the checks that
    // follow, when the e-mail address no longer leads to it.
    expect(await runCommand(again, ['account', 'delete', 'demo@nuvia.example', '--confirm'])).toBe(
      `Compte demo@nuvia.example (${demo?.uid}) supprimé.`,
    );
    expect(await again.findAccount('demo@nuvia.example')).toBeNull();
    expect((await again.get(`users/${demo?.uid}`)).exists).toBe(false);
    expect(await again.query(`mobile_recos/${demo?.uid}/items`)).toEqual([]);
    await again.close();
    const remote = await openBackOffice(server.dataDir);
    expect(remote.mode).toBe('server');
    await remote.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('reco list and reco inbox name the prospect and the dates, newest first', async () => {
  // A date in the wire form, as milliseconds under `__ts`. The 10:00 UTC times used here fall on
  // the same calendar day from UTC-10 to UTC+13, so the printed day does not hang on the machine's
  // zone within that span.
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
  // This reco is dated by an ISO string instead of a timestamp, and must still sort between the
  // two others. It also has no partner name, so its line shows the partner id `inbox-p2` in that
  // column.
  await giveReco('inbox-a', 'r-other', {
    agencyId: 'inbox-p2',
    partnerId: 'inbox-p2',
    dateCreationISO: '2025-02-01T10:00:00Z',
  });
  const ids = (out: string) => out.split('\n').map((line) => line.split('\t')[0]);
  // The whole array is compared, so a reco of `inbox-b` leaking into this referrer's list would
  // fail the case.
  expect((await run('reco', 'list', 'inbox-a')).split('\n')).toEqual([
    expect.stringMatching(/^r-other\tTransmise\tinbox-p2\tLéa Martin\tcréée 01\/02\/2025\t/),
    expect.stringMatching(/^r-old\tTransmise\tHorizon\tLéa Martin\tcréée 02\/01\/2025\t/),
  ]);
  expect(ids(await run('reco', 'inbox', '--partner', 'inbox-p1'))).toEqual(['r-new', 'r-old']);
  // Unlike `reco list`, the inbox mixes referrers, hence the extra column with the uid before the
  // date.
  expect(await run('reco', 'inbox', '--partner', 'inbox-p1', '--status', 'En cours')).toMatch(
    /^r-new\tEn cours\tHorizon\tMarc Petit\tinbox-b\tcréée 04\/03\/2025\t/,
  );
  // Without a filter the inbox also holds the recos other cases left on the server, so only
  // relative positions are compared.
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
  const listed = (await run('account', 'list')).split('\n');
  expect(listed).toContainEqual(
    expect.stringMatching(/\tfermer@nuvia\.example\t\(sans profil\)\t$/),
  );
  expect(listed).toContainEqual(expect.stringMatching(/\tdemo@nuvia\.example\t.+\tactif$/));
  // Column 1 is the e-mail address. The copy matters: sorting `listed` in place would compare the
  // array with itself.
  expect([...listed].sort((a, b) => a.split('\t')[1].localeCompare(b.split('\t')[1]))).toEqual(
    listed,
  );
  // Disabling needs a profile document, and this account has only its sign-in so far; the commit
  // below supplies the profile.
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
  // Read back through the contract's own function rather than by field name, so the console's
  // write is held to the rule that function applies.
  expect(profilActifB3((await server.backOffice.get(`users/${uid}`)).data)).toBe(false);
  expect((await run('account', 'list')).split('\n')).toContainEqual(
    `${uid}\tfermer@nuvia.example\t(sans nom)\tdésactivé`,
  );
  await run('account', 'enable', 'fermer@nuvia.example');
  expect(profilActifB3((await server.backOffice.get(`users/${uid}`)).data)).toBe(true);
  await expect(run('account', 'disable', 'personne@nuvia.example')).rejects.toThrow(
    'Aucun compte pour personne@nuvia.example.',
  );
});

test('a disabled account loses its open session and its sign-in until enabled again', async () => {
  const email = 'coupe@nuvia.example';
  const password = 'mot-de-passe-1';
  const uid = await server.backOffice.createAccount(email, password);
  await server.backOffice.commit([
    {
      kind: 'set',
      path: `users/${uid}`,
      data: { schemaVersion: 1, uid, email, statut: 'actif' },
    },
  ]);
  // This connection stays open across the disable and the enable, so the refusals below reach a
  // session that was already signed in.
  const device = await SocketClient.open(server.url);
  try {
    const { token } = await device.request('signIn', { email, password });
    expect((await device.request('get', { path: `users/${uid}` })).exists).toBe(true);

    await run('account', 'disable', email);
    await expect(device.request('get', { path: `users/${uid}` })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // An old token is not an error: the answer simply carries no user.
    expect(await device.request('resume', { token })).toEqual({ user: null });
    await expect(device.request('signIn', { email, password })).rejects.toMatchObject({
      code: 'auth/user-disabled',
    });

    await run('account', 'enable', email);
    // The device signs in afresh here before it reads its profile again.
    await device.request('signIn', { email, password });
    expect((await device.request('get', { path: `users/${uid}` })).exists).toBe(true);
  } finally {
    await device.close();
  }
});

test('commission set shows an example in its help', async () => {
  expect(await run('help')).toMatch(/exemple : commission set <uid> com-1 '\{"recoId":/);
});

// No account `u` or commission `c` is created in these cases, so the third row also expects the
// amount to be checked before either is looked up.
test.each([
  [['account', 'password', 'pas-une-adresse'], 'L’adresse e-mail est mal formée.'],
  [['account', 'password', 'personne@nuvia.example'], 'Aucun compte pour personne@nuvia.example.'],
  [['commission', 'transfer', 'u', 'c', 'dix'], 'Le montant doit être un nombre positif.'],
  [['account', 'disable', 'pas une adresse'], 'L’adresse e-mail est mal formée.'],
])('%j fails in French', async (argv, message) => {
  // Turns the rejection into a value, because the French text comes from passing the error itself
  // to `consoleMessage`; a command that succeeds yields undefined.
  const failure = await run(...argv).then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(consoleMessage(failure)).toBe(message);
});

test('the console process prints its failure in French and exits with 1', () => {
  const dir = mkdtempSync(join(tmpdir(), 'nuvia-console-fr-'));
  try {
    // `spawnSync` blocks this process until the child exits, so the child gets an empty folder of
    // its own and needs no answer from the shared server.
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
    // Equality on the whole of stderr, not a search in it: a stack trace or a warning beside the
    // message would fail the case.
    expect([result.status, result.stderr.trim()]).toEqual([1, 'L’adresse e-mail est mal formée.']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the admin token goes only to a process that proves it is the data folder’s server', async () => {
  // Another program now listens on the port a stale server.json names.
  const received: string[] = [];
  // Answers every request with a plausible success whose proof is wrong, so only checking the
  // proof can tell it from the real server.
  const impostor = createServer((req, res) => {
    received.push(`${req.method} ${req.url}`);
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true,"proof":"00"}');
  });
  // Shares the HTTP server's port, so messages sent over a socket are recorded along with the
  // request lines.
  const sockets = new WebSocketServer({ server: impostor });
  sockets.on('connection', (ws) => ws.on('message', (data) => received.push(data.toString())));
  await new Promise<void>((done) => impostor.listen(0, '127.0.0.1', done));
  const dir = mkdtempSync(join(tmpdir(), 'nuvia-stale-'));
  try {
    // Opening and closing the folder once sets it up before server.json points to the impostor;
    // the admin token is read from it afterwards.
    const office = fileBackOffice(dir);
    await office.close();
    const url = `http://127.0.0.1:${(impostor.address() as AddressInfo).port}`;
    // The pid is this test's own, so the entry names a live process as well as a port that
    // answers.
    writeFileSync(join(dir, SERVER_FILE), JSON.stringify({ url, pid: process.pid }));
    const token = readAdminToken(dir);
    // Kept as a promise so that one refusal can be examined twice, for its own text and for what
    // the console prints.
    const refusal = openBackOffice(dir);
    await expect(refusal).rejects.toThrow(/n’est pas le serveur de ce dossier de données/);
    expect(consoleMessage(await refusal.catch((e: unknown) => e))).toContain(
      'le jeton d’administration ne lui est pas envoyé',
    );
    // Without this, the next check would pass even if the console had never contacted the
    // impostor.
    expect(received.length).toBeGreaterThan(0);
    expect(received.join('\n')).not.toContain(token);
    // The data folder's own server proves itself, and the console goes through it.
    const genuine = await openBackOffice(server.dataDir);
    expect(genuine.mode).toBe('server');
    await genuine.close();
  } finally {
    // Closing a WebSocketServer attached to an existing HTTP server leaves that server listening,
    // so both are closed.
    sockets.close();
    impostor.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
