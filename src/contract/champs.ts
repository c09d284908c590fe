import { erreurB3 } from './errors';
import type { Enregistrement } from './validators';

/** Missing means the key is not in the record (an undefined value counts as missing). */
export function manquant(enregistrement: Enregistrement, cle: string): boolean {
  return (
    !Object.prototype.hasOwnProperty.call(enregistrement, cle) || enregistrement[cle] === undefined
  );
}

/** Empty: missing, null or the empty text. */
export function vide(valeur: unknown): boolean {
  return valeur === undefined || valeur === null || valeur === '';
}

/** A flag that, when not missing, must be a boolean. */
export function testerIndicateur(
  data: Enregistrement,
  cle: string,
  code: string,
  message: string,
): void {
  if (!manquant(data, cle) && typeof data[cle] !== 'boolean') throw erreurB3(code, message);
}
