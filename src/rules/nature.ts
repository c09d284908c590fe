import { objetB3 } from '../contract';

import { texte } from './valeurs';

export type NatureCommission =
  'Commission directe' | 'Bonus parrainage N1' | 'Bonus réseau N2' | 'Autre commission';

// Case-sensitive on purpose: a lower-case "n1" is no bonus here, unlike the tests of the gains.
export function natureCommission(type?: unknown): NatureCommission {
  const t = texte(type);
  if (t.includes('N1')) return 'Bonus parrainage N1';
  if (t.includes('N2')) return 'Bonus réseau N2';
  if (['Apporteur', 'apporteur', 'direct', 'Direct'].some((mot) => t.includes(mot))) {
    return 'Commission directe';
  }
  return 'Autre commission';
}

export function libelleProspect(prospect?: unknown): string {
  if (prospect === undefined || prospect === null || prospect === '') return 'Dossier sans contact';
  if (objetB3(prospect)) {
    return `${texte(prospect.prenom)} ${texte(prospect.nom)}`.trim() || 'Dossier contact';
  }
  // A commission may name its prospect by a plain text: that text is its label.
  if (typeof prospect === 'string') return prospect.trim() || 'Dossier sans contact';
  return 'Dossier';
}

export const TITRE_NON_ABOUTI = '🚫 Dossier non abouti';
const MOTIF_NON_COMMUNIQUE = 'non communiqué';

/** How a failed dossier is named: by the notification feed, and by the status mail that says so. */
export function detailNonAbouti(prospect: unknown, motif: unknown): string {
  const raison = typeof motif === 'string' && motif !== '' ? motif : MOTIF_NON_COMMUNIQUE;
  return `${libelleProspect(prospect)} · Motif : ${raison}`;
}
