// Files that French spreadsheets open as they are: semicolons, decimal comma, UTF-8 with a
// byte-order mark, CRLF line ends, and no cell a spreadsheet would run as a formula.
import { formatMontant } from './format';

export const SEPARATEUR = ';';
const FIN_DE_LIGNE = '\r\n';
const BOM = '\uFEFF';

// A spreadsheet runs a cell whose first non-blank character is one of these as a formula (it
// trims the spaces first), and one that starts with a tab or a carriage return may be one too.
const DEBUT_DE_FORMULE = /^[\t\r]|^\s*[=+\-@]/;
const A_CITER = /[";\r\n]/;

/** One cell: a formula sign first after any blank is disarmed with an apostrophe, then quoted when needed. */
export function celluleCsv(valeur: string): string {
  const sure = DEBUT_DE_FORMULE.test(valeur) ? `'${valeur}` : valeur;
  return A_CITER.test(sure) ? `"${sure.replace(/"/g, '""')}"` : sure;
}

/** Two decimals with a comma, no grouping: 1234.5 gives "1234,50". */
export const montantCsv = (montant: number): string => formatMontant(montant).replace('.', ',');

/** The file's whole text, its first line the headers, every cell made safe. */
export const texteCsvFrancais = (lignes: readonly (readonly string[])[]): string =>
  BOM + lignes.map((cellules) => cellules.map(celluleCsv).join(SEPARATEUR) + FIN_DE_LIGNE).join('');
