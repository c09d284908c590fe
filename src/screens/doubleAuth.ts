// The second factor's texts and checks, shared by the profile screen, the sign-in, the payment
// details and the back-office.
import { codeErreurB3 } from '../contract';

export const TITRE_DOUBLE_AUTH = 'Double authentification';

export const EXPLICATION_DOUBLE_AUTH =
  'En plus du mot de passe, la connexion et le changement de vos coordonnées de paiement demanderont un code à 6 chiffres, donné par une application d’authentification sur votre téléphone.';
export const BOUTON_ACTIVER = 'Activer la double authentification';
export const ETAPE_SCAN = '1. Scannez ce QR code avec votre application d’authentification.';
export const ETAPE_CLE = 'Ou saisissez cette clé dans l’application :';
export const ETAPE_CODE = '2. Saisissez le code à 6 chiffres affiché par l’application.';
export const LIBELLE_CODE_APP = 'Code à 6 chiffres';
export const BOUTON_CONFIRMER = 'Confirmer';
export const TITRE_CODES_SECOURS = 'Vos codes de secours';
export const EXPLICATION_CODES_SECOURS =
  'Chaque code permet une seule connexion si vous n’avez plus votre téléphone. Notez-les et gardez-les en lieu sûr : ils ne seront plus affichés.';
export const BOUTON_CODES_NOTES = 'J’ai noté mes codes';
export const DOUBLE_AUTH_ACTIVE = 'La double authentification est activée.';
export const EXPLICATION_DESACTIVER =
  'Pour la désactiver, saisissez votre mot de passe et un code de l’application (ou un code de secours).';
export const LIBELLE_CODE = 'Code de l’application ou code de secours';
export const BOUTON_DESACTIVER = 'Désactiver la double authentification';
export const DOUBLE_AUTH_DESACTIVEE = 'La double authentification est désactivée.';
export const DOUBLE_AUTH_INDISPONIBLE =
  'La double authentification n’est pas disponible pour le moment.';
export const DEMANDE_CODE_CONNEXION =
  'Saisissez le code à 6 chiffres de votre application d’authentification, ou un de vos codes de secours.';
export const BOUTON_VALIDER = 'Valider';
export const LIEN_RETOUR_MOT_DE_PASSE = 'Revenir au mot de passe';
export const LIBELLE_CODE_PAIEMENT = 'Code de double authentification';
export const DEMANDE_CODE_PAIEMENT =
  'Saisissez le code à 6 chiffres de votre application d’authentification pour changer vos coordonnées de paiement.';
export const CODE_MANQUANT = 'Saisissez le code à 6 chiffres de l’application.';

/** A code as typed, without its spaces. */
export const codeSaisi = (texte: string): string => texte.replace(/\s/g, '');

/** Whether the text is a code of the app (6 digits) or, where taken, a recovery code. */
export function codeValable(texte: string, secoursAdmis: boolean): boolean {
  const code = codeSaisi(texte);
  if (/^\d{6}$/.test(code)) return true;
  return secoursAdmis && /^[A-Za-z0-9]{5}-?[A-Za-z0-9]{5}$/.test(code);
}

/** The key in groups of four, as authenticator apps show the keys typed by hand. */
export const cleParGroupes = (secret: string): string => secret.replace(/(.{4})(?=.)/g, '$1 ');

/** The French message of a failed second-factor operation. */
export function messageEchecCode(error: unknown): string {
  switch (codeErreurB3(error)) {
    case 'auth/invalid-verification-code':
      return 'Code incorrect ou déjà utilisé. Saisissez le code affiché en ce moment par l’application.';
    case 'auth/too-many-requests':
      return 'Trop de tentatives. Patientez quelques minutes avant de réessayer.';
    case 'auth/code-expired':
      return 'La connexion a pris trop de temps. Saisissez à nouveau votre mot de passe.';
    case 'auth/invalid-credential':
    case 'auth/wrong-password':
      return 'Mot de passe incorrect.';
    case 'auth/operation-not-allowed': {
      // The hosted adapter says in French why it refuses; the embedded server's reason is ours.
      const message = (error as { message?: unknown }).message;
      return typeof message === 'string' && /double authentification/.test(message)
        ? message
        : DOUBLE_AUTH_INDISPONIBLE;
    }
    default:
      return 'Opération impossible. Vérifiez votre connexion Internet puis réessayez.';
  }
}
