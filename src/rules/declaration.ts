// Which partners must declare, for a year, the fees they paid the referrer.
import type { RapportVersements } from './versements';

/**
 * A business declares the fees, commissions and brokerage it paid a third party in a calendar year
 * once they exceed this amount for that beneficiary (Code général des impôts, article 240 : the
 * yearly declaration of fees paid to third parties, form DAS2).
 */
export const SEUIL_DECLARATION_HONORAIRES = 1200;

export interface DeclarationPartenaire {
  entreprise: string;
  /** The year's transfers from this partner, rounded to the cent. */
  total: number;
  count: number;
  /** The total exceeds the threshold: the partner has these fees to declare. */
  aDeclarer: boolean;
}

/** One line per partner of the yearly report, in the report's order. */
export function declarationsParPartenaire(
  rapport: Pick<RapportVersements, 'parEntreprise'>,
): DeclarationPartenaire[] {
  const seuil = Math.round(SEUIL_DECLARATION_HONORAIRES * 100);
  return [...rapport.parEntreprise].map(([entreprise, { total, count }]) => {
    const centimes = Math.round(total * 100);
    return { entreprise, total: centimes / 100, count, aDeclarer: centimes > seuil };
  });
}
