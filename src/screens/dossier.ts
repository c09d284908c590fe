// What the dossier page shows of one reco: its timeline, its commissions with their transfers,
// and the mail that contacts its partner.
import { parseDateSure } from '../contract';
import {
  dateCourteFR,
  libelleProspect,
  lireVersementsCommission,
  natureCommission,
} from '../rules';
import {
  STATUTS_AFFICHES,
  urlMailto,
  type CommissionVue,
  type RecoVue,
  type StatutAffiche,
} from './components';
import { adresseOuSupport } from './contact';

export const DOSSIER_INTROUVABLE = 'Ce dossier n’est plus dans votre suivi.';

/** One step of the timeline: the status as the badges name it, and its day when known. */
export interface EtapeAffichee {
  statut: StatutAffiche;
  libelle: string;
  date?: string;
}

function etape(statut: StatutAffiche, quand: unknown): EtapeAffichee {
  const date = parseDateSure(quand);
  const vue: EtapeAffichee = { statut, libelle: STATUTS_AFFICHES[statut].label };
  if (date !== null) vue.date = dateCourteFR(date);
  return vue;
}

/**
 * The steps of the reco, oldest first: its sending, then each change the back-office dated. A reco
 * without a dated history shows its current status alone, undated.
 */
export function etapesDossier(reco: RecoVue): EtapeAffichee[] {
  const historique = reco.historiqueStatuts ?? [];
  const actuel: StatutAffiche = reco.statut ?? 'Transmise';
  if (historique.length === 0) return [{ statut: actuel, libelle: STATUTS_AFFICHES[actuel].label }];
  const etapes = historique.map((pas) => etape(pas.statut, pas.date));
  if (historique[0].statut !== 'Transmise') {
    etapes.unshift(etape('Transmise', reco.dateCreationISO ?? reco.dateCreation));
  }
  return etapes;
}

/** One commission of the dossier and the transfers it has had, oldest first. */
export interface CommissionDossier {
  id: string;
  nature: string;
  montantDu: number;
  dejaVerse: number;
  solde: number;
  virements: { date: string; montant: number }[];
}

const montant = (valeur: unknown): number =>
  typeof valeur === 'number' && Number.isFinite(valeur) ? valeur : 0;

/** The signed-in referrer's commissions on this reco, cancelled ones left out. */
export function commissionsDossier(
  recoId: string,
  userId: string,
  commissions: readonly CommissionVue[],
): CommissionDossier[] {
  return commissions
    .filter(
      (c) =>
        c.recoId === recoId && c.userId === userId && c.annulee !== true && c.statut !== 'annulee',
    )
    .map((c, rang) => ({
      id: c.id ?? String(rang),
      nature: natureCommission(c.type),
      montantDu: montant(c.montantDu),
      dejaVerse: montant(c.dejaVerse),
      solde: montant(c.solde),
      virements: lireVersementsCommission(c)
        .versements.sort((a, b) => a.date.getTime() - b.date.getTime())
        .map((v) => ({ date: dateCourteFR(v.date), montant: v.montant })),
    }));
}

/** The mail to the partner about this dossier, or to the support address when it has none. */
export function urlContactDossier(
  partner: { name?: string | null; email?: string | null },
  reco: RecoVue,
): string {
  const prospect = libelleProspect(reco.prospect);
  const envoi =
    typeof reco.dateCreation === 'string' && reco.dateCreation !== ''
      ? ` du ${reco.dateCreation}`
      : '';
  return urlMailto(
    adresseOuSupport(partner.email),
    `Dossier ${prospect} — Nuvia`,
    `Bonjour,\n\nJe reviens vers vous au sujet de la recommandation${envoi} pour ${prospect}.\n\nMerci.`,
  );
}
