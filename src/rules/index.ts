export {
  ACTIVITES_IMMOBILIER,
  FAMILLES_ACTIVITES,
  FRANCE_ENTIERE,
  REGIONS,
  getPartnerClassement,
  partnerZoneLabel,
} from './catalogue';
export type {
  FamilleActivite,
  FormMode,
  PartenaireClassable,
  PartnerClassement,
} from './catalogue';
export { TAUX_INDISPONIBLE, getTauxDisplay } from './conditions';
export type { VuePartenaireTaux } from './conditions';
export { getRecoGains, indexerCommissionsParReco } from './gains';
export type { CommissionGains, CommissionsParReco, GainsReco, RecoGains } from './gains';
export {
  CRITERE_EMAIL,
  CRITERE_NOM,
  CRITERE_TELEPHONE,
  critereAdresse,
  detecterDoublonReco,
  similarite,
} from './doublons';
export type { DoublonReco, ProspectSaisi, RecoDoublon } from './doublons';
export { construireRapportVersements, lireVersementsCommission } from './versements';
export { SEUIL_DECLARATION_HONORAIRES, declarationsParPartenaire } from './declaration';
export type { DeclarationPartenaire } from './declaration';
export type {
  CommissionVersements,
  FiabiliteVersements,
  LigneRapport,
  OptionsCalendrier,
  PartenaireLibelle,
  RapportVersements,
  TotalEntreprise,
  Versement,
  VersementsCommission,
} from './versements';
export { TITRE_NON_ABOUTI, detailNonAbouti, libelleProspect, natureCommission } from './nature';
export {
  cleCommissionActive,
  commissionAnnulee,
  commissionsEnDouble,
  natureActive,
} from './commissions';
export type { CommissionDoublon } from './commissions';
export type { NatureCommission } from './nature';
export { calendrier, dateCourteFR, memeMoisCalendaire, partiesCalendaires } from './calendrier';
export type { Calendrier, PartiesCalendaires } from './calendrier';
export { montantEuros, montantTexte, nombreCourt } from './valeurs';
export {
  PARAMETRE_PARRAIN,
  codeDeLienInvitation,
  codeParrainGarde,
  lienInvitation,
} from './invitation';
export {
  filterIncrementally,
  isSmallDifference,
  KeptGroups,
  listDifference,
  mapIncrementally,
  refilterValues,
  type GroupChange,
  type ListDifference,
} from './incremental';
export { nextStatuses } from './statusSteps';
