// The runtime listener: the console's switch document, checked at every snapshot.
import { useEffect, useState } from 'react';

import { COLLECTIONS_B3, erreurB3 } from '../contract';
import { db } from '../platform';
import { verifierRuntimeB3 } from '../transactions';
import { RUNTIME_START, type RuntimeState } from './sourceState';
import { confirmedByServer } from './sources';
import { MESSAGE_ATTENTE_RUNTIME, MESSAGE_RUNTIME_ABSENT } from './texts';

export const RUNTIME_TIMEOUT_MS = 15000;
const RUNTIME_PATH = COLLECTIONS_B3.runtime.document();

/** Re-opened at every change of `retryCounter`; runs whether or not a user is signed in. */
export function useRuntime(retryCounter: number): RuntimeState {
  const [state, setState] = useState({ run: retryCounter, runtime: RUNTIME_START });

  useEffect(() => {
    let active = true;
    let phase: RuntimeState['phase'] = 'loading';
    const set = (next: RuntimeState): void => {
      phase = next.phase;
      setState({ run: retryCounter, runtime: next });
    };
    const timer = setTimeout(() => {
      if (active && phase === 'loading') {
        set({ phase: 'error', server: false, error: erreurB3('attente', MESSAGE_ATTENTE_RUNTIME) });
      }
    }, RUNTIME_TIMEOUT_MS);
    const unsubscribe = db.onDocument(
      RUNTIME_PATH,
      (snapshot) => {
        if (!active) return;
        try {
          if (!snapshot.exists) throw erreurB3('preparation', MESSAGE_RUNTIME_ABSENT);
          verifierRuntimeB3(snapshot.data());
          set({ phase: 'ready', server: confirmedByServer(snapshot.metadata) });
        } catch (error) {
          set({ phase: 'error', server: false, error });
        }
        clearTimeout(timer);
      },
      (error) => {
        if (!active) return;
        clearTimeout(timer);
        set({ phase: 'error', server: false, error });
      },
    );
    return () => {
      active = false;
      clearTimeout(timer);
      unsubscribe();
    };
  }, [retryCounter]);

  // A new run starts at "loading" in the very render that asks for it, so no load sees the old phase.
  return state.run === retryCounter ? state.runtime : RUNTIME_START;
}
