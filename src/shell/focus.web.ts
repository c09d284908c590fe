// Keyboard focus of the signed-in frame in a browser: a new route takes the focus to its screen,
// and the tab bar behaves as a tab list (one Tab stop, arrows between the tabs).
import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

/** react-native-web hands a View's ref over as its DOM element. */
const element = (ref: RefObject<View | null>) => ref.current as unknown as HTMLElement | null;

/**
 * On a route change (never on the first drawing), the focus goes to the new screen's level-one
 * heading, else its main region, so it is not left on an element of the screen that went away.
 * A focus in the tab list stays there, as a tab list keeps it.
 */
export function useFocusOnRouteChange(route: string, main: RefObject<View | null>): void {
  const shown = useRef(route);
  useEffect(() => {
    if (shown.current === route) return;
    shown.current = route;
    const region = element(main);
    const focused = document.activeElement;
    if (!region || (focused?.isConnected && focused.closest('[role="tablist"]'))) return;
    const target =
      region.querySelector<HTMLElement>('h1, [role="heading"][aria-level="1"]') ?? region;
    if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
    target.focus({ preventScroll: true });
  }, [route, main]);
}

const STEPS: Record<string, (index: number, count: number) => number> = {
  ArrowRight: (index, count) => (index + 1) % count,
  ArrowLeft: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_, count) => count - 1,
};

/** Only `stop` of the tabs is reached with the Tab key. */
function rove(tabs: readonly HTMLElement[], stop: HTMLElement | undefined): void {
  for (const tab of tabs) tab.tabIndex = tab === stop ? 0 : -1;
}

const tabsOf = (list: HTMLElement) => [...list.querySelectorAll<HTMLElement>('[role="tab"]')];

const selectedOf = (tabs: readonly HTMLElement[]) =>
  tabs.find((tab) => tab.getAttribute('aria-selected') === 'true') ?? tabs[0];

/**
 * The tab list pattern: the Tab key stops at the selected tab (the first when none is), the left
 * and right arrows, Home and End move the focus between the tabs, Enter opens the focused one.
 */
export function useTabListKeys(list: RefObject<View | null>, route: string): void {
  useEffect(() => {
    const node = element(list);
    if (!node) return;
    const tabs = tabsOf(node);
    rove(tabs, tabs.find((tab) => tab === document.activeElement) ?? selectedOf(tabs));
    const onKeyDown = (event: KeyboardEvent) => {
      const step = STEPS[event.key];
      const all = tabsOf(node);
      const index = all.findIndex((tab) => tab === document.activeElement);
      if (!step || index < 0 || event.altKey || event.ctrlKey || event.metaKey) return;
      event.preventDefault();
      const next = all[step(index, all.length)];
      rove(all, next);
      next.focus();
    };
    // Once the focus leaves the list, Tab comes back to the selected tab.
    const onFocusOut = (event: FocusEvent) => {
      if (!node.contains(event.relatedTarget as Node | null))
        rove(tabsOf(node), selectedOf(tabsOf(node)));
    };
    node.addEventListener('keydown', onKeyDown);
    node.addEventListener('focusout', onFocusOut);
    return () => {
      node.removeEventListener('keydown', onKeyDown);
      node.removeEventListener('focusout', onFocusOut);
    };
  }, [list, route]);
}
