// The demonstration data through the demo account's eyes: everything the app loads is allowed
// by the access rules and accepted by the app's readers, and so is every other stored document.
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { runCommand } from '../../../server/console';
import { DEMO_EMAIL, seedDemo } from '../../../server/demo';
import { DB_FILE } from '../../../server/server';
import { startTestServer, type TestServer } from '../../../server/testing';
import {
  catalogueB3,
  commissionMobileB3,
  lireCodeB3,
  paiementB3,
  profilPriveB3,
  recoMobileB3,
  reseauB3,
  versionConditionsB3,
} from '../../contract';
import { getPartnerClassement, lireVersementsCommission, natureCommission } from '../../rules';
import { verifierRuntimeB3 } from '../../transactions';
import type { DocumentData, QuerySnapshot, QuerySpec } from '../ports';
import { Devices } from '../../../testing';
import type { WireData } from './protocol';
import { decodeData } from './values';

jest.setTimeout(60000);

/**
 * Both tests share this one server and its database. The second changes the stored data through
 * console commands, so the first, which checks exact counts and sets of the seed as planted, has
 * to run before it.
 */
let server: TestServer;
let account: { email: string; password: string };
/**
 * Takes a function rather than the server itself, because `server` is still unassigned when this
 * line runs.
 */
const devices = new Devices(() => server);

beforeAll(async () => {
  server = await startTestServer();
  // A fixed instant keeps the seeded dates the same on any day the test runs; the transfer years
  // checked at the end of the second test depend on it.
  account = await seedDemo(server.backOffice, new Date('2025-06-15T10:00:00Z'));
});

afterAll(async () => {
  devices.closeAll();
  await server.stop();
});

test('the demo account loads every source and every document reads', async () => {
  const { email, password } = account;
  expect(email).toBe(DEMO_EMAIL);
  expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);
  // Seeding twice must be refused. The attempt comes before the reads, so partners or network
  // profiles it had added would upset the exact counts below.
  await expect(seedDemo(server.backOffice)).rejects.toThrow(/already exists/);

  const backend = devices.backend();
  const { uid } = await backend.auth.signIn(email, password);
  const { db } = backend;
  // Turns a listener into a single read: cached snapshots are passed over, the first one confirmed
  // by the server closes the listener and resolves, and a refused query rejects.
  const query = (querySpec: QuerySpec) =>
    new Promise<QuerySnapshot>((resolve, reject) => {
      // The callback may use `close` because the database never calls it during `onQuery` itself:
      // cached snapshots wait for a microtask and the others for a server message.
      const close = db.onQuery(
        querySpec,
        (s) => (s.metadata.fromCache ? undefined : (close(), resolve(s))),
        reject,
      );
    });

  // The readers need no `expect` around them: one that refuses a document throws, and that fails
  // the test. Each read goes through the demo account's own session, so a denied path fails here
  // as well.
  verifierRuntimeB3((await db.getFromServer('mobile_config/runtime')).data());
  // The profile names the documents of the next reads, so the seeded account needs both a
  // `referralCode` and a `parrainId`; the empty fallbacks below only reach the reader, not the
  // path.
  const profile = profilPriveB3((await db.getFromServer(`users/${uid}`)).data(), uid);
  paiementB3((await db.getFromServer(`payment_profiles/${uid}`)).data(), uid);
  lireCodeB3(
    (await db.getFromServer(`referral_codes/${profile.referralCode}`)).data(),
    profile.referralCode ?? '',
  );
  reseauB3(
    (await db.getFromServer(`network_profiles/${profile.parrainId}`)).data(),
    profile.parrainId ?? '',
  );

  const catalogue = await query({ collection: 'agencies_public', where: ['active', '==', true] });
  const partners = catalogue.docs.map((d) => catalogueB3(d.data(), d.id));
  expect(partners).toHaveLength(12);
  const families = new Set(partners.map((p) => getPartnerClassement(p).famille));
  expect(families.size).toBe(6);
  expect(new Set(partners.map((p) => getPartnerClassement(p).formMode))).toEqual(
    new Set(['immobilier', 'libre']),
  );
  // At least one card must have neither phone nor email, so that the demonstration includes that
  // case.
  expect(partners.some((p) => !p.tel && !p.email)).toBe(true);

  const recos = (await query({ collection: `mobile_recos/${uid}/items` })).docs.map((d) =>
    recoMobileB3(d.data(), d.id, uid),
  );
  // Comparing sets ignores order and repeats: each of the five statuses must occur at least once,
  // and no other may.
  expect(new Set(recos.map((r) => r.statut))).toEqual(
    new Set(['Transmise', 'En cours', 'Vendu', 'Payé', 'Non abouti']),
  );
  // The terms a reco refers to must be readable by the account too, at the exact agency and
  // version the reco carries.
  for (const reco of recos) {
    const ref = reco.contratAppliqueRef as { agencyId: string; versionId: string };
    const terms = await db.getFromServer(
      `apporteur_terms/${ref.agencyId}/versions/${ref.versionId}`,
    );
    versionConditionsB3(terms.data(), ref);
  }

  const commissions = (await query({ collection: `mobile_commissions/${uid}/items` })).docs.map(
    (d) => commissionMobileB3(d.data(), d.id, uid),
  );
  expect(new Set(commissions.map((c) => natureCommission(c.type)))).toEqual(
    new Set(['Commission directe', 'Bonus parrainage N1', 'Bonus réseau N2']),
  );
  // Three stages of payment must be present: nothing left to pay, partly paid, and nothing paid
  // yet.
  expect(commissions.some((c) => c.solde === 0)).toBe(true);
  expect(commissions.some((c) => c.solde > 0 && c.dejaVerse > 0)).toBe(true);
  expect(commissions.some((c) => c.dejaVerse === 0)).toBe(true);

  // The two levels are separate fields, hence two queries: two profiles have this account as
  // `parrainId`, one has it as `parrain2Id`.
  const n1 = await query({ collection: 'network_profiles', where: ['parrainId', '==', uid] });
  const n2 = await query({ collection: 'network_profiles', where: ['parrain2Id', '==', uid] });
  n1.docs.concat(n2.docs).forEach((d) => reseauB3(d.data(), d.id));
  expect([n1.docs.length, n2.docs.length]).toEqual([2, 1]);
});

/**
 * `ids` are the pattern's capture groups in order. The result is ignored; a reader refuses a
 * document by throwing.
 */
type Reader = (data: DocumentData, ids: string[]) => unknown;

/** Each stored path pattern and the check the app applies to its documents. */
const READERS: [RegExp, Reader][] = [
  [/^mobile_config\/runtime$/, (d) => verifierRuntimeB3(d)],
  // A closed card never reaches the catalogue query; apart from `active` it must read like the rest.
  [
    /^agencies_public\/([^/]+)$/,
    (d, [id]) => catalogueB3(d.active === false ? { ...d, active: true } : d, id),
  ],
  [
    /^apporteur_terms\/([^/]+)\/versions\/([^/]+)$/,
    (d, [agencyId, versionId]) => versionConditionsB3(d, { agencyId, versionId }),
  ],
  [/^users\/([^/]+)$/, (d, [uid]) => profilPriveB3(d, uid)],
  [/^network_profiles\/([^/]+)$/, (d, [uid]) => reseauB3(d, uid)],
  [/^payment_profiles\/([^/]+)$/, (d, [uid]) => paiementB3(d, uid)],
  [/^referral_codes\/([^/]+)$/, (d, [code]) => lireCodeB3(d, code)],
  [/^mobile_recos\/([^/]+)\/items\/([^/]+)$/, (d, [uid, id]) => recoMobileB3(d, id, uid)],
  [/^recos\/([^/]+)$/, (d, [id]) => recoMobileB3(d, id, String(d.userId))],
  [
    /^mobile_commissions\/([^/]+)\/items\/([^/]+)$/,
    (d, [uid, id]) => commissionMobileB3(d, id, uid),
  ],
  // The reco submission's own acceptance tests of an existing grant and link.
  [
    /^terms_access\/([^/]+)\/agencies\/([^/]+)\/versions\/([^/]+)$/,
    (d, [userId, agencyId, versionId]) =>
      expect(d).toMatchObject({ schemaVersion: 1, userId, agencyId, versionId }),
  ],
  [
    /^partner_links\/([^/]+)\/members\/([^/]+)$/,
    (d, [agencyId, userId]) =>
      expect(d).toMatchObject({ schemaVersion: 1, userId, agencyId, active: true }),
  ],
];

test('every stored document passes the app’s readers, after the console’s changes too', async () => {
  const run = (...argv: string[]) => runCommand(server.backOffice, argv);
  const uid = (await server.backOffice.findAccount(DEMO_EMAIL))?.uid ?? '';
  const [sent] = (await run('reco', 'list', uid))
    .split('\n')
    .filter((l) => l.includes('Transmise'));
  // The id is the first tab-separated column. With no reco left at "Transmise", `sent` is
  // undefined and the test stops here.
  const recoId = sent.split('\t')[0];
  await run('reco', 'status', recoId, 'En cours', '--freeze', '--honoraires', '1500');
  await run('reco', 'status', recoId, 'Non abouti', '--motif', 'Projet abandonné');
  await run('partner', 'set', 'nouveau', JSON.stringify({ name: 'Nouveau', termsVersionId: 'v1' }));
  await run(
    'terms',
    'publish',
    'nouveau',
    'v1',
    '{"commissionApporteur":{"mode":"fixe","valeur":30}}',
  );
  await run('partner', 'update', 'nouveau', '{"city":"Lyon"}');
  const commission = { agencyId: 'nouveau', recoId, type: 'Commission apporteur', montantDu: 90 };
  await run('commission', 'set', uid, 'com-console', JSON.stringify(commission));
  // Transfers 40 of the 90 due, so a partly paid commission written by the console is read back
  // too.
  await run('commission', 'transfer', uid, 'com-console', '40', '--date', '2025-01-05T10:00:00Z');
  await run('runtime', 'enable');

  // Reads the database file directly, outside any account's session, so documents the demo account
  // never asks for are checked as well.
  const file = new Database(join(server.dataDir, DB_FILE), { readonly: true });
  const rows = file.prepare('SELECT path, data FROM documents').all() as {
    path: string;
    data: string;
  }[];
  file.close();
  const years = new Set<number>();
  const kinds = new Set<Reader>();
  for (const { path, data } of rows) {
    // The patterns are anchored at both ends, so a path in a subcollection cannot match its
    // parent's pattern.
    const found = READERS.map(([pattern, read]) => [pattern.exec(path), read] as const).find(
      ([match]) => match !== null,
    );
    // A document stored under a new kind of path fails here until `READERS` has an entry for it.
    if (found === undefined) throw new Error(`No reader for ${path}`);
    const [match, read] = found;
    kinds.add(read);
    const fields = decodeData(JSON.parse(data) as WireData);
    try {
      // Dropping the whole match leaves the ids: `mobile_recos/u1/items/r1` gives `['u1', 'r1']`.
      read(fields, (match as RegExpExecArray).slice(1));
    } catch (error) {
      throw new Error(`${path}: ${String((error as Error).message)}`);
    }
    if (path.startsWith('mobile_commissions/')) {
      for (const v of lireVersementsCommission(fields).versements) years.add(v.date.getFullYear());
    }
  }
  // Readers are counted by identity, so the sizes agree only if every entry met at least one
  // stored document; a pattern that matches nothing fails the test.
  expect(kinds.size).toBe(READERS.length);
  // The demonstration's transfers (the console's one falls in a year they already cover).
  expect([...years].sort()).toEqual([2023, 2024, 2025]);
});
