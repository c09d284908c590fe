export * from './components';
export { LoginScreen } from './LoginScreen';
export type { LoginScreenProps } from './LoginScreen';
export { ForgotScreen } from './ForgotScreen';
export type { ForgotScreenProps } from './ForgotScreen';
export { RegisterScreen } from './RegisterScreen';
export type { RegisterScreenProps } from './RegisterScreen';
export { HomeScreen } from './HomeScreen';
export type { HomeScreenProps } from './HomeScreen';
export { MenuItem, ProfileScreen } from './ProfileScreen';
export type { MenuItemProps, ProfileScreenProps } from './ProfileScreen';
export { AddRecoScreen, questionBesoin } from './AddRecoScreen';
export type { AddRecoScreenProps } from './AddRecoScreen';
export { PartnerSearchModal } from './PartnerSearchModal';
export type { PartnerSearchModalProps } from './PartnerSearchModal';
export { DropdownSelect } from './DropdownSelect';
export type { DropdownSelectProps } from './DropdownSelect';
export { DoublonModal } from './DoublonModal';
export type { DoublonModalProps } from './DoublonModal';
export { proposerPro } from './contact';
export { filtrerPartenaires, ligneCompte } from './recherche';
export type { FiltresRecherche } from './recherche';
export { TrackingScreen } from './TrackingScreen';
export type { TrackingScreenProps } from './TrackingScreen';
export { ProfileAffaires } from './ProfileAffaires';
export type { ProfileAffairesProps } from './ProfileAffaires';
export { ProfileInfos } from './ProfileInfos';
export type { ProfileInfosProps } from './ProfileInfos';
export { ProfileJustificatifs } from './ProfileJustificatifs';
export type { ProfileJustificatifsProps } from './ProfileJustificatifs';
export { ProfileJustificatifFiscal } from './ProfileJustificatifFiscal';
export type { ProfileJustificatifFiscalProps } from './ProfileJustificatifFiscal';
export { ProfileFAQ } from './ProfileFAQ';
export { ProfileCGU } from './ProfileCGU';
export { ProfileConf } from './ProfileConf';
export { ProfileSignaler } from './ProfileSignaler';
export { ProfileSuppression } from './ProfileSuppression';
export { ProfileDoubleAuth } from './ProfileDoubleAuth';
export { ActivationDoubleAuth } from './ActivationDoubleAuth';
export {
  BOUTON_VALIDER,
  codeSaisi,
  codeValable,
  DEMANDE_CODE_CONNEXION,
  LIBELLE_CODE,
  LIEN_RETOUR_MOT_DE_PASSE,
  messageEchecCode,
} from './doubleAuth';
export { ProfileDonnees } from './ProfileDonnees';
export { ProfileRejoindre } from './ProfileRejoindre';
export { PartnerContactScreen } from './PartnerContactScreen';
export type { PartnerContactScreenProps } from './PartnerContactScreen';
export { GainsScreen, Item } from './GainsScreen';
export type { GainsScreenProps, ItemProps } from './GainsScreen';
export { ProfileCommissions, exporterReleve } from './ProfileCommissions';
export type { ProfileCommissionsProps } from './ProfileCommissions';
export { NetworkScreen } from './NetworkScreen';
export type { NetworkScreenProps } from './NetworkScreen';
export { NotificationsScreen } from './NotificationsScreen';
export type { NotificationRow, NotificationsScreenProps } from './NotificationsScreen';
export { DossierScreen } from './DossierScreen';
export type { DossierScreenProps } from './DossierScreen';
