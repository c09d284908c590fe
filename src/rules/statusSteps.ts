// The way a reco's status moves forward: Transmise → En cours → Vendu → Payé, and to
// "Non abouti" from any step before the payment. Payé and Non abouti are the last steps, and so
// is any status not listed here (a prospect's objection stops the reco).
import type { StatutReco } from '../contract';

const NEXT: Readonly<Record<string, readonly StatutReco[]>> = {
  Transmise: ['En cours', 'Non abouti'],
  'En cours': ['Vendu', 'Non abouti'],
  Vendu: ['Payé', 'Non abouti'],
  Payé: [],
  'Non abouti': [],
};

/** The statuses a reco may move to from `statut` (none for a status the app does not know). */
export function nextStatuses(statut: string): readonly StatutReco[] {
  return Object.hasOwn(NEXT, statut) ? NEXT[statut] : [];
}
