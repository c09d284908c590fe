import type { Enregistrement } from './validators';

function estSimple(valeur: object): boolean {
  const proto: unknown = Object.getPrototypeOf(valeur);
  return proto === Object.prototype || proto === null;
}

/**
 * A record made in one go from its fields: the engine gives it a fixed shape, where one filled
 * key by key past a dozen fields falls into a slow dictionary (slower to read and to spread, and
 * larger). A stored "__proto__" key stays an ordinary field instead of changing the prototype.
 */
function enregistrement(entrees: [string, unknown][]): Enregistrement {
  return Object.fromEntries(entrees) as Enregistrement;
}

/** Independent copy of a stored value: lists and plain records are copied all the way down. */
export function copieProfonde<T>(valeur: T): T {
  if (typeof valeur !== 'object' || valeur === null) return valeur;
  if (Array.isArray(valeur)) return valeur.map((element: unknown) => copieProfonde(element)) as T;
  if (valeur instanceof Date) return new Date(valeur.getTime()) as T;
  // Other class instances (server timestamps) are immutable values and keep their prototype.
  if (!estSimple(valeur)) return valeur;
  const entrees: [string, unknown][] = [];
  for (const cle of Object.keys(valeur)) {
    entrees.push([cle, copieProfonde((valeur as Enregistrement)[cle])]);
  }
  return enregistrement(entrees) as T;
}

/**
 * Deep copy of a stored record with some fields replaced (or added) by cleaned values, in one pass:
 * a replaced field is never copied first. Replaced fields keep their place, added ones come last.
 */
export function copieAvec<T>(stocke: Enregistrement, remplacements: Enregistrement): T {
  const entrees: [string, unknown][] = [];
  for (const cle of Object.keys(stocke)) {
    const remplace = Object.prototype.hasOwnProperty.call(remplacements, cle);
    entrees.push([cle, remplace ? remplacements[cle] : copieProfonde(stocke[cle])]);
  }
  for (const cle of Object.keys(remplacements)) {
    if (!Object.prototype.hasOwnProperty.call(stocke, cle)) entrees.push([cle, remplacements[cle]]);
  }
  return enregistrement(entrees) as T;
}
