/*
 * Checks the gains screen from the outside, by the texts it displays for given commissions. A
 * small factory builds valid commissions that each test alters, and the texts of empty sections
 * serve as witnesses of which sections have rows. The cases cover sorting by type, the three
 * totals, the alert on missing payment details, the optional lines of a row and the refusal of an
 * invalid amount.
 */
import { render, screen } from '@testing-library/react-native';

import { GainsScreen } from './GainsScreen';
import type { CommissionEcran } from './gains';

/**
 * The id matches the factory's default userId, so commissions belong to this user unless a test
 * says otherwise. The filled IBAN keeps the alert away by default.
 */
const USER = { id: 'u1', iban: 'FR7630006000011234567890189', wero: '' };

const VIDES = {
  direct: 'Aucune commission directe pour le moment.',
  n1: 'Aucun bonus N1 pour le moment.',
  n2: 'Aucun bonus N2 pour le moment.',
} as const;

/**
 * Not reset between tests; it only has to give each commission its own id and contact name.
 */
let n = 0;
/**
 * The given fields are spread last, so an explicit undefined replaces a default. The cases with no
 * type, no contact or no amount due rely on this.
 */
function commission(fields: CommissionEcran = {}): CommissionEcran {
  n += 1;
  return {
    id: `c${n}`,
    userId: 'u1',
    type: 'Commission Apporteur',
    prospect: { prenom: 'Prospect', nom: String(n) },
    montantDu: 100,
    dejaVerse: 40,
    solde: 60,
    dateCreation: '02/01/2024',
    ...fields,
  };
}

async function renderGains(commissions: CommissionEcran[], user: object = USER) {
  await render(<GainsScreen user={{ ...USER, ...user }} commissions={commissions} />);
}

/**
 * A section counts as listed when its empty text is absent. This holds only while the screen has
 * rendered its sections, since a missing screen would look like three listed ones.
 */
function sectionsListees(): string[] {
  return (Object.keys(VIDES) as (keyof typeof VIDES)[]).filter(
    (k) => screen.queryByText(VIDES[k]) === null,
  );
}

test('with no commission: 0.00 € in all three figures, no alert and the three empty texts', async () => {
  await renderGains([], { iban: '', wero: '' });
  expect(screen.getByRole('header', { name: 'Mes gains' })).toBeTruthy();
  // The total, the direct figure and the network figure. The match is on the whole text, so
  // amounts with a prefix would not count.
  expect(screen.getAllByText('0.00 €')).toHaveLength(3);
  // Both payment details are empty here, yet nothing was received, and the alert needs both
  // conditions.
  expect(screen.queryByText('⚠ Coordonnées manquantes')).toBeNull();
  expect(sectionsListees()).toEqual([]);
});

// The cases pin down that letter case matters, that one type can enter two sections, and that a
// type matching no section still adds to the total.
test.each<[string, string | undefined, string[]]>([
  ['a direct commission', 'Commission Apporteur', ['direct']],
  ['the bare lower-case word', 'apporteur', ['direct']],
  ['the lower-case word inside a longer text', 'commission apporteur', []],
  ['a "direct" text', 'Commission direct', ['direct']],
  ['a direct N1 bonus', 'Direct N1', ['direct', 'n1']],
  ['an N1 bonus', 'Bonus parrainage N1', ['n1']],
  ['an N1 bonus in lower case', 'Bonus parrainage n1', []],
  ['an N2 bonus', 'Bonus réseau N2', ['n2']],
  ['a bare commission', 'Commission', []],
  ['no type at all', undefined, []],
])('%s (%s) is listed in %j and always counted in the total', async (_name, type, listed) => {
  await renderGains([commission({ type, dejaVerse: 25, solde: 75 })]);
  expect(sectionsListees()).toEqual(listed);
  // The total card, then the paid line of each row.
  expect(screen.getAllByText('25.00 €').length).toBeGreaterThanOrEqual(1);
  // One paid line per section that lists the commission: "Direct N1" is in two sections and gives
  // two, a bare "Commission" gives none.
  expect(screen.queryAllByText('Versé : 25.00 €')).toHaveLength(listed.length);
});

test('mini cards: a document in the direct and N1 lists counts in both; others users are ignored', async () => {
  await renderGains([
    commission({ type: 'Direct N1', dejaVerse: 10 }),
    commission({ type: 'Bonus N2', dejaVerse: 5.5 }),
    commission({ type: 'Commission', dejaVerse: 1 }),
    commission({ type: 'Commission Apporteur', dejaVerse: 0 }),
    commission({ userId: 'u2', dejaVerse: 500 }),
  ]);
  expect(screen.getByText('16.50 €')).toBeTruthy(); // received: 10 + 5.5 + 1
  expect(screen.getByText('10.00 €')).toBeTruthy(); // direct
  // The 10 of "Direct N1" is in this sum and in the direct one, so 10 + 15.5 exceeds the total of
  // 16.5, where it counts once.
  expect(screen.getByText('15.50 €')).toBeTruthy(); // N1 + N2
  expect(screen.queryByText(/500/)).toBeNull();
});

test.each<[string, object, number, boolean]>([
  ['no IBAN, no Wero, something received', { iban: '', wero: '' }, 10, true],
  ['a Wero only', { iban: '', wero: '+33611223344' }, 10, false],
  ['an IBAN only', { iban: 'FR76...', wero: '' }, 10, false],
  ['nothing received yet', { iban: '', wero: '' }, 0, false],
])('missing-details alert with %s', async (_name, user, paid, shown) => {
  // The balance follows the paid part, so 10 paid leaves 90 waiting and the amounts stay
  // consistent with the 100 due.
  await renderGains([commission({ dejaVerse: paid, solde: 100 - paid })], user);
  expect(screen.queryByText('⚠ Coordonnées manquantes') !== null).toBe(shown);
});

test('a row shows what is due, what was paid and what waits, each only when above 0', async () => {
  await renderGains([
    commission({
      prospect: { prenom: 'Anne', nom: 'A' },
      montantDu: 120,
      dejaVerse: 50,
      solde: 70,
    }),
    commission({
      prospect: { prenom: 'Bruno', nom: 'B' },
      montantDu: 80,
      dejaVerse: 80,
      solde: 0,
      surchargeAppliquee: true,
      dateCreation: '',
    }),
    commission({ prospect: undefined, montantDu: undefined, dejaVerse: 0, solde: 0 }),
  ]);
  expect(screen.getByText('+120.00 €')).toBeTruthy();
  expect(screen.getByText('Versé : 50.00 €')).toBeTruthy();
  expect(screen.getByText('En attente : 70.00 €')).toBeTruthy();
  expect(screen.getByText('+80.00 €')).toBeTruthy();
  // Anne's 70 is the only balance above 0; the other two rows have 0 and show no such line.
  expect(screen.getAllByText(/^En attente : /)).toHaveLength(1);
  expect(screen.getAllByText('⚡ Montant exceptionnel')).toHaveLength(1);
  // Comes from Bruno's empty date. The next two lines come from the third commission, which has
  // neither contact nor amount due.
  expect(screen.getByText('Récemment')).toBeTruthy();
  expect(screen.getByText('Dossier sans contact')).toBeTruthy();
  expect(screen.getByText('+0.00 €')).toBeTruthy();
});

test('a paid amount that is no amount stops the figures with its message', async () => {
  await renderGains([commission({ dejaVerse: -1 })]);
  expect(screen.queryByText('TOTAL COMMISSIONS PERÇUES')).toBeNull();
  // The query fails on more than one match, and the chart's hint also contains this word, so a
  // pass shows that the chart is gone too.
  expect(screen.getByText(/montant/i)).toBeTruthy();
});
