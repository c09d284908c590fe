// Waiting in tests on what a listener delivers or an operation raises, never on a fixed delay.
import type { AuthUser, PlatformError, Unsubscribe } from '../src/platform/ports';

const WAIT_MS = 10000;

/** Records what a listener delivers and waits for a delivery that satisfies a test. */
export class Recorder<T> {
  readonly values: T[] = [];
  readonly errors: PlatformError[] = [];
  private waiters: { test: (value: T) => boolean; resolve: (value: T) => void }[] = [];
  private errorWaiters: ((error: PlatformError) => void)[] = [];
  unsubscribe: Unsubscribe = () => undefined;

  readonly next = (value: T): void => {
    this.values.push(value);
    this.waiters = this.waiters.filter((waiter) => {
      if (!waiter.test(value)) return true;
      waiter.resolve(value);
      return false;
    });
  };

  readonly error = (error: PlatformError): void => {
    this.errors.push(error);
    for (const resolve of this.errorWaiters) resolve(error);
    this.errorWaiters = [];
  };

  /** The first delivery, past or future, that passes the test. */
  waitFor(test: (value: T) => boolean, what = 'a matching snapshot'): Promise<T> {
    const seen = this.values.find(test);
    if (seen !== undefined) return Promise.resolve(seen);
    return withTimeout(
      new Promise<T>((resolve) => this.waiters.push({ test, resolve })),
      `waiting for ${what}`,
    );
  }

  /** The next delivery that passes the test, ignoring those already recorded. */
  waitForNext(test: (value: T) => boolean, what = 'a matching snapshot'): Promise<T> {
    return withTimeout(
      new Promise<T>((resolve) => this.waiters.push({ test, resolve })),
      `waiting for ${what}`,
    );
  }

  /** Resolves once `count` deliveries have been recorded. */
  async waitForCount(count: number): Promise<readonly T[]> {
    while (this.values.length < count) {
      await this.waitForNext(() => true, `delivery number ${count}`);
    }
    return this.values;
  }

  waitForError(): Promise<PlatformError> {
    const seen = this.errors[0];
    if (seen !== undefined) return Promise.resolve(seen);
    return withTimeout(
      new Promise<PlatformError>((resolve) => this.errorWaiters.push(resolve)),
      'waiting for a listener error',
    );
  }
}

export function withTimeout<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Timed out ${what}`)), WAIT_MS);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** The rejection of a promise that must fail, so its code can be compared. */
export async function failureOf(promise: Promise<unknown>): Promise<PlatformError> {
  try {
    await promise;
  } catch (error) {
    return error as PlatformError;
  }
  throw new Error('Expected a failure, but the operation succeeded.');
}

/** The first report of a sign-in listener, unsubscribing at once. */
export function firstAuthReport(
  subscribe: (callback: (user: AuthUser | null) => void) => Unsubscribe,
): Promise<AuthUser | null> {
  return withTimeout(
    new Promise<AuthUser | null>((resolve) => {
      let unsubscribe: Unsubscribe | undefined;
      let done = false;
      unsubscribe = subscribe((user) => {
        if (done) return;
        done = true;
        resolve(user);
        if (unsubscribe !== undefined) unsubscribe();
      });
      if (done) unsubscribe();
    }),
    'the first sign-in report',
  );
}

/** A snapshot the server confirmed: not from the cache, without pending local writes. */
export const serverConfirmed = (s: {
  metadata: { fromCache: boolean; hasPendingWrites: boolean };
}) => !s.metadata.fromCache && !s.metadata.hasPendingWrites;
