/*
 * Checks the CSV export of commission transfers from the single cell up to the whole file. The
 * first tables cover the pieces: escaping a cell, writing an amount, reading a typed day. The last
 * tests chain versementsDeLaPeriode, which picks and sorts the transfers, with texteCsv, which
 * writes them. Both take a time zone, and a row is right only when they get the same one.
 */
import type { CommissionEcran } from './gains';
import {
  celluleCsv,
  lireJourFR,
  montantCsv,
  nomFichierCsv,
  texteCsv,
  versementsDeLaPeriode,
} from './releveCsv';

/**
 * Fixed so that the expected days do not depend on the zone of the machine running the tests.
 */
const FUSEAU = 'Europe/Paris';

/**
 * The given fields are spread last, so a test names just what differs from this default
 * commission.
 */
function commission(fields: CommissionEcran): CommissionEcran {
  return {
    userId: 'u1',
    agencyId: 'horizon',
    agencyName: 'Horizon Immobilier',
    type: 'Commission Apporteur',
    prospect: { prenom: 'Léa', nom: 'Roux' },
    ...fields,
  };
}

const virement = (dateISO: string, montant: number) => ({ id: dateISO, dateISO, montant });

// Two treatments stack here: an apostrophe goes before a formula sign, even one behind white
// space, then a cell holding a separator, quote or line break is wrapped with its inner quotes
// doubled.
test.each([
  ['plain text', 'Horizon', 'Horizon'],
  ['a separator', 'Dupont; Fils', '"Dupont; Fils"'],
  ['quotes', 'Le "Grand" Café', '"Le ""Grand"" Café"'],
  ['a line break', 'a\nb', '"a\nb"'],
  ['a formula', '=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
  ['a plus sign', '+33 6 12', "'+33 6 12"],
  ['a minus sign', '-2+3', "'-2+3"],
  ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
  ['a tab', '\t=1', "'\t=1"],
  ['a formula behind spaces', ' =1+1', "' =1+1"],
  ['a formula behind a no-break space', '\u00a0+1', "'\u00a0+1"],
  ['a formula behind a line break', '\n@A1', '"\'\n@A1"'],
  ['a leading tab alone', '\tabc', "'\tabc"],
  ['an inner equal sign', 'a=b', 'a=b'],
  ['a sign after a letter', ' a=1', ' a=1'],
  ['nothing', '', ''],
])('cell with %s', (_name, value, expected) => {
  expect(celluleCsv(value)).toBe(expected);
});

// Two decimals, rounded, with no grouping of thousands: 1234.567 gives 1234,57.
test.each([
  [0, '0,00'],
  [7.5, '7,50'],
  [1234.567, '1234,57'],
  [1000000, '1000000,00'],
])('amount %p is written %p', (amount, text) => {
  expect(montantCsv(amount)).toBe(text);
});

// Date.UTC rolls impossible days over: 31/04/2024 becomes 1 May, whose month no longer matches the
// typed one, hence undefined. 001/1/2024 already fails the pattern, which takes two digits at
// most.
test.each([
  ['01/01/2024', { annee: 2024, mois: 1, jour: 1 }],
  [' 29/02/2024 ', { annee: 2024, mois: 2, jour: 29 }],
  ['29/02/2023', undefined],
  ['31/04/2024', undefined],
  ['1/1/2024', { annee: 2024, mois: 1, jour: 1 }],
  ['1/13/2024', undefined],
  ['001/1/2024', undefined],
  ['2024-01-01', undefined],
  ['', undefined],
])('typed day %p', (text, day) => {
  expect(lireJourFR(text)).toEqual(day);
});

test('the file: byte-order mark, heading, one row per transfer, CRLF, French numbers', () => {
  // The March transfer is listed before the January one, so the expected rows also prove the sort
  // by date.
  const commissions = [
    commission({
      surchargeAppliquee: true,
      historiqueVirements: [virement('2024-03-05T10:00:00.000Z', 1250.5)],
    }),
    commission({
      type: 'Bonus parrainage N1',
      prospect: '=cmd|calc',
      agencyName: 'Dupont; Fils',
      historiqueVirements: [virement('2024-01-05T10:00:00.000Z', 40)],
    }),
  ];
  const periode = {
    du: { annee: 2024, mois: 1, jour: 1 },
    au: { annee: 2024, mois: 12, jour: 31 },
    fuseau: FUSEAU,
  };
  const csv = texteCsv(versementsDeLaPeriode(commissions, periode), FUSEAU);
  expect(csv.charCodeAt(0)).toBe(0xfeff);
  expect(Buffer.from(csv, 'utf8').subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
  // The slice drops the byte-order mark; the empty last element means the final row ends with a
  // line break too.
  expect(csv.slice(1).split('\r\n')).toEqual([
    'Date;Prospect;Partenaire;Nature;Montant (€);Montant exceptionnel',
    '05/01/2024;\'=cmd|calc;"Dupont; Fils";Bonus parrainage N1;40,00;non',
    '05/03/2024;Léa Roux;Horizon Immobilier;Commission directe;1250,50;oui',
    '',
  ]);
  expect(nomFichierCsv(periode)).toBe('releve-commissions_2024-01-01_2024-12-31.csv');
});

test('both ends of the range are included, by the day of the phone’s calendar', () => {
  const commissions = [
    commission({
      historiqueVirements: [
        // 31/12/2023 at 23:30 in Paris.
        virement('2023-12-31T22:30:00.000Z', 1),
        // 01/01/2024 at 00:30 in Paris, still 31/12/2023 in UTC.
        virement('2023-12-31T23:30:00.000Z', 2),
        virement('2024-06-30T21:59:00.000Z', 3), // 30/06 23:59 in Paris
        virement('2024-06-30T22:01:00.000Z', 4), // 01/07 00:01 in Paris
      ],
      dejaVerse: 10,
    }),
    commission({ dejaVerse: 99 }), // no date anywhere: never exported
  ];
  const periode = { du: { annee: 2024, mois: 1, jour: 1 }, au: { annee: 2024, mois: 6, jour: 30 } };
  const montants = (fuseau: string) =>
    versementsDeLaPeriode(commissions, { ...periode, fuseau }).map((v) => v.montant);
  // In Paris the second transfer falls on 1 January and the fourth on 1 July, so 2 and 3 stay. In
  // UTC the second is still on 31 December and the fourth on 30 June, so 3 and 4 stay.
  expect(montants(FUSEAU)).toEqual([2, 3]);
  expect(montants('UTC')).toEqual([3, 4]);
});
