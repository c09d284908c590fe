/*
 * Drives the hook through renderHook: run starts an action and raises busy, drops calls made
 * meanwhile, and passes a rejection on to its caller. Promises settled by hand hold an action open
 * so that the flag can be read midway.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useSingleFlight } from './useSingleFlight';

function deferred() {
  // A Promise runs its executor synchronously, so this placeholder is already replaced when
  // deferred returns; it only gives the variable an initial value.
  let settle: (ok: boolean) => void = () => undefined;
  const promise = new Promise<void>((resolve, reject) => {
    settle = (ok) => (ok ? resolve() : reject(new Error('refused')));
  });
  return { promise, settle };
}

test('a call made while an action runs, even in the same tick, is dropped', async () => {
  const { result } = await renderHook(() => useSingleFlight());
  const first = deferred();
  let starts = 0;
  const action = () => {
    starts += 1;
    return first.promise;
  };
  let running: Promise<void> = Promise.resolve();
  await act(async () => {
    running = result.current.run(action);
    // No render happens between the two calls, so a guard relying on rendered state alone would
    // let this one start too.
    void result.current.run(action);
  });
  expect(starts).toBe(1);
  expect(result.current.busy).toBe(true);
  await act(async () => {
    first.settle(true);
    await running;
  });
  expect(result.current.busy).toBe(false);
});

test('a failed action lets the next one run and the failure reaches the caller', async () => {
  const { result } = await renderHook(() => useSingleFlight());
  const failing = deferred();
  let outcome: unknown;
  await act(async () => {
    const running = result.current
      .run(() => failing.promise)
      .catch((error: unknown) => {
        outcome = error;
      });
    // Rejected only once the catch above is attached, so the failure is never unhandled.
    failing.settle(false);
    await running;
  });
  expect(outcome).toEqual(new Error('refused'));
  expect(result.current.busy).toBe(false);
  let again = 0;
  await act(() =>
    result.current.run(async () => {
      again += 1;
    }),
  );
  expect(again).toBe(1);
});

test('a request done for good keeps the flag after its success, not after its failure', async () => {
  const { result } = await renderHook(() => useSingleFlight());
  let failures = 0;
  await act(() =>
    result.current
      .run(() => Promise.reject(new Error('refused')), { keepAfterSuccess: true })
      .catch(() => {
        failures += 1;
      }),
  );
  expect(failures).toBe(1);
  expect(result.current.busy).toBe(false);
  let runs = 0;
  const once = async () => {
    runs += 1;
  };
  await act(() => result.current.run(once, { keepAfterSuccess: true }));
  // Dropped although nothing is running: the success just before left the flag set, so runs stays
  // at 1.
  await act(() => result.current.run(once));
  expect(runs).toBe(1);
  expect(result.current.busy).toBe(true);
});
