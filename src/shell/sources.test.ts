/*
 * Runs the source readers on hand-built snapshots and checks two things: the order a list comes
 * back in, and the error that stops a source. Fixture items carry their id, while stored documents
 * do not, so the helpers strip it and pass it as the document id, from which the readers take it
 * again. Each call creates a new list reader, so no state passes from one test to the next. The
 * account under test is u1 throughout.
 */
import { commissionItem, documentSnapshot, querySnapshot, recoItem } from '../../testing/fixtures';
import type { DocumentData } from '../platform';
import {
  commissionListReader,
  recoListReader,
  lireCatalogue,
  lireFilleuls,
  lireProfil,
} from './sources';
import type { Commission, Reco } from './types';

/**
 * Only the name varies, and lireCatalogue compares nothing else, so the resulting order depends on
 * the names alone.
 */
const partner = (name: string): DocumentData => ({
  schemaVersion: 1,
  mobileSchemaVersion: 1,
  active: true,
  name,
  termsVersionId: 'v1',
});

/**
 * Defaults to a direct referee of u1 with no second-level sponsor. Overrides are spread last and
 * replace these values.
 */
const card = (id: string, over: DocumentData = {}): DocumentData => ({
  schemaVersion: 1,
  userId: id,
  parrainId: 'u1',
  parrain2Id: '',
  ...over,
});

/**
 * The duplicate tests rely on two calls without a recoId override landing on the same reco.
 */
const commission = (id: string, type: string, over: Partial<Commission> = {}): Commission =>
  commissionItem(id, { type, ...over });

/** What is stored: the document without its id. */
const stored = ({ id: _id, ...rest }: { id: string }): DocumentData => rest;

/** The recos source's reader, given the recos as documents. */
const recosLues = (recos: Reco[]): Reco[] =>
  recoListReader('u1').read(querySnapshot(recos.map((r) => documentSnapshot(r.id, stored(r)))));

/** The commissions source's reader, given the commissions as documents. */
const lireCommissionsDe = (commissions: Commission[]): void => {
  // The result is dropped because callers only look at whether the read throws.
  commissionListReader('u1').read(
    querySnapshot(commissions.map((c) => documentSnapshot(c.id, stored(c)))),
  );
};

test('partners are sorted by name with French collation', () => {
  // Sorting by character code would give Eden, Zoé, agence, Àlpha, Éclat: capitals first, accented
  // letters last. The collator compares base letters first, so Éclat comes before Eden (c before
  // d).
  const names = ['Zoé Immo', 'Éclat Déco', 'agence Martin', 'Eden Courtage', 'Àlpha'];
  const sorted = lireCatalogue(
    querySnapshot(names.map((n, i) => documentSnapshot(`p${i}`, partner(n)))),
  );
  expect(sorted.map((p) => p.name)).toEqual([
    'agence Martin',
    'Àlpha',
    'Éclat Déco',
    'Eden Courtage',
    'Zoé Immo',
  ]);
});

test('recos: newest first by the first non-empty date field; undated last by id', () => {
  // The first non-empty date decides, even when unreadable: a-undated gets time 0 from its bad ISO
  // text, and its 2030 date is never tried. The new reco uses submittedAt (November 2023), not its
  // 2000 date. The empty submittedAt of tie-a is skipped, so both ties share one time and fall
  // back to id order.
  const sorted = recosLues([
    recoItem('z-undated'),
    recoItem('a-undated', { dateCreationISO: 'pas une date', dateCreation: '01/01/2030' }),
    recoItem('old', { dateCreation: '15/03/2023' }),
    recoItem('new', { submittedAt: { seconds: 1_700_000_000 }, dateCreationISO: '2000-01-01' }),
    recoItem('tie-b', { dateCreationISO: '2023-06-01T00:00:00.000Z' }),
    recoItem('tie-a', { dateCreationISO: '2023-06-01T00:00:00.000Z', submittedAt: '' }),
  ]);
  expect(sorted.map((r) => r.id)).toEqual([
    'new',
    'tie-a',
    'tie-b',
    'old',
    'a-undated',
    'z-undated',
  ]);
});

describe('commission duplicate check', () => {
  // The two labels differ but count as one nature. The second commission takes that reco's count
  // from 1 to 2, which makes the read throw.
  test('two active N1 commissions on one reco stop the source', () => {
    expect(() =>
      lireCommissionsDe([commission('c1', 'Bonus N1'), commission('c2', 'N1 parrainage')]),
    ).toThrow(
      expect.objectContaining({
        code: 'mobile/commission',
        message:
          'Plusieurs commissions actives de même type existent pour un dossier. Contrôle Nuvia nécessaire.',
      }),
    );
  });

  // Each row breaks one condition of a duplicate (active, same reco, same nature), so no count
  // goes above 1.
  test.each([
    [
      'one of them cancelled',
      [commission('c1', 'Bonus N1'), commission('c2', 'Bonus N1', { annulee: true })],
    ],
    [
      'different reco',
      [commission('c1', 'Bonus N1'), commission('c2', 'Bonus N1', { recoId: 'r2' })],
    ],
    ['different nature', [commission('c1', 'Bonus N1'), commission('c2', 'Commission apporteur')]],
  ])('passes with %s', (_name, list) => {
    expect(() => lireCommissionsDe(list)).not.toThrow();
  });

  test('through the reader', () => {
    const data = (c: Commission): DocumentData => {
      const { id: _id, ...rest } = c;
      return rest;
    };
    const snapshot = querySnapshot([
      documentSnapshot('c1', data(commission('c1', 'Bonus N1'))),
      documentSnapshot('c2', data(commission('c2', 'Bonus N1'))),
    ]);
    expect(() => commissionListReader('u1').read(snapshot)).toThrow(
      'Plusieurs commissions actives',
    );
  });
});

// The second row has the right sponsor and is refused only because its id is the user's own.
test.each([
  ['another sponsor', card('n1', { parrainId: 'x' }), 'parrainId'],
  ['the user itself', card('u1', { parrainId: 'u1' }), 'parrainId'],
  ['a second level of another user', card('n2', { parrain2Id: 'x' }), 'parrain2Id'],
] as const)('a referee card of %s fails the whole source', (_name, data, champ) => {
  // The first card names u1 at both levels, so it passes for either field and the other card alone
  // causes the failure.
  const snapshot = querySnapshot([
    documentSnapshot('ok', card('ok', { parrain2Id: 'u1' })),
    documentSnapshot(data.userId as string, data),
  ]);
  expect(() => lireFilleuls(snapshot, 'u1', champ)).toThrow(
    'Une fiche réseau dépasse le périmètre attendu.',
  );
});

describe('profile reader', () => {
  // Rows follow the order of the checks in lireProfil. The last one has neither active nor statut,
  // so it reaches the sponsor check only because a profile without them counts as active.
  test.each([
    [
      'missing document',
      undefined,
      'mobile/profil-absent',
      'Votre compte de connexion existe, mais le profil est absent. Vous pouvez terminer une inscription interrompue. Aucun profil existant ne sera écrasé.',
    ],
    [
      'disabled',
      { active: false },
      'mobile/compte-inactif',
      'Ce compte est désactivé. Contactez Nuvia.',
    ],
    [
      'other status',
      { statut: 'suspendu' },
      'mobile/compte-inactif',
      'Ce compte est désactivé. Contactez Nuvia.',
    ],
    [
      'own uid as second sponsor',
      { parrain2Id: 'u1' },
      'mobile/reseau',
      'Le profil contient un lien de parrainage incohérent.',
    ],
  ])('%s', (_name, data, code, message) => {
    expect(() => lireProfil(documentSnapshot('u1', data), 'u1')).toThrow(
      expect.objectContaining({ code, message }),
    );
  });

  test('an active profile passes', () => {
    // The id is absent from the stored data, so it has to be added by the read.
    expect(
      lireProfil(documentSnapshot('u1', { prenom: 'Marie', statut: 'actif' }), 'u1'),
    ).toMatchObject({
      id: 'u1',
      prenom: 'Marie',
    });
  });
});
