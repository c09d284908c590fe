import { manquant, testerIndicateur, vide } from './champs';
import { copieProfonde } from './copie';
import { dateDossierB3, parseDateSure } from './dates';
import { erreurB3 } from './errors';
import {
  conditionsB3,
  referenceConditionsB3,
  type Conditions,
  type ReferenceConditions,
} from './terms';
import { clesB3, idB3, montantB3, texteB3 } from './validators';

export const MESSAGE_DOSSIER_INCOHERENT = 'Dossier mobile incohérent ou d’un autre compte.';
export const MESSAGE_INDICATEUR_DOSSIER = 'Un indicateur du dossier est incorrect.';
export const MESSAGE_PARTENAIRE_DOSSIER = 'Partenaire du dossier incohérent.';

/** The status a prospect's objection gives a reco; nothing moves it on. */
export const STATUT_OPPOSITION = 'Opposition du prospect';

export const STATUTS_RECO = [
  'Transmise',
  'En cours',
  'Vendu',
  'Payé',
  'Non abouti',
  STATUT_OPPOSITION,
] as const;
export type StatutReco = (typeof STATUTS_RECO)[number];

/** The statuses a prospect may still object from: no deal concluded yet, no objection recorded. */
export const STATUTS_OPPOSABLES: readonly StatutReco[] = ['Transmise', 'En cours', 'Non abouti'];

export interface ProspectReco {
  prenom?: string | null;
  nom?: string | null;
  tel?: string | null;
  email?: string | null;
  adresse?: string | null;
}

/** One status change the back-office recorded: the status it gave and when. */
export interface EtapeStatut {
  statut: StatutReco;
  /** The instant as ISO text. */
  date: string;
}

/** The longest status history kept on a reco; its statuses are few, so more is not a real history. */
export const ETAPES_STATUT_MAX = 50;

/** The referrer's copy of a reco; texts other than agencyId keep their stored value. */
export interface RecoMobile {
  id: string;
  schemaVersion: 1;
  mobileSchemaVersion?: unknown;
  userId: string;
  agencyId: string;
  partnerId: string;
  partnerName?: string | null;
  sector?: string | null;
  region?: string | null;
  prospect: ProspectReco;
  message?: string | null;
  conseillerSouhaite?: string | null;
  typeBien?: string | null;
  typeLogement?: string | null;
  /** A French day/month/year text once converted; "" or null when none. */
  dateCreation?: string | null;
  dateCreationISO?: string | null;
  submittedAt?: unknown;
  statut: StatutReco;
  paye?: boolean;
  honorairesHT?: number | '' | null;
  consentProspect?: boolean;
  consentVersion?: string | null;
  /** The words of the consent switch the referrer confirmed, and when (a server timestamp). */
  consentTexte?: string | null;
  consentDate?: unknown;
  /** A French day/month/year text once converted: the day the prospect objected. */
  dateOpposition?: string | null;
  contratAppliqueRef?: ReferenceConditions | '' | null;
  contratApplique?: Conditions | '' | null;
  motifNonAbouti?: string | null;
  dateNonAbouti?: string | null;
  clientRequestHash?: string | null;
  /** The status changes in the order they were made; absent on a reco the back-office never moved. */
  historiqueStatuts?: EtapeStatut[];
  updatedAt?: unknown;
}

const CLES_RECO = [
  'schemaVersion',
  'mobileSchemaVersion',
  'userId',
  'agencyId',
  'partnerId',
  'partnerName',
  'sector',
  'region',
  'prospect',
  'message',
  'conseillerSouhaite',
  'typeBien',
  'typeLogement',
  'dateCreation',
  'dateCreationISO',
  'submittedAt',
  'statut',
  'paye',
  'honorairesHT',
  'consentProspect',
  'consentVersion',
  'consentTexte',
  'consentDate',
  'contratAppliqueRef',
  'contratApplique',
  'motifNonAbouti',
  'dateNonAbouti',
  'dateOpposition',
  'clientRequestHash',
  'historiqueStatuts',
  'updatedAt',
] as const;

const TEXTES_RECO: readonly (readonly [string, number])[] = [
  ['partnerName', 500],
  ['sector', 500],
  ['region', 500],
  ['message', 4000],
  ['conseillerSouhaite', 500],
  ['typeBien', 500],
  ['typeLogement', 500],
  ['motifNonAbouti', 4000],
  ['dateCreationISO', 500],
  ['clientRequestHash', 500],
  ['consentVersion', 500],
  ['consentTexte', 1000],
];

/** The readable steps of a stored history, oldest first; an entry it cannot date or name is left out. */
function lireHistoriqueStatuts(valeur: unknown): EtapeStatut[] {
  if (!Array.isArray(valeur)) throw erreurB3('dossier', MESSAGE_DOSSIER_INCOHERENT);
  const etapes: EtapeStatut[] = [];
  for (const entree of valeur.slice(-ETAPES_STATUT_MAX) as unknown[]) {
    if (typeof entree !== 'object' || entree === null) continue;
    const { statut, date } = entree as { statut?: unknown; date?: unknown };
    const quand = parseDateSure(date);
    if (!(STATUTS_RECO as readonly unknown[]).includes(statut) || quand === null) continue;
    etapes.push({ statut: statut as StatutReco, date: quand.toISOString() });
  }
  return etapes.sort((a, b) => a.date.localeCompare(b.date));
}

const CLES_PROSPECT = ['prenom', 'nom', 'tel', 'email', 'adresse'] as const;

export function recoMobileB3(data: unknown, id: string, uid: string): RecoMobile {
  clesB3(data, CLES_RECO);
  if (
    data.schemaVersion !== 1 ||
    data.userId !== uid ||
    !(STATUTS_RECO as readonly unknown[]).includes(data.statut)
  ) {
    throw erreurB3('dossier', MESSAGE_DOSSIER_INCOHERENT);
  }
  for (const [cle, maximum] of TEXTES_RECO) texteB3(data[cle], maximum);
  testerIndicateur(data, 'paye', 'dossier', MESSAGE_INDICATEUR_DOSSIER);
  testerIndicateur(data, 'consentProspect', 'dossier', MESSAGE_INDICATEUR_DOSSIER);
  const agencyId = idB3(data.agencyId);
  if (!vide(data.partnerId) && data.partnerId !== agencyId) {
    throw erreurB3('dossier', MESSAGE_PARTENAIRE_DOSSIER);
  }
  const prospect = data.prospect;
  clesB3(prospect, CLES_PROSPECT);
  for (const cle of CLES_PROSPECT) texteB3(prospect[cle], 500);
  if (!manquant(data, 'honorairesHT')) montantB3(data.honorairesHT);
  const champ = <K extends keyof RecoMobile>(cle: K) => copieProfonde(data[cle]) as RecoMobile[K];
  const date = (cle: 'dateCreation' | 'dateNonAbouti' | 'dateOpposition') =>
    (manquant(data, cle) ? undefined : dateDossierB3(data[cle])) as string | null | undefined;
  // One literal, every field in the same place: thousands of recos share one shape.
  return {
    id: idB3(id),
    schemaVersion: 1,
    mobileSchemaVersion: champ('mobileSchemaVersion'),
    userId: uid,
    agencyId,
    partnerId: agencyId,
    partnerName: champ('partnerName'),
    sector: champ('sector'),
    region: champ('region'),
    prospect: champ('prospect'),
    message: champ('message'),
    conseillerSouhaite: champ('conseillerSouhaite'),
    typeBien: champ('typeBien'),
    typeLogement: champ('typeLogement'),
    dateCreation: date('dateCreation'),
    dateCreationISO: champ('dateCreationISO'),
    submittedAt: champ('submittedAt'),
    statut: data.statut as StatutReco,
    paye: champ('paye'),
    honorairesHT: champ('honorairesHT'),
    consentProspect: champ('consentProspect'),
    consentVersion: champ('consentVersion'),
    consentTexte: champ('consentTexte'),
    consentDate: champ('consentDate'),
    dateOpposition: date('dateOpposition'),
    contratAppliqueRef: vide(data.contratAppliqueRef)
      ? champ('contratAppliqueRef')
      : referenceConditionsB3(data.contratAppliqueRef, agencyId),
    contratApplique: vide(data.contratApplique)
      ? champ('contratApplique')
      : conditionsB3(data.contratApplique),
    motifNonAbouti: champ('motifNonAbouti'),
    dateNonAbouti: date('dateNonAbouti'),
    clientRequestHash: champ('clientRequestHash'),
    historiqueStatuts: manquant(data, 'historiqueStatuts')
      ? undefined
      : lireHistoriqueStatuts(data.historiqueStatuts),
    updatedAt: champ('updatedAt'),
  };
}
