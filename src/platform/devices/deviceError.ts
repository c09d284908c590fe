import type { PlatformError } from '../ports';

/** An Error carrying the port's `code`, so callers can test the code and logs keep a stack. */
export function deviceError(code: string, message: string): Error & PlatformError {
  return Object.assign(new Error(message), { code });
}
