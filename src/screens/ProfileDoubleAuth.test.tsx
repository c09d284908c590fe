/*
 * Drives the second-factor screen against a fake account, installed afresh for each test: turning
 * it on, turning it off, and a backend that does not offer it. Flags on the fake set the starting
 * state, while its recorded alerts and calls show what the screen did. The screen settles
 * asynchronously, so the first lookup in each test waits with findBy.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ProfileDoubleAuth } from './ProfileDoubleAuth';
import { installerCompte, SIGN_IN_EMAIL, type Compte } from './testing/compte';

let compte: Compte;

beforeEach(() => {
  compte = installerCompte();
});

test('turning it on shows the key, takes a first code, then the ten recovery codes once', async () => {
  await render(<ProfileDoubleAuth goTo={jest.fn()} canWrite />);
  await fireEvent.press(
    await screen.findByRole('button', { name: 'Activer la double authentification' }),
  );
  expect(await screen.findByText('JBSW Y3DP EHPK 3PXP JBSW Y3DP EHPK 3PXP')).toBeTruthy();
  // A wrong code comes first, to show that a refusal leaves the field and the button in place for
  // a second try.
  await fireEvent.changeText(screen.getByLabelText('Code à 6 chiffres'), '000000');
  await fireEvent.press(screen.getByRole('button', { name: 'Confirmer' }));
  await waitFor(() => expect(compte.alertes.last?.title).toBe('Code refusé'));
  await fireEvent.changeText(screen.getByLabelText('Code à 6 chiffres'), '123456');
  await fireEvent.press(screen.getByRole('button', { name: 'Confirmer' }));
  expect(await screen.findByText('Vos codes de secours')).toBeTruthy();
  // The pattern admits the letters A to J in one position, which gives ten possible codes,
  // ABCDE-FGHA2 to ABCDE-FGHJ2.
  expect(screen.getAllByText(/^ABCDE-FGH[A-J]2$/)).toHaveLength(10);
  await fireEvent.press(screen.getByRole('button', { name: 'J’ai noté mes codes' }));
  expect(await screen.findByText('✅ La double authentification est activée.')).toBeTruthy();
  // Once acknowledged, the recovery codes must be gone from the screen.
  expect(screen.queryByText(/^ABCDE-/)).toBeNull();
});

test('turning it off takes the password and a code, with the sign-in e-mail', async () => {
  // Set before the render, because the screen looks up the factor's state when it opens.
  compte.auth.factorOn = true;
  await render(<ProfileDoubleAuth goTo={jest.fn()} canWrite />);
  const bouton = await screen.findByRole('button', {
    name: 'Désactiver la double authentification',
  });
  await fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'secret');
  // Pressed with a password but no code: the alert must ask for what is missing.
  await fireEvent.press(bouton);
  expect(compte.alertes.last?.message).toBe('Saisissez le code à 6 chiffres de l’application.');
  await fireEvent.changeText(
    screen.getByLabelText('Code de l’application ou code de secours'),
    '123456',
  );
  await fireEvent.press(bouton);
  await waitFor(() =>
    expect(compte.alertes.last?.message).toBe('La double authentification est désactivée.'),
  );
  // The e-mail is never typed in this test, so the screen has to take it from the account. Other
  // recorded calls are allowed around this one.
  expect(compte.auth.calls).toContainEqual([
    'disableSecondFactor',
    SIGN_IN_EMAIL,
    'secret',
    '123456',
  ]);
  expect(
    await screen.findByRole('button', { name: 'Activer la double authentification' }),
  ).toBeTruthy();
});

test('a backend without the second factor says so and offers nothing', async () => {
  compte.auth.factorAvailable = false;
  await render(<ProfileDoubleAuth goTo={jest.fn()} canWrite />);
  expect(
    await screen.findByText('La double authentification n’est pas disponible pour le moment.'),
  ).toBeTruthy();
  // Checked after the message has appeared; earlier, the button could be absent merely because the
  // state was still loading.
  expect(screen.queryByRole('button', { name: 'Activer la double authentification' })).toBeNull();
});
