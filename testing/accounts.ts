// Accounts for tests: addresses no earlier test has used, one password, and profiles created by
// the app's own transaction so that tests see exactly what the app writes.
import { ouvrirSessionB3 } from '../src/contract';
import { installBackend, type Backend } from '../src/platform/backend';
import { initialiserProfilB3 } from '../src/transactions';

const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
let counter = 0;

/** An address no earlier test (nor an earlier run against the same service) has used. */
export function uniqueEmail(label: string): string {
  counter += 1;
  return `${label}-${run}-${counter}@example.com`;
}

/** Long enough for every service's password policy. */
export const TEST_PASSWORD = 'test-pass-1';

export interface SignedInDevice {
  backend: Backend;
  uid: string;
  email: string;
}

export interface Registered {
  code: string;
  uid: string;
  parrainId: string;
}

/**
 * The four account documents, written by the app's profile creation on the device (which becomes
 * the app's backend and session), optionally under a sponsor's code.
 */
export async function register(
  device: SignedInDevice,
  prenom: string,
  sponsor?: { code: string },
): Promise<Registered> {
  installBackend(device.backend);
  ouvrirSessionB3(device.uid);
  const profil = await initialiserProfilB3(device.uid, {
    prenom,
    nom: 'Test',
    email: device.email,
    tel: '',
    iban: '',
    wero: '',
    parrainCode: sponsor?.code ?? '',
    cguAccepted: true,
  });
  return { code: profil.referralCode, uid: device.uid, parrainId: profil.parrainId };
}
