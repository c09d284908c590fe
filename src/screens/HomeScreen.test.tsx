/*
 * Renders HomeScreen with small made-up accounts and checks the texts, colours and navigation
 * calls that result. Fixture builders supply recos and commissions belonging to one user,
 * renderHome mounts the screen and hands back the navigation mock, and queries on the shared
 * screen object read the outcome. A few checks skip rendering and call vueAccueil, villeProspect
 * or dateAffichee directly, where the screen would hide part of the answer. A module-wide counter
 * numbers the recos, so fixtures stay distinct from one test to the next.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { villeProspect, vueAccueil } from './accueil';
import { colors, dateAffichee, formatDateFR, type CommissionVue, type RecoVue } from './components';
import { HomeScreen, type HomeScreenProps } from './HomeScreen';

/**
 * The id matches the userId that reco and commission fill in, so a fixture belongs to this user
 * unless a test overrides that field.
 */
const USER = {
  id: 'u1',
  prenom: 'Camille',
  nom: 'Martin',
  identifiant: '123456',
  iban: '',
  wero: '',
};

/**
 * Never reset between tests, so an expectation should use r.id or a name it set itself, not a
 * fixed number.
 */
let n = 0;
/**
 * The overrides are spread last and replace whole fields: passing prospect drops the default
 * address as well, since nested objects are not merged.
 */
function reco(fields: Partial<RecoVue> = {}): RecoVue {
  n += 1;
  return {
    id: `r${n}`,
    userId: 'u1',
    agencyId: 'a1',
    statut: 'Transmise',
    prospect: { prenom: 'Prospect', nom: String(n), adresse: '1 rue Haute, Lyon' },
    dateCreation: '02/01/2024',
    typeBien: 'Maison',
    ...fields,
  };
}

/**
 * The id joins the reco and the overridden type, 'c-r1-direct' when no type is given, so two
 * commissions on one reco share an id unless their types differ. Amounts are not recomputed: a
 * test that changes dejaVerse must also set the solde it wants.
 */
function commission(recoId: string, fields: Partial<CommissionVue> = {}): CommissionVue {
  return {
    id: `c-${recoId}-${String(fields.type ?? 'direct')}`,
    userId: 'u1',
    recoId,
    type: 'Commission apporteur',
    montantDu: 100,
    dejaVerse: 100,
    solde: 0,
    ...fields,
  };
}

/**
 * HomeScreen fills in its figures in a second, deferred pass, and the tests query them right after
 * this await. The returned mock is the one the screen calls, unless props brings its own goTo.
 */
async function renderHome(props: Partial<HomeScreenProps> = {}) {
  const goTo = jest.fn();
  await render(
    <HomeScreen goTo={goTo} user={USER} recos={[]} commissions={[]} partnersList={[]} {...props} />,
  );
  return goTo;
}

/**
 * Finds a card's bar colour by climbing from the prospect's name to the nearest ancestor with a
 * left border colour. It returns undefined when there is none, so the comparison in the test fails
 * instead of throwing.
 */
function barOf(prospect: string): unknown {
  // The card comes before the payment strip, which names the same prospect.
  let node = screen.getAllByText(prospect)[0].parent;
  // The card's style is an array with the colour in its second entry, so it has to be flattened
  // before the property can be read.
  while (node && StyleSheet.flatten(node.props.style)?.borderLeftColor === undefined)
    node = node.parent;
  return node ? StyleSheet.flatten(node.props.style).borderLeftColor : undefined;
}

test('a referrer with nothing yet sees two zero totals, no reco section and no payment', async () => {
  await renderHome();
  // Both cards print the same text, hence two matches.
  expect(screen.getAllByText('0.00 €')).toHaveLength(2);
  expect(screen.queryByText('Mes dernières recommandations')).toBeNull();
  expect(screen.getByText('Aucun virement pour le moment.')).toBeTruthy();
});

test('totals cover every kind; the cancelled count only in what was received; others are ignored', async () => {
  const r = reco();
  await renderHome({
    recos: [r],
    commissions: [
      commission(r.id, { montantDu: 1200.5, dejaVerse: 1000.25, solde: 200.25 }),
      commission(r.id, { type: 'Bonus N1', montantDu: 10, dejaVerse: 0, solde: 10 }),
      commission(r.id, { type: 'autre', annulee: true, dejaVerse: 5, solde: 7 }),
      commission(r.id, { type: 'autre2', statut: 'annulee', dejaVerse: 0, solde: 9 }),
      commission(r.id, { userId: 'someone', dejaVerse: 999, solde: 999 }),
    ],
  });
  // 1000.25 + 0 + 5 + 0: the 5 comes from a cancelled commission, and the 999 of another user is
  // left out.
  expect(screen.getByText('1005.25 €')).toBeTruthy();
  // 200.25 + 10: the 7 and the 9 are dropped, one commission being cancelled by its annulee flag
  // and the other by its statut.
  expect(screen.getByText('210.25 €')).toBeTruthy();
});

test('a large total stays on one line of its card, its text unchanged, in a smaller font', async () => {
  const r = reco();
  await renderHome({
    recos: [r],
    commissions: [commission(r.id, { montantDu: 10656393.58, dejaVerse: 10656393.58 })],
  });
  const [total] = screen.getAllByText('10656393.58 €');
  expect(total.props.numberOfLines).toBe(1);
  const before = StyleSheet.flatten(total.props.style).fontSize;
  // No real layout happens under test, so the width is announced by hand to the text's parent. The
  // earlier font size has to be read before this event.
  await fireEvent(total.parent!, 'layout', { nativeEvent: { layout: { width: 130, height: 30 } } });
  const [after] = screen.getAllByText('10656393.58 €');
  expect(StyleSheet.flatten(after.props.style).fontSize).toBeLessThan(before);
});

test('five own recos give three cards and a link that counts five', async () => {
  const recos = [1, 2, 3, 4, 5].map(() => reco());
  // The sixth reco belongs to someone else and must not raise the count in the link.
  const goTo = await renderHome({ recos: [...recos, reco({ userId: 'other' })] });
  // Each card carries one badge starting with this dot, so counting badges counts cards.
  expect(screen.getAllByText(/^● /)).toHaveLength(3);
  await fireEvent.press(screen.getByRole('link', { name: 'Voir toutes mes recommandations (5)' }));
  expect(goTo).toHaveBeenCalledWith('tracking');
});

test('the payment strip follows the reco order, stops at five and skips failed and bonus-only recos', async () => {
  const paid = [1, 2, 3, 4, 5, 6].map((i) =>
    reco({ prospect: { prenom: 'Payé', nom: String(i), adresse: `Rue ${i}, Ville ${i}, France` } }),
  );
  const failed = reco({ statut: 'Non abouti', prospect: { prenom: 'Échec', nom: 'X' } });
  const bonusOnly = reco({ prospect: { prenom: 'Bonus', nom: 'Y' } });
  // The two recos that must be skipped come first, so an unfiltered strip would start with them.
  const recos = [failed, bonusOnly, ...paid];
  const commissions = [
    commission(failed.id, { dejaVerse: 30, solde: 0 }),
    commission(bonusOnly.id, { type: 'Bonus réseau N2', dejaVerse: 12, solde: 0 }),
    ...paid.map((r, i) =>
      commission(r.id, { dejaVerse: 10 + i, datePaiement: `0${i + 1}/02/2024`, solde: 0 }),
    ),
  ];
  // The view is read directly because it still holds all six payments; the cut at five is made
  // later, by LatestPayments.
  const vue = vueAccueil(USER, recos, commissions, []);
  expect(vue.versements.map((v) => v.nom)).toEqual(paid.map((_, i) => `Payé ${i + 1}`));
  // 'Rue 1, Ville 1, France' gives its middle part, the country being ignored, and the amount is
  // 10 + 0.
  expect(vue.versements[0]).toMatchObject({ ville: 'Ville 1', montant: 10 });

  await renderHome({ recos, commissions });
  expect(screen.getByText('Payé 5')).toBeTruthy();
  expect(screen.queryByText('Payé 6')).toBeNull();
  expect(screen.getByText('Payé le 01/02/2024')).toBeTruthy();
  // Only the third card (the first paid reco) says what was received; the failed one does not.
  expect(screen.getAllByText(/€ perçus/)).toHaveLength(1);
  expect(screen.getByText('💰 10.00 € perçus ')).toBeTruthy();
  // No reason was stored on this reco, so the card falls back to its default wording.
  expect(screen.getByText('Motif : Dossier clôturé')).toBeTruthy();
});

test('a payment date that is no date shows the stored text, never today', async () => {
  const r = reco({ prospect: { prenom: 'Léa', nom: 'Roux' } });
  await renderHome({
    recos: [r],
    commissions: [commission(r.id, { dateDernierVirement: 'début mars' })],
  });
  expect(screen.getByText('Payé le début mars')).toBeTruthy();
  expect(screen.queryByText(`Payé le ${formatDateFR(new Date())}`)).toBeNull();
  // An object that looks like a timestamp but has no numeric seconds gives the fallback passed in.
  expect(dateAffichee({ seconds: 'x' }, 'Date non renseignée')).toBe('Date non renseignée');
});

test('card of a paid reco, a partial one and a failed one', async () => {
  const paye = reco({ statut: 'Payé', prospect: { prenom: 'Anne', nom: 'Paye' }, agencyId: 'a1' });
  const partiel = reco({
    statut: 'En cours',
    prospect: { prenom: 'Paul', nom: 'Partiel' },
    partnerName: '',
    agencyId: 'a2',
    typeLogement: 'T3',
    dateCreation: '',
    contratApplique: { commissionApporteur: { mode: 'pourcentage', valeur: 7.5 } },
  });
  const echec = reco({
    statut: 'Non abouti',
    prospect: { prenom: 'Eve', nom: 'Echec' },
    partnerName: 'Cabinet Sud',
    motifNonAbouti: 'Financement refusé',
  });
  await renderHome({
    recos: [paye, partiel, echec],
    partnersList: [{ id: 'a2', name: 'Agence du Parc' }],
    commissions: [
      commission(paye.id, { dejaVerse: 150, solde: 0 }),
      commission(partiel.id, {
        montantDu: 100,
        dejaVerse: 40,
        solde: 60,
        surchargeAppliquee: true,
        justification: 'Prime',
      }),
      commission(echec.id, { dejaVerse: 20, solde: 0 }),
    ],
  });
  expect(barOf('Anne Paye')).toBe(colors.primary);
  expect(screen.getByText('● Commission payée ✓')).toBeTruthy();
  expect(screen.getByText('💰 150.00 € perçus ')).toBeTruthy();
  // Agency 'a1' is not in partnersList and the reco names no partner, so the generic name is
  // shown.
  expect(screen.getByText('🏢 ENTREPRISE')).toBeTruthy();

  expect(barOf('Paul Partiel')).toBe(colors.accent);
  expect(screen.getByText('● Payé partiel')).toBeTruthy();
  // 40 received out of 100 due leaves 60, which makes the payment partial.
  expect(screen.getByText('💰 40.00 € perçus (Reste : 60.00 €)')).toBeTruthy();
  expect(screen.getByText('🏢 AGENCE DU PARC')).toBeTruthy();
  // The 'T3' housing type wins over the 'Maison' that the builder sets by default.
  expect(screen.getByText('Récemment · T3')).toBeTruthy();
  expect(screen.getByText('💰 Taux applicable : 7.5 % des honoraires HT')).toBeTruthy();
  expect(screen.getByText('⚡ Montant exceptionnel')).toBeTruthy();

  expect(barOf('Eve Echec')).toBe(colors.danger);
  expect(screen.getByText('Motif : Financement refusé')).toBeTruthy();
  expect(screen.getAllByText('● Non abouti')).toHaveLength(1);
  // The failed card shows its reason in place of the rate, so two of the three cards match.
  expect(screen.getAllByText(/Taux applicable/)).toHaveLength(2);
});

// The town is the last part of the address once the country is set aside, with its postcode kept;
// a trailing comma leaves no town, hence 'Dossier'.
test.each([
  [{ adresse: '12 rue des Lilas, Lyon' }, 'Lyon'],
  [{ adresse: '12 rue des Lilas, 69003 Lyon, France' }, '69003 Lyon'],
  [{ adresse: '12 rue des Lilas,' }, 'Dossier'],
  [{ adresse: 'Lyon' }, 'Lyon'],
  [{ adresse: '' }, 'Dossier'],
  [undefined, 'Dossier'],
])('town of %j is %s', (prospect, ville) => {
  expect(villeProspect(prospect)).toBe(ville);
});

describe('shortcuts', () => {
  test('missing bank details open the payment details; present ones hide the box', async () => {
    const goTo = await renderHome();
    await fireEvent.press(screen.getByRole('button', { name: /Coordonnées bancaires manquantes/ }));
    expect(goTo).toHaveBeenCalledWith('profileJustificatifs');
    // From this second render on, screen refers to the new tree, so the box of the first one
    // cannot match.
    await renderHome({ user: { ...USER, wero: '0612345678' } });
    expect(screen.queryByText('⚠️ Coordonnées bancaires manquantes')).toBeNull();
  });

  test.each([
    // Each shortcut is named by the texts it shows.
    [/^Recommandez un projet !/, 'addReco'],
    [/Devenir partenaire →$/, 'profileRejoindre'],
    [/^Comment fonctionnent les commissions \?/, 'profileFAQ'],
  ])('%s asks for %s', async (name, route) => {
    const goTo = await renderHome();
    await fireEvent.press(screen.getByRole('button', { name }));
    expect(goTo).toHaveBeenCalledWith(route);
  });

  test('the header greets the user and its bell opens the notifications', async () => {
    const goTo = await renderHome({ notifCount: 3 });
    expect(
      within(screen.getByRole('button', { name: 'Notifications, 3 non lues' })).getByText('3'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Notifications, 3 non lues' }));
    expect(goTo).toHaveBeenCalledWith('notifications');
  });
});

test('an amount that breaks its rule stops the figures with a message', async () => {
  // The commission points to a reco that is not in the list, yet its negative amount is still
  // checked.
  await renderHome({ commissions: [commission('r0', { dejaVerse: -1 })] });
  expect(screen.getByText('Un montant reçu est incohérent.')).toBeTruthy();
  // The message replaces the totals altogether instead of standing beside them.
  expect(screen.queryByText('Mes gains perçus')).toBeNull();
});
