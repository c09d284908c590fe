export { bindSessionGuard } from './session';
export { verifierRuntimeB3, runtimeServeurB3 } from './runtime';
export {
  genId,
  initialiserProfilB3,
  verifierCodeParrainB3,
  type CodeParrainB3,
  type InscriptionB3,
  type ProfilCreeB3,
} from './profil';
export {
  enregistrerInformationsB3,
  enregistrerPaiementB3,
  type InformationsSaisiesB3,
  type PaiementEnregistreB3,
} from './miseAJour';
export {
  MOT_DE_PASSE_MINIMUM,
  terminerInscriptionB3,
  type DeroulementInscriptionB3,
  type SaisieInscriptionB3,
} from './inscription';
export { transmettreRecoB3, type FormulaireRecoB3, type ResultatRecoB3 } from './reco';
export type { HorlogeB3 } from './horloge';
