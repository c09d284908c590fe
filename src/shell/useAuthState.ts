// The sign-in listener: who is signed in, the landing it asks of the router, the registration flag.
import { useCallback, useEffect, useRef, useState } from 'react';

import { ouvrirSessionB3 } from '../contract';
import { auth, type AuthUser } from '../platform';
import type { Router } from './useRouter';

export const SIGN_IN_TIMEOUT_MS = 15000;

const NOTHING_REPORTED = Symbol('nothing reported');

export interface AuthState {
  authenticatedUser: AuthUser | undefined;
  initialised: boolean;
  signInTimeout: boolean;
  retrySignIn: () => void;
  registering: boolean;
  /** Sets both copies of the registration-in-progress flag. */
  setRegistering: (flag: boolean) => void;
  loggingOut: boolean;
  /** Sets both copies of the logging-out flag. */
  setLoggingOut: (flag: boolean) => void;
  /** The logging-out flag as it is now, before any redraw. */
  isLoggingOut: () => boolean;
}

/** Where the router lands after a change of account (stable callbacks). */
export type Landing = Pick<Router, 'signedIn' | 'signedOut'>;

/** `onUidChange` (stable) runs at once, inside the report, whenever the reported uid differs from the last one. */
export function useAuthState(onUidChange: () => void, landing: Landing): AuthState {
  const { signedIn, signedOut } = landing;
  const [authenticatedUser, setAuthenticatedUser] = useState<AuthUser | undefined>(undefined);
  const [initialised, setInitialised] = useState(false);
  const [signInTimeout, setSignInTimeout] = useState(false);
  const [signInRetry, setSignInRetry] = useState(0);
  const [registering, setRegisteringState] = useState(false);
  // The listener reads this copy at once, without waiting for a redraw.
  const registeringNow = useRef(false);
  const [loggingOut, setLoggingOutState] = useState(false);
  const loggingOutNow = useRef(false);
  const lastUid = useRef<string | undefined | typeof NOTHING_REPORTED>(NOTHING_REPORTED);

  const setRegistering = useCallback((flag: boolean) => {
    registeringNow.current = flag;
    setRegisteringState(flag);
  }, []);
  const setLoggingOut = useCallback((flag: boolean) => {
    loggingOutNow.current = flag;
    setLoggingOutState(flag);
  }, []);
  const isLoggingOut = useCallback(() => loggingOutNow.current, []);

  useEffect(() => {
    let active = true;
    const timer = setTimeout(() => {
      if (active) setSignInTimeout(true);
    }, SIGN_IN_TIMEOUT_MS);
    const unsubscribe = auth.onAuthStateChanged((user) => {
      if (!active) return;
      const uid = user?.uid || undefined;
      if (uid !== lastUid.current) {
        lastUid.current = uid;
        ouvrirSessionB3(uid);
        onUidChange();
        if (uid === undefined) {
          signedOut();
          setRegistering(false);
        } else if (!registeringNow.current) {
          signedIn();
        }
      }
      setAuthenticatedUser(user ?? undefined);
      setInitialised(true);
      setLoggingOut(false);
      clearTimeout(timer);
    });
    return () => {
      active = false;
      clearTimeout(timer);
      unsubscribe();
    };
  }, [signInRetry, setRegistering, setLoggingOut, onUidChange, signedIn, signedOut]);

  // Clearing the flag here, with the re-subscription it asks for, keeps the effect free of state writes.
  const retrySignIn = useCallback(() => {
    setSignInTimeout(false);
    setSignInRetry((n) => n + 1);
  }, []);

  return {
    authenticatedUser,
    initialised,
    signInTimeout,
    retrySignIn,
    registering,
    setRegistering,
    loggingOut,
    setLoggingOut,
    isLoggingOut,
  };
}
