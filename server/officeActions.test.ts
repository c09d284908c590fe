// The back-office's guard rails, judged on the whole account as the app will read it, and its
// read-modify-writes racing each other through separate admin connections.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { commissionMobileB3 } from '../src/contract';
import type { WireData } from '../src/platform/local/protocol';
import { lireVersementsCommission } from '../src/rules';
import { fileBackOffice, remoteBackOffice, type BackOffice } from './backoffice';
import { OfficeRefusal, recordTransfer, setCommission } from './officeActions';
import { readAdminToken } from './server';
import { startTestServer, type TestServer } from './testing';

jest.setTimeout(60000);

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.stop();
});

/**
 * Worlds share one server and one file, so the counter keeps their accounts and recos apart: the
 * first world gets alice-1 and r-alice-1, the next alice-2. The refusal patterns match the number
 * with \d+ for that reason.
 */
let worlds = 0;

/** Alice sponsors Bob, whose sponsor's sponsor is Carol; each has a reco; Alice has a commission. */
async function world(office: BackOffice = server.backOffice) {
  worlds += 1;
  const [alice, bob, carol] = ['alice', 'bob', 'carol'].map((name) => `${name}-${worlds}`);
  const reco = (uid: string): WireData => ({
    schemaVersion: 1,
    userId: uid,
    agencyId: 'p',
    partnerId: 'p',
    prospect: { prenom: 'Léa', nom: 'Martin' },
    statut: 'Vendu',
  });
  const recoOf = { alice: `r-${alice}`, bob: `r-${bob}` };
  // The reco goes to both places the operations read, the partner-side path and the referrer's
  // own. Bob's profile carries the sponsorship links that the bonus cases rely on: alice is his
  // parrainId, carol his parrain2Id.
  await office.commit([
    { kind: 'set', path: `recos/${recoOf.alice}`, data: reco(alice) },
    { kind: 'set', path: `mobile_recos/${alice}/items/${recoOf.alice}`, data: reco(alice) },
    { kind: 'set', path: `recos/${recoOf.bob}`, data: reco(bob) },
    { kind: 'set', path: `mobile_recos/${bob}/items/${recoOf.bob}`, data: reco(bob) },
    {
      kind: 'set',
      path: `network_profiles/${bob}`,
      data: { schemaVersion: 1, userId: bob, parrainId: alice, parrain2Id: carol },
    },
  ]);
  // This comes after the commit because a commission whose reco does not exist is refused. With no
  // dejaVerse given, the balance is computed as 100 - 0 = 100, which leaves room for the transfers
  // recorded later.
  await setCommission(office, alice, 'c-dir', {
    recoId: recoOf.alice,
    agencyId: 'p',
    type: 'Commission apporteur',
    montantDu: 100,
  });
  return { alice, bob, carol, recoOf, office };
}

type World = Awaited<ReturnType<typeof world>>;

/**
 * `fields` is spread last, so a case can override any default. Left alone, the commission has 50
 * due and a balance of 50; with dejaVerse 50, the balance comes to 0.
 */
const commission = (recoId: string, type: string, fields: WireData = {}): WireData => ({
  recoId,
  agencyId: 'p',
  type,
  montantDu: 50,
  ...fields,
});

/**
 * Three days ahead of the moment the file loads, in milliseconds (3 × 86,400,000).
 */
const FUTURE = new Date(Date.now() + 3 * 86_400_000).toISOString();
/**
 * The id is built from the amount, so a transfer of 20 is t-20, the id its refusal message quotes.
 * Two transfers of the same amount in one history would share an id.
 */
const transfer = (montant: number, dateISO: string) => ({ id: `t-${montant}`, dateISO, montant });

/**
 * Each case is a name, an action and its expected end: 'written' means the action must succeed and
 * change a commission, a pattern means it must be refused with that message and change nothing.
 * Actions take the world as an argument so that the same table runs against both back-offices.
 */
const CASES: [string, (w: World) => Promise<unknown>, RegExp | 'written'][] = [
  [
    'a second active direct commission on one reco',
    (w) =>
      setCommission(w.office, w.alice, 'c-dir-2', commission(w.recoOf.alice, 'Commission directe')),
    /reco r-alice-\d+ aurait 2 commissions actives « Commission directe » \(c-dir, c-dir-2\)/,
  ],
  [
    'a second direct commission that is cancelled',
    (w) =>
      setCommission(
        w.office,
        w.alice,
        'c-dir-2',
        commission(w.recoOf.alice, 'Commission directe', { annulee: true }),
      ),
    'written',
  ],
  [
    'a direct commission on the reco of another referrer',
    (w) =>
      setCommission(w.office, w.alice, 'c-x', commission(w.recoOf.bob, 'Commission apporteur')),
    /La reco r-bob-\d+ appartient à l’apporteur bob-\d+ : la commission c-x \(« Commission directe »\)/,
  ],
  [
    'a sponsorship bonus for the sponsor of the reco’s referrer',
    (w) => setCommission(w.office, w.alice, 'c-n1', commission(w.recoOf.bob, 'Bonus N1')),
    'written',
  ],
  [
    'a sponsorship bonus for someone who is not that sponsor',
    (w) => setCommission(w.office, w.carol, 'c-n1', commission(w.recoOf.bob, 'Bonus N1')),
    /va au parrain de l’apporteur de la reco, pas à carol-\d+/,
  ],
  [
    'a network bonus for the sponsor’s sponsor',
    (w) => setCommission(w.office, w.carol, 'c-n2', commission(w.recoOf.bob, 'Bonus N2')),
    'written',
  ],
  [
    'a commission on a reco that does not exist',
    (w) => setCommission(w.office, w.alice, 'c-0', commission('r-nowhere', 'Commission apporteur')),
    /La reco r-nowhere de la commission c-0 n’existe pas/,
  ],
  [
    'a transfer dated in the future',
    (w) => recordTransfer(w.office, w.alice, 'c-dir', '10', FUTURE),
    /Le virement vir-1 de la commission c-dir est daté du \d\d\/\d\d\/\d{4}, dans le futur/,
  ],
  [
    'a transfer dated in the past',
    (w) => recordTransfer(w.office, w.alice, 'c-dir', '10', '2025-03-01T09:00:00Z'),
    'written',
  ],
  [
    'a history imported with a transfer in the future',
    (w) =>
      setCommission(
        w.office,
        w.alice,
        'c-dir',
        commission(w.recoOf.alice, 'Commission apporteur', {
          dejaVerse: 20,
          historiqueVirements: [transfer(20, FUTURE)],
        }),
      ),
    /Le virement t-20 de la commission c-dir est daté du .*, dans le futur/,
  ],
  [
    'a history whose transfers do not make what was paid',
    (w) =>
      setCommission(
        w.office,
        w.alice,
        'c-dir',
        commission(w.recoOf.alice, 'Commission apporteur', {
          dejaVerse: 50,
          historiqueVirements: [transfer(30, '2025-02-01T10:00:00Z')],
        }),
      ),
    /Les virements de la commission c-dir font 30\.00 € mais dejaVerse vaut 50\.00 €/,
  ],
  [
    'a history whose transfers make what was paid',
    (w) =>
      setCommission(
        w.office,
        w.alice,
        'c-dir',
        commission(w.recoOf.alice, 'Commission apporteur', {
          dejaVerse: 50,
          solde: 0,
          historiqueVirements: [
            transfer(30, '2025-02-01T10:00:00Z'),
            transfer(20, '2025-02-03T10:00:00Z'),
          ],
        }),
      ),
    'written',
  ],
];

// The offices are wrapped in functions because this table is built while the file loads, before
// the beforeAll hooks have assigned them. Naming `fileOffice` directly would throw, since its
// `let` is further down.
describe.each([
  ['through the running server', () => server.backOffice],
  ['straight on the file', () => fileOffice],
])('%s', (_, office) => {
  test.each(CASES)('%s', async (_name, act, expected) => {
    // A fresh world for each case: the 'written' ones leave commissions behind that would change
    // the verdict on the next.
    const w = await world(office());
    // Only Alice and Carol are watched, as no case writes a commission for Bob. A new case that
    // does must add his path here.
    const paths = [w.alice, w.carol].map((uid) => `mobile_commissions/${uid}/items`);
    const before = await Promise.all(paths.map((p) => office().query(p)));
    if (expected === 'written') {
      await act(w);
      const after = await Promise.all(paths.map((p) => office().query(p)));
      expect(after).not.toEqual(before);
      // What was written reads in the app, with every transfer in a month of the past.
      for (const docs of after) {
        for (const doc of docs) {
          const read = commissionMobileB3(
            doc.data,
            doc.path.split('/').pop() ?? '',
            String(doc.data?.userId),
          );
          for (const v of lireVersementsCommission(read).versements) {
            expect(v.date.getTime()).toBeLessThanOrEqual(Date.now());
          }
        }
      }
      return;
    }
    // The action runs once and its promise is checked twice, for the class and for the message. A
    // case must be refused through the promise: `setCommission` and `recordTransfer` throw at the
    // call itself on a malformed amount, which would fail the test here.
    const refusal = act(w);
    await expect(refusal).rejects.toThrow(OfficeRefusal);
    await expect(refusal).rejects.toThrow(expected);
    // `setCommission` and `recordTransfer` stage their write before `guardCommissions` judges the
    // account, so this proves that a refusal discards what was staged.
    expect(await Promise.all(paths.map((p) => office().query(p)))).toEqual(before);
  });
});

let fileDir: string;
let fileOffice: BackOffice;

// File-level hooks run before the tests of the describe blocks above, wherever they stand in the
// file.
beforeAll(() => {
  fileDir = mkdtempSync(join(tmpdir(), 'nuvia-office-'));
  fileOffice = fileBackOffice(fileDir);
});

afterAll(async () => {
  await fileOffice.close();
  rmSync(fileDir, { recursive: true, force: true });
});

test('commissions carry the creation date the app shows, transfers their display date', async () => {
  const w = await world();
  // A date and time without an offset is read as local time, so the expected ISO text is derived
  // from `now` instead of being written out.
  const now = new Date('2026-03-04T10:00:00');
  await setCommission(
    server.backOffice,
    w.alice,
    'c-dir',
    commission(w.recoOf.alice, 'Commission apporteur'),
    now,
  );
  // Passing `now` makes the future-date check compare 1 March with 4 March 2026, whatever the
  // machine's clock says.
  await recordTransfer(server.backOffice, w.alice, 'c-dir', '5', '2026-03-01T10:00:00', now);
  const data = (await server.backOffice.get(`mobile_commissions/${w.alice}/items/c-dir`)).data;
  expect(data).toMatchObject({
    dateCreation: '04/03/2026',
    dateCreationISO: now.toISOString(),
    historiqueVirements: [{ id: 'vir-1', date: '01/03/2026', montant: 5 }],
  });
});

test('five transfers at once through five connections all land, round after round', async () => {
  const w = await world();
  const token = readAdminToken(server.dataDir);
  const offices = await Promise.all(
    Array.from({ length: 5 }, () => remoteBackOffice(server.url, token)),
  );
  try {
    // The five transfers of a round start from the same stored history and compete; those that
    // lose must run again on the new one. The next round starts once all five have landed.
    for (let round = 0; round < 4; round += 1) {
      await Promise.all(offices.map((office) => recordTransfer(office, w.alice, 'c-dir', '1')));
    }
  } finally {
    await Promise.all(offices.map((office) => office.close()));
  }
  const data = (await server.backOffice.get(`mobile_commissions/${w.alice}/items/c-dir`)).data;
  const history = data?.historiqueVirements as { id: string; montant: number }[];
  // Ids are numbered from the history's length, so a lost update would show as a missing or
  // repeated id. Five connections over four rounds give vir-1 to vir-20, hence 20 paid and 100 -
  // 20 = 80 left.
  expect(history.map((t) => t.id)).toEqual(Array.from({ length: 20 }, (_, i) => `vir-${i + 1}`));
  expect(data).toMatchObject({ dejaVerse: 20, solde: 80 });
});
