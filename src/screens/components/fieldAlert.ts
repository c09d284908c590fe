import type { RefObject } from 'react';

import { alerts } from '../../platform';

/** What can take the keyboard focus back: a text input. */
export interface Focusable {
  focus(): void;
}

/** Shows an alert about one field; closing it puts the focus in that field, ready to correct. */
export function alerteChamp(
  title: string,
  message: string,
  field: RefObject<Focusable | null> | undefined,
): void {
  if (!field) {
    alerts.alert(title, message);
    return;
  }
  alerts.alert(title, message, [{ text: 'OK', onPress: () => field.current?.focus() }]);
}
