import type { Enregistrement } from './validators';

function estSimple(valeur: object): boolean {
  const proto: unknown = Object.getPrototypeOf(valeur);
  return proto === Object.prototype || proto === null;
}

function poser(cible: Enregistrement, cle: string, valeur: unknown): void {
  if (cle !== '__proto__') {
    cible[cle] = valeur;
    return;
  }
  // A stored "__proto__" key stays an ordinary field of the copy instead of changing its prototype.
  Object.defineProperty(cible, cle, {
    value: valeur,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/** Independent copy of a stored value: lists and plain records are copied all the way down. */
export function copieProfonde<T>(valeur: T): T {
  if (typeof valeur !== 'object' || valeur === null) return valeur;
  if (Array.isArray(valeur)) return valeur.map((element: unknown) => copieProfonde(element)) as T;
  if (valeur instanceof Date) return new Date(valeur.getTime()) as T;
  // Other class instances (server timestamps) are immutable values and keep their prototype.
  if (!estSimple(valeur)) return valeur;
  const copie: Enregistrement = {};
  for (const cle of Object.keys(valeur)) {
    poser(copie, cle, copieProfonde((valeur as Enregistrement)[cle]));
  }
  return copie as T;
}

/**
 * Deep copy of a stored record with some fields replaced (or added) by cleaned values, in one pass:
 * a replaced field is never copied first. Replaced fields keep their place, added ones come last.
 */
export function copieAvec<T>(stocke: Enregistrement, remplacements: Enregistrement): T {
  const copie: Enregistrement = {};
  for (const cle of Object.keys(stocke)) {
    const remplace = Object.prototype.hasOwnProperty.call(remplacements, cle);
    poser(copie, cle, remplace ? remplacements[cle] : copieProfonde(stocke[cle]));
  }
  for (const cle of Object.keys(remplacements)) {
    if (!Object.prototype.hasOwnProperty.call(copie, cle)) poser(copie, cle, remplacements[cle]);
  }
  return copie as T;
}
