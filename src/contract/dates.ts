import { vide } from './champs';

const JOUR_MOIS_ANNEE = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;

function estDate(valeur: unknown): valeur is Date {
  return Object.prototype.toString.call(valeur) === '[object Date]';
}

function valide(date: Date): Date | null {
  return Number.isNaN(date.getTime()) ? null : date;
}

const JOURS_PAR_MOIS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function joursDuMois(annee: number, mois: number): number {
  const bissextile = (annee % 4 === 0 && annee % 100 !== 0) || annee % 400 === 0;
  return mois === 2 && bissextile ? 29 : JOURS_PAR_MOIS[mois - 1];
}

function chiffres(texte: string, debut: number, n: number): number {
  let valeur = 0;
  for (let i = debut; i < debut + n; i += 1) {
    const c = texte.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    valeur = valeur * 10 + c;
  }
  return valeur;
}

/**
 * The instant of a valid text in the exact form the app writes (2024-03-05T10:00:00.000Z), read
 * without the general parser; undefined for any other text, which the general reading then takes.
 */
function isoCanonique(texte: string): number | undefined {
  if (
    texte.length !== 24 ||
    texte.charCodeAt(4) !== 45 ||
    texte.charCodeAt(7) !== 45 ||
    texte.charCodeAt(10) !== 84 ||
    texte.charCodeAt(13) !== 58 ||
    texte.charCodeAt(16) !== 58 ||
    texte.charCodeAt(19) !== 46 ||
    texte.charCodeAt(23) !== 90
  ) {
    return undefined;
  }
  const annee = chiffres(texte, 0, 4);
  const mois = chiffres(texte, 5, 2);
  const jour = chiffres(texte, 8, 2);
  const heure = chiffres(texte, 11, 2);
  const minute = chiffres(texte, 14, 2);
  const seconde = chiffres(texte, 17, 2);
  const milli = chiffres(texte, 20, 3);
  // Only plainly valid values; years below 1000 and every oddity go to the general reading.
  if (annee < 1000 || mois < 1 || mois > 12 || jour < 1 || jour > joursDuMois(annee, mois)) {
    return undefined;
  }
  if (heure < 0 || heure > 23 || minute < 0 || minute > 59 || seconde < 0 || seconde > 59) {
    return undefined;
  }
  if (milli < 0) return undefined;
  return Date.UTC(annee, mois - 1, jour, heure, minute, seconde, milli);
}

/** Noon UTC of a valid calendar day, or undefined for a day its month does not have. */
function midiValide(annee: number, mois: number, jour: number): number | undefined {
  if (annee < 1000 || mois < 1 || mois > 12 || jour < 1 || jour > joursDuMois(annee, mois)) {
    return undefined;
  }
  return Date.UTC(annee, mois - 1, jour, 12);
}

function depuisTexte(brut: string): Date | null {
  const rapide = isoCanonique(brut);
  if (rapide !== undefined) return new Date(rapide);
  const texte = brut.trim();
  if (texte === '') return null;
  const jma = JOUR_MOIS_ANNEE.exec(texte);
  if (jma) {
    const [, jour, mois, annee] = jma;
    const midi = midiValide(Number(annee), Number(mois), Number(jour));
    if (midi !== undefined) return new Date(midi);
    // Noon UTC keeps the written calendar day in every zone from UTC−11:00 to UTC+11:00.
    return valide(new Date(`${annee}-${mois.padStart(2, '0')}-${jour.padStart(2, '0')}T12:00:00Z`));
  }
  return valide(new Date(texte));
}

/** Reads any stored date form (timestamp, date, milliseconds, ISO or day/month/year text); never fails. */
export function parseDateSure(valeur: unknown): Date | null {
  try {
    if (valeur === undefined || valeur === null) return null;
    if (typeof valeur === 'string') return depuisTexte(valeur);
    if (typeof valeur === 'number') return valide(new Date(valeur));
    if (estDate(valeur)) return valide(valeur);
    if (typeof valeur !== 'object') return null;
    const enregistrement = valeur as { toDate?: unknown; seconds?: unknown };
    if (typeof enregistrement.toDate === 'function') {
      const resultat: unknown = (enregistrement.toDate as () => unknown).call(valeur);
      return estDate(resultat) ? valide(resultat) : null;
    }
    if (typeof enregistrement.seconds === 'number') {
      return valide(new Date(enregistrement.seconds * 1000));
    }
    return null;
  } catch {
    // A failing toDate, or a hostile getter, gives no date.
    return null;
  }
}

const deuxChiffres = (n: number): string => String(n).padStart(2, '0');

/** The French day/month/year text of a date in the local time zone. */
export function dateFrancaiseB3(date: Date): string {
  // Four year digits, so that the text reads back as day/month/year.
  const annee = String(date.getFullYear()).padStart(4, '0');
  return `${deuxChiffres(date.getDate())}/${deuxChiffres(date.getMonth() + 1)}/${annee}`;
}

const deuxC = (n: number): string => (n < 10 ? `0${n}` : `${n}`);
const troisC = (n: number): string => (n < 10 ? `00${n}` : n < 100 ? `0${n}` : `${n}`);

/** The ISO 8601 text in UTC with milliseconds of a valid date, as `toISOString` writes it. */
export function texteISOB3(date: Date): string {
  const ms = date.getTime();
  // Years 1000 to 9999 by arithmetic (several times faster); the others as the engine writes them.
  if (!(ms >= -30610224000000 && ms < 253402300800000)) return date.toISOString();
  const jours = Math.floor(ms / 86400000);
  let reste = ms - jours * 86400000;
  // Civil date of a day count, from the proleptic Gregorian calendar's 400-year cycles.
  const z = jours + 719468;
  const ere = Math.floor(z / 146097);
  const jourEre = z - ere * 146097;
  const anEre = Math.floor(
    (jourEre -
      Math.floor(jourEre / 1460) +
      Math.floor(jourEre / 36524) -
      Math.floor(jourEre / 146096)) /
      365,
  );
  const jourAn = jourEre - (365 * anEre + Math.floor(anEre / 4) - Math.floor(anEre / 100));
  const mp = Math.floor((5 * jourAn + 2) / 153);
  const jour = jourAn - Math.floor((153 * mp + 2) / 5) + 1;
  const mois = mp < 10 ? mp + 3 : mp - 9;
  const annee = anEre + ere * 400 + (mois <= 2 ? 1 : 0);
  const heure = Math.floor(reste / 3600000);
  reste -= heure * 3600000;
  const minute = Math.floor(reste / 60000);
  reste -= minute * 60000;
  const seconde = Math.floor(reste / 1000);
  const milli = reste - seconde * 1000;
  return `${annee}-${deuxC(mois)}-${deuxC(jour)}T${deuxC(heure)}:${deuxC(minute)}:${deuxC(seconde)}.${troisC(milli)}Z`;
}

/** A stored non-text date as an ISO 8601 text, or "" when it cannot be read. */
export function texteISODepuisB3(valeur: unknown): string {
  const date = parseDateSure(valeur);
  return date ? texteISOB3(date) : '';
}

/** A stored non-text date as a French day/month/year text, or "" when it cannot be read. */
export function texteFRDepuisB3(valeur: unknown): string {
  const date = parseDateSure(valeur);
  return date ? dateFrancaiseB3(date) : '';
}

/** Non-text dates become French day/month/year texts; empty values and texts stay as stored. */
export function dateDossierB3(valeur: unknown): unknown {
  return vide(valeur) || typeof valeur === 'string' ? valeur : texteFRDepuisB3(valeur);
}
