import { normaliser } from './normalise';
import { sha256B3 } from './sha256';

/** The candidate referral code of one attempt: always the same four for one uid and first name. */
export function codeCandidatB3(prenom: string, uid: string, tentative: number): string {
  const prefixe =
    normaliser(prenom)
      .replace(/[^a-z0-9]/g, '')
      .slice(0, 5)
      .toUpperCase() || 'NUVIA';
  return `${prefixe}-${sha256B3(`${uid}:${tentative}`).slice(0, 8).toUpperCase()}`;
}
