// Display dates of the view data: shown day/month/year in local time, with the ISO text to sort by.
import { texteISOB3 } from '../contract';
import { dateCourteFR } from '../rules';
import { DATE_NON_RENSEIGNEE } from './texts';

export interface DateInfo {
  date: string;
  rawDate?: string;
}

export function dateInfoOf(date: Date | null): DateInfo {
  return date
    ? { date: dateCourteFR(date), rawDate: texteISOB3(date) }
    : { date: DATE_NON_RENSEIGNEE };
}
