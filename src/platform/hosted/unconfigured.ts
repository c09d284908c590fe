// A build that chose the hosted backend without its settings: the sign-in state never reports,
// so the shell shows its "configuration and network" status screen instead of crashing at start.
import type { Backend, PlatformError } from '../ports';
import { HOSTED_PRODUCT_NAME, HOSTED_SECOND_FACTOR } from './auth';
import { SERVER_TIMESTAMP } from './values';

export function unconfiguredBackend(missing: readonly string[]): Backend {
  // The code varies with the kind of call while the message stays the same: with only apiKey
  // missing it ends in "incomplete: apiKey."
  const error = (code: string): PlatformError => ({
    code,
    message: `The hosted backend settings are incomplete: ${missing.join(', ')}.`,
  });
  // The rejection is created at each call; a single one made up front would count as unhandled
  // until somebody called.
  const refuseAuth = () => Promise.reject(error('auth/invalid-api-key'));
  const refuseDb = () => Promise.reject(error('failed-precondition'));
  const refuseListener = (onError: (failure: PlatformError) => void) => {
    let active = true;
    // The failure is delayed by a microtask so that the caller already holds its unsubscribe
    // function when onError runs. Unsubscribing within the same synchronous step cancels the
    // report.
    queueMicrotask(() => {
      if (active) onError(error('failed-precondition'));
    });
    return () => {
      active = false;
    };
  };
  return {
    auth: {
      productName: HOSTED_PRODUCT_NAME,
      currentUser: () => null,
      // The callback is dropped without even a null, which would read as "signed out" instead of
      // "not known yet".
      onAuthStateChanged: () => () => undefined,
      signIn: refuseAuth,
      createAccount: refuseAuth,
      signOut: refuseAuth,
      sendPasswordReset: refuseAuth,
      reauthenticate: refuseAuth,
      updatePassword: refuseAuth,
      deleteAccount: refuseAuth,
      exportData: refuseAuth,
      secondFactor: HOSTED_SECOND_FACTOR,
    },
    db: {
      getFromServer: refuseDb,
      onDocument: (_path, _onNext, onError) => refuseListener(onError),
      onQuery: (_query, _onNext, onError) => refuseListener(onError),
      runTransaction: refuseDb,
      update: refuseDb,
      // This one works as usual, so fields can still be built; the write that carries them is what
      // gets refused.
      serverTimestamp: () => SERVER_TIMESTAMP,
    },
    desk: {
      setStatus: refuseDb,
      setFees: refuseDb,
      freezeTerms: refuseDb,
      markOpened: refuseDb,
      publishTerms: refuseDb,
      setCommission: refuseDb,
      recordTransfer: refuseDb,
      auditLog: refuseDb,
    },
  };
}
