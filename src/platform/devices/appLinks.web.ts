// In a browser the opening link is the page's own address. Once read, its query is taken out of
// the address bar, so that a reload or a later visit does not act on the same link again.
import type { AppLinks } from '../ports';

export function createAppLinks(): AppLinks {
  let initial: string | null | undefined;
  return {
    async initial() {
      if (initial === undefined) {
        initial = window.location.href;
        if (window.location.search !== '') {
          window.history.replaceState(
            window.history.state,
            '',
            window.location.pathname + window.location.hash,
          );
        }
      }
      return initial;
    },
    // A page learns of a new address only by loading again, which starts the app anew.
    subscribe: () => () => undefined,
    servedOrigin: () => window.location.origin,
  };
}
