// Long lists read in slices: work that would hold the main thread for long is cut into tasks, so
// that the page keeps answering (and painting) while a large account's first snapshot is read.

import { afterThisTask } from '../platform/backend';

/** The most of one task's time given to reading ahead before the thread is handed back. */
export const SLICE_BUDGET_MS = 8;

const now = (): number =>
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();

/**
 * Calls `step` until it says it is done, handing the thread back whenever a task has used its
 * budget; `done` runs in the task of the last step, at once when all of it fits in one task.
 * The returned function stops what remains.
 */
export function inSlices(step: () => boolean, done: () => void): () => void {
  let stopped = false;
  const run = (): void => {
    if (stopped) return;
    const until = now() + SLICE_BUDGET_MS;
    while (now() < until) {
      if (step()) {
        done();
        return;
      }
    }
    afterThisTask(run);
  };
  run();
  return () => {
    stopped = true;
  };
}
