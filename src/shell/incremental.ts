// What changed between two lists of immutable values, found by identity, and lists rebuilt from it.

/** The changed middle of a list: `avant[debut..finAvant)` became `apres[debut..finApres)`. */
export interface ListDifference {
  debut: number;
  finAvant: number;
  finApres: number;
}

/** Beyond this many changed entries a list is derived again whole: cheaper than patching it. */
export const MAX_DIFFERENCE = 256;

/** The common start and end of two lists, compared by identity; O(n) pointer tests. */
export function listDifference<T>(avant: readonly T[], apres: readonly T[]): ListDifference {
  const borne = Math.min(avant.length, apres.length);
  let debut = 0;
  while (debut < borne && avant[debut] === apres[debut]) debut += 1;
  let fin = 0;
  while (fin < borne - debut && avant[avant.length - 1 - fin] === apres[apres.length - 1 - fin]) {
    fin += 1;
  }
  return { debut, finAvant: avant.length - fin, finApres: apres.length - fin };
}

/** True when the change is small enough to patch. */
export function isSmallDifference(ecart: ListDifference): boolean {
  return ecart.finAvant - ecart.debut + (ecart.finApres - ecart.debut) <= MAX_DIFFERENCE;
}

/**
 * `apres.map(f)`, reusing the results of `avant` for the unchanged start and end.
 * `resultats` must be `avant.map(f)`.
 */
export function mapIncrementally<T, R>(
  avant: readonly T[],
  resultats: readonly R[],
  apres: readonly T[],
  f: (valeur: T) => R,
): R[] {
  const ecart = listDifference(avant, apres);
  if (!isSmallDifference(ecart)) return apres.map(f);
  const milieu: R[] = [];
  for (let i = ecart.debut; i < ecart.finApres; i += 1) milieu.push(f(apres[i]));
  return resultats.slice(0, ecart.debut).concat(milieu, resultats.slice(ecart.finAvant));
}

/**
 * `apres.filter(garder)`, reusing the kept values of `avant` for the unchanged start and end.
 * `gardes` must be `avant.filter(garder)`.
 */
export function filterIncrementally<T>(
  avant: readonly T[],
  gardes: readonly T[],
  apres: readonly T[],
  garder: (valeur: T) => boolean,
): T[] {
  const ecart = listDifference(avant, apres);
  if (!isSmallDifference(ecart)) return apres.filter(garder);
  // The kept values keep their order, so the kept start and end are found by walking both lists.
  let o = 0;
  for (let i = 0; i < ecart.debut && o < gardes.length; i += 1) {
    if (gardes[o] === avant[i]) o += 1;
  }
  let oFin = gardes.length;
  for (let i = avant.length - 1; i >= ecart.finAvant && oFin > o; i -= 1) {
    if (gardes[oFin - 1] === avant[i]) oFin -= 1;
  }
  const milieu: T[] = [];
  for (let i = ecart.debut; i < ecart.finApres; i += 1) if (garder(apres[i])) milieu.push(apres[i]);
  return gardes.slice(0, o).concat(milieu, gardes.slice(oFin));
}

/**
 * `liste.filter(garder)` when only the values that `concernee` picks may have changed their fate:
 * the others keep the one they had in `gardes` (the previous result over the same list).
 */
export function refilter<T>(
  liste: readonly T[],
  gardes: readonly T[],
  concernee: (valeur: T) => boolean,
  garder: (valeur: T) => boolean,
): T[] {
  const sortie: T[] = [];
  let o = 0;
  for (const valeur of liste) {
    const etait = gardes[o] === valeur;
    if (etait) o += 1;
    if (concernee(valeur) ? garder(valeur) : etait) sortie.push(valeur);
  }
  return sortie;
}
