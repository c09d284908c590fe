import type { CommissionMobile, RecoMobile } from '../../contract';
import type { CommissionGains } from '../../rules';

/** The shell's navigation, handed to every screen: asks for the screen of a route key. */
export type GoTo = (route: string) => void;

/** The fields of the signed-in referrer's view record that the screens read. */
export interface UserView {
  id: string;
  prenom?: string;
  nom?: string;
  email?: string;
  tel?: string;
  identifiant?: string;
  referralCode?: string;
  iban?: string;
  wero?: string;
  /** True when the account has no payment profile document yet. */
  paymentSourceMissing?: boolean;
  /** What the payment profile holds now, handed back to the payment update unchanged. */
  paymentSignature?: string;
}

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
      | 'dateCreation'
      | 'typeBien'
      | 'typeLogement'
      | 'contratApplique'
      | 'paye'
    >
  >;

/** A commission document of the view data: what its reco's gains read, with its id and prospect. */
export type CommissionVue = CommissionGains & Partial<Pick<CommissionMobile, 'id' | 'prospect'>>;

/** A partner of the catalogue, as far as the screens read it. */
export interface PartenaireVue {
  id?: string;
  name?: string;
}
