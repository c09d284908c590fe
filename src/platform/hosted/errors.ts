// Failures cross the port with the code the SDK gave; anything without a code becomes "unknown".
import type { PlatformError } from '../ports';

function isPlatformError(value: unknown): value is PlatformError {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { code?: unknown }).code === 'string' &&
    typeof (value as { message?: unknown }).message === 'string'
  );
}

export function toPlatformError(error: unknown): PlatformError {
  if (isPlatformError(error)) return error;
  const message = error instanceof Error ? error.message : String(error);
  return { code: 'unknown', message };
}

/** Runs `work` and rejects with a PlatformError whatever it threw. */
export async function passErrors<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toPlatformError(error);
  }
}
