/*
 * Checks a stored commission and rebuilds it as a typed record for one account. commissionMobileB3
 * goes through keys, owner, ids, texts, flags, amounts, balance, prospect and history in that
 * order, and the first failure throws. The testers return nothing: they pass or throw. The result
 * is then built from the same data, with dates rewritten by dateDossierB3 and the other optional
 * fields deep-copied.
 */
import { manquant, testerIndicateur, vide } from './champs';
import { copieProfonde } from './copie';
import { erreurB3 } from './errors';
import { dateDossierB3 } from './dates';
import {
  clesB3,
  idB3,
  montantB3,
  MESSAGE_MONTANT,
  texteB3,
  type Enregistrement,
} from './validators';

export const MESSAGE_COMMISSION_AUTRE = 'Commission d’un autre compte ou format incorrect.';
export const MESSAGE_INDICATEUR_COMMISSION = 'Un indicateur de commission est incorrect.';
export const MESSAGE_MONTANT_COMPTABLE = 'Un montant comptable obligatoire manque.';
export const MESSAGE_INCOHERENCE_COMPTABLE = 'Dû, versé et solde ne sont pas cohérents.';
export const MESSAGE_HISTORIQUE = 'Historique de versements incorrect.';
export const MESSAGE_MONTANT_HISTORIQUE = 'Un montant manque dans l’historique des versements.';
export const MESSAGE_ANNULATION_VERSEMENT = 'Une annulation de versement est incorrecte.';

/** One transfer of the history, as stored. */
export interface VirementCommission {
  id?: string | null;
  date?: unknown;
  dateISO?: string | null;
  montant: number;
  annule?: boolean;
  dateAnnulation?: unknown;
  motifAnnul?: string | null;
}

export interface ProspectCommission {
  prenom?: string | null;
  nom?: string | null;
}

/** A commission document; fields other than id, userId and the dates keep their stored value. */
export interface CommissionMobile {
  id: string;
  schemaVersion: 1;
  userId: string;
  agencyId: string;
  agencyName?: string | null;
  partnerName?: string | null;
  recoId: string;
  prospect?: string | ProspectCommission;
  type: string;
  sourceUserId?: string | null;
  sourceNom?: string | null;
  montantDu: number;
  dejaVerse: number;
  solde: number;
  /**
   * An empty text or null is accepted here, unlike in the three accounting amounts above.
   */
  montantOriginal?: number | '' | null;
  montantStandardTheorique?: number | '' | null;
  complementMontantHT?: number | '' | null;
  surchargeAppliquee?: boolean;
  justification?: string | null;
  annulee?: boolean;
  statut?: string | null;
  dateCreation?: string | null;
  dateCreationISO?: string | null;
  dateDernierVirement?: string | null;
  datePaiement?: string | null;
  historiqueVirements?: VirementCommission[];
  updatedAt?: unknown;
}

const CLES_COMMISSION = [
  'schemaVersion',
  'userId',
  'agencyId',
  'agencyName',
  'partnerName',
  'recoId',
  'prospect',
  'type',
  'sourceUserId',
  'sourceNom',
  'montantDu',
  'dejaVerse',
  'solde',
  'montantOriginal',
  'montantStandardTheorique',
  'complementMontantHT',
  'surchargeAppliquee',
  'justification',
  'annulee',
  'statut',
  'dateCreation',
  'dateCreationISO',
  'dateDernierVirement',
  'datePaiement',
  'historiqueVirements',
  'updatedAt',
] as const;

const TEXTES_COMMISSION: readonly (readonly [string, number])[] = [
  ['agencyName', 500],
  ['partnerName', 500],
  ['sourceNom', 500],
  ['justification', 4000],
  ['statut', 500],
  ['dateCreationISO', 500],
];

/**
 * These must be finite numbers; the further amounts in MONTANTS may be empty.
 */
const COMPTABLES = ['montantDu', 'dejaVerse', 'solde'] as const;
const MONTANTS = [
  ...COMPTABLES,
  'montantOriginal',
  'montantStandardTheorique',
  'complementMontantHT',
] as const;
const CLES_VIREMENT = [
  'id',
  'date',
  'dateISO',
  'montant',
  'annule',
  'dateAnnulation',
  'motifAnnul',
];

/** Accounting tolerance on due − paid − balance, in euros. */
export const TOLERANCE_COMPTABLE = 0.011;

const nombreFini = (valeur: unknown): valeur is number =>
  typeof valeur === 'number' && Number.isFinite(valeur);

function testerVirement(entree: unknown): void {
  clesB3(entree, CLES_VIREMENT);
  const montant = entree.montant;
  // An empty amount goes on to the next test, which reports it as missing; '5', −1 and NaN stop
  // here as incoherent, and 0 passes both.
  if (!vide(montant) && !(nombreFini(montant) && montant >= 0)) {
    throw erreurB3('montant', MESSAGE_MONTANT);
  }
  if (typeof montant !== 'number') throw erreurB3('commission', MESSAGE_MONTANT_HISTORIQUE);
  texteB3(entree.id, 200);
  texteB3(entree.dateISO, 200);
  texteB3(entree.motifAnnul, 4000);
  testerIndicateur(entree, 'annule', 'commission', MESSAGE_ANNULATION_VERSEMENT);
}

function testerProspect(data: Enregistrement): void {
  // Plain text is a valid prospect; null goes on to clesB3, which refuses it.
  if (manquant(data, 'prospect') || typeof data.prospect === 'string') return;
  const prospect = data.prospect;
  clesB3(prospect, ['prenom', 'nom']);
  texteB3(prospect.prenom, 200);
  texteB3(prospect.nom, 200);
}

/**
 * id comes from outside the record, and uid is the account expected to own it. The order of the
 * tests decides which message a record with several faults gets.
 */
export function commissionMobileB3(data: unknown, id: string, uid: string): CommissionMobile {
  clesB3(data, CLES_COMMISSION);
  if (data.schemaVersion !== 1 || data.userId !== uid) {
    throw erreurB3('commission', MESSAGE_COMMISSION_AUTRE);
  }
  // Called for the throw alone: the result keeps agencyId and recoId as stored.
  idB3(data.agencyId);
  idB3(data.recoId);
  texteB3(data.type, 100, true);
  for (const [cle, maximum] of TEXTES_COMMISSION) texteB3(data[cle], maximum);
  // idB3 refuses a missing id, so an empty source must skip it.
  if (!vide(data.sourceUserId)) idB3(data.sourceUserId);
  testerIndicateur(data, 'annulee', 'commission', MESSAGE_INDICATEUR_COMMISSION);
  testerIndicateur(data, 'surchargeAppliquee', 'commission', MESSAGE_INDICATEUR_COMMISSION);
  // montantB3 below lets empty amounts through, so presence is tested here first; the casts to
  // number further down rely on it.
  if (COMPTABLES.some((cle) => !nombreFini(data[cle]))) {
    throw erreurB3('commission', MESSAGE_MONTANT_COMPTABLE);
  }
  // The three accounting amounts are tested again, now for their sign.
  for (const cle of MONTANTS) montantB3(data[cle]);
  // Either mark is enough. Cancelling lifts the balance test only; missing or negative amounts are
  // still refused.
  const annulee = data.annulee === true || data.statut === 'annulee';
  // For 100 due and 50 paid, a balance of 49.99 leaves about 0.01 and passes, while 49.98 leaves
  // about 0.02 and throws. Math.abs treats too much and too little alike. The tolerance sits just
  // above one cent, as floating point can turn a gap of 0.01 into slightly more.
  const ecart = (data.montantDu as number) - (data.dejaVerse as number) - (data.solde as number);
  if (!annulee && Math.abs(ecart) > TOLERANCE_COMPTABLE) {
    throw erreurB3('commission', MESSAGE_INCOHERENCE_COMPTABLE);
  }
  testerProspect(data);
  // No history is fine, but a stored null is refused, as it is no array.
  if (!manquant(data, 'historiqueVirements')) {
    const historique = data.historiqueVirements;
    if (!Array.isArray(historique)) throw erreurB3('commission', MESSAGE_HISTORIQUE);
    historique.forEach(testerVirement);
  }
  // A field that is not stored gives undefined, so its key is still present in the result. The
  // casts rest on the tests above.
  const champ = <K extends keyof CommissionMobile>(cle: K) =>
    copieProfonde(data[cle]) as CommissionMobile[K];
  // Missing is kept apart from stored: only a stored value reaches dateDossierB3.
  const date = (cle: 'dateCreation' | 'dateDernierVirement' | 'datePaiement') =>
    (manquant(data, cle) ? undefined : dateDossierB3(data[cle])) as string | null | undefined;
  // One literal, every field in the same place: 20,000 records share one shape.
  return {
    id: idB3(id),
    schemaVersion: 1,
    userId: uid,
    agencyId: data.agencyId as string,
    agencyName: champ('agencyName'),
    partnerName: champ('partnerName'),
    recoId: data.recoId as string,
    prospect: champ('prospect'),
    type: data.type as string,
    sourceUserId: champ('sourceUserId'),
    sourceNom: champ('sourceNom'),
    montantDu: data.montantDu as number,
    dejaVerse: data.dejaVerse as number,
    solde: data.solde as number,
    montantOriginal: champ('montantOriginal'),
    montantStandardTheorique: champ('montantStandardTheorique'),
    complementMontantHT: champ('complementMontantHT'),
    surchargeAppliquee: champ('surchargeAppliquee'),
    justification: champ('justification'),
    annulee: champ('annulee'),
    statut: champ('statut'),
    dateCreation: date('dateCreation'),
    dateCreationISO: champ('dateCreationISO'),
    dateDernierVirement: date('dateDernierVirement'),
    datePaiement: date('datePaiement'),
    historiqueVirements: champ('historiqueVirements'),
    updatedAt: champ('updatedAt'),
  };
}
