// What the home screen shows, derived from the view data; a screen that stays open patches it per
// changed document instead of deriving every reco's gains again.
import { messageErreurB3, montantB3 } from '../contract';
import {
  filterIncrementally,
  getRecoGains,
  indexerCommissionsParReco,
  isSmallDifference,
  KeptGroups,
  libelleProspect,
  listDifference,
  type CommissionsParReco,
  type GainsReco,
  type ListDifference,
} from '../rules';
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

/** Totals are summed by runs of this many commissions, so that one change sums its run again. */
const TRANCHE_TOTAUX = 256;

const TOTAUX_NULS: TotauxAccueil = { recu: 0, aRecevoir: 0 };

/** The totals of one run of commissions, `commissions[debut..fin)`. */
function totauxTranche(
  commissions: readonly CommissionVue[],
  userId: string,
  debut: number,
  fin: number,
): TotauxAccueil {
  let recu = 0;
  let aRecevoir = 0;
  for (let i = debut; i < fin; i += 1) {
    const commission = commissions[i];
    if (commission.userId !== userId) continue;
    recu += montantB3(commission.dejaVerse);
    if (!estAnnulee(commission)) aRecevoir += montantB3(commission.solde);
  }
  return { recu, aRecevoir };
}

function sommeTranches(tranches: readonly TotauxAccueil[]): TotauxAccueil {
  let recu = 0;
  let aRecevoir = 0;
  for (const tranche of tranches) {
    recu += tranche.recu;
    aRecevoir += tranche.aRecevoir;
  }
  return { recu, aRecevoir };
}

function tranchesTotaux(commissions: readonly CommissionVue[], userId: string): TotauxAccueil[] {
  const tranches: TotauxAccueil[] = [];
  for (let debut = 0; debut < commissions.length; debut += TRANCHE_TOTAUX) {
    const fin = Math.min(debut + TRANCHE_TOTAUX, commissions.length);
    tranches.push(totauxTranche(commissions, userId, debut, fin));
  }
  return tranches;
}

/**
 * Every kind of commission counts; cancelled ones count in what was received, not in what
 * remains. Summed run by run, as the open screen sums them.
 */
export function totauxAccueil(
  commissions: readonly CommissionVue[],
  userId: string,
): TotauxAccueil {
  return commissions.length === 0
    ? { ...TOTAUX_NULS }
    : sommeTranches(tranchesTotaux(commissions, userId));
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
const parDossier = (): KeptGroups<CommissionVue, string | undefined> =>
  new KeptGroups((commission) => commission.recoId);

/** The totals of a screen that stays open: a small change sums again only the runs it touches. */
class TotauxSuivis {
  private tranches: TotauxAccueil[] = [];

  suivre(
    commissions: readonly CommissionVue[],
    userId: string,
    ecart: ListDifference | undefined | 'rien',
  ): TotauxAccueil {
    if (ecart === undefined) this.tranches = tranchesTotaux(commissions, userId);
    else if (ecart !== 'rien') {
      const premiere = Math.floor(ecart.start / TRANCHE_TOTAUX);
      // A change of length moves every later commission to another run.
      const fin =
        ecart.endBefore === ecart.endAfter ? ecart.endAfter : Math.max(commissions.length, 1);
      const derniere = Math.ceil(fin / TRANCHE_TOTAUX);
      const tranches = this.tranches.slice(0, premiere);
      for (let t = premiere; t < derniere; t += 1) {
        const debut = t * TRANCHE_TOTAUX;
        if (debut >= commissions.length) break;
        const bout = Math.min(debut + TRANCHE_TOTAUX, commissions.length);
        tranches.push(totauxTranche(commissions, userId, debut, bout));
      }
      for (
        let t = tranches.length;
        t < this.tranches.length && ecart.endBefore === ecart.endAfter;
        t += 1
      ) {
        tranches.push(this.tranches[t]);
      }
      this.tranches = tranches;
    }
    return commissions.length === 0 ? { ...TOTAUX_NULS } : sommeTranches(this.tranches);
  }
}

interface LigneReco {
  gains: GainsReco;
  versement: VersementAccueil | undefined;
}

/**
 * The home view of a screen that stays open: each reco's gains are kept while neither the reco
 * nor its dossier's commissions change, the totals are summed again only where commissions
 * changed, so one changed document costs its own dossier.
 */
export function suiviAccueil(): typeof etatAccueil {
  let index = parDossier();
  let totaux = new TotauxSuivis();
  let proprietaire: string | undefined;
  let recosVues: readonly RecoVue[] | undefined;
  let propres: RecoVue[] = [];
  let lignes: LigneReco[] = [];
  let memo = new WeakMap<RecoVue, { groupe: unknown; ligne: LigneReco }>();

  const ligneDe = (
    reco: RecoVue,
    userId: string,
    parReco: CommissionsParReco<CommissionVue>,
  ): LigneReco => {
    const groupe = parReco.parReco.get(reco.id);
    const connu = memo.get(reco);
    if (connu !== undefined && connu.groupe === groupe) return connu.ligne;
    const gains = getRecoGains(reco, userId, parReco);
    const ligne = { gains, versement: versementReco(reco, gains) };
    memo.set(reco, { groupe, ligne });
    return ligne;
  };

  // The latest cards stay the same objects while their reco, gains and partner do.
  let cartes: { carte: CarteRecoAccueil; partenaire: PartenaireVue | undefined }[] = [];
  let dernieres: CarteRecoAccueil[] = [];
  const dernieresDe = (partners: readonly PartenaireVue[]): CarteRecoAccueil[] => {
    const suivantes = propres.slice(0, 3).map((reco, i) => {
      const partenaire = partners.find((p) => p.id === reco.agencyId);
      const connue = cartes[i];
      if (
        connue !== undefined &&
        connue.carte.reco === reco &&
        connue.carte.gains === lignes[i].gains &&
        connue.partenaire === partenaire
      ) {
        return connue;
      }
      const carte: CarteRecoAccueil = {
        reco,
        gains: lignes[i].gains,
        echec: reco.statut === 'Non abouti',
        partenaire: vuePartenaireReco(reco, partenaire),
      };
      return { carte, partenaire };
    });
    if (suivantes.length !== cartes.length || suivantes.some((c, i) => c !== cartes[i])) {
      cartes = suivantes;
      dernieres = suivantes.map((c) => c.carte);
    }
    return dernieres;
  };

  // Where each reco stands in `propres`, made when a commission change first needs it and
  // patched where a reco is replaced in place, so that a status change does not make it again.
  let positions: Map<string, number[]> | undefined;
  let positionsDeListe: readonly RecoVue[] | undefined;
  const positionsDe = (recoId: string | undefined): readonly number[] => {
    if (positions === undefined || positionsDeListe !== propres) {
      positions = new Map();
      positionsDeListe = propres;
      for (let i = 0; i < propres.length; i += 1) placer(propres[i].id, i, 1);
    }
    return recoId === undefined ? [] : (positions.get(recoId) ?? []);
  };
  const placer = (recoId: string, i: number, n: 1 | -1): void => {
    const liste = positions?.get(recoId) ?? [];
    const suivante = n === 1 ? [...liste, i] : liste.filter((j) => j !== i);
    if (suivante.length === 0) positions?.delete(recoId);
    else positions?.set(recoId, suivante);
  };
  const suivrePositions = (avant: readonly RecoVue[], diff: ListDifference): void => {
    if (positionsDeListe !== avant || diff.endBefore !== diff.endAfter) return;
    for (let i = diff.start; i < diff.endAfter; i += 1) {
      placer(avant[i].id, i, -1);
      placer(propres[i].id, i, 1);
    }
    positionsDeListe = propres;
  };

  const oublier = (): void => {
    positions = undefined;
    cartes = [];
    dernieres = [];
    index = parDossier();
    totaux = new TotauxSuivis();
    recosVues = undefined;
    propres = [];
    lignes = [];
  };

  const vue = (
    user: UserView,
    recos: readonly RecoVue[],
    commissions: readonly CommissionVue[],
    partnersList: unknown,
  ): VueAccueil => {
    const { touched: touches, diff: ecart } = index.follow(commissions);
    const parReco: CommissionsParReco<CommissionVue> = { parReco: index.current };
    const avant = propres;
    const toutes = recosVues === undefined;
    if (recos !== recosVues) {
      const garder = (reco: RecoVue): boolean => reco.userId === user.id;
      propres = toutes
        ? recos.filter(garder)
        : filterIncrementally(recosVues ?? [], avant, recos, garder);
      recosVues = recos;
    }
    const diff = avant === propres ? undefined : listDifference(avant, propres);
    if (diff !== undefined && isSmallDifference(diff)) suivrePositions(avant, diff);
    if (toutes || touches === 'all' || (diff !== undefined && !isSmallDifference(diff))) {
      lignes = propres.map((reco) => ligneDe(reco, user.id, parReco));
    } else {
      if (diff !== undefined) {
        const milieu: LigneReco[] = [];
        for (let i = diff.start; i < diff.endAfter; i += 1) {
          milieu.push(ligneDe(propres[i], user.id, parReco));
        }
        lignes = lignes.slice(0, diff.start).concat(milieu, lignes.slice(diff.endBefore));
      }
      for (const recoId of touches) {
        for (const i of positionsDe(recoId)) lignes[i] = ligneDe(propres[i], user.id, parReco);
      }
    }
    const versements: VersementAccueil[] = [];
    for (const ligne of lignes) if (ligne.versement !== undefined) versements.push(ligne.versement);
    const partners: readonly PartenaireVue[] = Array.isArray(partnersList) ? partnersList : [];
    return {
      totaux: totaux.suivre(
        commissions,
        user.id,
        touches === 'all' || toutes ? undefined : (ecart ?? 'rien'),
      ),
      nombreRecos: propres.length,
      dernieres: dernieresDe(partners),
      versements,
    };
  };

  return (user, recos, commissions, partnersList) => {
    if (user.id !== proprietaire) {
      proprietaire = user.id;
      memo = new WeakMap();
      oublier();
    }
    const etat = etatAvec(user, () => vue(user, recos, commissions, partnersList));
    // After a failure nothing kept is trusted: the next change derives the view whole.
    if (etat.vue === undefined) oublier();
    return etat;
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
