import { Alert } from 'react-native';

import type { AlertButton, Alerts } from '../ports';

// Android draws an empty list as a dialog without any button that nothing can close.
const DEFAULT_BUTTONS: readonly AlertButton[] = [{ text: 'OK' }];

export function createAlerts(): Alerts {
  return {
    alert(title, message, buttons) {
      const given = buttons && buttons.length > 0 ? buttons : DEFAULT_BUTTONS;
      Alert.alert(
        title,
        message,
        given.map(({ text, style, onPress }) => ({ text, style, onPress })),
      );
    },
  };
}
