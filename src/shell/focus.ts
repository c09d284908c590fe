// Keyboard focus of the signed-in frame. A phone moves its screen reader's focus on its own and has
// no Tab key to stop at the tab bar, so nothing is done here; the browser's variant is focus.web.ts.
import type { RefObject } from 'react';
import type { View } from 'react-native';

export function useFocusOnRouteChange(_route: string, _main: RefObject<View | null>): void {}

export function useTabListKeys(_list: RefObject<View | null>, _route: string): void {}
