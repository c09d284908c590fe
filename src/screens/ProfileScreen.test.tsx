/*
 * Checks the profile menu as the referrer meets it: the order of groups and rows, the route behind
 * each row, the logout, the header and the version line. MENU is the expected list, written out
 * apart from the screen's own table, so that a changed label, route or position fails a test.
 * renderProfile returns the two callbacks, and the tests read the presses from them.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from './components';
import { ProfileScreen } from './ProfileScreen';

const USER = { id: 'u1', prenom: 'Camille', nom: 'Martin', identifiant: '123456' };

async function renderProfile() {
  const goTo = jest.fn();
  const logout = jest.fn();
  await render(<ProfileScreen user={USER} goTo={goTo} logout={logout} notifCount={2} />);
  return { goTo, logout };
}

/**
 * Each row holds the icon, the label and the route, in screen order across the three groups. The
 * order test reads the labels, and the press test takes one row per case.
 */
const MENU: [string, string, string][] = [
  ['👤', 'Mes informations', 'profileInfos'],
  ['📁', 'Mes justificatifs bancaires', 'profileJustificatifs'],
  ['🔐', 'Double authentification', 'profileDoubleAuth'],
  ['💰', 'Mes gains', 'gains'],
  ['🧾', 'Relevé de commissions', 'profileCommissions'],
  ['📑', 'Justificatif fiscal (PDF)', 'profileJustificatifFiscal'],
  ['📊', 'Historique de mes dossiers', 'profileAffaires'],
  ['❓', 'Questions fréquentes (FAQ)', 'profileFAQ'],
  ['💼', 'Devenir entreprise partenaire', 'profileRejoindre'],
  ['🐞', 'Signaler un problème technique', 'profileSignaler'],
  ['📄', 'Conditions Générales (CGU)', 'profileCGU'],
  ['🔒', 'Politique de Confidentialité', 'profileConf'],
  ['📦', 'Télécharger mes données', 'profileDonnees'],
  ['🗑️', 'Supprimer mon compte', 'profileSuppression'],
];

test('the three groups list their entries in order, then the logout', async () => {
  await renderProfile();
  // The first header is the page title; the three group titles follow.
  const shown = screen.getAllByRole('header').map((h) => h.props.children);
  expect(shown).toEqual([
    'Profil',
    'Paramètres du compte',
    'Support & Équipe',
    'Informations légales',
  ]);
  // The bell in the header is a button as well, so its label is filtered out before the menu is
  // compared.
  const labels = screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((label) => !label.startsWith('Notifications'));
  expect(labels).toEqual([...MENU.map(([, label]) => label), 'Se déconnecter']);
});

test.each(MENU)('%s "%s" opens %s', async (icon, label, route) => {
  const { goTo, logout } = await renderProfile();
  const entry = screen.getByRole('button', { name: label });
  // The icon is looked up inside the row, which ties it to this label and not to another entry.
  expect(within(entry).getByText(icon)).toBeTruthy();
  await fireEvent.press(entry);
  // Comparing the whole call list proves one call with the route as its single argument.
  expect(goTo.mock.calls).toEqual([[route]]);
  expect(logout).not.toHaveBeenCalled();
});

test('"Se déconnecter" runs the logout and nothing else', async () => {
  const { goTo, logout } = await renderProfile();
  const link = screen.getByText('Se déconnecter');
  // The style may be an array or a nested list, so it is flattened before its values are compared.
  expect(StyleSheet.flatten(link.props.style)).toMatchObject({
    color: colors.accent,
    fontWeight: '600',
    textDecorationLine: 'underline',
  });
  await fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));
  expect(logout).toHaveBeenCalledTimes(1);
  expect(goTo).not.toHaveBeenCalled();
});

test('the header greets the referrer and the version line closes the page', async () => {
  await renderProfile();
  expect(screen.getByText('Camille Martin')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Notifications, 2 non lues' })).toBeTruthy();
  // The number is written out here, so a new APP_VERSION needs this line changed too.
  expect(screen.getByText('Nuvia · Version 2.3.0')).toBeTruthy();
});
