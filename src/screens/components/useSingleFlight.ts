import { useCallback, useRef, useState } from 'react';

export interface RunOptions {
  /** After a success the flag stays up until the screen is left (a request that is done for good). */
  keepAfterSuccess?: boolean;
}

export interface SingleFlight {
  /** True while an action runs; for the display (a redraw may lag a tap, `run` does not). */
  busy: boolean;
  /** Runs the action unless one is already running; a call made meanwhile is dropped. */
  run: (action: () => Promise<void>, options?: RunOptions) => Promise<void>;
}

/** One editing action at a time: the flag is up before the action's first wait. */
export function useSingleFlight(): SingleFlight {
  const flying = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(async (action: () => Promise<void>, options?: RunOptions) => {
    // A ref, not the state: two taps before a redraw must see the first one's flag.
    if (flying.current) return;
    flying.current = true;
    setBusy(true);
    let held = false;
    try {
      await action();
      held = options?.keepAfterSuccess === true;
    } finally {
      if (!held) {
        flying.current = false;
        setBusy(false);
      }
    }
  }, []);
  return { busy, run };
}
