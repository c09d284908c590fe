// The bookkeeping export: the statement's dated transfers of a date range, as a CSV file that
// French spreadsheets open as they are (semicolons, decimal comma, UTF-8 with a byte-order mark).
import { calendrier, type PartiesCalendaires } from '../rules';
import { montantCsv, texteCsvFrancais } from './components';
import type { CommissionEcran } from './gains';
import { versementsReleve, type VersementReleve } from './releve';

export { SEPARATEUR, celluleCsv, montantCsv } from './components';

export const ENTETES_CSV = [
  'Date',
  'Prospect',
  'Partenaire',
  'Nature',
  'Montant (€)',
  'Montant exceptionnel',
] as const;

/** A calendar day as a number that sorts like the day (20240229). */
export type Jour = number;

export const jourDe = ({ annee, mois, jour }: PartiesCalendaires): Jour =>
  annee * 10000 + mois * 100 + jour;

const FORME_JOUR_FR = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;

/** A day typed as DD/MM/YYYY (1/1/2026 too), or undefined when it is not a day of the calendar. */
export function lireJourFR(texte: string): PartiesCalendaires | undefined {
  const m = FORME_JOUR_FR.exec(texte.trim());
  if (!m) return undefined;
  const [jour, mois, annee] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(annee, mois - 1, jour));
  const valide =
    date.getUTCFullYear() === annee &&
    date.getUTCMonth() === mois - 1 &&
    date.getUTCDate() === jour;
  return valide ? { annee, mois, jour } : undefined;
}

export interface PeriodeCsv {
  du: PartiesCalendaires;
  au: PartiesCalendaires;
  /** IANA zone of the calendar days; the phone's own when absent. */
  fuseau?: string;
}

/** The transfers whose day, in the phone's calendar, falls between both days included. */
export function versementsDeLaPeriode(
  commissions: readonly CommissionEcran[],
  { du, au, fuseau }: PeriodeCsv,
): VersementReleve[] {
  const jours = calendrier(fuseau);
  return versementsReleve(commissions, (date) => jours.entre(date, du, au));
}

export function texteCsv(versements: readonly VersementReleve[], fuseau?: string): string {
  const jours = calendrier(fuseau);
  return texteCsvFrancais([
    [...ENTETES_CSV],
    ...versements.map((v) => [
      jours.dateFR(v.date),
      v.libelle,
      v.partenaire,
      v.nature,
      montantCsv(v.montant),
      v.exceptionnel ? 'oui' : 'non',
    ]),
  ]);
}

const deux = (n: number): string => String(n).padStart(2, '0');
const isoJour = ({ annee, mois, jour }: PartiesCalendaires): string =>
  `${annee}-${deux(mois)}-${deux(jour)}`;

/** Named after the range, so files of several exports sort and never overwrite each other. */
export const nomFichierCsv = ({ du, au }: PeriodeCsv): string =>
  `releve-commissions_${isoJour(du)}_${isoJour(au)}.csv`;
