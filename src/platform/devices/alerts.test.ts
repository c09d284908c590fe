import { Alert } from 'react-native';

import type { AlertButton } from '../ports';
import { createAlerts } from './alerts';

describe('alerts (phone)', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['no button list', undefined],
    ['an empty button list', []],
  ])('with %s the system dialog offers "OK"', (_case, buttons?: AlertButton[]) => {
    const shown = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    createAlerts().alert('Titre', 'Message', buttons);
    expect(shown).toHaveBeenCalledWith('Titre', 'Message', [{ text: 'OK' }]);
  });

  test('given buttons reach the system dialog with their style and handler', () => {
    const shown = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const onPress = jest.fn();
    createAlerts().alert('Supprimer ?', undefined, [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Supprimer', style: 'destructive', onPress },
    ]);
    expect(shown).toHaveBeenCalledWith('Supprimer ?', undefined, [
      { text: 'Annuler', style: 'cancel', onPress: undefined },
      { text: 'Supprimer', style: 'destructive', onPress },
    ]);
  });
});
