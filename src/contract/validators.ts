import { erreurB3 } from './errors';

export const MESSAGE_FORMAT = 'Une donnée reçue n’a pas le format attendu.';
export const MESSAGE_LONGUEUR = 'Une information obligatoire est absente ou trop longue.';
export const MESSAGE_IDENTIFIANT = 'Identifiant de document incorrect.';
export const MESSAGE_SCHEMA =
  'Une fiche reçue contient des champs incompatibles avec cette version. Affichage interrompu.';
export const MESSAGE_MONTANT = 'Un montant reçu est incohérent.';
export const MESSAGE_CONTROLE = 'Un champ contient un caractère invisible qui n’est pas accepté.';

/**
 * The control characters (C0 but tab, line feed and carriage return, DEL, C1): nothing types
 * them, the server refuses them in every text it stores, and each is stored as six bytes.
 */
export const CONTROLE_B3 = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

/** A plain record of named fields (never a list). */
export type Enregistrement = Record<string, unknown>;

/** Missing or null: both read as empty. */
export function absentB3(valeur: unknown): valeur is null | undefined {
  return valeur === undefined || valeur === null;
}

/** Trimmed text; raises "mobile/format" on a non-text, a too long or a missing required value. */
export function texteB3(valeur: unknown, maximum?: number, requis = false): string {
  if (!absentB3(valeur) && typeof valeur !== 'string') throw erreurB3('format', MESSAGE_FORMAT);
  const texte = typeof valeur === 'string' ? valeur.trim() : '';
  if ((maximum !== undefined && texte.length > maximum) || (requis && texte === '')) {
    throw erreurB3('format', MESSAGE_LONGUEUR);
  }
  return texte;
}

/** A text the user typed: as `texteB3`, and refused when a control character remains inside. */
export function saisieB3(valeur: unknown, maximum?: number, requis = false): string {
  const texte = texteB3(valeur, maximum, requis);
  if (CONTROLE_B3.test(texte)) throw erreurB3('format', MESSAGE_CONTROLE);
  return texte;
}

/** Trimmed document identifier of 1 to 128 units, without "/" and other than "." and "..". */
export function idB3(valeur: unknown): string {
  if (!absentB3(valeur) && typeof valeur !== 'string') throw erreurB3('format', MESSAGE_FORMAT);
  const id = typeof valeur === 'string' ? valeur.trim() : '';
  if (id.length > 128 || id === '') throw erreurB3('format', MESSAGE_LONGUEUR);
  if (id.includes('/') || id === '.' || id === '..') {
    throw erreurB3('format', MESSAGE_IDENTIFIANT);
  }
  return id;
}

/** True exactly for a present record that is not a list. */
export function objetB3(valeur: unknown): valeur is Enregistrement {
  return typeof valeur === 'object' && valeur !== null && !Array.isArray(valeur);
}

// Readers pass the same long constant lists again and again; their sets are built once.
const ensembles = new WeakMap<readonly string[], ReadonlySet<string>>();
function ensemble(liste: readonly string[]): ReadonlySet<string> {
  let permises = ensembles.get(liste);
  if (!permises) {
    permises = new Set(liste);
    ensembles.set(liste, permises);
  }
  return permises;
}

/** Raises "mobile/schema" unless the value is a record whose own keys are all allowed. */
export function clesB3(
  valeur: unknown,
  autorisees: readonly string[],
): asserts valeur is Enregistrement {
  if (!objetB3(valeur)) throw erreurB3('schema', MESSAGE_SCHEMA);
  const permises = autorisees.length > 8 ? ensemble(autorisees) : undefined;
  for (const cle of Object.keys(valeur)) {
    if (!(permises ? permises.has(cle) : autorisees.includes(cle))) {
      throw erreurB3('schema', MESSAGE_SCHEMA);
    }
  }
}

/** A finite non-negative amount, the default when absent or empty; raises "mobile/montant" otherwise. */
export function montantB3(valeur: unknown, defaut = 0): number {
  if (absentB3(valeur) || valeur === '') return defaut;
  if (typeof valeur === 'number' && Number.isFinite(valeur) && valeur >= 0) return valeur;
  throw erreurB3('montant', MESSAGE_MONTANT);
}

/** An absent `active` counts as active; `statut` must be missing, "actif" or "active". */
export function profilActifB3(profil?: object | null): boolean {
  if (!objetB3(profil)) return false;
  if (profil.active === false) return false;
  if (!('statut' in profil) || profil.statut === undefined) return true;
  return profil.statut === 'actif' || profil.statut === 'active';
}
