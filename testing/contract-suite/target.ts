// What a backend adapter gives the contract suite to be tested through the ports.
import type { Backend, KeyValueStore } from '../../src/platform/ports';

export interface ContractTarget {
  /** A backend as a device opens it at start, over that device's key-value storage. */
  open(storage: KeyValueStore): Promise<Backend>;
  /** Shuts a backend opened by `open` as an app exit would (the stored sign-in stays). */
  close(backend: Backend): Promise<void>;
  /**
   * Follows the password-reset link last sent to the address, setting the new password.
   * False when no reset message was sent to it.
   */
  completePasswordReset(email: string, newPassword: string): Promise<boolean>;
  /** Changes text fields of a stored document as the console does, past the access rules. */
  backOfficeUpdate(path: string, fields: Record<string, string>): Promise<void>;
  /** The referral codes profile creation derives for a first name and an account: no others are accepted. */
  referralCodes(prenom: string, uid: string): string[];
  /** The codes a sign-in is refused with for a wrong password and for an unknown address. */
  signInRefusals: { wrongPassword: string; unknownAddress: string };
}

/** Why a half of the contract cannot run here; its tests are then skipped with that reason shown. */
export interface ContractNotRun {
  auth?: string;
  documents?: string;
}

export type ContractTargetFactory = () => Promise<ContractTarget & { dispose(): Promise<void> }>;
