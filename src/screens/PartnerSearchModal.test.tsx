/*
 * Checks the partner search from its pure helpers up to the full sheet. The first tables run the
 * filter, the count line and the location line on a small set of sample partners; the later tests
 * render `PartnerSearchModal` with the same set and work it through its accessible names. Device
 * access goes through doubles installed with `installDevices`, which record the opened mail link
 * and hold the stored recent partners.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { SUPPORT_EMAIL } from '../config';
import { installDevices } from '../platform';
import { PartnerSearchModal } from './PartnerSearchModal';
import {
  filtrerPartenaires,
  FILTRES_INITIAUX,
  lieuPartenaire,
  ligneCompte,
  type FiltresRecherche,
  type PartenaireRecherche,
} from './recherche';
import { avecRecent, lireRecents, recentsDabord } from './partenairesRecents';
import { LinksDouble, StorageDouble } from './testing/doubles';

/**
 * Each partner stands for one way of describing a place or an activity: a city, a list of regions,
 * the whole country, a single `region`, an activity list or a `sector`. `satisfies` checks the
 * shape while keeping the keys, so `P.lyon` stays a known property.
 */
const P = {
  lyon: { id: 'lyon', name: "Assur'Pro", city: 'Lyon', activites: ['Courtage en assurance'] },
  plombier: { id: 'plombier', name: 'Plomberie Ouest', activites: ['Plomberie'], city: 'Brest' },
  national: {
    id: 'national',
    name: 'Crédit Partout',
    activites: ['Rachat de crédits'],
    regionsIntervention: ['France entière'],
  },
  regionNat: { id: 'regionNat', name: 'Renov Nation', sector: 'Travaux', region: 'National' },
  breton: {
    id: 'breton',
    name: 'Maisons Bois',
    activites: ['Constructeur de maisons individuelles', 'Plomberie'],
    regionsIntervention: ['Bretagne', 'Normandie'],
  },
  inactif: { id: 'inactif', name: 'Fermé Lyon', city: 'Lyon', active: false },
  paca: { id: 'paca', name: 'Sud Immo', sector: 'immobilier', region: 'Île-de-france' },
} satisfies Record<string, PartenaireRecherche>;

/**
 * `Object.values` follows the order of declaration, so the expected lists below depend on the
 * order of the entries in `P`.
 */
const LISTE: PartenaireRecherche[] = Object.values(P);
/**
 * Overrides only the filters a case names; the others keep their initial value.
 */
const ids = (filtres: Partial<FiltresRecherche>) =>
  filtrerPartenaires(LISTE, { ...FILTRES_INITIAUX, ...filtres }).map((p) => p.id);

// The near misses matter as much as the matches. 'LYON' leaves out 'Fermé Lyon', which is
// inactive. 'plomb' leaves out `breton`, whose 'Plomberie' comes second in its list: the text
// search does not see it, while the activity filter does. The same partner is missing from the
// trades family, so having 'Plomberie' in its list does not put it there.
test.each([
  [
    'nothing chosen lists every active partner',
    {},
    ['lyon', 'plombier', 'national', 'regionNat', 'breton', 'paca'],
  ],
  ['the city, in any case and with spaces', { texte: ' LYON ' }, ['lyon']],
  ['part of the name, accents folded', { texte: 'credit' }, ['national']],
  ["the classification's activity", { texte: 'plomb' }, ['plombier']],
  ['a family', { famille: 'Artisans, Travaux & Rénovation' }, ['plombier', 'regionNat']],
  [
    'an activity that is only in the list, not the first',
    { famille: 'Artisans, Travaux & Rénovation', activite: 'Plomberie' },
    ['plombier'],
  ],
  [
    'the activity list, whatever the family filter',
    { activite: 'Plomberie' },
    ['plombier', 'breton'],
  ],
  [
    'a region: its own, the whole country and a national one',
    { region: 'Bretagne' },
    ['national', 'regionNat', 'breton'],
  ],
  [
    'a region compared folded on `region`',
    { region: 'Île-de-France' },
    ['national', 'regionNat', 'paca'],
  ],
  ['no match', { texte: 'zzz' }, []],
])('%s', (_, filtres, expected) => {
  expect(ids(filtres)).toEqual(expected);
});

// The modal's `partnersList` may be null, and it is passed to the filter without a check, so this
// case must give an empty list rather than throw.
test('anything that is not a list lists nothing', () => {
  expect(filtrerPartenaires(null, FILTRES_INITIAUX)).toEqual([]);
});

// French uses the singular for 0 as well as for 1; the plural starts at 2.
test.each([
  [0, '0 entreprise disponible'],
  [1, '1 entreprise disponible'],
  [2, '2 entreprises disponibles'],
])('count line of %i', (n, text) => {
  expect(ligneCompte(n)).toBe(text);
});

// With several regions the line names the first and counts the rest: Bretagne and Normandie give
// 'Bretagne + 1'. A city is added after the regions when both are known, and stands alone when
// there are none.
test.each([
  [P.lyon, '📍 Lyon'],
  [P.breton, '📍 Bretagne + 1 régions'],
  [{ ...P.national, city: 'Paris' }, '📍 France entière · Paris'],
  [P.regionNat, '📍 National'],
])('location line of %j', (partner, text) => {
  expect(lieuPartenaire(partner)).toBe(text);
});

/**
 * Returns the mocks along with `show`, so a test can hide and show the sheet it has already
 * rendered.
 */
async function renderSearch(visible = true) {
  const handlers = { onClose: jest.fn(), onSelectPartner: jest.fn() };
  const view = await render(
    <PartnerSearchModal visible={visible} partnersList={LISTE} {...handlers} />,
  );
  // Rerenders the same instance with the same handlers. A second `render` would mount a new one
  // with its initial filters and prove nothing about kept state.
  const show = (shown: boolean) =>
    view.rerender(<PartnerSearchModal visible={shown} partnersList={LISTE} {...handlers} />);
  return { ...handlers, show };
}

/**
 * A dropdown's name is its label, ' : ' and its current value, so matching the start finds it
 * whatever is chosen. The anchor and the capital also keep 'Activité' from matching "Famille
 * d'activité".
 */
async function choose(label: string, option: string) {
  await fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${label} : `) }));
  await fireEvent.press(screen.getByRole('radio', { name: option }));
}

test('choosing a family empties the activity filter; activity waits for a family', async () => {
  await renderSearch();
  expect(screen.getByText('CHOISIR UNE ENTREPRISE')).toBeTruthy();
  // A function, because the button has to be looked up again after each choice to read its current
  // props.
  const activity = () => screen.getByRole('button', { name: /^Activité : / });
  expect(activity().props.accessibilityLabel).toBe("Activité : Choisissez d'abord une famille");
  expect(activity().props.accessibilityState).toMatchObject({ disabled: true });

  await choose("Famille d'activité", 'Artisans, Travaux & Rénovation');
  expect(activity().props.accessibilityLabel).toBe('Activité : Toutes les activités');
  await choose('Activité', 'Plomberie');
  expect(screen.getByText('1 entreprise disponible')).toBeTruthy();

  // 'Plomberie' is still chosen at this point. Without the reset the label would go on showing it
  // under a family that it does not belong to.
  await choose("Famille d'activité", 'Automobile & Mobilité');
  expect(activity().props.accessibilityLabel).toBe('Activité : Toutes les activités');
  expect(screen.getByText('0 entreprise disponible')).toBeTruthy();
  // 'Toutes' is an option but never shown as the value: the dropdown goes back to its placeholder.
  await choose("Famille d'activité", 'Toutes');
  expect(
    screen.getByRole('button', { name: /^Famille d'activité : / }).props.accessibilityLabel,
  ).toBe("Famille d'activité : Toutes les familles");
});

test('the search and the filters outlive closing the sheet; a card selects and closes', async () => {
  const { onClose, onSelectPartner, show } = await renderSearch();
  await fireEvent.changeText(
    screen.getByLabelText("Chercher par nom d'entreprise ou ville"),
    'lyon',
  );
  // The Lyon partner has a city but no region, and the filter does not work out one from the
  // other, so the count drops to 0.
  await choose('Région', 'Auvergne-Rhône-Alpes');
  expect(screen.getByText('0 entreprise disponible')).toBeTruthy();
  await choose('Région', 'Toutes');
  expect(screen.getByText('1 entreprise disponible')).toBeTruthy();

  await show(false);
  await show(true);
  expect(screen.getByLabelText("Chercher par nom d'entreprise ou ville").props.value).toBe('lyon');
  // The card has no label of its own, so its name is its texts joined in order: name, activity in
  // capitals, place and chevron.
  await fireEvent.press(
    screen.getByRole('button', { name: "Assur'Pro COURTAGE EN ASSURANCE 📍 Lyon ›" }),
  );
  expect(onSelectPartner).toHaveBeenCalledWith(P.lyon);
  expect(onClose).toHaveBeenCalled();
});

// The links double keeps the address it is asked to open, so the whole message can be compared
// without a mail app.
test('an empty selection offers to suggest a partner by e-mail to the support address', async () => {
  const liens = new LinksDouble();
  installDevices({ links: liens });
  await renderSearch();
  await fireEvent.changeText(
    screen.getByLabelText("Chercher par nom d'entreprise ou ville"),
    'zzz',
  );
  expect(screen.getByText('🚀')).toBeTruthy();
  expect(screen.getByText('Aucune entreprise dans cette sélection pour le moment')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Proposer une entreprise' }));
  // Subject and body are percent-encoded: `%0A` is a line break and `%C3%A9` an é in UTF-8. Spaces
  // must be `%20`, since many mail apps would show a plus sign as it is.
  expect(liens.opened).toEqual([
    `mailto:${SUPPORT_EMAIL}?subject=Suggestion%20de%20partenaire%20-%20Nuvia&body=Bonjour%2C%0A%0AJe%20souhaite%20sugg%C3%A9rer%20un%20professionnel%20pour%20rejoindre%20Nuvia%20%3A%0A%0ANom%20%3A%0ASecteur%20%3A%0AVille%20%3A%0A%0AMerci%20!`,
  ]);
});

describe('the last partners chosen come first', () => {
  // The list holds three at most: choosing 'd' after a, b, c gives d, a, b and drops c, the
  // oldest.
  test.each([
    ['a new choice comes first', ['a', 'b'], 'c', ['c', 'a', 'b']],
    ['a choice made again moves up, once', ['a', 'b', 'c'], 'c', ['c', 'a', 'b']],
    ['the fourth goes', ['a', 'b', 'c'], 'd', ['d', 'a', 'b']],
  ])('%s', (_name, before, chosen, after) => {
    expect(avecRecent(before, chosen)).toEqual(after);
  });

  // In the second case 7, the empty string and the second 'a' are dropped, which leaves a, b, c,
  // d; the limit of three then removes 'd'.
  test.each([
    ['not a list', { a: 1 }, []],
    ['other values and repeats', ['a', 7, '', 'a', 'b', 'c', 'd'], ['a', 'b', 'c']],
  ])('a stored list %s reads back safely', (_name, stored, expected) => {
    expect(lireRecents(stored)).toEqual(expected);
  });

  // 'gone' has no partner in the list and is skipped without leaving a gap. The partners that are
  // not recent keep their own order behind.
  test('only the recent partners the filters keep come first, in their order', () => {
    const liste = [P.lyon, P.plombier, P.national, P.breton];
    expect(recentsDabord(liste, ['breton', 'gone', 'lyon']).map((p) => p.id)).toEqual([
      'breton',
      'lyon',
      'plombier',
      'national',
    ]);
  });

  test('chosen in the sheet, kept on the device for the account, shown first next time', async () => {
    const stockage = new StorageDouble();
    installDevices({ storage: stockage });
    // Called twice, with an unmount in between, so the second sheet can know the choices only from
    // storage.
    const draw = () =>
      render(
        <PartnerSearchModal
          visible
          onClose={jest.fn()}
          onSelectPartner={jest.fn()}
          partnersList={LISTE}
          userId="u1"
        />,
      );
    const first = await draw();
    // The closing chevron tells cards from the other buttons, and the first text inside a card is
    // the partner's name.
    const names = () =>
      screen
        .getAllByRole('button', { name: / ›$/ })
        .map((card) => within(card).getAllByText(/./)[0].props.children as string);
    await fireEvent.press(screen.getByRole('button', { name: /^Maisons Bois/ }));
    await fireEvent.press(screen.getByRole('button', { name: /^Plomberie Ouest/ }));
    // The last choice is first in the stored list. The key ends with the user id, which keeps the
    // accounts on one device apart.
    expect(await stockage.getItem('nuvia.partenairesRecents.u1')).toBe('["plombier","breton"]');
    await first.unmount();

    await draw();
    // The stored list arrives after the first drawing, hence the waiting query; the order is read
    // only once both marks are there.
    expect(await screen.findAllByText('🕘 Choisie récemment')).toHaveLength(2);
    expect(names()).toEqual([
      'Plomberie Ouest',
      'Maisons Bois',
      "Assur'Pro",
      'Crédit Partout',
      'Renov Nation',
      'Sud Immo',
    ]);
  });
});
