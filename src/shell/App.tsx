// The root: owns every listener, timer and piece of live state, and picks the gate to show.
import { useCallback, useEffect, useRef, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ouvrirSessionB3 } from '../contract';
import { AlertHost, alerts, auth } from '../platform';
import { B3StatusScreen, Splash } from '../screens';
import { createAccountStore } from './accountStore';
import { chooseGate } from './gates';
import { MainScreen } from './MainScreen';
import { startMetrics } from './metrics';
import { startReadMark } from './readMark';
import { EDITING_ROUTES, ROUTES, type EntryContext, type RouteKey } from './routes';
import { computeCanWrite, firstSourceError, allSourcesReady } from './sourceState';
import {
  MESSAGE_DECONNEXION_NON_CONFIRMEE,
  MESSAGE_SYNCHRONISATION_NECESSAIRE,
  SPLASH_CHARGEMENT,
  TITRE_DECONNEXION_NON_CONFIRMEE,
  TITRE_SYNCHRONISATION_NECESSAIRE,
} from './texts';
import { useAccountData } from './useAccountData';
import { useAuthState } from './useAuthState';
import { useInvitation } from './useInvitation';
import { useRouter, useWaysBack } from './useRouter';
import { useRuntime } from './useRuntime';
import { createViewModel } from './viewData';

/**
 * Kept outside the component so that it is the same function on every render and needs no place in
 * a dependency list.
 */
function refuseEditing(): void {
  alerts.alert(TITRE_SYNCHRONISATION_NECESSAIRE, MESSAGE_SYNCHRONISATION_NECESSAIRE);
}

export function AppContent() {
  // A ref and not a state: raising it causes no redraw, and a callback still running reads the
  // current number. It goes up on a uid change, a logout and the teardown, which makes earlier
  // loads out of date.
  const loadCounterRef = useRef(0);
  // Passing the function itself lets React call it for the first render, so one store lives as
  // long as the shell.
  const [store] = useState(createAccountStore);
  const onUidChange = useCallback(() => {
    loadCounterRef.current += 1;
    store.clear();
  }, [store]);
  const router = useRouter();
  const { route, param, open, land } = router;
  const session = useAuthState(onUidChange, router);
  const { authenticatedUser, setRegistering, setLoggingOut, isLoggingOut } = session;
  // An empty uid becomes undefined as well, so the code below has a single value for "no account".
  const uid = authenticatedUser?.uid || undefined;

  // An invitation link opens the registration with its code, once per code, when it arrives
  // signed out; one that arrives signed in is spent, so a later sign-out shows the login and an
  // empty code. Adjusted while rendering, as state that follows another value.
  const invitation = useInvitation();
  const [invitationSeen, setInvitationSeen] = useState<string | undefined>(undefined);
  const [codeInvitation, setCodeInvitation] = useState<string | undefined>(undefined);
  // Waits for the first sign-in report, since a missing user means nothing before it. Recording
  // the code first makes this condition false on the next render; without that, setting state
  // while rendering would loop.
  if (invitation.code !== undefined && invitation.code !== invitationSeen && session.initialised) {
    setInvitationSeen(invitation.code);
    if (authenticatedUser === undefined) {
      setCodeInvitation(invitation.code);
      land('register');
    } else {
      invitation.forget();
    }
  }
  const { forget: forgetInvitation } = invitation;
  const spendInvitation = useCallback(() => {
    forgetInvitation();
    setCodeInvitation(undefined);
  }, [forgetInvitation]);

  const [retryCounter, setRetryCounter] = useState(0);
  const runtime = useRuntime(retryCounter);
  const data = useAccountData({
    uid,
    runtimePhase: runtime.phase,
    retryCounter,
    counter: loadCounterRef,
    store,
  });
  const [derive] = useState(createViewModel);
  const view = derive(uid, data);
  const userPresent = view.user !== undefined;
  const canWrite = computeCanWrite(data.states, userPresent, runtime);

  // Shell teardown: stale callbacks and operations of this shell must never act again.
  useEffect(
    () => () => {
      // Raising the number and closing the session belong together: one makes loads out of date,
      // the other stops the operations tied to the account.
      loadCounterRef.current += 1;
      ouvrirSessionB3(undefined, true);
    },
    [],
  );

  const purge = useCallback(() => store.clear(), [store]);

  const retry = useCallback(() => {
    // The terms are dropped so that failed versions are read again; the rest of the store stays.
    // The higher counter then restarts the runtime and the account data.
    store.clearTerms();
    setRetryCounter((n) => n + 1);
  }, [store]);

  const logout = useCallback(async () => {
    // Asked through a function, so the answer is current even when the same handler is pressed
    // twice before a redraw.
    if (isLoggingOut()) return;
    setLoggingOut(true);
    // Loads are made out of date and the data is removed before the wait, so nothing of the
    // account stays in use if the sign-out is slow or refused.
    loadCounterRef.current += 1;
    ouvrirSessionB3(undefined, true);
    purge();
    try {
      await auth.signOut();
    } catch {
      // After a refusal the user is still signed in, so the session is opened again for that uid.
      // The counter then goes up because the purge left nothing to show.
      ouvrirSessionB3(auth.currentUser()?.uid);
      setLoggingOut(false);
      setRetryCounter((n) => n + 1);
      alerts.alert(TITRE_DECONNEXION_NON_CONFIRMEE, MESSAGE_DECONNEXION_NON_CONFIRMEE);
    }
  }, [isLoggingOut, setLoggingOut, purge]);

  const goTo = useCallback(
    (next: RouteKey, id?: string) => {
      // The check comes before `open`, so a refused editing screen leaves the route unchanged.
      if (EDITING_ROUTES.has(next) && !canWrite) return refuseEditing();
      open(next, id);
    },
    [canWrite, open],
  );

  const signedIn = authenticatedUser !== undefined;
  useWaysBack(router, { signedIn, canWrite, registering: session.registering }, refuseEditing);

  // The read-mark reads `canWrite` as it is when the route or the uid changes, never later.
  const canWriteNow = useRef(canWrite);
  // Declared before the read-mark effect because React runs effects in order: if `canWrite` and
  // the route change together, the ref is already up to date when it is read.
  useEffect(() => {
    canWriteNow.current = canWrite;
  }, [canWrite]);
  // `canWrite` is left out of the dependencies on purpose. Opening the list while blocked, then
  // getting the confirmation, does not run this again; leaving and reopening the route does.
  useEffect(() => {
    if (route === 'notifications' && uid !== undefined && canWriteNow.current) {
      startReadMark(uid);
    }
  }, [route, uid]);

  const entry: EntryContext = {
    goTo,
    registration: {
      authenticatedUser,
      codeInvitation,
      onBusy: setRegistering,
      // The code is spent and the registration flag lowered before landing on home, so the gate no
      // longer sees a registration in progress.
      onComplete: () => {
        spendInvitation();
        setRegistering(false);
        land('home');
      },
    },
  };

  const gate = chooseGate({
    initialised: session.initialised,
    signInTimeout: session.signInTimeout,
    backendName: auth.productName,
    loggingOut: session.loggingOut,
    route,
    registering: session.registering,
    signedIn,
    runtime,
    firstError: firstSourceError(data.states),
    allReady: allSourcesReady(data.states, userPresent),
    loadTimeout: data.loadTimeout,
  });

  // An editing screen opened by its address waits for the data, then obeys the write gate.
  const mainShown = gate.kind === 'main' && view.user !== undefined;
  // An account with a profile has its sponsor already: its sign-in uses up a waiting code.
  if (mainShown && codeInvitation !== undefined) setCodeInvitation(undefined);
  useEffect(() => {
    if (mainShown) forgetInvitation();
  }, [mainShown, forgetInvitation]);
  const { takeHeld } = router;
  // Runs once the main screen can be shown. If writing is still blocked, the held screen is not
  // opened: the alert explains why and the current route stays.
  useEffect(() => {
    if (!mainShown) return;
    const held = takeHeld();
    if (held === undefined) return;
    if (canWrite) land(held);
    else refuseEditing();
  }, [mainShown, canWrite, takeHeld, land]);

  switch (gate.kind) {
    case 'splash':
      return <Splash text={gate.text} />;
    case 'signInTimeout':
      return (
        <B3StatusScreen title={gate.title} message={gate.message} onRetry={session.retrySignIn} />
      );
    case 'register':
      return ROUTES.register.render({
        ...entry,
        // Leaving the registration must lower its flag as well, since the gate is chosen from that
        // flag and not from the route alone.
        goTo: (next) => {
          setRegistering(false);
          goTo(next);
        },
      });
    case 'signedOut':
      return ROUTES[gate.screen].render(entry);
    case 'status':
      return (
        <B3StatusScreen
          title={gate.title}
          message={gate.message}
          onRetry={retry}
          onLogout={logout}
          onComplete={gate.complete ? () => goTo('register') : undefined}
        />
      );
    // The uid serves as the key of the main screen, so another account gets a newly mounted one
    // and no local state passes between them.
    case 'main':
      if (!view.user) return <Splash text={SPLASH_CHARGEMENT} />;
      return (
        <MainScreen
          key={uid}
          route={route}
          param={param}
          view={view}
          user={view.user}
          partnersList={data.partnersList}
          canWrite={canWrite}
          goTo={goTo}
          logout={logout}
          retry={retry}
        />
      );
  }
}

/**
 * The alert host sits beside the content and not inside a gate, so an alert stays up when the gate
 * changes, as after a refused logout.
 */
export default function App() {
  return (
    <SafeAreaProvider initialMetrics={startMetrics}>
      <AppContent />
      <AlertHost />
    </SafeAreaProvider>
  );
}
