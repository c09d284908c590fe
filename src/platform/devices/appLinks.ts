// Links that open the app, through Expo's linking: the page's address in a browser, the app link
// (scheme "nuvia") on a phone.
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import type { AppLinks } from '../ports';

export function createAppLinks(): AppLinks {
  return {
    initial: () => Linking.getInitialURL(),
    subscribe(onLink) {
      const subscription = Linking.addEventListener('url', ({ url }) => onLink(url));
      return () => subscription.remove();
    },
    servedOrigin: () =>
      Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : '',
  };
}
