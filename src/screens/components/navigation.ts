import type { CommissionMobile, ProfilPrive, RecoMobile } from '../../contract';
import type { CommissionGains } from '../../rules';

/**
 * Every screen a screen may ask for. The shell's route table (shell/routes.tsx) holds exactly one
 * row per key, which the compiler checks; the union lives here because screens never import the shell.
 */
export type RouteKey =
  | 'login'
  | 'forgot'
  | 'register'
  | 'partnerContact'
  | 'home'
  | 'tracking'
  | 'addReco'
  | 'network'
  | 'profile'
  | 'gains'
  | 'dossier'
  | 'notifications'
  | 'profileInfos'
  | 'profileJustificatifs'
  | 'profileCommissions'
  | 'profileJustificatifFiscal'
  | 'profileAffaires'
  | 'profileFAQ'
  | 'profileRejoindre'
  | 'profileSignaler'
  | 'profileCGU'
  | 'profileConf'
  | 'profileDonnees'
  | 'profileSuppression'
  | 'profileDoubleAuth';

/**
 * The shell's navigation, handed to every screen: asks for the screen of a route key; `param` is
 * the identifier a screen of one thing shows (the reco of 'dossier').
 */
export type GoTo = (route: RouteKey, param?: string) => void;

/** The signed-in user as the view data build it: the profile, with the payment details that win. */
export interface SignedInUser extends ProfilPrive {
  iban: string;
  wero: string;
  paymentSourceMissing: boolean;
  /** "absent", or the compact JSON text of the payment profile's {iban, wero}. */
  paymentSignature: string;
}

/** The signed-in user as the shell hands it over; a screen may be given only part of it. */
export type UserView = Pick<SignedInUser, 'id'> & Partial<Omit<SignedInUser, 'id'>>;

/** A reco of the view data (validated, with its frozen terms attached when they loaded). */
export type RecoVue = Pick<RecoMobile, 'id'> &
  Partial<
    Pick<
      RecoMobile,
      | 'userId'
      | 'agencyId'
      | 'partnerName'
      | 'statut'
      | 'prospect'
      | 'motifNonAbouti'
      | 'dateNonAbouti'
      | 'dateOpposition'
      | 'dateCreation'
      | 'dateCreationISO'
      | 'historiqueStatuts'
      | 'honorairesHT'
      | 'message'
      | 'typeBien'
      | 'typeLogement'
      | 'contratApplique'
      | 'paye'
    >
  >;

/** A commission document of the view data: what its reco's gains read, with its id and prospect. */
export type CommissionVue = CommissionGains &
  Partial<Pick<CommissionMobile, 'id' | 'prospect' | 'historiqueVirements'>>;

/** A partner of the catalogue, as far as the screens read it. */
export interface PartenaireVue {
  id?: string;
  name?: string;
  email?: string | null;
  tel?: string | null;
}
