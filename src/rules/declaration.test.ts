/*
 * Runs the declaration rule on a yearly report built from made-up commissions, so grouping by
 * partner and the threshold are checked on the report's real output. One helper turns amounts into
 * dated transfers, another builds the 2025 report, and the tests read the lines that come out.
 */
import {
  construireRapportVersements,
  declarationsParPartenaire,
  type CommissionVersements,
} from '.';

const UID = 'u1';
const FUSEAU = 'Europe/Paris';

/**
 * Each amount becomes one transfer on the 15th, in months 1 to 9 so the month stays a single digit
 * after the 0; index 9 is back in January. Mid-month dates stay inside `annee` in any time zone.
 */
function commission(agencyName: string, montants: number[], annee = 2025): CommissionVersements {
  return {
    userId: UID,
    agencyId: agencyName,
    agencyName,
    type: 'Commission apporteur',
    dejaVerse: montants.reduce((a, b) => a + b, 0),
    historiqueVirements: montants.map((montant, i) => ({
      id: `${agencyName}-${i}`,
      montant,
      dateISO: `${annee}-0${(i % 9) + 1}-15T10:00:00.000Z`,
    })),
  };
}

const rapport = (commissions: CommissionVersements[]) =>
  construireRapportVersements({ id: UID }, commissions, 2025, [], { fuseau: FUSEAU });

// The threshold itself is not declared: 1000 + 200 gives 120000 cents, which is not above 120000,
// while 1000 + 200.01 gives 120001.
test.each<[string, boolean, number[]]>([
  ['exactly 1 200 €', false, [1000, 200]],
  ['one cent above 1 200 €', true, [1000, 200.01]],
  ['a float sum that lands on 1 200 €', false, [0.1, 0.2, 1199.7]],
  ['well below', false, [300]],
  ['well above', true, [900, 900]],
])('%s: to declare = %s', (_cas, attendu, montants) => {
  const [ligne] = declarationsParPartenaire(rapport([commission('Atelier', montants)]));
  expect(ligne.aDeclarer).toBe(attendu);
});

test('the per-partner totals add up to the yearly report, partner by partner', () => {
  const r = rapport([
    commission('Agence Soleil', [700, 650.5]),
    commission('Atelier Martin', [120.1, 0.2]),
    commission('Agence Soleil', [10]),
    commission('Hors période', [5000], 2024),
  ]);
  const lignes = declarationsParPartenaire(r);
  // 700 + 650.5 + 10 makes 1360.5 over three transfers taken from two commissions; the 2024
  // commission leaves no line.
  expect(lignes).toEqual([
    { entreprise: 'Agence Soleil', total: 1360.5, count: 3, aDeclarer: true },
    { entreprise: 'Atelier Martin', total: 120.3, count: 2, aDeclarer: false },
  ]);
  for (const { entreprise, total } of lignes) {
    const duRapport = r.lignes
      .filter((l) => l.entreprise === entreprise)
      .reduce((somme, l) => somme + l.montant, 0);
    expect(total).toBeCloseTo(duRapport, 9);
  }
  expect(lignes.reduce((s, l) => s + l.total, 0)).toBeCloseTo(r.totalGeneral, 9);
});
