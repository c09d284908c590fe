/*
 * Hands the message, and a title when given, to the system's share sheet.
 */
import { Share } from 'react-native';

import type { Alerts, Sharer } from '../ports';

export function createSharer(_alerts: Alerts): Sharer {
  return {
    async share({ message, title }) {
      await Share.share(title === undefined ? { message } : { message, title });
    },
  };
}
