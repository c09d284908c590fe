import { dateFrancaiseB3 } from '../contract';

export interface PartiesCalendaires {
  annee: number;
  mois: number;
  jour: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatPour(fuseau: string): Intl.DateTimeFormat {
  let format = formats.get(fuseau);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: fuseau,
      era: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    });
    formats.set(fuseau, format);
  }
  return format;
}

const MOIS_JOUR_AN = /^(\d{1,2})\/(\d{1,2})\/(\d+) (AD|BC)$/;

// Without a zone, the engine's local time: it also works where Intl lacks time-zone data.
export function partiesCalendaires(date: Date, fuseau?: string): PartiesCalendaires {
  if (fuseau === undefined) {
    return { annee: date.getFullYear(), mois: date.getMonth() + 1, jour: date.getDate() };
  }
  const format = formatPour(fuseau);
  // The plain text costs a third of its parts; its "month/day/year era" form is read when it has it.
  const texte = MOIS_JOUR_AN.exec(format.format(date));
  if (texte) {
    const an = Number(texte[3]);
    return {
      annee: texte[4] === 'BC' ? 1 - an : an,
      mois: Number(texte[1]),
      jour: Number(texte[2]),
    };
  }
  let annee = 0;
  let mois = 0;
  let jour = 0;
  let avantNotreEre = false;
  for (const part of format.formatToParts(date)) {
    if (part.type === 'year') annee = Number(part.value);
    else if (part.type === 'month') mois = Number(part.value);
    else if (part.type === 'day') jour = Number(part.value);
    else if (part.type === 'era') avantNotreEre = part.value === 'BC';
  }
  // Intl counts years before year 1 as eras (1 BC is year 0 of the proleptic calendar).
  return { annee: avantNotreEre ? 1 - annee : annee, mois, jour };
}

function deuxChiffres(n: number): string {
  return String(n).padStart(2, '0');
}

/** The French short form day/month/year (two-digit day and month) of an instant in the zone. */
export function dateCourteFR(date: Date, fuseau?: string): string {
  return fuseau === undefined ? dateFrancaiseB3(date) : formatFR(partiesCalendaires(date, fuseau));
}

function formatFR({ annee, mois, jour }: PartiesCalendaires): string {
  return `${deuxChiffres(jour)}/${deuxChiffres(mois)}/${annee}`;
}

export interface Calendrier {
  annee(date: Date): number;
  dateFR(date: Date): string;
  /** Whether the instant's calendar day falls between both days, both included. */
  entre(date: Date, du: PartiesCalendaires, au: PartiesCalendaires): boolean;
}

const jourNumero = ({ annee, mois, jour }: PartiesCalendaires): number =>
  annee * 10000 + mois * 100 + jour;

const JOUR_MS = 86_400_000;

// Each distinct instant is looked up once: an Intl zone lookup costs more than a whole report line.
export function calendrier(fuseau?: string): Calendrier {
  const connues = new Map<number, PartiesCalendaires>();
  const parties = (date: Date): PartiesCalendaires => {
    if (fuseau === undefined) return partiesCalendaires(date);
    let p = connues.get(date.getTime());
    if (!p) {
      p = partiesCalendaires(date, fuseau);
      connues.set(date.getTime(), p);
    }
    return p;
  };
  return {
    annee: (date) => {
      if (fuseau === undefined) return date.getFullYear();
      // No zone is a whole day away from UTC: far enough from New Year, the UTC year is the zone's.
      const an = date.getUTCFullYear();
      const t = date.getTime();
      if (an >= 1000 && an <= 9999) {
        const debut = Date.UTC(an, 0, 1);
        const fin = Date.UTC(an + 1, 0, 1);
        if (t - debut >= JOUR_MS && fin - t > JOUR_MS) return an;
      }
      return parties(date).annee;
    },
    dateFR: fuseau === undefined ? dateFrancaiseB3 : (date) => formatFR(parties(date)),
    entre: (date, du, au) => {
      // The same reasoning: more than a day inside or outside the range in UTC decides it.
      if (du.annee >= 1000 && au.annee <= 9999) {
        const t = date.getTime();
        const debut = Date.UTC(du.annee, du.mois - 1, du.jour);
        const fin = Date.UTC(au.annee, au.mois - 1, au.jour) + JOUR_MS;
        if (t - debut >= JOUR_MS && fin - t > JOUR_MS) return true;
        if (debut - t > JOUR_MS || t - fin >= JOUR_MS) return false;
      }
      const jour = jourNumero(parties(date));
      return jour >= jourNumero(du) && jour <= jourNumero(au);
    },
  };
}

/** Whether two instants fall in the same calendar month of the same year in the zone. */
export function memeMoisCalendaire(a: Date, b: Date, fuseau?: string): boolean {
  const pa = partiesCalendaires(a, fuseau);
  const pb = partiesCalendaires(b, fuseau);
  return pa.annee === pb.annee && pa.mois === pb.mois;
}
