// What the earnings chart shows: the amounts received in each of the last twelve calendar months,
// or in each month of one calendar year.
import { lireVersementsCommission, partiesCalendaires } from '../rules';
import { formatEuros } from './components';
import type { CommissionEcran } from './gains';
import type { Horloge } from './reseau';

export interface MoisGains {
  annee: number;
  /** 1 to 12. */
  mois: number;
  total: number;
}

export interface GainsMensuels {
  /** Oldest first: the current month last, or December of the year asked for. */
  mois: MoisGains[];
  /** The calendar year shown, or undefined for the last twelve months. */
  annee?: number;
  /** Transfers with no date: counted nowhere in the bars. */
  nonDates: number;
  /** The month with the largest total (the latest of equal ones), or undefined when all are 0. */
  record?: MoisGains;
}

export const NOMBRE_DE_MOIS = 12;

const COURTS = [
  'janv.',
  'févr.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
];
const LONGS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

export const moisCourt = ({ mois }: MoisGains): string => COURTS[mois - 1];
export const moisLong = ({ annee, mois }: MoisGains): string => `${LONGS[mois - 1]} ${annee}`;

/** The years the chart offers besides the last twelve months: this one and the two before. */
export function anneesProposees({ maintenant = new Date(), fuseau }: Horloge = {}): number[] {
  const { annee } = partiesCalendaires(maintenant, fuseau);
  return [annee, annee - 1, annee - 2];
}

/**
 * The user's own documents are expected; each transfer falls in its month of the phone's calendar.
 * Without `annee`, the last twelve months up to the current one; with it, January to December.
 */
export function gainsMensuels(
  commissions: readonly CommissionEcran[],
  { maintenant = new Date(), fuseau }: Horloge = {},
  annee?: number,
): GainsMensuels {
  const courant = partiesCalendaires(maintenant, fuseau);
  const debut =
    annee === undefined
      ? courant.annee * 12 + (courant.mois - 1) - (NOMBRE_DE_MOIS - 1)
      : annee * 12;
  const mois: MoisGains[] = [];
  for (let rang = 0; rang < NOMBRE_DE_MOIS; rang += 1) {
    const index = debut + rang;
    mois.push({ annee: Math.floor(index / 12), mois: (index % 12) + 1, total: 0 });
  }
  const premier = mois[0].annee * 12 + mois[0].mois - 1;
  let nonDates = 0;
  for (const c of commissions) {
    const lus = lireVersementsCommission(c);
    nonDates += lus.nonDates;
    for (const v of lus.versements) {
      const p = partiesCalendaires(v.date, fuseau);
      const rang = p.annee * 12 + p.mois - 1 - premier;
      if (rang >= 0 && rang < NOMBRE_DE_MOIS) mois[rang].total += v.montant;
    }
  }
  let record: MoisGains | undefined;
  for (const m of mois) if (m.total > 0 && (!record || m.total >= record.total)) record = m;
  return annee === undefined ? { mois, nonDates, record } : { mois, annee, nonDates, record };
}

/** "sur les 12 derniers mois" or "en 2025": what the chart's texts say of its period. */
const periode = (annee: number | undefined): string =>
  annee === undefined ? 'sur les 12 derniers mois' : `en ${annee}`;

/** The chart's heading. */
export const titreGainsMensuels = (annee: number | undefined): string =>
  annee === undefined ? 'Gains reçus sur 12 mois' : `Gains reçus en ${annee}`;

/** One month as a bar tells it: "janvier 2024 : 60.00 €". */
export const montantDuMois = (m: MoisGains): string => `${moisLong(m)} : ${formatEuros(m.total)}`;

/** What a screen reader says in place of the bars. */
export function resumeGainsMensuels({ mois, annee, record }: GainsMensuels): string {
  const total = mois.reduce((somme, m) => somme + m.total, 0);
  if (!record) return `Aucun versement reçu ${periode(annee)}.`;
  const avecVersement = mois.filter((m) => m.total > 0).map(montantDuMois);
  return [
    `Gains reçus ${periode(annee)} : ${formatEuros(total)}.`,
    `Meilleur mois : ${moisLong(record)}, ${formatEuros(record.total)}.`,
    `Par mois — ${avecVersement.join(' ; ')}.`,
  ].join(' ');
}

export function texteNonDates(n: number): string {
  return n === 1
    ? '1 versement sans date n’apparaît pas dans le graphique.'
    : `${n} versements sans date n’apparaissent pas dans le graphique.`;
}
