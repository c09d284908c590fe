/*
 * Exercises the web dialog host together with a real alert store and the web `alert` function.
 * Each test queues alerts through `setup`, then presses buttons or sends a close request and
 * checks what is drawn and which handlers ran. Every setup has a store of its own, so no queued
 * alert passes from one test to the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertHost } from './AlertHost.web';
import { createAlertStore } from './alertStore';
import { createAlerts } from './alerts.web';

async function setup() {
  const store = createAlertStore();
  const alerts = createAlerts(store);
  await render(<AlertHost store={store} />);
  // Queuing notifies the mounted host, so the call is wrapped in `act` to have the new dialog
  // rendered before the test looks for it.
  const show = (...args: Parameters<typeof alerts.alert>) => act(() => alerts.alert(...args));
  return { store, alerts, show };
}

// The host renders the Modal at its root; react-native-web turns its close request into Escape.
function modal() {
  const root = screen.root;
  if (!root) throw new Error('Nothing is rendered.');
  return root;
}

describe('AlertHost (web)', () => {
  test('draws nothing until an alert is queued, then its title, message and buttons', async () => {
    const { show } = await setup();
    expect(screen.queryByRole('heading')).toBeNull();

    await show('Supprimer ?', 'Cette action est définitive.', [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Supprimer', style: 'destructive' },
    ]);

    expect(screen.getByRole('heading', { name: 'Supprimer ?' })).toBeOnTheScreen();
    expect(screen.getByText('Cette action est définitive.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Annuler' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Supprimer' })).toBeOnTheScreen();
  });

  test('offers "OK" when no button is given, and closes on it', async () => {
    const { show, store } = await setup();
    // An empty list is replaced by the store's default button, exactly as a missing one is.
    await show('Fenêtre fermée', undefined, []);

    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));

    expect(screen.queryByText('Fenêtre fermée')).toBeNull();
    // The store is checked as well as the screen: the alert must have left the queue, not merely
    // be hidden.
    expect(store.current()).toBeUndefined();
  });

  test.each(['Annuler', 'Supprimer'])('"%s" runs its own handler once and closes', async (name) => {
    const { show } = await setup();
    const pressed: string[] = [];
    await show('Supprimer ?', undefined, [
      { text: 'Annuler', style: 'cancel', onPress: () => pressed.push('Annuler') },
      { text: 'Supprimer', style: 'destructive', onPress: () => pressed.push('Supprimer') },
    ]);

    await fireEvent.press(screen.getByRole('button', { name }));

    // Comparing the whole array catches a second call and a call to the other button's handler
    // alike.
    expect(pressed).toEqual([name]);
    expect(screen.queryByText('Supprimer ?')).toBeNull();
  });

  test('a close request (Escape) presses the cancel button, or the only one, and is ignored among several without a cancel', async () => {
    const { show } = await setup();
    const pressed: string[] = [];
    await show('Sans annulation', undefined, [
      { text: 'Oui', onPress: () => pressed.push('Oui') },
      { text: 'Non', onPress: () => pressed.push('Non') },
    ]);

    // With two buttons and no cancel style the host has nothing to choose, so the dialog must stay
    // open.
    await fireEvent(modal(), 'requestClose');
    expect(screen.getByText('Sans annulation')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Non' }));
    // These cover a cancel button that is not first, a single given button, and an empty list that
    // becomes the default "OK".
    for (const [title, buttons] of [
      ['Avec annulation', [{ text: 'Valider' }, { text: 'Fermer', style: 'cancel' as const }]],
      ['Date invalide', [{ text: 'OK' }]],
      ['Information', []],
    ] as const) {
      await show(
        title,
        undefined,
        buttons.map((button) => ({ ...button, onPress: () => pressed.push(button.text) })),
      );
      await fireEvent(modal(), 'requestClose');
      expect(screen.queryByText(title)).toBeNull();
    }

    // "Information" adds nothing: its "OK" comes from the store and has no handler. "Valider" is
    // absent because the close request chose "Fermer".
    expect(pressed).toEqual(['Non', 'Fermer', 'OK']);
  });

  test('queued alerts show one after another, including one raised by a button', async () => {
    const { show, alerts } = await setup();
    // The handler runs after "Premier" has left the queue, when "Deuxième" is already at its head,
    // so "Troisième" is appended behind it. It calls `alerts.alert` directly because the press is
    // already inside `act`.
    await show('Premier', undefined, [{ text: 'Suite', onPress: () => alerts.alert('Troisième') }]);
    await show('Deuxième');

    expect(screen.queryByText('Deuxième')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Suite' }));
    expect(screen.getByText('Deuxième')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Troisième')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('heading')).toBeNull();
  });

  test('a button runs its action once its dialog is gone, so a focus it moves stays', async () => {
    const { show } = await setup();
    const dialogShown: boolean[] = [];
    await show('Champ à corriger', undefined, [
      {
        text: 'OK',
        // Records whether the title is still drawn at the moment the handler runs; one `false`
        // means it ran once, after the dialog was gone.
        onPress: () => dialogShown.push(screen.queryByText('Champ à corriger') !== null),
      },
    ]);

    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));

    expect(dialogShown).toEqual([false]);
  });
});
