// What the follow-up lists show of one reco: its partner view, its rate line and its bar colour.
import { STATUT_OPPOSITION } from '../contract';
import type { GainsReco } from '../rules';
import { colors, type PartenaireVue, type RecoVue } from './components';

export interface VuePartenaireReco extends PartenaireVue {
  id?: string;
  name: string;
  contrat?: RecoVue['contratApplique'];
}

function texteNonVide(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The catalogue partner of the reco, named as the reco names it, carrying the reco's frozen terms. */
export function vuePartenaireReco(
  reco: RecoVue,
  catalogue: PartenaireVue | undefined,
): VuePartenaireReco {
  const partner = catalogue ?? {};
  const name = texteNonVide(reco.partnerName)
    ? reco.partnerName
    : texteNonVide(partner.name)
      ? partner.name
      : 'Entreprise';
  return { ...partner, id: reco.agencyId, name, contrat: reco.contratApplique };
}

/** The catalogue by identifier, built once per change of the list; anything not a list is empty. */
export function indexerPartenaires(
  partnersList: unknown,
): ReadonlyMap<string | undefined, PartenaireVue> {
  const index = new Map<string | undefined, PartenaireVue>();
  if (!Array.isArray(partnersList)) return index;
  for (const partner of partnersList as PartenaireVue[]) {
    if (!index.has(partner.id)) index.set(partner.id, partner);
  }
  return index;
}

/** The recos of the signed-in referrer, in the order of the view data. */
export function recosDe(recos: readonly RecoVue[] | null | undefined, userId: string): RecoVue[] {
  return Array.isArray(recos) ? recos.filter((reco) => reco.userId === userId) : [];
}

export const estEchec = (reco: RecoVue): boolean => reco.statut === 'Non abouti';

/** The prospect objected: the reco stopped there, without gains. */
export const estOpposition = (reco: RecoVue): boolean => reco.statut === STATUT_OPPOSITION;

/** Failed, paid, partly paid, or anything else (waiting). */
export function couleurBarreSuivi(echec: boolean, gains: Pick<GainsReco, 'isPaid' | 'isPartial'>) {
  if (echec) return colors.danger;
  if (gains.isPaid) return colors.primary;
  if (gains.isPartial) return colors.accent;
  return colors.gray;
}
