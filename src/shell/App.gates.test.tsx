// The shell's gates on the real local backend: the login, the runtime and data gates, the 15000 ms timers.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { WireData } from '../platform/local/protocol';
import { findText, shellSuite, type ShellDevice } from '../../testing/shell';
import App from './App';

// Milliseconds per test. The real backend is slow to start and the waits below may take up to
// 10000 ms each, well beyond Jest's default of 5000.
jest.setTimeout(60000);

/**
 * Matched as a whole string, down to the typographic apostrophe, so a change of wording in the app
 * must be repeated here.
 */
const MESSAGE_PREPARATION =
  'Cette version mobile attend la mise à jour de la console, la préparation des données et les règles adaptées. Aucun envoi n’est autorisé pour le moment.';
const MESSAGE_SCHEMA =
  'Une fiche reçue contient des champs incompatibles avec cette version. Affichage interrompu.';

const suite = shellSuite();

test('a first report without user shows the login screen', async () => {
  // Called without an e-mail, the device starts with nobody signed in.
  await suite.device();
  await render(<App />);
  expect(await findText('Mot de passe')).toBeTruthy();
});

describe('runtime gate', () => {
  // Two kinds of bad document: a known field with an unusable value gives the preparation message,
  // an unknown field gives the schema message. The text '1' belongs to the first kind, although it
  // reads like a number.
  test.each<[string, WireData, string]>([
    ['disabled', { enabled: false }, MESSAGE_PREPARATION],
    ['schema number written as a text', { schemaVersion: '1' }, MESSAGE_PREPARATION],
    ['one extra field', { note: 'essai' }, MESSAGE_SCHEMA],
  ])('a runtime document %s stops every signed-in user', async (_name, fields, message) => {
    // Set before the device exists, so the app meets the faulty document on its first read and not
    // as a later change.
    await suite.server.setRuntime(fields);
    const { email } = await suite.account();
    await suite.device(email);
    await render(<App />);
    expect(await findText('Préparation mobile nécessaire')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('Réessayer la synchronisation')).toBeTruthy();
    expect(screen.getByText('Se déconnecter')).toBeTruthy();
  });
});

/** Lets real network events in while the clock is fake, until `text` shows. */
async function attendreTexte(text: string): Promise<void> {
  // The clock of performance is left out of the fake timers, so this deadline counts real time.
  // With Date, which is faked, the loop could wait for ever.
  const start = performance.now();
  while (screen.queryByText(text) === null) {
    if (performance.now() - start > 10000) throw new Error(`"${text}" never showed`);
    // Each turn gives the event loop one pass through the real setImmediate, and act applies the
    // updates which that pass brought.
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

describe('15000 ms timers', () => {
  // Each row gives the source to mute, then the waiting text, the title and the message expected
  // once the time is up.
  test.each<[string, (device: ShellDevice, uid: string) => void, string, string, string]>([
    [
      'the sign-in service',
      (device) => device.silenceAuth(),
      'Connexion à Nuvia...',
      'Connexion non initialisée',
      'Le module de connexion ne répond pas. Vérifiez la configuration serveur local Nuvia et le réseau.',
    ],
    [
      'the runtime listener',
      ({ recorder }) => recorder.silence('mobile_config/runtime'),
      'Vérification du mobile',
      'Préparation mobile nécessaire',
      'Le serveur n’a pas confirmé la configuration mobile. Vérifiez la connexion et la préparation du test.',
    ],
    [
      'one data source',
      ({ recorder }, uid) => recorder.silence(`payment_profiles/${uid}`),
      'Chargement de votre espace autorisé...',
      'Chargement non confirmé',
      'Certaines données n’ont pas répondu. Vérifiez la connexion et les nouvelles autorisations. Aucun profil ne sera créé automatiquement et aucune ancienne donnée de compte ne sera conservée à l’écran.',
    ],
  ])('%s silent for 15000 ms', async (_name, silence, waiting, title, message) => {
    const { uid, email } = await suite.account();
    const device = await suite.device(email);
    // Muted before the render, so that the source cannot answer first and cancel the wait under
    // test.
    silence(device, uid);
    // Only the clock is fake: sockets and promises keep running.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance'],
    });
    await render(<App />);
    // The waiting text must be up before the clock moves: a timer started later would not have
    // counted the full 14999 ms.
    await attendreTexte(waiting);
    // The two advances frame the limit: at 14999 ms the waiting text still stands, and 1 ms more,
    // 15000 in all, brings the failure screen.
    await act(async () => {
      jest.advanceTimersByTime(14999);
    });
    expect(screen.getByText(waiting)).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    // Read at once, without a retry: the timer alone must produce this screen inside the act
    // above.
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
  });
});

test('a signed-in account without profile is offered to finish its registration', async () => {
  // The account can sign in, but no profile document is written for it.
  const { email } = await suite.account({ profile: null });
  await suite.device(email);
  await render(<App />);
  expect(await findText('Profil à compléter')).toBeTruthy();
  expect(
    screen.getByText(
      'Votre compte de connexion existe, mais le profil est absent. Vous pouvez terminer une inscription interrompue. Aucun profil existant ne sera écrasé.',
    ),
  ).toBeTruthy();
  expect(screen.getByText('Réessayer la synchronisation')).toBeTruthy();
  expect(screen.getByText('Se déconnecter')).toBeTruthy();
  await fireEvent.press(screen.getByText('Compléter mon inscription'));
  // The registration form opens with the e-mail of the signed-in account already filled in.
  expect(await screen.findByDisplayValue(email)).toBeTruthy();
});
