// The second factor from a test's side: the authenticator app's code, computed from the secret
// the server gave, and an account enrolled through the port as a person would.
import { generateSync } from 'otplib';

import type { AuthService } from '../src/platform/ports';

/** The code an authenticator app shows for `secret` at `at` (milliseconds). */
export const authenticatorCode = (secret: string, at = Date.now()): string =>
  generateSync({ secret, epoch: Math.floor(at / 1000) });

/** Turns the second factor on for the signed-in account; its secret and recovery codes. */
export async function enrolSecondFactor(
  auth: AuthService,
): Promise<{ secret: string; recoveryCodes: string[] }> {
  const { secret } = await auth.secondFactor.begin();
  const recoveryCodes = await auth.secondFactor.confirm(authenticatorCode(secret));
  return { secret, recoveryCodes };
}
