// What the home screen shows, derived from the view data on every display.
import { messageErreurB3, montantB3 } from '../contract';
import { getRecoGains, indexerCommissionsParReco, libelleProspect, type GainsReco } from '../rules';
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

export function vueAccueil(
  user: UserView,
  recos: readonly RecoVue[],
  commissions: readonly CommissionVue[],
  partnersList: unknown,
): VueAccueil {
  const partners: readonly PartenaireVue[] = Array.isArray(partnersList) ? partnersList : [];
  const propres = recos.filter((reco) => reco.userId === user.id);
  const index = indexerCommissionsParReco(commissions);
  const gainsDe = (reco: RecoVue) => getRecoGains(reco, user.id, index);

  const versements: VersementAccueil[] = [];
  for (const reco of propres) {
    const gains = gainsDe(reco);
    if (gains.dejaVerse > 0 && !gains.isNonAbouti) {
      const item: VersementAccueil = {
        id: reco.id,
        nom: libelleProspect(reco.prospect),
        ville: villeProspect(reco.prospect),
        montant: gains.dejaVerse,
      };
      if (gains.datePaiement !== undefined) item.datePaiement = gains.datePaiement;
      versements.push(item);
    }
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

/** What the home screen shows: its figures, or the message of the amount that stopped them. */
export type EtatAccueil = { sansCoordonnees: boolean } & (
  { vue: VueAccueil; erreur?: undefined } | { vue?: undefined; erreur: string }
);

export function etatAccueil(
  user: UserView,
  recos: readonly RecoVue[],
  commissions: readonly CommissionVue[],
  partnersList: unknown,
): EtatAccueil {
  const texte = (value: unknown): string => (typeof value === 'string' ? value : '');
  const sansCoordonnees = !texte(user.iban) && !texte(user.wero);
  try {
    return { sansCoordonnees, vue: vueAccueil(user, recos, commissions, partnersList) };
  } catch (error) {
    // An amount that fails its rule stops the figures instead of being guessed at.
    return { sansCoordonnees, erreur: messageErreurB3(error) };
  }
}
