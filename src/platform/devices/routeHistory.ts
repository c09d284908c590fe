// On a phone the app has no address; the back key comes from the system, and a handler that
// returns false lets the system leave the app.
import { BackHandler } from 'react-native';

import type { RouteHistory } from '../ports';

export function createRouteHistory(): RouteHistory {
  return {
    initialPath: () => '/',
    push: () => undefined,
    replace: () => undefined,
    onPathChange: () => () => undefined,
    onBackKey(handler) {
      const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
      return () => subscription.remove();
    },
  };
}
