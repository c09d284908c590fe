// What the earnings chart shows: the amounts received in each of the last twelve calendar months.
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
  /** Oldest first, the current month last. */
  mois: MoisGains[];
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

/** The user's own documents are expected; each transfer falls in its month of the phone's calendar. */
export function gainsMensuels(
  commissions: readonly CommissionEcran[],
  { maintenant = new Date(), fuseau }: Horloge = {},
): GainsMensuels {
  const courant = partiesCalendaires(maintenant, fuseau);
  const mois: MoisGains[] = [];
  for (let recul = NOMBRE_DE_MOIS - 1; recul >= 0; recul -= 1) {
    const index = courant.annee * 12 + (courant.mois - 1) - recul;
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
  return { mois, nonDates, record };
}

/** What a screen reader says in place of the bars. */
export function resumeGainsMensuels({ mois, record }: GainsMensuels): string {
  const total = mois.reduce((somme, m) => somme + m.total, 0);
  if (!record) return 'Aucun versement reçu sur les 12 derniers mois.';
  const avecVersement = mois
    .filter((m) => m.total > 0)
    .map((m) => `${moisLong(m)} : ${formatEuros(m.total)}`);
  return [
    `Gains reçus sur les 12 derniers mois : ${formatEuros(total)}.`,
    `Meilleur mois : ${moisLong(record)}, ${formatEuros(record.total)}.`,
    `Par mois — ${avecVersement.join(' ; ')}.`,
  ].join(' ');
}

export function texteNonDates(n: number): string {
  return n === 1
    ? '1 versement sans date n’apparaît pas dans le graphique.'
    : `${n} versements sans date n’apparaissent pas dans le graphique.`;
}
