// The screens' date and amount forms, taken from the one formatter of the rules.
import { parseDateSure } from '../../contract';
import { dateCourteFR, montantEuros, montantTexte } from '../../rules';

/** Two decimals, a point, no grouping of thousands, then " €" (7.5 gives "7.50 €"). */
export const formatEuros: (amount: number) => string = montantEuros;

/** The figure alone, for texts that place the euro sign themselves. */
export const formatMontant: (amount: number) => string = montantTexte;

/** Day/month/year with two-digit day and month, in the phone's time zone. */
export function formatDateFR(date: Date): string {
  return dateCourteFR(date);
}

/**
 * A stored date shown in the French form; when it cannot be read, the stored text itself
 * (never an invented date), or `fallback` when it is not a text.
 */
export function dateAffichee(value: unknown, fallback: string): string {
  const date = parseDateSure(value);
  if (date) return formatDateFR(date);
  return typeof value === 'string' ? value : fallback;
}

/** A stored IBAN in groups of four, as a bank prints it; anything else as stored. */
export function ibanParGroupes(iban: string): string {
  const compact = iban.replace(/\s+/g, '').toUpperCase();
  if (!/^[A-Z0-9]+$/.test(compact)) return iban;
  return compact.replace(/(.{4})(?=.)/g, '$1 ');
}
