import { Linking } from 'react-native';

import type { Links } from '../ports';
import { isContactUrl, requireContactUrl } from './contactUrl';

export function createLinks(): Links {
  return {
    async canOpen(url) {
      if (!isContactUrl(url)) return false;
      try {
        return await Linking.canOpenURL(url);
      } catch {
        // Android refuses the question itself when the scheme is not declared: treat it as "cannot".
        return false;
      }
    },
    async open(url) {
      requireContactUrl(url);
      await Linking.openURL(url);
    },
  };
}
