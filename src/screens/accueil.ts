// What the home screen shows, derived from the view data; a screen that stays open patches it per
// changed document instead of deriving every reco's gains again.
import { messageErreurB3, montantB3 } from '../contract';
import {
  getRecoGains,
  indexerCommissionsParReco,
  libelleProspect,
  type CommissionsParReco,
  type GainsReco,
} from '../rules';
import { isSmallDifference, listDifference } from '../rules';
import type { CommissionVue, PartenaireVue, RecoVue, UserView } from './components';
import { vuePartenaireReco, type VuePartenaireReco } from './suivi';

export interface TotauxAccueil {
  recu: number;
  aRecevoir: number;
}

export interface VersementAccueil {
  id: string;
  nom: string;
  ville: string;
  montant: number;
  datePaiement?: string;
}

export interface CarteRecoAccueil {
  reco: RecoVue;
  gains: GainsReco;
  echec: boolean;
  partenaire: VuePartenaireReco;
}

export interface VueAccueil {
  totaux: TotauxAccueil;
  nombreRecos: number;
  dernieres: CarteRecoAccueil[];
  versements: VersementAccueil[];
}

function estAnnulee(commission: CommissionVue): boolean {
  return commission.annulee === true || commission.statut === 'annulee';
}

/** Every kind of commission counts; cancelled ones count in what was received, not in what remains. */
export function totauxAccueil(
  commissions: readonly CommissionVue[],
  userId: string,
): TotauxAccueil {
  let recu = 0;
  let aRecevoir = 0;
  for (const commission of commissions) {
    if (commission.userId !== userId) continue;
    recu += montantB3(commission.dejaVerse);
    if (!estAnnulee(commission)) aRecevoir += montantB3(commission.solde);
  }
  return { recu, aRecevoir };
}

/** The town of a prospect's address: between the first and second commas, or the whole address. */
export function villeProspect(prospect: unknown): string {
  const adresse =
    typeof prospect === 'object' && prospect !== null && 'adresse' in prospect
      ? prospect.adresse
      : undefined;
  const texte = typeof adresse === 'string' ? adresse : '';
  if (texte.includes(',')) return texte.split(',')[1].trim() || 'Dossier';
  return texte === '' ? 'Dossier' : texte;
}

function partenaireAffiche(
  reco: RecoVue,
  partners: readonly PartenaireVue[],
): CarteRecoAccueil['partenaire'] {
  return vuePartenaireReco(
    reco,
    partners.find((p) => p.id === reco.agencyId),
  );
}

/** The gains of one reco from the commissions index; the memo answers for unchanged dossiers. */
type GainsDe = (reco: RecoVue) => GainsReco;
type VersementDe = (reco: RecoVue, gains: GainsReco) => VersementAccueil | undefined;

/** The payment line of a reco that received something. */
function versementReco(reco: RecoVue, gains: GainsReco): VersementAccueil | undefined {
  if (!(gains.dejaVerse > 0 && !gains.isNonAbouti)) return undefined;
  const item: VersementAccueil = {
    id: reco.id,
    nom: libelleProspect(reco.prospect),
    ville: villeProspect(reco.prospect),
    montant: gains.dejaVerse,
  };
  if (gains.datePaiement !== undefined) item.datePaiement = gains.datePaiement;
  return item;
}

function vueAvecGains(
  user: UserView,
  recos: readonly RecoVue[],
  commissions: readonly CommissionVue[],
  partnersList: unknown,
  gainsDe: GainsDe,
  versementDe: VersementDe = versementReco,
): VueAccueil {
  const partners: readonly PartenaireVue[] = Array.isArray(partnersList) ? partnersList : [];
  const propres = recos.filter((reco) => reco.userId === user.id);

  const versements: VersementAccueil[] = [];
  for (const reco of propres) {
    const item = versementDe(reco, gainsDe(reco));
    if (item !== undefined) versements.push(item);
  }

  return {
    totaux: totauxAccueil(commissions, user.id),
    nombreRecos: propres.length,
    dernieres: propres.slice(0, 3).map((reco) => ({
      reco,
      gains: gainsDe(reco),
      echec: reco.statut === 'Non abouti',
      partenaire: partenaireAffiche(reco, partners),
    })),
    versements,
  };
}

export function vueAccueil(
  user: UserView,
  recos: readonly RecoVue[],
  commissions: readonly CommissionVue[],
  partnersList: unknown,
): VueAccueil {
  const index = indexerCommissionsParReco(commissions);
  return vueAvecGains(user, recos, commissions, partnersList, (reco) =>
    getRecoGains(reco, user.id, index),
  );
}

/**
 * The commissions grouped by reco, kept from one list to the next: a small change regroups only
 * the dossiers it touches, and untouched dossiers keep their group (so their memoised gains).
 */
class IndexCommissions {
  private liste: readonly CommissionVue[] | undefined;
  private groupes = new Map<string | undefined, CommissionVue[]>();

  suivre(commissions: readonly CommissionVue[]): CommissionsParReco<CommissionVue> {
    const avant = this.liste;
    this.liste = commissions;
    if (avant === commissions) return { parReco: this.groupes };
    const ecart = avant === undefined ? undefined : listDifference(avant, commissions);
    if (avant === undefined || ecart === undefined || !isSmallDifference(ecart)) {
      this.groupes = new Map(indexerCommissionsParReco(commissions).parReco) as Map<
        string | undefined,
        CommissionVue[]
      >;
      return { parReco: this.groupes };
    }
    // Only the touched dossiers get new groups: the commissions that left go, those that came in
    // are added. The order inside a group changes nothing that is derived from it.
    const groupes = this.groupes;
    const parties = new Set<CommissionVue>();
    for (let i = ecart.start; i < ecart.endBefore; i += 1) parties.add(avant[i]);
    const touches = new Set<string | undefined>();
    for (const commission of parties) touches.add(commission.recoId);
    for (let i = ecart.start; i < ecart.endAfter; i += 1) touches.add(commissions[i].recoId);
    for (const recoId of touches) {
      const restantes = (groupes.get(recoId) ?? []).filter((c) => !parties.has(c));
      if (restantes.length === 0) groupes.delete(recoId);
      else groupes.set(recoId, restantes);
    }
    for (let i = ecart.start; i < ecart.endAfter; i += 1) {
      const commission = commissions[i];
      const groupe = groupes.get(commission.recoId);
      if (groupe) groupe.push(commission);
      else groupes.set(commission.recoId, [commission]);
    }
    return { parReco: groupes };
  }
}

/**
 * The home view of a screen that stays open: each reco's gains are kept while neither the reco
 * nor its dossier's commissions change, so one changed document costs its own dossier.
 */
export function suiviAccueil(): typeof etatAccueil {
  const index = new IndexCommissions();
  let proprietaire: string | undefined;
  let memo = new WeakMap<
    RecoVue,
    { groupe: unknown; gains: GainsReco; versement?: VersementAccueil }
  >();
  return (user, recos, commissions, partnersList) => {
    if (user.id !== proprietaire) {
      proprietaire = user.id;
      memo = new WeakMap();
    }
    const parReco = index.suivre(commissions);
    const gainsDe: GainsDe = (reco) => {
      const groupe = parReco.parReco.get(reco.id);
      const connu = memo.get(reco);
      if (connu !== undefined && connu.groupe === groupe) return connu.gains;
      const gains = getRecoGains(reco, user.id, parReco);
      memo.set(reco, { groupe, gains });
      return gains;
    };
    // Asked right after gainsDe for the same reco: its memo entry holds the line for these gains.
    const versementDe: VersementDe = (reco, gains) => {
      const connu = memo.get(reco);
      if (connu === undefined || connu.gains !== gains) return versementReco(reco, gains);
      if (!('versement' in connu)) connu.versement = versementReco(reco, gains);
      return connu.versement;
    };
    return etatAvec(user, () =>
      vueAvecGains(user, recos, commissions, partnersList, gainsDe, versementDe),
    );
  };
}

/** What the home screen shows: its figures, or the message of the amount that stopped them. */
export type EtatAccueil = { sansCoordonnees: boolean } & (
  { vue: VueAccueil; erreur?: undefined } | { vue?: undefined; erreur: string }
);

function etatAvec(user: UserView, vue: () => VueAccueil): EtatAccueil {
  const texte = (value: unknown): string => (typeof value === 'string' ? value : '');
  const sansCoordonnees = !texte(user.iban) && !texte(user.wero);
  try {
    return { sansCoordonnees, vue: vue() };
  } catch (error) {
    // An amount that fails its rule stops the figures instead of being guessed at.
    return { sansCoordonnees, erreur: messageErreurB3(error) };
  }
}

export function etatAccueil(
  user: UserView,
  recos: readonly RecoVue[],
  commissions: readonly CommissionVue[],
  partnersList: unknown,
): EtatAccueil {
  return etatAvec(user, () => vueAccueil(user, recos, commissions, partnersList));
}
