// Profiles for tests, created by the app's own transaction so that tests see exactly what the app
// writes.
import { derivedReferralCodes } from '../server/access';
import { ouvrirSessionB3 } from '../src/contract';
import { installBackend, type Backend } from '../src/platform/backend';
import { initialiserProfilB3 } from '../src/transactions';
import type { Device } from './devices';

/** The first referral code that profile creation derives for this first name and uid. */
export const codeOf = (prenom: string, uid: string): string => derivedReferralCodes(prenom, uid)[0];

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
  device: Device<Backend>,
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
