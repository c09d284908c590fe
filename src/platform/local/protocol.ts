// The messages between the local adapter and server/: one JSON text per WebSocket message.
// The only file of src/ that the server imports, so it holds types and constants only.

/** Path of the WebSocket endpoint on the server's origin. */
export const SOCKET_PATH = '/ws';

/** Longest position a resuming listener may give. */
export const MAX_POSITION_LENGTH = 64;

/** Largest stored document: its JSON text in UTF-8 bytes. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/** Largest message the server accepts, from the back-office; a larger one closes the connection (code 1009). */
export const MAX_MESSAGE_BYTES = 8 * 1024 * 1024;

/**
 * Largest message of a signed-in account; past it, 1009. The largest commit the account's shapes
 * accept (a reco's two copies, its grant and its link, every text at its cap) is about 70 KB.
 */
export const SIGNED_IN_MAX_MESSAGE_BYTES = 256 * 1024;

/** Largest message of a connection that is not signed in (sign-in, code lookups); past it, 1009. */
export const SIGNED_OUT_MAX_MESSAGE_BYTES = 16 * 1024;

export const MAX_WRITES_PER_COMMIT = 500;

/**
 * Document fields: JSON values, with two tagged objects: `{ __ts: <ms since 1970> }`, a stored
 * server timestamp (so on the wire and in the SQLite file), and `{ __serverTimestamp: true }`, the
 * placeholder a client writes, which the server replaces by its own clock at commit.
 */
export type WireData = Record<string, unknown>;

export interface WireError {
  code: string;
  message: string;
  /** On the refusal of a password whose account asks for a code: what the code answers. */
  challenge?: string;
}

export interface WireUser {
  uid: string;
  email: string;
}

/**
 * A document as read: `version` is 0 for a document that does not exist. With `ref`, it comes
 * without its data: another listener of the same connection sent that version before, so the
 * client takes the data from its own copy (only to listeners that asked for `references`).
 */
export interface WireDoc {
  path: string;
  exists: boolean;
  version: number;
  data?: WireData;
  ref?: true;
}

/** Equality on one top-level field; the value is a string, number, boolean or null. */
export type WireWhere = [field: string, op: '==', value: string | number | boolean | null];

export interface WireQuery {
  collection: string;
  where?: WireWhere;
}

export type ListenTarget = { kind: 'doc'; path: string } | ({ kind: 'query' } & WireQuery);

export type WireWrite =
  | { kind: 'set'; path: string; data: WireData }
  | { kind: 'update'; path: string; data: WireData }
  /** Back-office only. */
  | { kind: 'delete'; path: string };

/** A document read by a transaction and the version it had then. */
export interface WireRead {
  path: string;
  version: number;
}

/** Switches of the fault setting, for tests; each is off when absent. */
export interface Faults {
  /** Drops the connection after this many next commits are applied, before their answers. */
  dropAfterCommit?: number;
  /** Delays every answer by this many milliseconds. */
  delayMs?: number;
  /** Refuses every commit with this error code (for instance "unavailable"). */
  refuseWrites?: string;
  /** Pauses this long between the steps of the server's own backups (set at start only). */
  backupStepDelayMs?: number;
}

export interface MailMessage {
  id: number;
  to: string;
  subject: string;
  body: string;
  /** The link that completes the action of the mail (a password reset). */
  link: string;
  createdAt: number;
}

/** Each request with the shape of its result. */
export interface Operations {
  /** Binds the connection to a stored session; `user` is null when the token is no longer valid. */
  resume: { request: { token: string }; result: { user: WireUser | null } };
  /** Refused with "auth/multi-factor-auth-required" and a challenge when a code must follow. */
  signIn: { request: { email: string; password: string }; result: Session };
  /** The second half of such a sign-in: a code of the authenticator, or a recovery code. */
  completeSignIn: { request: { challenge: string; otp: string }; result: Session };
  secondFactorStatus: {
    request: Record<never, never>;
    result: { enabled: boolean; available: boolean };
  };
  /** A new secret, waiting for its first code; `uri` is what the QR code holds. */
  beginSecondFactor: { request: Record<never, never>; result: { secret: string; uri: string } };
  /** Turns the second factor on; the ten recovery codes are given this once. */
  confirmSecondFactor: { request: { otp: string }; result: { recoveryCodes: string[] } };
  disableSecondFactor: {
    request: { email: string; password: string; otp: string };
    result: Record<string, never>;
  };
  /** A code given just before a change of payment details, which asks for one. */
  proveSecondFactor: { request: { otp: string }; result: Record<string, never> };
  createAccount: { request: { email: string; password: string }; result: Session };
  signOut: { request: Record<never, never>; result: Record<string, never> };
  sendPasswordReset: { request: { email: string }; result: Record<string, never> };
  confirmPasswordReset: {
    request: { token: string; password: string };
    result: Record<string, never>;
  };
  reauthenticate: { request: { email: string; password: string }; result: Record<string, never> };
  updatePassword: { request: { password: string }; result: Record<string, never> };
  /** Deletes the signed-in account once its password is given again; signed out after. */
  /** Every document stored about the signed-in account, as one JSON value. */
  exportAccount: { request: Record<never, never>; result: { data: WireData } };
  deleteAccount: { request: { email: string; password: string }; result: Record<string, never> };
  get: { request: { path: string }; result: WireDoc };
  /**
   * One page of a query's documents, in identifier order, starting after `after`; `next` (the
   * `after` of the following page) is absent on the last one.
   */
  query: {
    request: { query: WireQuery; after?: string };
    result: { docs: WireDoc[]; next?: string };
  };
  /**
   * The first snapshot arrives as a push before the answer. A query listener that gives `since`,
   * a position the server sent it earlier, gets only what changed after it (`resumed`), or a whole
   * snapshot when that position is too old or from another base. With `references`, the client
   * takes a document another of its listeners was sent at the same version as a reference.
   */
  listen: {
    request: { listen: number; target: ListenTarget; since?: string; references?: true };
    result: Record<string, never>;
  };
  unlisten: { request: { listen: number }; result: Record<string, never> };
  /** `command`: the back-office command that makes the commit, kept in its audit trail. */
  commit: {
    request: { reads: WireRead[]; writes: WireWrite[]; command?: string };
    result: { time: number };
  };
  /**
   * The web back-office's moves of one reco, by a staff account: a partner user on the recos
   * addressed to its partner, an operator on any. Refused as the console would refuse them.
   */
  staffSetStatus: {
    request: { recoId: string; statut: string; motif?: string };
    result: Record<string, never>;
  };
  staffSetFees: { request: { recoId: string; honoraires: number }; result: Record<string, never> };
  staffFreezeTerms: { request: { recoId: string }; result: Record<string, never> };
  /** The reco's page opened by a user of its partner: no longer "Nouveau" in its inbox. */
  staffOpenReco: { request: { recoId: string }; result: Record<string, never> };
  /** The operator's writes from the web back-office, judged as the console's commands. */
  staffPublishTerms: {
    request: { agencyId: string; versionId: string; conditions: WireData; keepCurrent: boolean };
    result: Record<string, never>;
  };
  staffSetCommission: {
    request: { uid: string; commissionId: string; fields: WireData };
    result: { solde: number };
  };
  staffRecordTransfer: {
    request: { uid: string; commissionId: string; montant: number; date?: string };
    result: { montant: number; solde: number };
  };
  /** The audit log, newest first, as the operator reads it. */
  staffAudit: { request: { filter: WireAuditFilter }; result: { entries: WireAuditEntry[] } };
  /** Makes the connection the back-office's, with the admin token of the data folder. */
  admin: { request: { token: string }; result: Record<string, never> };
  adminCreateAccount: {
    request: { email: string; password: string; command?: string };
    result: { uid: string };
  };
  adminSetPassword: {
    request: { email: string; password: string; command?: string };
    result: { uid: string };
  };
  /** Closes (its sessions end, sign-in refused) or reopens an account. */
  adminSetDisabled: {
    request: { email: string; disabled: boolean; command?: string };
    result: { uid: string };
  };
  /** Takes an account's second factor off (a lost phone); `removed` false when it had none. */
  adminRemoveSecondFactor: {
    request: { email: string; command?: string };
    result: { uid: string; removed: boolean };
  };
  /** Deletes an account's documents as its own request would, then its sign-in. */
  adminDeleteAccount: { request: { email: string; command?: string }; result: { uid: string } };
  adminFindAccount: { request: { email: string }; result: { user: WireUser | null } };
  outbox: { request: { to?: string }; result: { mails: MailMessage[] } };
  /** Every account, by sign-in address. */
  adminListAccounts: { request: Record<never, never>; result: { users: WireUser[] } };
  /** Only when the server was started with faults allowed. */
  setFaults: { request: { faults: Faults }; result: Record<string, never> };
}

/** Which audit entries the operator asks for: each field narrows them. */
export interface WireAuditFilter {
  /** The staff account that made them. */
  actor?: string;
  /** The command, as the trail names it ("pro: commission transfer"). */
  command?: string;
  /** From this time on (ms since 1970), and before this one. */
  since?: number;
  until?: number;
  limit?: number;
}

/** An audit entry without the values it changed: which documents and fields, who, when. */
export interface WireAuditEntry {
  id: number;
  at: number;
  command: string;
  actor?: string;
  actorEmail?: string;
  documents: { path: string; fields: string[] }[];
  /** How many documents the write changed (only the first ones are named). */
  documentCount: number;
}

export interface Session {
  user: WireUser;
  token: string;
}

export type OperationName = keyof Operations;

export type Request = {
  [K in OperationName]: { id: number; op: K } & Operations[K]['request'];
}[OperationName];

export type Response =
  | { t: 'res'; id: number | null; ok: true; result: unknown }
  | { t: 'res'; id: number | null; ok: false; error: WireError };

export type ServerMessage =
  | Response
  /** A document listener's snapshot. */
  | { t: 'doc'; listen: number; doc: WireDoc }
  /**
   * A query listener's change: `reset` replaces the whole result, `resumed` starts from the
   * result the listener held at its `since`; otherwise `docs` are upserts and removals (exists
   * false). A large first snapshot comes in several messages, each but the last with `more`: the
   * listener takes them as one snapshot once the last has arrived. `at`, on the last message of a
   * snapshot and on each change, is the position the listener holds once it has taken it.
   */
  | {
      t: 'query';
      listen: number;
      reset: boolean;
      resumed?: true;
      more?: true;
      at?: string;
      docs: WireDoc[];
    }
  /** The listener is closed by the server. */
  | { t: 'listenError'; listen: number; error: WireError }
  /** The server ended the connection's session (revoked elsewhere, password changed). */
  | { t: 'signedOut' }
  /** Sent on every heartbeat, so that a client that hears nothing for long knows the link is dead. */
  | { t: 'beat' };

/** The server's heartbeat period, and the client's silence after which it gives the link up. */
export const HEARTBEAT_MS = 10_000;
export const SILENCE_MS = 25_000;
/** The heartbeat message, the same text every time. */
export const BEAT_TEXT = JSON.stringify({ t: 'beat' });
