// The personal-information form as data: the fields shown, the password change's check, its texts.
import { codeErreurB3, messageErreurB3 } from '../contract';
import type { UserView } from './components';

export const TEXTE_ENREGISTRE =
  'Vos informations et votre fiche réseau limitée ont été mises à jour ensemble. L’e-mail de connexion n’a pas changé.';
export const TEXTE_SAISIE_MOT_DE_PASSE =
  'Renseignez le mot de passe actuel, puis deux fois le même nouveau mot de passe de six caractères minimum.';
export const MOT_DE_PASSE_INCORRECT = 'Mot de passe actuel incorrect.';

export const texte = (value: unknown): string => (typeof value === 'string' ? value : '');

export interface Informations {
  prenom: string;
  nom: string;
  email: string;
  tel: string;
}

/** The fields as the account holds them now. */
export function informationsDe(user: UserView): Informations {
  return {
    prenom: texte(user.prenom),
    nom: texte(user.nom),
    email: texte(user.email),
    tel: texte(user.tel),
  };
}

/** The three password fields of the change. */
export interface SaisieMotDePasse {
  actuel: string;
  nouveau: string;
  confirmation: string;
}

export const MOT_DE_PASSE_VIDE: SaisieMotDePasse = { actuel: '', nouveau: '', confirmation: '' };

export function motDePasseRecevable({ actuel, nouveau, confirmation }: SaisieMotDePasse): boolean {
  return actuel !== '' && nouveau.length >= 6 && confirmation === nouveau;
}

/** What a refused password change says: a wrong current password in its own words. */
export function messageEchecMotDePasse(error: unknown): string {
  const code = codeErreurB3(error);
  const wrong = code.includes('wrong-password') || code.includes('invalid-credential');
  return wrong ? MOT_DE_PASSE_INCORRECT : messageErreurB3(error);
}
