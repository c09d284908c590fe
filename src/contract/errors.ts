/** The one error value of the system: a "mobile/" code and a French message shown unchanged. */
export class ErreurMobile extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'ErreurMobile';
    this.code = code;
    // Keeps instanceof working when compiled down to ES5 classes.
    Object.setPrototypeOf(this, ErreurMobile.prototype);
  }
}

/** Builds (does not raise) an error with code "mobile/" + suffix. */
export function erreurB3(suffixe: string, message: string): ErreurMobile {
  return new ErreurMobile(`mobile/${suffixe}`, message);
}

export const MESSAGE_ACCES_REFUSE =
  'Accès refusé. Cette version attend les nouvelles données et règles de test. Ne pas ouvrir les collections privées pour contourner ce refus.';
export const MESSAGE_SERVEUR =
  'Le serveur ne confirme pas la connexion. Vérifiez le réseau, puis réessayez. Aucun succès ne sera annoncé sans confirmation.';
export const MESSAGE_EMAIL_EXISTANT =
  'Un compte existe déjà avec cette adresse. Connectez-vous ou utilisez « Mot de passe oublié ».';
export const MESSAGE_COMPTE_DESACTIVE =
  'Ce compte a été désactivé. Contactez Nuvia pour le rouvrir.';
export const MESSAGE_EMAIL_INVALIDE = 'Vérifiez le format de votre adresse e-mail.';
export const MESSAGE_MOT_DE_PASSE_FAIBLE =
  'Le mot de passe doit comporter au moins six caractères.';
export const MESSAGE_ESPACE_DISQUE =
  'Espace disque insuffisant sur le serveur : rien n’a été enregistré. Réessayez plus tard ; si le problème persiste, contactez Nuvia.';
export const MESSAGE_LIMITE_COMPTE =
  'Ce compte a atteint une limite du serveur (demandes trop nombreuses ou place réservée pleine) : rien n’a été enregistré. Patientez quelques minutes ; si le problème persiste, contactez Nuvia.';
/** An account's own request that its backend leaves to the Nuvia team (deletion, copy of data). */
export const MESSAGE_PAR_LE_SUPPORT =
  'Cette demande passe par l’équipe Nuvia : écrivez au support, qui s’en charge pour vous.';
export const MESSAGE_PAR_DEFAUT =
  'L’opération n’a pas pu être confirmée. Réessayez sans changer de compte ; si le problème persiste, contactez Nuvia.';

/** The code text of any error value; absent or non-text codes count as the empty text. */
export function codeErreurB3(erreur: unknown): string {
  if (erreur === null || erreur === undefined) return '';
  if (typeof erreur !== 'object' && typeof erreur !== 'function') return '';
  const code = (erreur as { code?: unknown }).code;
  return typeof code === 'string' ? code : '';
}

/** Turns any error (ours or a platform service's) into the French text shown to the user. */
export function messageErreurB3(erreur?: unknown): string {
  const code = codeErreurB3(erreur);
  if (code.startsWith('mobile/')) {
    const message = (erreur as { message?: unknown }).message;
    return typeof message === 'string' ? message : MESSAGE_PAR_DEFAUT;
  }
  if (code.includes('permission-denied') || code.includes('unauthenticated')) {
    return MESSAGE_ACCES_REFUSE;
  }
  if (
    code.includes('unavailable') ||
    code.includes('deadline-exceeded') ||
    code.includes('network')
  ) {
    return MESSAGE_SERVEUR;
  }
  // The embedded backend's own code when its disk is full: the write was not stored.
  if (code === 'disk-full') return MESSAGE_ESPACE_DISQUE;
  // One account's bounds on the embedded backend (rate, lookups, listeners, stored bytes).
  if (code === 'resource-exhausted') return MESSAGE_LIMITE_COMPTE;
  if (code.includes('auth/user-disabled')) return MESSAGE_COMPTE_DESACTIVE;
  if (code.includes('auth/operation-not-allowed')) return MESSAGE_PAR_LE_SUPPORT;
  if (code.includes('auth/email-already-in-use')) return MESSAGE_EMAIL_EXISTANT;
  if (code.includes('auth/invalid-email')) return MESSAGE_EMAIL_INVALIDE;
  if (code.includes('auth/weak-password')) return MESSAGE_MOT_DE_PASSE_FAIBLE;
  return MESSAGE_PAR_DEFAUT;
}
