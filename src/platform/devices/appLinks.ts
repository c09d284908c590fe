// Links that open the app on a phone, through Expo's linking: the app link (scheme "nuvia") that
// started it, and those that arrive while it runs.
import * as Linking from 'expo-linking';

import type { AppLinks } from '../ports';

export function createAppLinks(): AppLinks {
  return {
    initial: () => Linking.getInitialURL(),
    subscribe(onLink) {
      const subscription = Linking.addEventListener('url', ({ url }) => onLink(url));
      return () => subscription.remove();
    },
    servedOrigin: () => '',
  };
}
