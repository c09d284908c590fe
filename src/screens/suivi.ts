// What the follow-up lists show of one reco: its partner view, its rate line and its bar colour;
// and the tracking screen's search and status filter.
import { normaliser, STATUT_OPPOSITION } from '../contract';
import {
  filterIncrementally,
  getRecoGains,
  KeptGroups,
  libelleProspect,
  type CommissionsParReco,
  type GainsReco,
} from '../rules';
import {
  choisirStatut,
  colors,
  type CommissionVue,
  type PartenaireVue,
  type RecoVue,
  type StatutAffiche,
} from './components';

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

/**
 * The tracking list of a screen that stays open: the referrer's recos and the commissions by
 * dossier, patched where documents changed, so that one changed document costs its own card.
 */
export function suiviListe() {
  let vues: readonly RecoVue[] | undefined;
  let proprietaire: string | undefined;
  let mes: readonly RecoVue[] = [];
  const groupes = new KeptGroups<CommissionVue, string | undefined>((c) => c.recoId);
  let index: CommissionsParReco<CommissionVue> = { parReco: groupes.current };
  return {
    /** `recosDe`, patched from the last list of the same referrer. */
    recos(recos: readonly RecoVue[] | null | undefined, userId: string): readonly RecoVue[] {
      const garder = (reco: RecoVue): boolean => reco.userId === userId;
      if (!Array.isArray(recos)) mes = [];
      else if (vues === undefined || proprietaire !== userId) mes = recos.filter(garder);
      else if (recos !== vues) mes = filterIncrementally(vues, mes, recos, garder);
      vues = Array.isArray(recos) ? recos : undefined;
      proprietaire = userId;
      return mes;
    },
    /** The commissions by dossier: a new index only when a dossier's group changed. */
    commissions(commissions: readonly CommissionVue[]): CommissionsParReco<CommissionVue> {
      const { touched } = groupes.follow(commissions);
      if (touched === 'all' || touched.size > 0) index = { parReco: groupes.current };
      return index;
    },
  };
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

/** The status filter: every reco, or those whose badge shows this status. */
export type FiltreStatut = 'Toutes' | StatutAffiche;

export interface RechercheSuivi {
  texte: string;
  statut: FiltreStatut;
}

export const RECHERCHE_VIDE: RechercheSuivi = { texte: '', statut: 'Toutes' };

/** The status a reco's badge shows, read as the card reads it (a failed gains rule: its stored status). */
export function statutAffiche(
  reco: RecoVue,
  userId: string,
  commissions: CommissionsParReco,
): StatutAffiche {
  const echec = estEchec(reco);
  let gains: Pick<GainsReco, 'isPaid' | 'isPartial'> = { isPaid: false, isPartial: false };
  try {
    gains = getRecoGains(reco, userId, commissions);
  } catch {
    // The card shows the rule's message; the badge keeps the stored status.
  }
  return choisirStatut({ statut: reco.statut, ...gains, isNonAbouti: echec });
}

/**
 * The recos that match the search (the prospect's name or the partner's, ignoring case and
 * accents) and the status, in the list's order: newest first stays newest first.
 */
// Folded once per reco and catalogue: a keystroke then costs only the substring tests.
const noms = new WeakMap<object, WeakMap<RecoVue, readonly [string, string]>>();

function nomsCherches(
  reco: RecoVue,
  partenaires: ReadonlyMap<string | undefined, PartenaireVue>,
): readonly [string, string] {
  let parReco = noms.get(partenaires);
  if (!parReco) {
    parReco = new WeakMap();
    noms.set(partenaires, parReco);
  }
  let trouves = parReco.get(reco);
  if (!trouves) {
    const partenaire = vuePartenaireReco(reco, partenaires.get(reco.agencyId)).name;
    trouves = [normaliser(libelleProspect(reco.prospect)), normaliser(partenaire)];
    parReco.set(reco, trouves);
  }
  return trouves;
}

export function filtrerSuivi(
  recos: readonly RecoVue[],
  recherche: RechercheSuivi,
  partenaires: ReadonlyMap<string | undefined, PartenaireVue>,
  userId: string,
  commissions: CommissionsParReco,
): readonly RecoVue[] {
  const texte = normaliser(recherche.texte);
  if (texte === '' && recherche.statut === 'Toutes') return recos;
  return recos.filter((reco) => {
    if (texte !== '') {
      const [prospect, partenaire] = nomsCherches(reco, partenaires);
      if (!prospect.includes(texte) && !partenaire.includes(texte)) return false;
    }
    return (
      recherche.statut === 'Toutes' || statutAffiche(reco, userId, commissions) === recherche.statut
    );
  });
}
