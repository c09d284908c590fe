import { Alert } from 'react-native';

import type { AlertButton, Alerts } from '../ports';

// Android draws an empty list as a dialog without any button that nothing can close.
const DEFAULT_BUTTONS: readonly AlertButton[] = [{ text: 'OK' }];

/** The button the back key stands for: the cancelling one, or the only one. */
function dismissing(buttons: readonly AlertButton[]): AlertButton | undefined {
  return (
    buttons.find((button) => button.style === 'cancel') ??
    (buttons.length === 1 ? buttons[0] : undefined)
  );
}

export function createAlerts(): Alerts {
  return {
    alert(title, message, buttons) {
      const given = buttons && buttons.length > 0 ? buttons : DEFAULT_BUTTONS;
      // Android's back key closes the dialog first, as a tap on the button it stands for would.
      Alert.alert(
        title,
        message,
        given.map(({ text, style, onPress }) => ({ text, style, onPress })),
        { cancelable: true, onDismiss: () => dismissing(given)?.onPress?.() },
      );
    },
  };
}
