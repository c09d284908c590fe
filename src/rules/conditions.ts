/*
 * Builds the one line of text that states a reco's commission rate, from the terms frozen on that
 * reco. The terms are read as unknown data: each field is fetched through a guard, then the mode
 * picks the wording and decides whether a number or a free text must come with it. A missing
 * object, an unknown mode or an unusable number ends on the same "unavailable" line instead of an
 * exception.
 */
import { objetB3, type RecoMobile } from '../contract';

import { montantTexte, nombreCourt, texteNonVide } from './valeurs';

export const TAUX_INDISPONIBLE = 'Conditions du dossier indisponibles — aucun taux estimé';

/** What the rate line reads of a partner view: only the reco's frozen terms. */
export interface VuePartenaireTaux {
  contrat?: RecoMobile['contratApplique'];
}

function champ(valeur: unknown, cle: string): unknown {
  return objetB3(valeur) ? valeur[cle] : undefined;
}

/**
 * Zero is accepted and printed as a rate; NaN, Infinity, negatives and a text such as '7' are
 * refused.
 */
function valeurLisible(valeur: unknown): valeur is number {
  return typeof valeur === 'number' && Number.isFinite(valeur) && valeur >= 0;
}

// Never guesses: terms it cannot read give the "unavailable" line, not the partner's current rate.
export function getTauxDisplay(partner?: VuePartenaireTaux | null): string {
  const terms = champ(partner?.contrat, 'commissionApporteur');
  const mode = champ(terms, 'mode');
  const valeur = champ(terms, 'valeur');
  switch (mode) {
    case 'pourcentage':
      return valeurLisible(valeur)
        ? `${nombreCourt(valeur)} % des honoraires HT`
        : TAUX_INDISPONIBLE;
    case 'fixe':
      return valeurLisible(valeur)
        ? `${montantTexte(valeur)} € HT par affaire (forfait)`
        : TAUX_INDISPONIBLE;
    case 'palier':
      return 'Barème par paliers enregistré pour ce dossier';
    case 'libre': {
      const texteLibre = champ(terms, 'texteLibre');
      return texteNonVide(texteLibre)
        ? texteLibre
        : 'Selon les conditions particulières enregistrées pour ce dossier.';
    }
    case 'aucun':
      return 'Pas de commission automatique selon les conditions enregistrées';
    default:
      return TAUX_INDISPONIBLE;
  }
}
