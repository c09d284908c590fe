// Runs the data load and the terms versions fetch, and exposes the account data they fill.
import { useEffect, useSyncExternalStore } from 'react';

import { auth, db } from '../platform';
import type { AccountStore } from './accountStore';
import type { RuntimePhase } from './sourceState';
import { openAccountLoad } from './accountLoad';
import { fetchTerms } from './termsFetch';
import type { AccountData } from './types';

export interface AccountDataInput {
  uid: string | undefined;
  runtimePhase: RuntimePhase;
  retryCounter: number;
  counter: { current: number };
  store: AccountStore;
}

const currentUid = (): string | undefined => auth.currentUser()?.uid || undefined;

export function useAccountData({
  uid,
  runtimePhase,
  retryCounter,
  counter,
  store,
}: AccountDataInput): AccountData {
  const data = useSyncExternalStore(store.subscribe, store.get, store.get);

  // Declared before the fetch: when one change starts both, the fetch sees the cache just emptied.
  useEffect(
    () =>
      openAccountLoad({
        uid,
        runtimeReady: runtimePhase === 'ready',
        db,
        currentUid,
        counter,
        store,
      }),
    [uid, runtimePhase, retryCounter, counter, store],
  );

  const { recos } = data;
  useEffect(
    () => fetchTerms({ uid, runtimeReady: runtimePhase === 'ready', recos, db, store }),
    [uid, runtimePhase, recos, retryCounter, store],
  );

  return data;
}
