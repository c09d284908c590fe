// The registration form's checks, and which field an error is about, so that closing its alert
// puts the focus there.
import { codeErreurB3, informationsB3, messageErreurB3, normaliserPaiementB3 } from '../contract';
import { MOT_DE_PASSE_MINIMUM } from '../transactions';

export type ChampInscription = 'prenom' | 'nom' | 'email' | 'password' | 'code' | 'iban' | 'wero';

const PAR_CODE: Readonly<Record<string, ChampInscription>> = {
  'mobile/email': 'email',
  'auth/invalid-email': 'email',
  'auth/email-already-in-use': 'email',
  'mobile/password': 'password',
  'auth/weak-password': 'password',
  'mobile/parrain': 'code',
  'mobile/iban': 'iban',
  'mobile/wero': 'wero',
};

/**
 * The field named by the error, if any; a missing or too long text names the first required field
 * left empty, since the message does not say which one.
 */
export function champEnCause(
  error: unknown,
  saisie: { prenom: string; nom: string; email: string },
): ChampInscription | undefined {
  const code = codeErreurB3(error);
  if (code in PAR_CODE) return PAR_CODE[code];
  if (code !== 'mobile/format') return undefined;
  return (['prenom', 'nom', 'email'] as const).find((champ) => saisie[champ].trim() === '');
}

/** What the form holds when "Créer mon compte" or "Terminer mon inscription" is pressed. */
export interface SaisieInscription {
  prenom: string;
  nom: string;
  email: string;
  tel: string;
  iban: string;
  wero: string;
  motDePasse: string;
  cgu: boolean;
  /** The sign-in account exists already: only the profile is left to create, no password is asked. */
  compteExistant: boolean;
}

/** Why the form cannot be sent yet, and the field to correct when there is one. */
export interface RefusInscription {
  title: string;
  message: string;
  champ?: ChampInscription;
}

/** The first check the form fails, in the order the referrer is told, or undefined. */
export function verifierInscription(saisie: SaisieInscription): RefusInscription | undefined {
  try {
    const { prenom, nom, email, tel } = saisie;
    informationsB3({ prenom, nom, email, tel });
    normaliserPaiementB3(saisie.iban, saisie.wero);
  } catch (error) {
    return {
      title: 'Vérifiez la saisie',
      message: messageErreurB3(error),
      champ: champEnCause(error, saisie),
    };
  }
  if (!saisie.cgu) {
    return { title: 'CGU requises', message: 'Vous devez accepter les conditions générales.' };
  }
  if (!saisie.compteExistant && saisie.motDePasse.length < MOT_DE_PASSE_MINIMUM) {
    return {
      title: 'Mot de passe trop court',
      message: 'Six caractères minimum.',
      champ: 'password',
    };
  }
  return undefined;
}
