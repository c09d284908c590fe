/*
 * Turns typed profile and payment fields into the strings to keep, or raises a mobile error at the
 * first rule broken. Both functions clean and measure their fields first and test patterns
 * afterwards, so a type or length error in a later field wins over a malformed earlier one.
 */
import { erreurB3 } from './errors';
import { IBAN_MAX_LECTURE, WERO_MAX } from './account';
import { ibanValideB3 } from './iban';
import { BLANCS_B3, emailValideB3, telephoneValideB3, texteMinusculeB3 } from './normalise';
import { MESSAGE_LONGUEUR, saisieB3 } from './validators';

export const MESSAGE_EMAIL_FORMAT = 'Vérifiez le format de l’e-mail.';
export const MESSAGE_IBAN = 'La structure ou la clé de contrôle de cet IBAN est incorrecte.';
export const MESSAGE_WERO = 'Renseignez pour Wero un téléphone ou une adresse e-mail.';

/** The profile fields as typed. */
export interface SaisieInformations {
  prenom?: unknown;
  nom?: unknown;
  email?: unknown;
  tel?: unknown;
}

export interface InformationsProfil {
  prenom: string;
  nom: string;
  email: string;
  tel: string;
}

export function informationsB3(saisie: SaisieInformations): InformationsProfil {
  const prenom = saisieB3(saisie.prenom, 100, true);
  const nom = saisieB3(saisie.nom, 100, true);
  // Lower-cased before it is measured, because the bound of 200 applies to the stored form.
  const email = texteMinusculeB3(saisie.email, 200, true);
  const tel = saisieB3(saisie.tel, 60);
  if (!emailValideB3(email)) throw erreurB3('email', MESSAGE_EMAIL_FORMAT);
  return { prenom, nom, email, tel };
}

export interface PaiementNormalise {
  iban: string;
  wero: string;
}

export function normaliserPaiementB3(iban: unknown, wero: unknown): PaiementNormalise {
  const ibanSaisi = saisieB3(iban, 60);
  // Hyphens stay in the value; the IBAN check ignores them, but the length limit below counts
  // them.
  const ibanValeur = ibanSaisi.replace(BLANCS_B3, '').toUpperCase();
  const weroSaisi = saisieB3(wero);
  // An "@" marks the entry as an e-mail to be lower-cased; other text keeps its case.
  const weroValeur = weroSaisi.includes('@')
    ? texteMinusculeB3(weroSaisi, WERO_MAX)
    : saisieB3(weroSaisi, WERO_MAX);
  if (ibanValeur !== '' && !ibanValideB3(ibanValeur)) throw erreurB3('iban', MESSAGE_IBAN);
  // Hyphens are kept, so a valid IBAN may still exceed what the payment profile accepts.
  if (ibanValeur.length > IBAN_MAX_LECTURE) throw erreurB3('format', MESSAGE_LONGUEUR);
  // Empty is accepted, so either payment means may be left out.
  if (weroValeur !== '' && !emailValideB3(weroValeur) && !telephoneValideB3(weroValeur)) {
    throw erreurB3('wero', MESSAGE_WERO);
  }
  return { iban: ibanValeur, wero: weroValeur };
}
