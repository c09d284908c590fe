// The back-office's handle on the data, whatever carries it (a running server's admin
// connection, the SQLite file, a hosted project, or a staff account's request on the server):
// what the back-office's operations are written against.
import type {
  Faults,
  MailMessage,
  WireDoc,
  WireRead,
  WireUser,
  WireWhere,
  WireWrite,
} from '../src/platform/local/protocol';
import type { AuditEntry, AuditFilter } from './audit';

export interface BackOffice {
  /** "server" when changes go through a running server, "file" when straight to SQLite. */
  readonly mode: 'server' | 'file' | 'hosted';
  get(path: string): Promise<WireDoc>;
  query(collection: string, where?: WireWhere): Promise<WireDoc[]>;
  /**
   * Applies writes atomically (set, update, delete), without access rules; the audit trail keeps
   * them under `options.command`.
   */
  commit(writes: WireWrite[], options?: CommitOptions): Promise<void>;
  createAccount(email: string, password: string, options?: CommitOptions): Promise<string>;
  setPassword(email: string, password: string, options?: CommitOptions): Promise<string>;
  /** Closes an account (its sessions end, its sign-in is refused) or reopens it. */
  setDisabled(email: string, disabled: boolean, options?: CommitOptions): Promise<string>;
  /**
   * Deletes an account as its owner's own request does (`planAccountDeletion`), then its
   * sign-in; the audit trail records that it was deleted, never what it held. Resolves with its uid.
   */
  deleteAccount(email: string, options?: CommitOptions): Promise<string>;
  findAccount(email: string): Promise<WireUser | null>;
  /** Every account, by sign-in address. */
  listAccounts(): Promise<WireUser[]>;
  /**
   * Mails the account a link to choose its password (the reset page's), through a running
   * server, which alone knows the address the link must name.
   */
  invite?(email: string): Promise<void>;
  /**
   * Ends every session of an account at the service (its refresh tokens), where a sign-out
   * leaves them valid: the hosted backend only, since the embedded one ends them at sign-out.
   */
  revokeSessions?(email: string, options?: CommitOptions): Promise<string>;
  /**
   * Takes an account's second factor off, for a person who lost both the phone and the recovery
   * codes: the embedded backend only, which alone keeps second factors.
   */
  removeSecondFactor?(
    email: string,
    options?: CommitOptions,
  ): Promise<{ uid: string; removed: boolean }>;
  outbox(to?: string): Promise<MailMessage[]>;
  /** The audit trail of the back-office's writes, oldest first. */
  audit(filter?: AuditFilter): Promise<AuditEntry[]>;
  /** Only on a server started with faults allowed. */
  setFaults(faults: Faults): Promise<void>;
  close(): Promise<void>;
}

/** What the back-office's operations on documents need of it. */
export type OfficeData = Pick<BackOffice, 'get' | 'query' | 'commit'>;

/** What the back-office tells about a write besides the write itself. */
export interface CommitOptions {
  /** The command making the write, as the audit trail names it ("commission transfer"). */
  command?: string;
  /** Documents read before: the write applies only if each still has its version (else "aborted"). */
  reads?: readonly WireRead[];
}

/** The same back-office, its writes named after one command in the audit trail. */
export function asCommand(office: BackOffice, command: string): BackOffice {
  const revoke = office.revokeSessions;
  const removeFactor = office.removeSecondFactor;
  return {
    ...office,
    commit: (writes, options) => office.commit(writes, { command, ...options }),
    createAccount: (email, password, options) =>
      office.createAccount(email, password, { command, ...options }),
    setPassword: (email, password, options) =>
      office.setPassword(email, password, { command, ...options }),
    setDisabled: (email, disabled, options) =>
      office.setDisabled(email, disabled, { command, ...options }),
    deleteAccount: (email, options) => office.deleteAccount(email, { command, ...options }),
    ...(revoke !== undefined && {
      revokeSessions: (email, options) => revoke(email, { command, ...options }),
    }),
    ...(removeFactor !== undefined && {
      removeSecondFactor: (email, options) => removeFactor(email, { command, ...options }),
    }),
  };
}
