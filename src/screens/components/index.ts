export * from './theme';
export * from './format';
export { SEPARATEUR, celluleCsv, montantCsv, texteCsvFrancais } from './csv';
export { BrandLogo } from './BrandLogo';
export type { BrandLogoProps, BrandLogoSize } from './BrandLogo';
export { Splash } from './Splash';
export type { SplashProps } from './Splash';
export { B3StatusScreen } from './B3StatusScreen';
export type { B3StatusScreenProps } from './B3StatusScreen';
export { PhoneColumn } from './PhoneColumn';
export type { PhoneColumnProps } from './PhoneColumn';
export type {
  CommissionVue,
  GoTo,
  PartenaireVue,
  RecoVue,
  RouteKey,
  SignedInUser,
  UserView,
} from './navigation';
export { STATUTS_AFFICHES, choisirStatut } from './statuts';
export type { StatutAffiche, ChoixStatut } from './statuts';
export { StatutBadge } from './StatutBadge';
export type { StatutBadgeProps } from './StatutBadge';
export { NonAboutiBox } from './NonAboutiBox';
export { OppositionBox, OPPOSITION_TITRE, OPPOSITION_SUITE } from './OppositionBox';
export type { NonAboutiBoxProps } from './NonAboutiBox';
export { SurchargeBadge } from './SurchargeBadge';
export type { SurchargeBadgeProps } from './SurchargeBadge';
export { RemunerationCard } from './RemunerationCard';
export type { RemunerationCardProps } from './RemunerationCard';
export { OneLineAmount } from './OneLineAmount';
export type { OneLineAmountProps } from './OneLineAmount';
export { UserHeader } from './UserHeader';
export type { UserHeaderProps } from './UserHeader';
export { DossierLink } from './DossierLink';
export type { DossierLinkProps } from './DossierLink';
export { SubHeader } from './SubHeader';
export type { SubHeaderProps } from './SubHeader';
export { AccountPasswordField, PasswordField } from './PasswordField';
export type { PasswordFieldProps } from './PasswordField';
export { useInsets } from './insets';
export { CGU_TEXTE, confidentialiteTexte } from './legal';
export { SubmitButton } from './SubmitButton';
export type { SubmitButtonProps } from './SubmitButton';
export { EmailField, Field } from './Field';
export type { FieldProps } from './Field';
export { FormPage } from './FormPage';
export type { FormPageProps } from './FormPage';
export { HiddenTitle } from './HiddenTitle';
export type { HiddenTitleProps } from './HiddenTitle';
export { alerteChamp } from './fieldAlert';
export type { Focusable } from './fieldAlert';
export { SubPage } from './SubPage';
export type { SubPageProps } from './SubPage';
export { adresseMailto, encoderComposantURI, numeroAppelable, urlMailto } from './mailto';
export { useSingleFlight } from './useSingleFlight';
export type { SingleFlight } from './useSingleFlight';
export { cleBrouillon, useBrouillon } from './useBrouillon';
