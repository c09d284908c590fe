// The shapes of the account data as the readers hand them to the shell.
import type {
  CommissionMobile,
  Conditions,
  PaiementProfil,
  Partenaire,
  ProfilPrive,
  ProfilReseau,
  RecoMobile,
  ReferenceConditions,
} from '../contract';
import type { SourceStates } from './sourceState';

export type Profil = ProfilPrive;
export type Paiement = PaiementProfil;
export type CarteReseau = ProfilReseau;
export type { Partenaire, ReferenceConditions };

export type Reco = RecoMobile;
export type Commission = CommissionMobile;

/** One fetched terms version: its cleaned conditions, or the error that refused it. */
export interface TermsEntry {
  conditions?: Conditions;
  error?: unknown;
}

export type TermsMap = ReadonlyMap<string, TermsEntry>;

/** Everything the shell holds for the signed-in account; each field keeps its identity until its source changes it. */
export interface AccountData {
  profile?: Profil;
  payment?: Paiement;
  paymentSourceMissing: boolean;
  partnersList: readonly Partenaire[];
  recos: readonly Reco[];
  commissions: readonly Commission[];
  direct: readonly CarteReseau[];
  second: readonly CarteReseau[];
  sponsor?: CarteReseau;
  termsVersions: TermsMap;
  states: SourceStates;
  loadTimeout: boolean;
}

export const termsKey = (ref: ReferenceConditions): string => `${ref.agencyId}/${ref.versionId}`;
