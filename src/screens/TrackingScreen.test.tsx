/*
 * Renders TrackingScreen and ProfileAffaires on built data and checks what a user would see:
 * cards, badges, amounts, filters, empty states and navigation. The builders reco and commission
 * make the input, card finds one drawn card by prospect name, and the assertions then query inside
 * that card. Because lookups go by name, prospects drawn together need different full names. A
 * later render in the same test replaces what screen points to, so the assertions after it concern
 * the new tree.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors, type CommissionVue, type RecoVue } from './components';
import { ProfileAffaires } from './ProfileAffaires';
import { TrackingScreen } from './TrackingScreen';

const noGoTo = () => undefined;

const USER = { id: 'u1' };
/**
 * Passed as the default terms of each built reco; the valeur 7.5 surfaces on the card as "7.5 %
 * des honoraires HT".
 */
const POURCENT = { commissionApporteur: { mode: 'pourcentage' as const, valeur: 7.5 } };

/**
 * Shared by the whole file and never reset, so ids depend on how many recos were built before.
 * Tests that assert an id must pass their own.
 */
let n = 0;
/**
 * Builds a valid reco of user u1 and lets the caller replace any part. The spread comes last and
 * is shallow: a given prospect replaces the whole default one, phone included, and a field passed
 * as undefined erases its default.
 */
function reco(fields: Partial<RecoVue> = {}): RecoVue {
  n += 1;
  return {
    id: `r${n}`,
    userId: 'u1',
    agencyId: 'a1',
    partnerName: 'Horizon Immobilier',
    statut: 'Transmise',
    prospect: { prenom: 'Jean', nom: `Client${n}`, tel: '0612345678' },
    dateCreation: '02/01/2024',
    typeBien: 'achat',
    typeLogement: 'appartement',
    contratApplique: POURCENT,
    ...fields,
  };
}

/**
 * Ties the commission to its reco through recoId and derives the amount due, so the three figures
 * agree: commission(marc, 50, 50) gives montantDu 100, dejaVerse 50 and solde 50.
 */
function commission(r: RecoVue, dejaVerse: number, solde: number): CommissionVue {
  return {
    id: `c-${r.id}`,
    userId: 'u1',
    recoId: r.id,
    type: 'Commission apporteur',
    montantDu: dejaVerse + solde,
    dejaVerse,
    solde,
  };
}

/**
 * Climbs from the prospect's text to the nearest ancestor carrying the card's testID, so that
 * later queries stay inside one card. getByText throws when the name is missing or drawn twice;
 * the explicit error covers a name found outside a card.
 */
function card(prospect: string) {
  let node = screen.getByText(prospect).parent;
  while (node && node.props.testID !== 'carte-suivi') node = node.parent;
  if (!node) throw new Error(`No card for ${prospect}`);
  return node;
}

/**
 * The card's style is an array whose last entry sets the bar colour, so it has to be flattened
 * before the colour can be read.
 */
const barOf = (node: ReturnType<typeof card>) =>
  StyleSheet.flatten(node.props.style).borderLeftColor as string;

// The only reco given belongs to another user, so the list must be empty after filtering by owner,
// not just when no reco exists at all.
test('no reco of the user: the empty block and no title; the history says so too', async () => {
  await render(
    <TrackingScreen
      goTo={noGoTo}
      recos={[reco({ userId: 'other' })]}
      user={USER}
      commissions={[]}
    />,
  );
  expect(screen.getByText('📋')).toBeTruthy();
  expect(screen.getByText('Aucune recommandation')).toBeTruthy();
  expect(screen.queryByText(/^Mes recommandations/)).toBeNull();

  // ProfileAffaires also gets a null partner list here, which it has to accept while still drawing
  // its empty text and a working back button.
  const goTo = jest.fn();
  await render(<ProfileAffaires recos={[]} user={USER} goTo={goTo} partnersList={null} />);
  expect(screen.getByText('Aucun dossier transmis.')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Retour au profil' }));
  expect(goTo).toHaveBeenCalledWith('profile');
});

// Five recos cover the payment states: settled, part paid, nothing paid yet, failed, and marked
// paid without a commission. They are built once and only read, so each test can render them
// afresh.
describe('tracking cards', () => {
  const payee = reco({
    statut: 'Payé',
    prospect: { prenom: 'Anne', nom: 'Payée', tel: '0612345678' },
  });
  // Gets 50 paid and 70 left, the case in which both amount lines appear.
  const partielle = reco({ statut: 'Vendu', prospect: { prenom: 'Paul', nom: 'Partiel' } });
  const attente = reco({ statut: 'Vendu', prospect: { prenom: 'Vic', nom: 'Attente' } });
  // Its commission has 30 already paid, which shows that a failed reco hides the amounts even when
  // money was received.
  const echec = reco({
    statut: 'Non abouti',
    prospect: { prenom: 'Eve', nom: 'Echec' },
    motifNonAbouti: 'Financement refusé',
    dateNonAbouti: '15/03/2024',
  });
  // Has no entry in commissions on purpose: the status "Payé" alone must not produce the paid
  // badge.
  const sansCommission = reco({ statut: 'Payé', prospect: { prenom: 'Sam', nom: 'Seul' } });
  const recos = [payee, partielle, attente, echec, sansCommission];
  const commissions = [
    commission(payee, 200, 0),
    commission(partielle, 50, 70),
    commission(attente, 0, 120),
    commission(echec, 30, 0),
  ];

  beforeEach(async () => {
    await render(
      <TrackingScreen goTo={noGoTo} recos={recos} user={USER} commissions={commissions} />,
    );
  });

  test("the title counts the user's recos", () => {
    expect(screen.getByRole('header', { name: 'Mes recommandations (5)' })).toBeTruthy();
  });

  // Columns are the prospect, the bar colour, the badge text without its dot, the exact amount
  // lines, and whether the rate line is expected. Vic Attente has 0 paid and 120 left, so no
  // amount line appears: the remainder is shown only once something has been received.
  test.each([
    ['Anne Payée', colors.primary, 'Commission payée ✓', ['💰 Perçu : 200.00 €'], true],
    [
      'Paul Partiel',
      colors.accent,
      'Payé partiel',
      ['💰 Perçu : 50.00 €', '⏳ Reste à percevoir : 70.00 €'],
      true,
    ],
    ['Vic Attente', colors.gray, 'Affaire conclue', [], true],
    ['Eve Echec', colors.danger, 'Non abouti', [], false],
    ['Sam Seul', colors.gray, 'Affaire conclue', [], true],
  ])('%s: bar, badge and amounts', (prospect, bar, badge, amounts, rate) => {
    const node = card(prospect);
    expect(barOf(node)).toBe(bar);
    expect(within(node).getByText(`● ${badge}`)).toBeTruthy();
    // Collects the amount lines in drawing order, so the comparison fails on an extra line or a
    // swapped order as well as on a wrong figure.
    const shown = within(node)
      .queryAllByText(/^(💰 Perçu|⏳ Reste)/)
      .map((t) => t.props.children);
    expect(shown).toEqual(amounts);
    // Counting instead of getting lets one assertion cover both cases; the failed reco expects 0
    // rate lines.
    expect(within(node).queryAllByText(/^💰 Taux applicable/)).toHaveLength(rate ? 1 : 0);
  });

  // The reason and the date come from motifNonAbouti and dateNonAbouti on the reco, not from its
  // commission.
  test('a failed reco shows its closing notice', () => {
    const node = card('Eve Echec');
    expect(within(node).getByText('🚫 Dossier non abouti')).toBeTruthy();
    expect(within(node).getByText('Motif : Financement refusé')).toBeTruthy();
    expect(within(node).getByText('Clôturé le 15/03/2024')).toBeTruthy();
  });

  test('the contact, the partner, the project and the rate', () => {
    const node = card('Anne Payée');
    expect(within(node).getByText('📞 0612345678')).toBeTruthy();
    expect(within(node).getByText('Projet : achat (appartement)')).toBeTruthy();
    expect(within(node).getByText('💰 Taux applicable : 7.5 % des honoraires HT')).toBeTruthy();
    // The capitals come from the style alone, so the text itself keeps its original case and can
    // still be matched as written.
    const line = within(node).getByText(/^Entreprise : /);
    expect(StyleSheet.flatten(line.props.style).textTransform).toBe('uppercase');
  });
});

// Each row gives overrides for reco, then texts that must be on the card, then patterns that must
// not. Missing e-mail and address drop their lines, while a missing phone or date leaves a dash.
// In the last row the bare dash can only match the date, since the phone line reads "📞 —" and
// strings match the whole text.
test.each([
  [
    'a prospect without phone, e-mail or address',
    { prospect: { prenom: 'Léa', nom: 'Roux' } },
    ['📞 —'],
    [/^✉ /, /^📍 /],
  ],
  [
    'a prospect with e-mail and address',
    { prospect: { prenom: 'Léa', nom: 'Roux', email: 'lea@exemple.fr', adresse: '3 rue Basse' } },
    ['✉ lea@exemple.fr', '📍 3 rue Basse', '📞 —'],
    [],
  ],
  [
    'no partner name and no catalogue partner, no terms, no date, no logement',
    {
      prospect: { prenom: 'Léa', nom: 'Roux' },
      partnerName: '',
      agencyId: 'gone',
      contratApplique: undefined,
      dateCreation: '',
      typeLogement: undefined,
    },
    [
      '💰 Taux applicable : Conditions du dossier indisponibles — aucun taux estimé',
      'Projet : achat',
      '—',
    ],
    [],
  ],
])('tracking card of %s', async (_, fields, present, absent) => {
  await render(
    <TrackingScreen goTo={noGoTo} recos={[reco(fields)]} user={USER} commissions={[]} />,
  );
  const node = card('Léa Roux');
  for (const text of present) expect(within(node).getByText(text)).toBeTruthy();
  for (const pattern of absent) expect(within(node).queryByText(pattern)).toBeNull();
});

// Both recos lack a partner name. The first has the default agencyId a1, which the catalogue
// knows; the second points to x, which it does not, and so ends on the generic word.
test('the partner name falls back to the catalogue, then to "Entreprise"', async () => {
  await render(
    <TrackingScreen
      goTo={noGoTo}
      recos={[
        reco({ partnerName: '', prospect: { prenom: 'A', nom: 'B' } }),
        reco({ partnerName: '', agencyId: 'x', prospect: { prenom: 'C', nom: 'D' } }),
      ]}
      user={USER}
      commissions={[]}
      partnersList={[{ id: 'a1', name: 'Agence du Parc' }]}
    />,
  );
  expect(within(card('A B')).getByText('Agence du Parc')).toBeTruthy();
  expect(within(card('C D')).getByText('Entreprise')).toBeTruthy();
});

// Unlike the cards, this history receives no commissions here: paye decides the badge. Two recos
// share the status "Payé", and only the one with paye true reads as paid.
test('history rows judge payment by the paid flag and name a missing partner "Partenaire"', async () => {
  const recos = [
    reco({ statut: 'Payé', paye: true, prospect: { prenom: 'Anne', nom: 'Payée' } }),
    reco({ statut: 'Payé', paye: false, prospect: { prenom: 'Paul', nom: 'Stocké' } }),
    reco({
      statut: 'Non abouti',
      partnerName: '',
      dateCreation: undefined,
      prospect: { prenom: 'Eve', nom: 'Echec' },
    }),
    reco({ userId: 'other', prospect: { prenom: 'Pas', nom: 'Moi' } }),
  ];
  await render(<ProfileAffaires recos={recos} user={USER} goTo={jest.fn()} />);
  expect(screen.getByRole('header', { name: 'Historique de mes dossiers' })).toBeTruthy();
  // Rows of another user are left out of the history as well.
  expect(screen.queryByText('Pas Moi')).toBeNull();
  // Relies on the prospect's text sitting exactly two levels below the row. Wrapping that text in
  // another view would make the query look at too small a part.
  const row = (prospect: string) => screen.getByText(prospect).parent!.parent!;
  expect(within(row('Anne Payée')).getByText('● Commission payée ✓')).toBeTruthy();
  expect(within(row('Paul Stocké')).getByText('● Affaire conclue')).toBeTruthy();
  expect(
    within(row('Anne Payée')).getByText('02/01/2024 · Horizon Immobilier · achat'),
  ).toBeTruthy();
  const failed = row('Eve Echec');
  // Without a date the line keeps its separator, so it begins with the dot; the empty partner name
  // becomes "Partenaire".
  expect(within(failed).getByText(' · Partenaire · achat')).toBeTruthy();
  // No reason was given on this reco, so the notice falls back to its own wording.
  expect(within(failed).getByText('Motif : Motif non communiqué')).toBeTruthy();
  expect(within(failed).queryByText(/Taux applicable/)).toBeNull();
  expect(StyleSheet.flatten(failed.props.style).borderLeftColor).toBe(colors.danger);
  // A paid row keeps the gray bar in the history, whereas the same state on a tracking card takes
  // the primary colour.
  expect(StyleSheet.flatten(row('Anne Payée').props.style).borderLeftColor).toBe(colors.gray);
});

// Rerenders one mounted screen instead of rendering anew, so whatever it keeps between renders has
// to follow the new data. Each step changes a copy of an object and leaves the others as they
// were.
test('an open list follows each change: a commission paid, a reco moved, added or given away', async () => {
  const [a, b] = [
    reco({ prospect: { prenom: 'Ana', nom: 'Un' } }),
    reco({ prospect: { prenom: 'Bob', nom: 'Deux' } }),
  ];
  // Starts with 0 paid out of 100, hence no amount line at first.
  const paid = commission(a, 0, 100);
  const view = await render(
    <TrackingScreen
      goTo={noGoTo}
      recos={[a, b]}
      user={USER}
      commissions={[paid, commission(b, 30, 0)]}
    />,
  );
  // Replaces the props of the mounted tree; a fresh render would start with empty state and prove
  // nothing about updates.
  const show = (recos: RecoVue[], commissions: CommissionVue[]) =>
    view.rerender(
      <TrackingScreen goTo={noGoTo} recos={recos} user={USER} commissions={commissions} />,
    );
  const amounts = (prospect: string) =>
    within(card(prospect))
      .queryAllByText(/^(💰 Perçu|⏳ Reste)/)
      .map((t) => t.props.children);
  expect(amounts('Ana Un')).toEqual([]);

  // A new object with the same id and recoId: 40 paid and 60 left still add up to the 100 due, and
  // Ana's card must now show both lines.
  const more = { ...paid, dejaVerse: 40, solde: 60 };
  await show([a, b], [more, commission(b, 30, 0)]);
  expect(amounts('Ana Un')).toEqual(['💰 Perçu : 40.00 €', '⏳ Reste à percevoir : 60.00 €']);
  expect(amounts('Bob Deux')).toEqual(['💰 Perçu : 30.00 €']);

  // Bob's reco fails while a new one arrives at the head of the list, so a changed item and
  // shifted positions are tested in one update.
  const moved = { ...b, statut: 'Non abouti' as const, motifNonAbouti: 'Projet abandonné' };
  const c = reco({ prospect: { prenom: 'Cid', nom: 'Trois' } });
  await show([c, a, moved], [more, commission(b, 30, 0)]);
  expect(screen.getByRole('header', { name: 'Mes recommandations (3)' })).toBeTruthy();
  expect(within(card('Bob Deux')).getByText('Motif : Projet abandonné')).toBeTruthy();

  // Ana's reco now belongs to someone else: the title drops from 3 to 2 and her card goes,
  // although her commission is still in the list.
  await show([c, { ...a, userId: 'other' }, moved], [more, commission(b, 30, 0)]);
  expect(screen.getByRole('header', { name: 'Mes recommandations (2)' })).toBeTruthy();
  expect(screen.queryByText('Ana Un')).toBeNull();
});

// The title counts all 500 recos while far fewer cards are mounted. The limit of 50 is loose, so
// tuning the list's batch sizes does not break the test.
test('a long list draws only its first cards', async () => {
  const many = Array.from({ length: 500 }, (_, i) =>
    reco({ prospect: { prenom: 'Client', nom: String(i) } }),
  );
  await render(<TrackingScreen goTo={noGoTo} recos={many} user={USER} commissions={[]} />);
  expect(screen.getByText('Mes recommandations (500)')).toBeTruthy();
  expect(screen.getAllByTestId('carte-suivi').length).toBeLessThan(50);
});

// The ids are fixed here because the test asserts them. Pressing the second card, then the first
// history row, shows that the id follows the row pressed. One mock serves both screens, so only
// its last call is compared.
test('each card and history row leads to its own dossier', async () => {
  const goTo = jest.fn();
  const recos = [
    reco({ id: 'r1', prospect: { prenom: 'Léa', nom: 'Roux' } }),
    reco({ id: 'r2', prospect: { prenom: 'Marc', nom: 'Petit' } }),
  ];
  await render(<TrackingScreen recos={recos} user={USER} commissions={[]} goTo={goTo} />);
  await fireEvent.press(screen.getByRole('link', { name: 'Voir le dossier de Marc Petit' }));
  expect(goTo).toHaveBeenLastCalledWith('dossier', 'r2');
  await render(<ProfileAffaires recos={recos} user={USER} goTo={goTo} />);
  await fireEvent.press(screen.getByRole('link', { name: 'Voir le dossier de Léa Roux' }));
  expect(goTo).toHaveBeenLastCalledWith('dossier', 'r1');
});

// The four recos differ in name, partner and status so that each search or filter picks out a
// distinct group. Hélène and Marc share the stored status "Vendu"; only the half-paid commission
// separates their badges.
describe('search and status filter', () => {
  const helene = reco({
    statut: 'Vendu',
    prospect: { prenom: 'Hélène', nom: 'Durand' },
    partnerName: 'Assur’Pro',
  });
  const marc = reco({ statut: 'Vendu', prospect: { prenom: 'Marc', nom: 'Lefèvre' } });
  const lea = reco({ statut: 'Transmise', prospect: { prenom: 'Léa', nom: 'Martin' } });
  const sans = reco({ statut: 'Non abouti', prospect: { prenom: 'Hugo', nom: 'Martinez' } });
  // Newest first, as the view data give them.
  const recos = [helene, marc, lea, sans];
  // Marc's commission is half paid: its badge, and so its filter, is "Payé partiel".
  const commissions = [commission(marc, 50, 50)];

  // Reads the names of the drawn cards in order. It depends on the prospect being the first text
  // in a card; a line put above it would be read instead.
  const shown = () =>
    screen
      .queryAllByTestId('carte-suivi')
      .map((c) => within(c).getAllByText(/./)[0].props.children as string);

  async function draw() {
    await render(
      <TrackingScreen goTo={noGoTo} recos={recos} user={USER} commissions={commissions} />,
    );
  }
  const search = (text: string) =>
    fireEvent.changeText(screen.getByLabelText('Rechercher une recommandation'), text);
  const filter = (label: string) => fireEvent.press(screen.getByRole('radio', { name: label }));

  // Columns are the typed text, the status pressed and the names expected, in list order. An empty
  // text or status skips that step. "horizon" leaves Hélène out because her reco names another
  // partner, and "Affaire conclue" returns only her because Marc's badge reads "Payé partiel".
  test.each([
    ['a prospect, without accents or capitals', 'helene', '', ['Hélène Durand']],
    ['part of two names, newest first', 'MARTIN', '', ['Léa Martin', 'Hugo Martinez']],
    ['a partner named by the reco', 'assur', '', ['Hélène Durand']],
    [
      'a partner, for every reco it has',
      'horizon',
      '',
      ['Marc Lefèvre', 'Léa Martin', 'Hugo Martinez'],
    ],
    ['a status as the badge shows it', '', 'Payé partiel', ['Marc Lefèvre']],
    ['the stored status', '', 'Affaire conclue', ['Hélène Durand']],
    ['a search and a status together', 'martin', 'Non abouti', ['Hugo Martinez']],
    ['nothing that matches', 'zoé', '', []],
  ])('%s', async (_name, text, status, expected) => {
    await draw();
    if (text !== '') await search(text);
    if (status !== '') await filter(status);
    expect(shown()).toEqual(expected);
    // The title keeps counting every reco; the line under the filters counts what is shown.
    expect(screen.getByText('Mes recommandations (4)')).toBeTruthy();
    // Three wordings: no match, singular for one, plural with the number for more, so two matches
    // give "2 recommandations affichées".
    const line =
      expected.length === 0
        ? 'Aucune recommandation ne correspond à votre recherche.'
        : expected.length === 1
          ? '1 recommandation affichée'
          : `${expected.length} recommandations affichées`;
    expect(screen.getByText(line)).toBeTruthy();
  });

  // Narrows by both means, then undoes them one after the other, since clearing only one would
  // leave the other still filtering.
  test('"Toutes" and an emptied box give the whole list back, without the count line', async () => {
    await draw();
    await search('marc');
    await filter('Payé partiel');
    expect(screen.getByRole('radio', { name: 'Payé partiel' })).toBeChecked();
    await filter('Toutes');
    await search('');
    expect(shown()).toEqual(['Hélène Durand', 'Marc Lefèvre', 'Léa Martin', 'Hugo Martinez']);
    // The pattern accepts singular and plural, so the count line must be gone in either form.
    expect(screen.queryByText(/affichées?$/)).toBeNull();
  });
});
