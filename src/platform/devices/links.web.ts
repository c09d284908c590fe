import type { Links } from '../ports';
import { isContactUrl, isMailto, requireContactUrl } from './contactUrl';

// A browser cannot tell whether a handler exists for a scheme, so every contact address counts as openable.
export function createLinks(): Links {
  return {
    canOpen: async (url) => isContactUrl(url),
    async open(url) {
      requireContactUrl(url);
      // A web mail handler would replace the app in its own tab: give mail a new one.
      if (isMailto(url)) window.open(url, '_blank', 'noopener');
      else window.location.assign(url);
    },
  };
}
