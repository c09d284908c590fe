/*
 * Checks how a typed contact is matched against stored recos, from the address score up to the
 * choice of the reco reported. Small builders supply a stored reco that passes the account,
 * partner and status filters, so each case changes only what it is about. Tables of cases cover
 * the criteria and the filters one by one. A property test then compares the indexed search over a
 * whole list with the same search run on one reco at a time.
 */
import * as fc from 'fast-check';

import { detecterDoublonReco, similarite, type ProspectSaisi, type RecoDoublon } from '.';

describe('similarite', () => {
  // With 20 distinct characters each one is worth 0.05 of the score, so 14 in common give exactly
  // the 0.7 threshold and 13 give 0.65.
  const base = 'abcdefghijklmnopqrst';
  test.each<[string, string | undefined, string | undefined, number]>([
    ['20 characters agreeing on 14', base, `${base.slice(0, 14)}XXXXXX`, 0.7],
    ['20 characters agreeing on 13', base, `${base.slice(0, 13)}XXXXXXX`, 0.65],
    ['case and accents only', '12 Rue de l’Église', '  12 rue de l’eglise ', 1],
    ['one early difference', 'X2 rue de la Paix', '12 rue de la Paix', 0],
    ['the shorter one is a prefix', '12 rue', '12 rue de la Paix', 6 / 17],
    ['one side empty', '', '12 rue', 0],
    ['one side absent', undefined, '12 rue', 0],
    ['both of spaces only', '  ', ' ', 0],
  ])('%s', (_cas, a, b, attendu) => {
    expect(similarite(a, b)).toBeCloseTo(attendu, 12);
  });
});

const UID = 'u1';
const PARTENAIRE = 'p1';

/**
 * The defaults make a candidate that passes the filters but matches nothing, since blank contact
 * fields never count as equal. `champs` is spread last, so a `prospect` given there would replace
 * the merged one entirely.
 */
function reco(
  id: string,
  prospect: Record<string, string>,
  champs: Partial<RecoDoublon> = {},
): RecoDoublon {
  return {
    id,
    userId: UID,
    agencyId: PARTENAIRE,
    partnerId: PARTENAIRE,
    statut: 'Transmise',
    dateCreation: '15/01/2024',
    prospect: { prenom: '', nom: '', tel: '', email: '', adresse: '', ...prospect },
    ...champs,
  };
}

const stocke = reco('r1', {
  prenom: 'Jean',
  nom: 'Dupont',
  tel: '0612345678',
  email: 'jean.dupont@exemple.fr',
  adresse: '12 rue de la Paix, 75002 Paris',
});

/**
 * The default list is built anew at each call, so each of those calls gets its own index: the
 * index is cached by list identity, not by content.
 */
function criteres(saisi: ProspectSaisi, recos: RecoDoublon[] = [stocke], partenaire = PARTENAIRE) {
  // At most one reco comes back, so its criteria are the whole answer; no match is turned into an
  // empty list for the comparison.
  const trouve = detecterDoublonReco(saisi, recos, UID, partenaire);
  return trouve.length === 0 ? [] : trouve[0].criteres;
}

describe('detecterDoublonReco criteria', () => {
  // The expected criteria are in the order the rule pushes them: phone, e-mail, name, address. In
  // the 77% case both addresses have 30 characters and agree on the first 23, up to "7500": 23 /
  // 30 is 0.767, shown as 77.
  test.each<[string, ProspectSaisi, string[]]>([
    [
      'phone typed with spaces, dots and hyphens',
      { tel: ' 06 12.34-56 78 ' },
      ['📞 Téléphone identique'],
    ],
    ['e-mail differing only in case', { email: ' Jean.Dupont@Exemple.FR' }, ['✉ Email identique']],
    [
      'name typed with spaces around each part',
      { nom: 'Dupont ', prenom: 'Jean' },
      ['👤 Nom + Prénom identiques'],
    ],
    [
      'name with accents and capitals',
      { nom: '  DUPONT', prenom: ' jéan ' },
      ['👤 Nom + Prénom identiques'],
    ],
    ['last and first name swapped', { nom: 'Jean', prenom: 'Dupont' }, []],
    ['last name alone', { nom: 'Dupont' }, []],
    [
      'address differing in case and accents',
      { adresse: '12 RUE DE LA PAIX, 75002 PARÎS' },
      ['📍 Adresse similaire à 100%'],
    ],
    [
      'address agreeing on its first 70 %',
      { adresse: '12 rue de la Paix, 7500X XXXXX' },
      ['📍 Adresse similaire à 77%'],
    ],
    ['empty typed address', { adresse: '' }, []],
    [
      'everything',
      {
        tel: '0612345678',
        email: 'jean.dupont@exemple.fr',
        nom: 'Dupont',
        prenom: 'Jean',
        adresse: '12 rue de la Paix, 75002 Paris',
      },
      [
        '📞 Téléphone identique',
        '✉ Email identique',
        '👤 Nom + Prénom identiques',
        '📍 Adresse similaire à 100%',
      ],
    ],
    ['nothing typed', {}, []],
  ])('%s', (_cas, saisi, attendu) => {
    expect(criteres(saisi)).toEqual(attendu);
  });

  // The threshold is inclusive, and it is tested on the raw score before any rounding for display:
  // 14 / 20 passes, 13 / 20 gives no criterion at all.
  test('addresses of 20 characters: 14 common give 70%, 13 do not match', () => {
    const adresse = 'abcdefghijklmnopqrst';
    const avec = reco('r1', { adresse });
    expect(criteres({ adresse: `${adresse.slice(0, 14)}XXXXXX` }, [avec])).toEqual([
      '📍 Adresse similaire à 70%',
    ]);
    expect(criteres({ adresse: `${adresse.slice(0, 13)}XXXXXXX` }, [avec])).toEqual([]);
  });

  test('a blank typed name never matches a stored blank name', () => {
    // Both typed parts fold to nothing, which makes the name key empty; an empty key is skipped
    // before any lookup, otherwise it would equal the blank stored name.
    expect(criteres({ nom: ' ', prenom: '' }, [reco('r1', {})])).toEqual([]);
  });
});

describe('detecterDoublonReco candidates', () => {
  const saisi = { tel: '0612345678' };

  // The typed contact also carries a name, so in the last case r1 agrees on two criteria and r2 on
  // one; r2 still wins because it stands earlier in the list.
  test.each<[string, RecoDoublon[], string | undefined]>([
    [
      'same prospect at another partner',
      [reco('r1', { tel: '0612345678' }, { agencyId: 'p2', partnerId: 'p2' })],
      undefined,
    ],
    [
      'same prospect, reco ended Non abouti',
      [reco('r1', { tel: '0612345678' }, { statut: 'Non abouti' })],
      undefined,
    ],
    ['another account', [reco('r1', { tel: '0612345678' }, { userId: 'u2' })], undefined],
    [
      'partner named by partnerId when agencyId is empty',
      [reco('r1', { tel: '0612345678' }, { agencyId: '' })],
      'r1',
    ],
    [
      'two matches: the first one, even with fewer criteria',
      [
        reco('r2', { tel: '0612345678' }),
        reco('r1', { tel: '0612345678', nom: 'Dupont', prenom: 'Jean' }),
      ],
      'r2',
    ],
  ])('%s', (_cas, recos, attendu) => {
    const trouve = detecterDoublonReco(
      { ...saisi, nom: 'Dupont', prenom: 'Jean' },
      recos,
      UID,
      PARTENAIRE,
    );
    // Optional chaining lets the cases that expect no duplicate compare with undefined.
    expect(trouve[0]?.recoId).toBe(attendu);
    expect(trouve.length).toBeLessThanOrEqual(1);
  });

  test('the duplicate names the reco, its criteria and its date', () => {
    expect(detecterDoublonReco(saisi, [stocke], UID, PARTENAIRE)).toEqual([
      { recoId: 'r1', criteres: ['📞 Téléphone identique'], date: stocke.dateCreation },
    ]);
  });
});

// The expected answer comes from one-item lists, where order and index tables cannot matter. It
// guards the early stop of the address scan and the rule that the lowest position wins across
// phone, e-mail, name and address.
test('over a long list, the answer is the first reco that alone would be reported', () => {
  const champ = (valeurs: string[]) => fc.constantFrom(...valeurs);
  // Short pools make matches and near misses frequent: "06 12 34" and "061234" are one phone once
  // cleaned, while "Dupond" is not "Dupont". Address likeness does not chain: "12 Rue de la P"
  // matches "12 rue de la Paix" (14 / 17), which matches the one ending in 75002 (17 / 23), yet
  // the first and last do not match (14 / 23 is 0.61).
  const prospect = fc.record({
    tel: champ(['', '06 12 34', '061234', '07']),
    email: champ(['', 'A@b.fr', 'a@b.fr', 'c@d.fr']),
    nom: champ(['', 'Dupont', 'Dupond']),
    prenom: champ(['', 'Jean', 'Éloïse']),
    adresse: champ([
      '',
      '12 rue de la Paix',
      '12 Rue de la P',
      '12 rue',
      'X',
      '12 rue de la Paix 75002',
    ]),
  });
  // Repeating UID and PARTENAIRE makes them come up more often, so more recos pass the filters. An
  // empty agencyId sends the test to partnerId, which may be either partner.
  const recoArb = fc.record({
    id: fc.string({ maxLength: 4 }),
    prospect,
    userId: champ([UID, UID, 'u2']),
    agencyId: champ([PARTENAIRE, PARTENAIRE, '', 'p2']),
    partnerId: champ([PARTENAIRE, 'p2']),
    statut: fc.constantFrom('Transmise' as const, 'Non abouti' as const),
  });
  fc.assert(
    fc.property(prospect, fc.array(recoArb, { maxLength: 40 }), (saisi, recos) => {
      // Each `[r]` is a new array, hence a new index, so nothing cached for the full list can leak
      // into the expected result.
      const seul = recos
        .map((r) => detecterDoublonReco(saisi, [r], UID, PARTENAIRE))
        .find((trouve) => trouve.length > 0);
      // `find` gives undefined when no reco matches alone, and the full search must then return an
      // empty list. The comparison covers the criteria too, not only which reco was chosen.
      expect(detecterDoublonReco(saisi, recos, UID, PARTENAIRE)).toEqual(seul ?? []);
    }),
    { numRuns: 400 },
  );
});
