/*
 * Checks that account deletion runs once with the sign-in e-mail, explains a missing or wrong
 * password, and stays idle without write permission. Each test opens the screen, types a password,
 * taps the button and reads the alerts or the recorded calls.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { MOT_DE_PASSE_INCORRECT } from './infosProfil';
import { CONFIRMATION_SUPPRESSION, ProfileSuppression } from './ProfileSuppression';
import { platformError } from './testing/doubles';
import { installerCompte, SIGN_IN_EMAIL, type Compte } from './testing/compte';

let compte: Compte;

beforeEach(() => {
  compte = installerCompte();
});

/**
 * Bypasses fireEvent so that two taps can reach the handler before the button is redrawn as
 * disabled.
 */
const taper = (bouton: { props: { onClick?: (e: object) => void } }) =>
  bouton.props.onClick?.({ nativeEvent: {} });

async function ouvrir(canWrite = true) {
  await render(<ProfileSuppression goTo={jest.fn()} canWrite={canWrite} />);
  return screen.getByRole('button', { name: 'Supprimer définitivement mon compte' });
}

test('a double tap deletes once, with the sign-in e-mail, and confirms', async () => {
  const bouton = await ouvrir();
  // The spaces around the password are deliberate: they must reach deleteAccount untrimmed.
  await fireEvent.changeText(screen.getByLabelText('Mot de passe'), ' secret ');
  await act(async () => {
    taper(bouton);
    taper(bouton);
  });
  await waitFor(() => expect(compte.alertes.last?.message).toBe(CONFIRMATION_SUPPRESSION));
  expect(compte.auth.calls).toEqual([['deleteAccount', SIGN_IN_EMAIL, ' secret ']]);
  expect(compte.alertes.shown).toHaveLength(1);
});

test.each([
  ['an empty password asks for it', '', undefined, 'Saisissez votre mot de passe pour confirmer.'],
  ['a wrong password says so', 'faux', 'auth/invalid-credential', MOT_DE_PASSE_INCORRECT],
])('%s', async (_cas, saisie, code, message) => {
  // Only the wrong password needs a failing server call. The empty one is stopped by the form, so
  // its case has no code.
  if (code !== undefined) {
    compte.auth.deleteAccount = async () => {
      throw platformError(code);
    };
  }
  const bouton = await ouvrir();
  await fireEvent.changeText(screen.getByLabelText('Mot de passe'), saisie);
  await act(async () => taper(bouton));
  await waitFor(() => expect(compte.alertes.last?.message).toBe(message));
});

test('nothing is asked of the server while the data are not confirmed', async () => {
  const bouton = await ouvrir(false);
  await fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'secret');
  await act(async () => taper(bouton));
  // The password is filled in, so the missing permission is the one thing left to stop the call.
  expect(compte.auth.calls).toEqual([]);
});
