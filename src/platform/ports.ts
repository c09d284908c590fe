// The ports the app talks to. Nothing above src/platform knows which adapter runs.

export type Unsubscribe = () => void;

/** An error crossing a port: `code` is what callers test, `message` is never shown to a user. */
export interface PlatformError {
  code: string;
  message: string;
}

export interface AuthUser {
  uid: string;
  email: string | null;
}

/**
 * The optional second factor of an account: a TOTP secret in an authenticator app, and ten
 * one-time recovery codes. Failures: "auth/invalid-verification-code" (a wrong, expired or used
 * code), "auth/code-expired" (the sign-in's password must be given again),
 * "auth/too-many-requests", "auth/operation-not-allowed" (the backend offers none; its message
 * is French and may be shown).
 */
export interface SecondFactorService {
  /** Whether the signed-in account has one, and whether the backend offers one at all. */
  status(): Promise<{ enabled: boolean; available: boolean }>;
  /** A new secret waiting for its first code: `uri` for the QR code, `secret` to type by hand. */
  begin(): Promise<{ secret: string; uri: string }>;
  /** Turns it on with the app's first code; resolves with the ten recovery codes, given once. */
  confirm(code: string): Promise<string[]>;
  /** Turns it off, with the password and a code (or a recovery code). */
  disable(email: string, password: string, code: string): Promise<void>;
  /** A code given just before a change of payment details, which asks for one. */
  prove(code: string): Promise<void>;
  /**
   * After `signIn` rejected with "auth/multi-factor-auth-required": finishes that sign-in with a
   * code of the app or a recovery code.
   */
  completeSignIn(code: string): Promise<AuthUser>;
}

/**
 * E-mail/password accounts. Every method rejects with a PlatformError whose code is in the
 * "auth/…" family ("auth/invalid-credential", "auth/email-already-in-use", "auth/invalid-email",
 * "auth/weak-password", "auth/too-many-requests", ...) or a transport code ("unavailable").
 * The signed-in state persists in the device's key-value storage.
 */
export interface AuthService {
  /** The hosted or local service's name, shown in "Vérifiez la configuration {backend} et le réseau." */
  readonly productName: string;
  /** The signed-in user at the moment of the call, or null. */
  currentUser(): AuthUser | null;
  /** Reports the current state once (asynchronously), then every change. */
  onAuthStateChanged(callback: (user: AuthUser | null) => void): Unsubscribe;
  signIn(email: string, password: string): Promise<AuthUser>;
  /** Creates the account and signs it in. */
  createAccount(email: string, password: string): Promise<AuthUser>;
  /** Rejects, still signed in, when the service did not confirm the sign-out. */
  signOut(): Promise<void>;
  /** Resolves whether or not an account exists for the address (no account enumeration). */
  sendPasswordReset(email: string): Promise<void>;
  /** Re-checks the current user's password; rejects with "auth/invalid-credential" (or "auth/wrong-password"). */
  reauthenticate(email: string, password: string): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  /** Deletes the signed-in account once its password is given again; signed out on success. */
  deleteAccount(email: string, password: string): Promise<void>;
  /** Everything the backend stores about the signed-in account, as one JSON value. */
  exportData(): Promise<Record<string, unknown>>;
  /** The account's second factor; `signIn` rejects with "auth/multi-factor-auth-required" when on. */
  readonly secondFactor: SecondFactorService;
}

/** A stored server timestamp as read back. */
export interface Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  toDate(): Date;
  toMillis(): number;
}

/** Placeholder written in place of a value; the server stores its own clock there. */
export interface ServerTimestampSentinel {
  readonly __serverTimestamp: true;
}

export type DocumentData = Record<string, unknown>;

export interface SnapshotMetadata {
  /** True when the snapshot was served from the client's cache, not confirmed by the server. */
  fromCache: boolean;
  /** True while the snapshot includes local writes the server has not confirmed. */
  hasPendingWrites: boolean;
}

export interface DocumentSnapshot {
  /** False for a document that does not exist ("not found" is not an error). */
  readonly exists: boolean;
  /** The last segment of the path. */
  readonly id: string;
  readonly path: string;
  /** The stored fields (a fresh copy), or undefined when the document does not exist. */
  data(): DocumentData | undefined;
  readonly metadata: SnapshotMetadata;
}

export interface QuerySnapshot {
  readonly docs: readonly DocumentSnapshot[];
  readonly metadata: SnapshotMetadata;
}

/** A collection path (odd number of segments, e.g. "mobile_recos/u1/items") and an optional equality filter. */
export interface QuerySpec {
  collection: string;
  where?: readonly [field: string, op: '==', value: unknown];
}

/** Reads must all come before writes. Writes apply only if the whole function's commit succeeds. */
export interface Transaction {
  get(path: string): Promise<DocumentSnapshot>;
  /** Replaces the whole document. */
  set(path: string, data: DocumentData): void;
  /** Changes the named fields of an existing document; the commit fails with "not-found" otherwise. */
  update(path: string, fields: DocumentData): void;
}

/**
 * Document database. Paths are slash-separated ("users/u1", "mobile_recos/u1/items/r1").
 * Failures reject (or reach `onError`) with a PlatformError: "permission-denied", "unavailable",
 * "aborted", "failed-precondition", "deadline-exceeded", "invalid-argument", "not-found", "unknown".
 */
export interface DocumentDatabase {
  /** Reads from the server, bypassing the cache; a missing document is a snapshot with exists false. */
  getFromServer(path: string): Promise<DocumentSnapshot>;
  /** Listens with metadata changes: a cached snapshot first when one is known, then the server's. */
  onDocument(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: PlatformError) => void,
  ): Unsubscribe;
  onQuery(
    query: QuerySpec,
    onNext: (snapshot: QuerySnapshot) => void,
    onError: (error: PlatformError) => void,
  ): Unsubscribe;
  /** Runs `fn` until its commit succeeds, at most 5 times; a read that changed meanwhile aborts a commit. */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Updates fields of an existing document outside a transaction; shows at once with hasPendingWrites. */
  update(path: string, fields: DocumentData): Promise<void>;
  serverTimestamp(): ServerTimestampSentinel;
}

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

/** A dialog with a title, a message and titled buttons ("OK" when none is given). */
export interface Alerts {
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
}

export interface Printer {
  /** Opens the system print dialog for the HTML; resolves when the dialog is closed. */
  printHtml(html: string): Promise<void>;
}

export interface Sharer {
  /** Opens the share sheet; resolves when it is closed (or the text was copied, on the web). */
  share(content: { message: string; title?: string }): Promise<void>;
}

export interface TextFile {
  /** A plain file name with its extension, no folder. */
  name: string;
  content: string;
  mimeType: string;
}

export interface FileExporter {
  /** Hands the file to the user: a download in a browser, the share sheet on a phone. */
  exportText(file: TextFile): Promise<void>;
}

export interface Links {
  /** Whether the device can open this mailto:, tel: or sms: address. */
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

/** The links that open the app: an invitation link in a browser, an app link on a phone. */
export interface AppLinks {
  /** The link the app was opened with, or null. */
  initial(): Promise<string | null>;
  /** Links that arrive while the app runs; returns the function that stops listening. */
  subscribe(onLink: (url: string) => void): () => void;
  /** The origin that served the web app, or "" on a phone. */
  servedOrigin(): string;
}

/**
 * The device's ways back: a browser's address bar with its Back and Forward buttons, a phone's
 * back key. Paths are the app's own addresses ("/recos"); a phone has none and stays on "/".
 */
export interface RouteHistory {
  /** The path the app was opened at. */
  initialPath(): string;
  /** A screen the user asked for: a new step of the history. */
  push(path: string): void;
  /** The screen now shown, in place of the current step. */
  replace(path: string): void;
  /** Back or Forward moved to `path`; returns the function that stops listening. */
  onPathChange(listener: (path: string) => void): () => void;
  /** The back key: the handler returns false to let the device leave the app. */
  onBackKey(handler: () => boolean): () => void;
}

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** A document kept on the device as the server sent it (its data in the wire's encoding). */
export interface KeptDocument {
  path: string;
  version: number;
  data: Record<string, unknown>;
}

/** A query's result kept on the device, with the position the server gave it. */
export interface KeptQuery {
  key: string;
  members: string[];
  at: string;
}

/** What changes in the kept state of an account in one write. */
export interface KeptChanges {
  documents: KeptDocument[];
  queries: KeptQuery[];
  /**
   * New positions of kept queries whose members did not change: only the position is written; a
   * key with no kept result is left alone.
   */
  positions?: { key: string; at: string }[];
  /** Paths of documents, and keys of queries, no longer kept (deleted, or no longer readable). */
  removedDocuments?: string[];
  removedQueries?: string[];
}

/**
 * The signed-in account's documents kept on the device between two openings of the app, so that
 * a second sign-in fetches only what changed: IndexedDB in a browser, SQLite on a phone.
 */
export interface DocumentKeeper {
  /**
   * What is kept, as read back from the device: never trusted as it stands, the adapter checks
   * its shape (null when nothing is kept).
   */
  read(): Promise<{ account: unknown; documents: unknown[]; queries: unknown[] } | null>;
  /** Adds the changes to what is kept for `account`; another account's documents go first. */
  write(account: string, changes: KeptChanges): Promise<void>;
  /** Forgets everything kept (a sign-out, another account, a kept state that does not read). */
  wipe(): Promise<void>;
}

/**
 * A staff account's moves of a reco from the web back-office, judged on the server by the same
 * guard rails as the console's; a refusal comes back with its French message.
 */
export interface StaffDesk {
  setStatus(recoId: string, statut: string, motif?: string): Promise<void>;
  /** The partner's fees, excluding tax. */
  setFees(recoId: string, honoraires: number): Promise<void>;
  /** Keeps on the reco the conditions of the version it references. */
  freezeTerms(recoId: string): Promise<void>;
  /** Tells that its partner opened the reco's page: it is no longer new in the inbox. */
  markOpened(recoId: string): Promise<void>;
  /** The operator publishes a partner's terms version, made current unless `keepCurrent`. */
  publishTerms(
    agencyId: string,
    versionId: string,
    conditions: DocumentData,
    keepCurrent: boolean,
  ): Promise<void>;
  /** The operator records a beneficiary's commission; resolves with its balance. */
  setCommission(uid: string, commissionId: string, fields: DocumentData): Promise<number>;
  /** The operator records a transfer on a commission, dated now unless `date` (ISO 8601). */
  recordTransfer(
    uid: string,
    commissionId: string,
    montant: number,
    date?: string,
  ): Promise<{ montant: number; solde: number }>;
  /** The audit log of the back-office's writes, newest first (the operator only). */
  auditLog(filter: AuditQuery): Promise<AuditLine[]>;
}

/** Which audit entries to read: each field narrows them. */
export interface AuditQuery {
  /** The staff account that made them. */
  actor?: string;
  command?: string;
  /** From this time on and before that one (ms since 1970). */
  since?: number;
  until?: number;
}

/** One audit entry: who (a staff account, or the console when absent), what, when, where. */
export interface AuditLine {
  id: number;
  at: number;
  command: string;
  actor?: string;
  actorEmail?: string;
  documents: readonly { path: string; fields: readonly string[] }[];
  documentCount: number;
}

export interface Backend {
  auth: AuthService;
  db: DocumentDatabase;
  desk: StaffDesk;
}
