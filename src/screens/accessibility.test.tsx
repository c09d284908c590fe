// What a screen reader finds on each screen: its level-one heading, the names of its controls, and
// the autofill tokens of its fields.
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { SUPPORT_EMAIL } from '../config';
import { installBackend, installDevices } from '../platform';
import { B3StatusScreen, Splash, SubHeader, type CommissionVue, type RecoVue } from './components';
import { ForgotScreen } from './ForgotScreen';
import { HomeScreen } from './HomeScreen';
import { LoginScreen } from './LoginScreen';
import { ProfileScreen } from './ProfileScreen';
import { RegisterScreen } from './RegisterScreen';
import { RecordedAlerts, AuthDouble, DatabaseDouble } from './testing/doubles';

// Installs new doubles before each test so that nothing recorded in one carries over. The elements
// in CASES are created earlier, when the module loads, but their components run only on render, by
// which time the doubles are in place.
beforeEach(() => {
  installDevices({ alerts: new RecordedAlerts() });
  installBackend({ auth: new AuthDouble(), db: new DatabaseDouble() });
});

const USER = { id: 'u1', prenom: 'Camille', nom: 'Martin', identifiant: '123456', iban: '' };
/**
 * Fully paid: 100 due, 100 received, nothing left. Its recoId matches the reco below, which gives
 * the home screen a payment to list.
 */
const PAID: CommissionVue = {
  id: 'c1',
  userId: 'u1',
  recoId: 'r1',
  type: 'Commission apporteur',
  montantDu: 100,
  dejaVerse: 100,
  solde: 0,
};
/**
 * Sold but without any payment mark of its own; rendered without commissions, its badge reads
 * "Affaire conclue".
 */
const RECO: RecoVue = {
  id: 'r1',
  userId: 'u1',
  agencyId: 'a1',
  statut: 'Vendu',
  prospect: { prenom: 'Paul', nom: 'Durand', adresse: '1 rue Haute, Lyon' },
};

type Role = 'button' | 'link' | 'switch' | 'header';

/**
 * One row of the table below. The tests read everything from it, so covering another screen takes
 * a new entry and no new test code.
 */
interface ScreenCase {
  screen: string;
  element: ReactElement;
  /** The level-one heading that names the screen. */
  title: string;
  /**
   * Role and accessible name of each control. A regular expression serves where only the start or
   * the end of a longer name matters.
   */
  controls: readonly [Role, string | RegExp][];
  /** Each field's announced name, with its autofill tokens (web, then phone). */
  fields?: readonly [string, string | undefined, string | undefined][];
}

const noop = () => undefined;

/**
 * Each element is rendered anew by every test that uses it, so state typed or toggled in one test
 * is not seen by the next. The handlers do nothing, because these cases check names and roles, not
 * actions.
 */
const CASES: readonly ScreenCase[] = [
  {
    screen: 'login',
    element: <LoginScreen goTo={noop} />,
    title: 'Nuvia',
    controls: [
      ['button', 'Afficher le mot de passe'],
      ['button', 'Se connecter'],
      ['link', 'Mot de passe oublié ?'],
      ['link', 'Créer un compte apporteur'],
      ['button', 'Devenir entreprise partenaire, sans compte'],
      ['link', `Écrire au support : ${SUPPORT_EMAIL}`],
    ],
    fields: [
      ['E-mail', 'email', 'emailAddress'],
      ['Mot de passe', 'current-password', 'password'],
    ],
  },
  {
    screen: 'forgot',
    element: <ForgotScreen goTo={noop} />,
    title: 'Mot de passe oublié',
    controls: [
      ['link', 'Retour à la connexion'],
      ['button', 'Envoyer le lien'],
    ],
    fields: [['Email', 'email', 'emailAddress']],
  },
  {
    screen: 'register',
    element: <RegisterScreen goTo={noop} onBusy={noop} onComplete={noop} />,
    title: 'Créez votre compte apporteur',
    controls: [
      ['button', 'Retour'],
      ['switch', 'J’accepte les conditions générales d’utilisation.'],
      ['link', 'Lire les CGU'],
      ['button', 'Afficher le mot de passe'],
      ['button', 'Créer mon compte'],
    ],
    fields: [
      ['Prénom *', 'given-name', 'givenName'],
      ['Nom *', 'family-name', 'familyName'],
      ['E-mail de connexion *', 'email', 'emailAddress'],
      ['Téléphone', 'tel', 'telephoneNumber'],
      ['Mot de passe', 'new-password', 'newPassword'],
      ['Code de parrainage — facultatif', undefined, undefined],
      ['IBAN', 'off', 'none'],
    ],
  },
  {
    screen: 'home',
    element: (
      <HomeScreen
        goTo={noop}
        user={USER}
        recos={[RECO]}
        commissions={[PAID]}
        partnersList={[]}
        notifCount={2}
      />
    ),
    title: 'Accueil',
    controls: [
      ['button', 'Notifications, 2 non lues'],
      ['button', /^⚠️ Coordonnées bancaires manquantes/],
      ['header', 'Mes dernières recommandations'],
      ['link', 'Voir toutes mes recommandations (1)'],
      ['header', 'Derniers versements reçus'],
      ['header', 'Questions fréquentes'],
      ['button', /^Recommandez un projet !/],
      ['button', /Devenir partenaire →$/],
      ['button', /^Comment fonctionnent les commissions \?/],
    ],
  },
  {
    screen: 'profile',
    element: <ProfileScreen user={USER} goTo={noop} logout={noop} />,
    title: 'Profil',
    controls: [
      ['button', 'Notifications'],
      ['header', 'Paramètres du compte'],
      ['button', 'Mes informations'],
      ['button', 'Politique de Confidentialité'],
      ['button', 'Se déconnecter'],
    ],
  },
  {
    screen: 'status',
    element: (
      <B3StatusScreen
        title="Profil à compléter"
        message="Profil absent."
        onRetry={noop}
        onComplete={noop}
        onLogout={noop}
      />
    ),
    title: 'Profil à compléter',
    controls: [
      ['button', 'Réessayer la synchronisation'],
      ['button', 'Compléter mon inscription'],
      ['button', 'Se déconnecter'],
    ],
  },
  {
    screen: 'profile sub-screen header',
    element: <SubHeader title="Mes informations" goTo={noop} />,
    title: 'Mes informations',
    controls: [['button', 'Retour au profil']],
  },
];

// Fields default to an empty list, for screens that have none to fill in.
describe.each(CASES)('$screen', ({ element, title, controls, fields = [] }) => {
  test('has one level-one heading naming it, and names its controls', async () => {
    await render(element);
    // Headings of other levels are allowed, as the home case lists several, so they are filtered
    // out before counting.
    const levelOne = screen
      .getAllByRole('header')
      .filter((heading) => heading.props['aria-level'] === 1);
    // Exactly one: a second level-one heading fails here even if the expected title is present.
    expect(levelOne).toHaveLength(1);
    // Looks the title up by name as well, since the count alone would accept a single heading with
    // the wrong text.
    expect(screen.getByRole('header', { name: title }).props['aria-level']).toBe(1);
    // getByRole throws when nothing matches and also when several do, so each listed name has to
    // be unique within its role on that screen.
    for (const [role, name] of controls) expect(screen.getByRole(role, { name })).toBeTruthy();
  });

  // Decided while the tests are being registered, so a screen without fields gets no second test
  // instead of an empty one that passes.
  if (fields.length > 0) {
    test('announces every field by its label, with tokens that fit it', async () => {
      await render(element);
      // Rebuilds the rows in the same shape as the expected table: label, web token, phone token.
      // Comparing them in one go reports all wrong tokens together instead of stopping at the
      // first.
      const tokens = fields.map(([label]) => {
        // Finding the field by its label is itself part of the check: a field without that
        // announced name throws here.
        const { autoComplete, textContentType } = screen.getByLabelText(label).props;
        return [label, autoComplete, textContentType];
      });
      // The referral code row expects undefined for both tokens, so a token added to that field
      // would fail, whereas the IBAN row demands explicit "off" and "none".
      expect(tokens).toEqual(fields);
    });
  }
});

// The text passed in doubles as the accessible name, so the same string finds the element.
test('the waiting screen is a progress indicator named by its text', async () => {
  await render(<Splash text="Connexion à Nuvia..." />);
  expect(screen.getByLabelText('Connexion à Nuvia...').props.role).toBe('progressbar');
});

// The strip is looked up by its label, not by its visible text, because a heading on the same
// screen carries the same words.
test('the payment strip of the home screen is a named region that takes the focus', async () => {
  await render(<HomeScreen goTo={noop} user={USER} recos={[RECO]} commissions={[PAID]} />);
  const strip = screen.getByLabelText('Derniers versements reçus');
  // Compared as a pair so that a failure shows both values; focusable is what lets the keyboard
  // reach the strip.
  expect([strip.props.role, strip.props.focusable]).toEqual(['region', true]);
});

// The dot is a separate text nested in the badge and hidden from assistive technology, so the
// label alone is announced.
test('a status badge reads its label without the coloured dot', async () => {
  await render(<HomeScreen goTo={noop} user={USER} recos={[RECO]} commissions={[]} />);
  // Hidden elements are left out of queries by default, so the option is needed to reach the dot
  // and read its attribute.
  expect(screen.getByText('● ', { includeHiddenElements: true }).props['aria-hidden']).toBe(true);
  // The same query without the option finds nothing, which confirms that the dot is treated as
  // hidden.
  expect(screen.queryByText('● ')).toBeNull();
  // Matching the whole badge still includes the dot, because the text of nested elements is
  // joined; this is why other tests also write it before the label.
  expect(screen.getByText('● Affaire conclue')).toBeTruthy();
});
