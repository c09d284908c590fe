import { erreurB3 } from './errors';

/** The module-wide binding of the application to an account, counted at every change. */
export interface RegistreSessionB3 {
  uid: string | undefined;
  generation: number;
}

/** A plain copy captured by an operation before its first wait. */
export interface JetonSessionB3 {
  readonly uid: string;
  readonly generation: number;
}

export type UtilisateurCourantB3 = () => string | null | undefined;

export const MESSAGE_SESSION_CAPTURE = 'La session a changé. Reconnectez-vous avant de poursuivre.';
export const MESSAGE_SESSION_CHANGEE = 'La session a changé. L’action ne sera pas poursuivie.';

const registre: RegistreSessionB3 = { uid: undefined, generation: 0 };

const personne: UtilisateurCourantB3 = () => undefined;
let utilisateurCourant: UtilisateurCourantB3 = personne;

/** Wires the auth port's current user in; contract code stays free of platform imports. */
export function lierUtilisateurCourantB3(lecteur: UtilisateurCourantB3 | null | undefined): void {
  utilisateurCourant = lecteur ?? personne;
}

/** A snapshot of the register, for inspection. */
export function lireRegistreSessionB3(): RegistreSessionB3 {
  return { uid: registre.uid, generation: registre.generation };
}

function uidCourant(): string | undefined {
  const uid = utilisateurCourant();
  return typeof uid === 'string' && uid !== '' ? uid : undefined;
}

/** Rebinds the register; the generation moves only on a real change or when forced. */
export function ouvrirSessionB3(uid?: string | null, force = false): void {
  const liaison = typeof uid === 'string' && uid !== '' ? uid : undefined;
  if (force || registre.uid !== liaison) {
    registre.uid = liaison;
    registre.generation += 1;
  }
}

/** A token for uid, only when the signed-in user and the register both hold that uid. */
export function capturerSessionB3(uid: string | null | undefined): JetonSessionB3 {
  if (typeof uid === 'string' && uid !== '' && uidCourant() === uid && registre.uid === uid) {
    return { uid, generation: registre.generation };
  }
  throw erreurB3('session', MESSAGE_SESSION_CAPTURE);
}

/** True while the token still matches the signed-in user and the register. */
export function sessionValideB3(jeton?: JetonSessionB3 | null): boolean {
  if (!jeton) return false;
  const courant = uidCourant();
  return (
    courant !== undefined &&
    jeton.uid === courant &&
    jeton.uid === registre.uid &&
    jeton.generation === registre.generation
  );
}

/** Raises "mobile/session" when the token is no longer current. */
export function exigerSessionB3(jeton?: JetonSessionB3 | null): void {
  if (!sessionValideB3(jeton)) throw erreurB3('session', MESSAGE_SESSION_CHANGEE);
}
