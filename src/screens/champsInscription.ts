// Which registration field an error is about, so that closing its alert puts the focus there.
import { codeErreurB3 } from '../contract';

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
