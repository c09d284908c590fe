/*
 * Checks what the phone's `alert` function hands to React Native's `Alert.alert`, which is
 * replaced by a spy so that no system dialog opens. The first tests compare the arguments; the
 * last one calls the captured `onDismiss` to act as the back key.
 */
import { Alert } from 'react-native';

import type { AlertButton } from '../ports';
import { createAlerts } from './alerts';

/**
 * `onDismiss` is a new closure for each alert, so only its type can be compared here.
 */
const CLOSED_BY_BACK = { cancelable: true, onDismiss: expect.any(Function) };

describe('alerts (phone)', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['no button list', undefined],
    ['an empty button list', []],
  ])('with %s the system dialog offers "OK"', (_case, buttons?: AlertButton[]) => {
    const shown = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    createAlerts().alert('Titre', 'Message', buttons);
    expect(shown).toHaveBeenCalledWith('Titre', 'Message', [{ text: 'OK' }], CLOSED_BY_BACK);
  });

  test('given buttons reach the system dialog with their style and handler', () => {
    const shown = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const onPress = jest.fn();
    createAlerts().alert('Supprimer ?', undefined, [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Supprimer', style: 'destructive', onPress },
    ]);
    expect(shown).toHaveBeenCalledWith(
      'Supprimer ?',
      undefined,
      [
        { text: 'Annuler', style: 'cancel', onPress: undefined },
        { text: 'Supprimer', style: 'destructive', onPress },
      ],
      CLOSED_BY_BACK,
    );
  });

  // The handlers name `pressed`, declared further down; that works because they run only inside
  // the tests, after the whole module has loaded.
  test.each<[string, AlertButton[], string[]]>([
    ['its only button', [{ text: 'OK', onPress: () => pressed.push('OK') }], ['OK']],
    [
      'its cancelling button',
      [
        { text: 'Supprimer', style: 'destructive', onPress: () => pressed.push('Supprimer') },
        { text: 'Annuler', style: 'cancel', onPress: () => pressed.push('Annuler') },
      ],
      ['Annuler'],
    ],
    [
      'nothing where no button cancels',
      [
        { text: 'Appeler', onPress: () => pressed.push('Appeler') },
        { text: 'SMS', onPress: () => pressed.push('SMS') },
      ],
      [],
    ],
  ])('the back key closes the dialog, pressing %s', (_case, buttons, expected) => {
    // The array is shared by all three cases, so it is emptied in place before each.
    pressed.length = 0;
    const shown = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    createAlerts().alert('Titre', undefined, buttons);
    // Index 3 is the options argument, after title, message and buttons.
    shown.mock.calls[0][3]?.onDismiss?.();
    expect(pressed).toEqual(expected);
  });
});

const pressed: string[] = [];
