// A signed-in referrer for the editing screens' tests: its account documents in the database
// double, the session register bound to the account double, and its view record.
import {
  COLLECTIONS_B3,
  lierUtilisateurCourantB3,
  ouvrirSessionB3,
  signaturePaiementB3,
  type PaiementProfil,
} from '../../contract';
import { RUNTIME_READY } from '../../../testing/fixtures';
import { installBackend, installDevices, type Devices } from '../../platform';
import type { UserView } from '../components';
import { RecordedAlerts, AuthDouble, DatabaseDouble } from './doubles';

export const UID = 'u1';
export const SIGN_IN_EMAIL = 'connexion@exemple.fr';
export const CODE = 'CAMILLE-1A2B3C4D';

export const PROFIL = {
  schemaVersion: 1,
  userId: UID,
  prenom: 'Camille',
  nom: 'Martin',
  email: 'contact@exemple.fr',
  tel: '0612345678',
  identifiant: '123456',
  referralCode: CODE,
  active: true,
  cguAccepted: true,
};

export interface Compte {
  alertes: RecordedAlerts;
  auth: AuthDouble;
  db: DatabaseDouble;
  /** How many transaction runs the screen started. */
  runs: () => number;
}

export function installerCompte(devices: Partial<Devices> = {}): Compte {
  const alertes = new RecordedAlerts();
  const auth = new AuthDouble();
  const db = new DatabaseDouble();
  db.docs.set('mobile_config/runtime', RUNTIME_READY);
  db.docs.set(COLLECTIONS_B3.users.document(UID), { ...PROFIL });
  let runs = 0;
  db.beforeRun = () => {
    runs += 1;
  };
  installDevices({ alerts: alertes, ...devices });
  installBackend({ auth, db });
  lierUtilisateurCourantB3(() => auth.currentUser()?.uid);
  auth.setUser({ uid: UID, email: SIGN_IN_EMAIL });
  ouvrirSessionB3(UID);
  return { alertes, auth, db, runs: () => runs };
}

/** The view record the shell would hand over for that profile and payment profile. */
export function vueUser(
  paiement?: PaiementProfil,
  overrides: Partial<UserView> = {},
): UserView & { paymentSignature: string } {
  const { userId: _userId, schemaVersion: _v, ...profil } = PROFIL;
  return {
    ...profil,
    id: UID,
    iban: paiement?.iban ?? '',
    wero: paiement?.wero ?? '',
    paymentSourceMissing: false,
    paymentSignature: signaturePaiementB3(paiement),
    ...overrides,
  };
}
