// Per-source readiness records and the three values derived from them.

export const SOURCE_KEYS = [
  'profile',
  'payment',
  'catalog',
  'recos',
  'commissions',
  'direct',
  'second',
  'parent',
] as const;

export type SourceKey = (typeof SOURCE_KEYS)[number];

export interface SourceState {
  ready: boolean;
  server: boolean;
  error?: unknown;
}

/** A key without record counts as not ready, not confirmed and without error. */
export type SourceStates = Readonly<Partial<Record<SourceKey, SourceState>>>;

export type RuntimePhase = 'loading' | 'ready' | 'error';

export interface RuntimeState {
  phase: RuntimePhase;
  server: boolean;
  error?: unknown;
}

export const RUNTIME_START: RuntimeState = { phase: 'loading', server: false };

/** The error of the first failed source in the fixed order, or undefined. */
export function firstSourceError(states: SourceStates): unknown {
  for (const key of SOURCE_KEYS) {
    const state = states[key];
    if (state && state.error !== undefined) return state.error;
  }
  return undefined;
}

export function allSourcesReady(states: SourceStates, userPresent: boolean): boolean {
  return userPresent && SOURCE_KEYS.every((key) => states[key]?.ready === true);
}

/** Writes are allowed only when every source and the runtime document are confirmed by the server. */
export function computeCanWrite(
  states: SourceStates,
  userPresent: boolean,
  runtime: RuntimeState,
): boolean {
  return (
    allSourcesReady(states, userPresent) &&
    runtime.server &&
    SOURCE_KEYS.every((key) => states[key]?.server === true)
  );
}
