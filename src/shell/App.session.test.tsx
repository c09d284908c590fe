// The shell across sign-ins on the real local backend: a previous account, the logout, a registration.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { TEST_PASSWORD } from '../../testing';
import { commissionData, findText, shellSuite } from '../../testing/shell';
import App from './App';

// Sign-ins and registrations go through a real server, and some waits below allow 10000 ms on
// their own.
jest.setTimeout(60000);

const suite = shellSuite();

test('a snapshot of the previous account, after a logout, changes nothing', async () => {
  const a = await suite.account();
  // The two items hold the same data under different ids. With them the test expects the shell to
  // stop at "Synchronisation interrompue", from where A logs out.
  await suite.set(`mobile_commissions/${a.uid}/items/c1`, commissionData(a.uid, 'Bonus N1'));
  await suite.set(`mobile_commissions/${a.uid}/items/c2`, commissionData(a.uid, 'Bonus N1'));
  // B has no profile, so its screen shows an error that a stray profile could visibly clear.
  const b = await suite.account({ profile: null });
  const { backend, recorder } = await suite.device(a.email);
  await render(<App />);
  expect(await findText('Synchronisation interrompue')).toBeTruthy();
  await fireEvent.press(screen.getByText('Se déconnecter'));
  expect(await findText('Mot de passe')).toBeTruthy();

  await act(async () => {
    // Signs in on the same device and in the same mounted app, so any listener or state left over
    // from A would still be there.
    await backend.auth.signIn(b.email, TEST_PASSWORD);
  });
  expect(await findText('Profil à compléter')).toBeTruthy();
  // A's valid profile, delivered late, would clear B's missing-profile error.
  await act(async () => recorder.replay(`users/${a.uid}`));
  // Read without waiting: the replay has been applied inside act, so a wrong update would already
  // be visible.
  expect(screen.getByText('Profil à compléter')).toBeTruthy();
});

/** The press handler of a touchable, called directly: two calls then fall between two redraws. */
function gestionnaireAppui(element: ReturnType<typeof screen.getByRole>): () => void {
  // The element found by role need not hold the handler itself, so the search climbs through its
  // parents and stops at the nearest onPress function.
  for (let fiber = element.unstable_fiber; fiber; fiber = fiber.return) {
    const onPress: unknown = fiber.memoizedProps?.onPress;
    if (typeof onPress === 'function') return onPress as () => void;
  }
  throw new Error('no press handler');
}

describe('logout', () => {
  test('a double press on "Se déconnecter" starts one sign-out', async () => {
    const { email } = await suite.account({ profile: null });
    const { signOut } = await suite.device(email);
    await render(<App />);
    await findText('Profil à compléter');
    // Taken once and called twice, so both calls share the values of one render. A guard based
    // only on rendered state would let the second one through.
    const onPress = gestionnaireAppui(screen.getByRole('button', { name: 'Se déconnecter' }));
    // Both taps land before any redraw, as on a slow device.
    await act(async () => {
      onPress();
      onPress();
    });
    expect(await findText('Mot de passe')).toBeTruthy();
    // The login screen alone would not tell one sign-out from two; the counter does.
    expect(signOut.calls).toBe(1);
  });

  test('a refused sign-out says so and reloads the account', async () => {
    const { email } = await suite.account({ profile: null });
    const { backend, signOut } = await suite.device(email);
    // Set before the render, so the first press already meets the refusal.
    signOut.fail = true;
    await render(<App />);
    await findText('Profil à compléter');
    await fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    await waitFor(() =>
      expect(suite.alerts.shown).toEqual([
        {
          title: 'Déconnexion non confirmée',
          message:
            'La déconnexion n’a pas été confirmée. Les données locales ont été retirées ; réessayez.',
          buttons: undefined,
        },
      ]),
    );
    // The profile error comes back only after the account has been read again, since the local
    // data were removed for the sign-out.
    expect(await findText('Profil à compléter')).toBeTruthy();
    expect(backend.auth.currentUser()?.email).toBe(email);
  });
});

test('the sign-in report of an account being registered leaves the registration screen up', async () => {
  const { backend } = await suite.device();
  await render(<App />);
  await fireEvent.press(await screen.findByRole('link', { name: 'Créer un compte apporteur' }));
  const fields: [string, string][] = [
    ['Prénom *', 'Camille'],
    ['Nom *', 'Martin'],
    ['E-mail de connexion *', `inscription-${Date.now().toString(36)}@exemple.fr`],
    ['Mot de passe', TEST_PASSWORD],
  ];
  for (const [label, value] of fields) {
    await fireEvent.changeText(screen.getByLabelText(label), value);
  }
  await fireEvent(screen.getByRole('switch'), 'valueChange', true);
  await fireEvent.press(screen.getByRole('button', { name: 'Créer mon compte' }));
  // The account is created, then its profile write is refused: the screen must still be there.
  await suite.server.setFaults({ refuseWrites: 'unavailable' });
  try {
    // The first alert asks about the sponsor; the second, awaited below, reports the unfinished
    // registration.
    const sansParrain = suite.alerts.shown[0].buttons?.find(
      (b) => b.text === 'Continuer sans parrain',
    );
    // If the button were missing, the optional calls would do nothing and the wait below would
    // fail for want of a second alert.
    await act(async () => sansParrain?.onPress?.());
    await waitFor(() => expect(suite.alerts.shown[1]?.title).toBe('Inscription non terminée'), {
      timeout: 10000,
    });
  } finally {
    // An empty set of faults lets writes through again, even after a failed check, so later tests
    // do not inherit the refusal.
    await suite.server.setFaults({});
  }
  // The account outlives the refused profile write, which is why the form now offers to finish the
  // registration and not to create it.
  expect(backend.auth.currentUser()).not.toBeNull();
  expect(
    await screen.findByRole('button', { name: 'Terminer mon inscription' }, { timeout: 10000 }),
  ).toBeTruthy();
  // A signed-in account without a profile normally gets this screen; during a registration it must
  // not take the place of the form.
  expect(screen.queryByText('Profil à compléter')).toBeNull();
});
