// The route shown and its address: a screen the user asks for is a new step of the device's
// history, one the app moves to by itself (a sign-in, a sign-out) takes the place of the current step.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { routeHistory } from '../platform';
import {
  EDITING_ROUTES,
  backOf,
  isEntryRoute,
  locate,
  pathOf,
  type Location,
  type RouteKey,
} from './routes';

/** What the ways back need to know of the shell as it is now. */
export interface RouteState {
  signedIn: boolean;
  canWrite: boolean;
  /** An account is being created: nothing may leave the registration. */
  registering: boolean;
}

export interface Router {
  route: RouteKey;
  /** The identifier the route's address names, on a route that takes one. */
  param: string | undefined;
  /** A screen the user asked for. */
  open: (next: RouteKey, param?: string) => void;
  /** A screen the app moved to by itself. */
  land: (next: RouteKey, param?: string) => void;
  /** After a sign-in: the screen whose address was asked for meanwhile, else home. */
  signedIn: () => void;
  /** After a sign-out, or a first report without an account: the login, or the entry screen opened. */
  signedOut: () => void;
  /** An editing screen opened by its address before the data could be confirmed; taken once. */
  takeHeld: () => RouteKey | undefined;
  /** Back or Forward moved to `path`; false when the write gate refused its screen. */
  follow: (path: string, state: RouteState) => boolean;
  /** The back key; false when it leaves the app. */
  back: (state: RouteState) => boolean;
}

export function useRouter(): Router {
  const [location, setLocation] = useState<Location>({ route: 'login' });
  const shown = useRef<Location>({ route: 'login' });
  // The address the app opened at, read at the first sign-in report.
  const opened = useRef<RouteKey | undefined | null>(null);
  // A signed-in screen asked for by its address while signed out: shown after the sign-in.
  const wanted = useRef<Location | undefined>(undefined);
  const held = useRef<RouteKey | undefined>(undefined);

  const show = useCallback((next: RouteKey, param?: string) => {
    const at: Location = param === undefined ? { route: next } : { route: next, param };
    shown.current = at;
    setLocation(at);
  }, []);
  const open = useCallback(
    (next: RouteKey, param?: string) => {
      routeHistory.push(pathOf({ route: next, param }));
      show(next, param);
    },
    [show],
  );
  const land = useCallback(
    (next: RouteKey, param?: string) => {
      routeHistory.replace(pathOf({ route: next, param }));
      show(next, param);
    },
    [show],
  );

  /** The route of the opening address on the first call, undefined after. */
  const firstAddress = useCallback((): RouteKey | undefined => {
    if (opened.current !== null) return undefined;
    const first = locate(routeHistory.initialPath());
    opened.current = first?.route;
    if (first !== undefined && !isEntryRoute(first.route)) wanted.current = first;
    return first?.route;
  }, []);

  const signedIn = useCallback(() => {
    firstAddress();
    const next = wanted.current ?? { route: 'home' };
    wanted.current = undefined;
    if (EDITING_ROUTES.has(next.route)) {
      // The write gate needs confirmed data: the shell opens it, or refuses it, once they are in.
      held.current = next.route;
      land('home');
    } else land(next.route, next.param);
  }, [firstAddress, land]);

  const signedOut = useCallback(() => {
    const first = firstAddress();
    if (first !== undefined && isEntryRoute(first)) return show(first);
    // A signed-in screen opened by its address keeps the address while the login shows.
    if (first !== undefined) return show('login');
    wanted.current = undefined;
    land('login');
  }, [firstAddress, land, show]);

  const takeHeld = useCallback(() => {
    const next = held.current;
    held.current = undefined;
    return next;
  }, []);

  const follow = useCallback(
    (path: string, { signedIn: isSignedIn, canWrite }: RouteState) => {
      const at = locate(path) ?? { route: 'home' };
      const next = at.route;
      if (!isSignedIn) {
        wanted.current = isEntryRoute(next) ? undefined : at;
        show(isEntryRoute(next) ? next : 'login');
        return true;
      }
      // The steps before the sign-in are spent; the address goes back to the screen shown.
      if (isEntryRoute(next)) {
        routeHistory.replace(pathOf(shown.current));
        return true;
      }
      if (EDITING_ROUTES.has(next) && !canWrite) {
        routeHistory.replace(pathOf(shown.current));
        return false;
      }
      show(next, at.param);
      return true;
    },
    [show],
  );

  const back = useCallback(
    ({ signedIn: isSignedIn, registering }: RouteState) => {
      if (registering) return true;
      const next = backOf(shown.current.route, isSignedIn);
      if (next === undefined) return false;
      open(next);
      return true;
    },
    [open],
  );

  const { route, param } = location;
  return useMemo(
    () => ({ route, param, open, land, signedIn, signedOut, takeHeld, follow, back }),
    [route, param, open, land, signedIn, signedOut, takeHeld, follow, back],
  );
}

/** Listens to the device's ways back for as long as the shell lives, with the state as it is now. */
export function useWaysBack(router: Router, state: RouteState, onRefused: () => void): void {
  const latest = useRef({ router, state, onRefused });
  useEffect(() => {
    latest.current = { router, state, onRefused };
  });
  useEffect(() => {
    const stopPath = routeHistory.onPathChange((path) => {
      const now = latest.current;
      if (!now.router.follow(path, now.state)) now.onRefused();
    });
    const stopKey = routeHistory.onBackKey(() => latest.current.router.back(latest.current.state));
    return () => {
      stopPath();
      stopKey();
    };
  }, []);
}
