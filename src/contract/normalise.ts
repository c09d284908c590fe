import { erreurB3 } from './errors';
import {
  CONTROLE_B3,
  MESSAGE_CONTROLE,
  MESSAGE_FORMAT,
  MESSAGE_LONGUEUR,
  absentB3,
} from './validators';

const MARQUES_COMBINANTES = /[\u0300-\u036f]/g;
// \s is exactly the set that trimming removes (Unicode spaces, line ends, the byte-order mark).
const BLANCS = /\s/g;
const SEPARATEURS_TEL = /[\s.()-]/g;
const ZERO_NATIONAL = /^(\s*\+\d{1,3})\s*\(0\)/;
const TELEPHONE = /^\+?[0-9\s().-]{6,30}$/;

/** Comparison fold: lower case, accents removed, trimmed; "" for nothing. */
export function normaliser(texte?: string | null): string {
  if (typeof texte !== 'string') return '';
  return texte.toLowerCase().normalize('NFD').replace(MARQUES_COMBINANTES, '').trim();
}

/** Phone fold: white space, brackets, "-" and "." removed (all the validator lets in); "+" stays. */
export function nettoyerTel(texte?: string | null): string {
  if (typeof texte !== 'string') return '';
  // "+33 (0)6…": the bracketed 0 is the national prefix, never dialled after a country code.
  return texte.replace(ZERO_NATIONAL, '$1').replace(SEPARATEURS_TEL, '');
}

/** No white space, one "@", something before it, and a dot inside (not at an end of) the part after. */
export function emailValideB3(texte: string): boolean {
  if (/\s/.test(texte)) return false;
  const arobase = texte.indexOf('@');
  if (arobase < 1 || texte.indexOf('@', arobase + 1) !== -1) return false;
  return texte.slice(arobase + 2, -1).includes('.');
}

/** An optional "+" then 6 to 30 digits, spaces, brackets, dots or hyphens. */
export function telephoneValideB3(texte: string): boolean {
  return TELEPHONE.test(texte);
}

/** A sponsor code: trimmed, at most 64, inner white space removed, upper case; "" when empty. */
export function normaliserCodeB3(code: unknown): string {
  if (!absentB3(code) && typeof code !== 'string') throw erreurB3('format', MESSAGE_FORMAT);
  const texte = typeof code === 'string' ? code.trim() : '';
  if (texte.length > 64) throw erreurB3('format', MESSAGE_LONGUEUR);
  if (CONTROLE_B3.test(texte)) throw erreurB3('format', MESSAGE_CONTROLE);
  return texte.replace(BLANCS, '').toUpperCase();
}

/** Typed text lower-cased before its length is tested (lower-casing may lengthen it). */
export function texteMinusculeB3(valeur: unknown, maximum: number, requis = false): string {
  if (!absentB3(valeur) && typeof valeur !== 'string') throw erreurB3('format', MESSAGE_FORMAT);
  const texte = typeof valeur === 'string' ? valeur.trim().toLowerCase() : '';
  if (texte.length > maximum || (requis && texte === '')) {
    throw erreurB3('format', MESSAGE_LONGUEUR);
  }
  if (CONTROLE_B3.test(texte)) throw erreurB3('format', MESSAGE_CONTROLE);
  return texte;
}

export { BLANCS as BLANCS_B3 };
