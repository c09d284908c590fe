// Display dates of the view data: the first readable candidate, shown day/month/year in local time.
import { parseDateSure, texteISOB3 } from '../contract';
import { dateCourteFR } from '../rules';
import { DATE_NON_RENSEIGNEE } from './texts';

export interface DateInfo {
  date: string;
  rawDate?: string;
}

/** The first candidate that reads as a date, or null. */
export function premiereDate(candidates: readonly unknown[]): Date | null {
  for (const candidate of candidates) {
    const date = parseDateSure(candidate);
    if (date) return date;
  }
  return null;
}

export function dateInfoDe(date: Date | null): DateInfo {
  return date
    ? { date: dateCourteFR(date), rawDate: texteISOB3(date) }
    : { date: DATE_NON_RENSEIGNEE };
}

export function dateInfo(...candidates: readonly unknown[]): DateInfo {
  return dateInfoDe(premiereDate(candidates));
}
