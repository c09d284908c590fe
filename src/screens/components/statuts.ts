// The status display table and the badge's choice of row.
import { colors, VENDU_BROWN } from './theme';

export type StatutAffiche =
  'Transmise' | 'En cours' | 'Vendu' | 'Partiel' | 'Payé' | 'Non abouti' | 'Opposition du prospect';

export const STATUTS_AFFICHES: Record<StatutAffiche, { label: string; color: string }> = {
  Transmise: { label: 'Reco transmise', color: colors.accent },
  'En cours': { label: 'En cours', color: colors.primary },
  Vendu: { label: 'Affaire conclue', color: VENDU_BROWN },
  Partiel: { label: 'Payé partiel', color: colors.orange },
  Payé: { label: 'Commission payée ✓', color: colors.success },
  'Non abouti': { label: 'Non abouti', color: colors.danger },
  'Opposition du prospect': { label: 'Opposition du prospect', color: colors.dark },
};

const STATUTS_STOCKES: readonly StatutAffiche[] = [
  'Transmise',
  'En cours',
  'Vendu',
  'Partiel',
  'Payé',
  'Non abouti',
  'Opposition du prospect',
];

export interface ChoixStatut {
  statut?: unknown;
  isPaid?: boolean;
  isPartial?: boolean;
  isNonAbouti?: boolean;
}

/** First rule that applies wins: an objection outranks all, a failure outranks a partial payment, which outranks a full one. */
export function choisirStatut({
  statut,
  isPaid,
  isPartial,
  isNonAbouti,
}: ChoixStatut): StatutAffiche {
  // The prospect's objection ends the reco whatever came before it.
  if (statut === 'Opposition du prospect') return 'Opposition du prospect';
  if (isNonAbouti === true || statut === 'Non abouti') return 'Non abouti';
  if (isPartial === true) return 'Partiel';
  if (isPaid === true) return 'Payé';
  // A reco stored as paid shows "Affaire conclue" until the paid flag confirms the payment.
  if (statut === 'Payé') return 'Vendu';
  const cle = STATUTS_STOCKES.find((key) => key === statut);
  if (cle) return cle;
  return 'Transmise';
}
