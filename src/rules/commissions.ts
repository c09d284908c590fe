import { natureCommission, type NatureCommission } from './nature';

/** The fields that tell whether two commissions are the same gain of one reco. */
export interface CommissionDoublon {
  recoId?: unknown;
  type?: unknown;
  annulee?: boolean;
  statut?: string | null;
}

export function commissionAnnulee(c: { annulee?: boolean; statut?: string | null }): boolean {
  return c.annulee === true || c.statut === 'annulee';
}

/** The nature an active commission counts under beside its reco; a cancelled one has none. */
export function natureActive(c: CommissionDoublon): NatureCommission | undefined {
  return commissionAnnulee(c) ? undefined : natureCommission(c.type);
}

/** Active commissions of one reco and one nature share this key; a cancelled one has none. */
export function cleCommissionActive(c: CommissionDoublon): string | undefined {
  const nature = natureActive(c);
  return nature === undefined ? undefined : `${String(c.recoId)}|${nature}`;
}

/** The first active commission that repeats an earlier one's reco and nature, with that earlier one. */
export function commissionsEnDouble<C extends CommissionDoublon>(
  commissions: readonly C[],
): { premiere: C; seconde: C } | undefined {
  const vues = new Map<string, C>();
  for (const c of commissions) {
    const cle = cleCommissionActive(c);
    if (cle === undefined) continue;
    const premiere = vues.get(cle);
    if (premiere !== undefined) return { premiere, seconde: c };
    vues.set(cle, c);
  }
  return undefined;
}
