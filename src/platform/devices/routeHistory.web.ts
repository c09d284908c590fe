// In a browser each screen has its address: the History API keeps one step per screen asked for,
// so Back, Forward and a reload follow the app. A browser has no back key of its own.
import type { RouteHistory } from '../ports';

export function createRouteHistory(): RouteHistory {
  const shown = () => window.location.pathname;
  return {
    initialPath: shown,
    push(path) {
      if (path !== shown()) window.history.pushState(null, '', path);
    },
    replace(path) {
      if (path !== shown()) window.history.replaceState(window.history.state, '', path);
    },
    onPathChange(listener) {
      const onPop = () => listener(shown());
      window.addEventListener('popstate', onPop);
      return () => window.removeEventListener('popstate', onPop);
    },
    onBackKey: () => () => undefined,
  };
}
