// What each request does, one entry per operation, in five groups: sessions, documents, the
// staff's moves of a reco, the back-office, faults. The hub checks and queues requests; this
// table answers them.
import { createHash, timingSafeEqual } from 'node:crypto';

import type {
  Faults,
  OperationName,
  Request,
  WireDoc,
  WireUser,
} from '../src/platform/local/protocol';
import { canQuery, canRead, canWrite, staffRolePath } from './access';
import {
  ACCOUNT_CREATED,
  ACCOUNT_DELETED,
  PASSWORD_GIVEN,
  SECOND_FACTOR_REMOVED,
  UNNAMED_COMMAND,
  type AuditLog,
} from './audit';
import { planAccountDeletion, storeDeletionReader } from './accountDeletion';
import { gatherAccount, storeExportReader } from './accountExport';
import type { Accounts } from './auth';
import type { CommitQueue } from './commitQueue';
import { moveReco } from './desk';
import { operatorAudit, operatorWrite } from './operatorDesk';
import { denied, fail } from './errors';
import type { Listeners } from './listeners';
import type { Outbox } from './mailer';
import { callerOf, dropPeer, type Peer } from './peers';
import {
  MAX_ADMIN_FAILURES,
  checkAccountCommit,
  checkSignedOutReads,
  countLookups,
} from './quotas';
import { changesPayment } from './securityMails';
import type { Change, StoredDoc, Store } from './store';

/** The result of a request whose answer is sent later, or never (a dropped connection). */
export const NO_ANSWER = Symbol('no answer');

/** What the operations reach of the hub. */
export interface HubContext {
  store: Store;
  accounts: Accounts;
  outbox: Outbox;
  audit: AuditLog;
  listeners: Listeners;
  commits: CommitQueue;
  adminHash: Buffer;
  faultsAllowed: boolean;
  faults: Faults;
  /** Bytes of documents one account's commits may store. */
  bytesPerAccount: number;
  /** Binds a connection to an account (or to none) and closes the listeners it loses. */
  bind(peer: Peer, user: WireUser | null, tokenHash: string | null): void;
  /** Told of every back-office commit once applied; never throws. */
  tellBackOfficeCommit(changes: readonly Change[]): void;
  /** Runs inside each back-office commit's transaction; what it throws fails the commit. */
  recordBackOfficeCommit(changes: readonly Change[]): void;
  /** Runs inside each account's commit transaction; what it throws fails the commit. */
  recordAccountCommit(changes: readonly Change[], at: number): void;
}

type RequestOf<K extends OperationName> = Extract<Request, { op: K }>;
type Handler<K extends OperationName> = (
  hub: HubContext,
  peer: Peer,
  request: RequestOf<K>,
) => unknown;
type Table<K extends OperationName> = { [Op in K]: Handler<Op> };

/** A query's answer holds about this many bytes of documents at most, read this many at a time. */
const QUERY_PAGE_BYTES = 512 * 1024;
const QUERY_PAGE_ROWS = 256;

export const sha256 = (text: string): Buffer => createHash('sha256').update(text).digest();

function wireDoc(path: string, doc: StoredDoc | undefined): WireDoc {
  return doc === undefined
    ? { path, exists: false, version: 0 }
    : { path, exists: true, version: doc.version, data: doc.data };
}

function requireAdmin(peer: Peer): void {
  if (!peer.admin) throw denied('back-office operation');
}

function requireSession(peer: Peer): string {
  if (peer.tokenHash === null) throw fail('auth/no-current-user', 'No user is signed in.');
  return peer.tokenHash;
}

type SessionOp =
  | 'resume'
  | 'signIn'
  | 'createAccount'
  | 'signOut'
  | 'sendPasswordReset'
  | 'confirmPasswordReset'
  | 'reauthenticate'
  | 'updatePassword'
  | 'deleteAccount'
  | 'exportAccount'
  | 'completeSignIn'
  | 'secondFactorStatus'
  | 'beginSecondFactor'
  | 'confirmSecondFactor'
  | 'disableSecondFactor'
  | 'proveSecondFactor';

async function openSession(
  hub: HubContext,
  peer: Peer,
  session: Promise<{ user: WireUser; token: string }>,
): Promise<{ user: WireUser; token: string }> {
  const opened = await session;
  const previous = peer.tokenHash;
  hub.bind(peer, opened.user, hub.accounts.tokenHash(opened.token));
  // The session this one replaces ends everywhere, on the other tabs that shared it too.
  if (previous !== null) hub.accounts.signOut(previous);
  return opened;
}

const SESSIONS: Table<SessionOp> = {
  resume: (hub, peer, request) => {
    const found = hub.accounts.resume(request.token);
    hub.bind(peer, found?.user ?? null, found?.tokenHash ?? null);
    return { user: found?.user ?? null };
  },
  signIn: (hub, peer, request) =>
    openSession(
      hub,
      peer,
      hub.accounts.signIn(request.email, request.password, peer.channel.client),
    ),
  completeSignIn: (hub, peer, request) =>
    openSession(
      hub,
      peer,
      Promise.resolve().then(() =>
        hub.accounts.completeSignIn(request.challenge, request.otp, peer.channel.client),
      ),
    ),
  secondFactorStatus: (hub, peer) => hub.accounts.secondFactorStatus(requireSession(peer)),
  beginSecondFactor: (hub, peer) => hub.accounts.beginSecondFactor(requireSession(peer)),
  confirmSecondFactor: (hub, peer, request) => ({
    recoveryCodes: hub.accounts.confirmSecondFactor(
      requireSession(peer),
      request.otp,
      peer.channel.client,
    ),
  }),
  disableSecondFactor: async (hub, peer, request) => {
    await hub.accounts.disableSecondFactor(
      requireSession(peer),
      request.email,
      request.password,
      request.otp,
      peer.channel.client,
    );
    return {};
  },
  proveSecondFactor: (hub, peer, request) => {
    hub.accounts.proveSecondFactor(requireSession(peer), request.otp, peer.channel.client);
    return {};
  },
  createAccount: (hub, peer, request) =>
    openSession(
      hub,
      peer,
      hub.accounts.createAccount(request.email, request.password, peer.channel.client),
    ),
  signOut: (hub, peer) => {
    const { tokenHash } = peer;
    hub.bind(peer, null, null);
    if (tokenHash !== null) hub.accounts.signOut(tokenHash);
    return {};
  },
  sendPasswordReset: (hub, peer, request) => {
    void hub.accounts.sendPasswordReset(request.email, peer.channel.resetPage, peer.channel.client);
    return {};
  },
  confirmPasswordReset: async (hub, peer, request) => {
    await hub.accounts.confirmPasswordReset(request.token, request.password, peer.channel.client);
    return {};
  },
  reauthenticate: async (hub, peer, request) => {
    const tokenHash = requireSession(peer);
    await hub.accounts.reauthenticate(
      tokenHash,
      request.email,
      request.password,
      peer.channel.client,
    );
    return {};
  },
  updatePassword: async (hub, peer, request) => {
    await hub.accounts.updatePassword(requireSession(peer), request.password);
    return {};
  },
  exportAccount: async (hub, peer) => {
    requireSession(peer);
    if (peer.user === null) throw fail('auth/no-current-user', 'No user is signed in.');
    return { data: await gatherAccount(storeExportReader(hub.store), peer.user, Date.now()) };
  },
  deleteAccount: async (hub, peer, request) => {
    const tokenHash = requireSession(peer);
    const uid = await hub.accounts.proveOwner(
      tokenHash,
      request.email,
      request.password,
      peer.channel.client,
    );
    await deleteOwnAccount(hub, uid);
    return {};
  },
};

/** Whether the account holds a staff role without its second factor on. */
function staffWithoutFactor(hub: HubContext, uid: string): boolean {
  return hub.store.get(staffRolePath(uid)) !== undefined && !hub.accounts.factors.enabled(uid);
}

const secondFactorFirst = () =>
  fail(
    'auth/requires-second-factor',
    'A staff account turns its second factor on before it reads or moves anything.',
  );

/**
 * A staff account reads its own role, and moves nothing, until its second factor is on: the
 * back-office is led to the enrolment first.
 */
function requireStaffFactor(hub: HubContext, peer: Peer, paths: readonly string[]): void {
  const uid = peer.admin ? undefined : peer.user?.uid;
  if (uid === undefined || paths.every((path) => path === staffRolePath(uid))) return;
  if (staffWithoutFactor(hub, uid)) throw secondFactorFirst();
}

/** A deletion that met another write runs again on fresh data, this many times at most. */
const DELETION_RUNS = 5;

/** The account's documents first, then the account: a failure between leaves it able to retry. */
async function deleteOwnAccount(
  hub: HubContext,
  uid: string,
  command = ACCOUNT_DELETED_COMMAND,
): Promise<void> {
  for (let run = 1; ; run += 1) {
    const plan = await planAccountDeletion(storeDeletionReader(hub.store), uid);
    try {
      await hub.commits.apply({
        reads: plan.reads,
        writes: plan.writes,
        // Names only: the trail must not keep the data the deletion erases.
        record: (done) => hub.audit.recordAccount(command, uid, ACCOUNT_DELETED, done.time),
      });
      break;
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'aborted' || run >= DELETION_RUNS) throw error;
    }
  }
  hub.accounts.deleteAccount(uid);
}

/** The audit trail's name for a deletion its owner asked for in the app. */
export const ACCOUNT_DELETED_COMMAND = 'app: suppression du compte';

const DOCUMENTS: Table<'get' | 'query' | 'listen' | 'unlisten' | 'commit'> = {
  get: (hub, peer, request) => {
    requireStaffFactor(hub, peer, [request.path]);
    countLookups(hub.accounts, peer, [request.path]);
    const doc = hub.store.get(request.path);
    const getData = (path: string) => hub.store.get(path)?.data;
    if (!canRead(callerOf(peer), request.path, doc?.data, getData)) throw denied(request.path);
    return wireDoc(request.path, doc);
  },
  query: (hub, peer, request) => {
    const { collection, where } = request.query;
    requireStaffFactor(hub, peer, [collection]);
    const getData = (path: string) => hub.store.get(path)?.data;
    if (!canQuery(callerOf(peer), collection, where, getData)) throw denied(collection);
    // Bounded answers: a whole large collection in one message would be cut by the socket.
    const docs: WireDoc[] = [];
    let after = request.after ?? '';
    for (let bytes = 0; bytes < QUERY_PAGE_BYTES;) {
      const rows = hub.store.page(collection, where, after, QUERY_PAGE_ROWS);
      for (const row of rows) {
        docs.push({
          path: row.path,
          exists: true,
          version: row.version,
          data: JSON.parse(row.text),
        });
        bytes += row.text.length;
      }
      if (rows.length < QUERY_PAGE_ROWS) return { docs };
      after = rows[rows.length - 1].id;
    }
    return { docs, next: after };
  },
  listen: (hub, peer, request) => {
    const { target } = request;
    requireStaffFactor(hub, peer, [target.kind === 'doc' ? target.path : target.collection]);
    return hub.listeners.listen(peer, callerOf(peer), request) ? {} : NO_ANSWER;
  },
  unlisten: (hub, peer, request) => {
    hub.listeners.unlisten(peer, request.listen);
    return {};
  },
  commit: async (hub, peer, request) => {
    const caller = callerOf(peer);
    if (hub.faults.refuseWrites !== undefined && !peer.admin) {
      throw fail(hub.faults.refuseWrites, 'Writes are refused by the fault setting.');
    }
    if (!peer.admin && caller.uid !== null) checkAccountCommit(hub.store, caller.uid, request);
    requireStaffFactor(hub, peer, [
      ...request.reads.map((read) => read.path),
      ...request.writes.map((write) => write.path),
    ]);
    const readPaths = request.reads.map((read) => read.path);
    checkSignedOutReads(peer, readPaths);
    countLookups(hub.accounts, peer, readPaths);
    const getData = (path: string) => hub.store.get(path)?.data;
    // Reads are judged before their versions, so "aborted" never tells that a document exists;
    // judged again inside the commit, on the documents as the commit finds them.
    for (const read of request.reads) {
      if (!canRead(caller, read.path, getData(read.path), getData)) throw denied(read.path);
    }
    const command = request.command ?? UNNAMED_COMMAND;
    const session = peer.admin ? null : peer.tokenHash;
    let paymentChanged = false;
    const result = await hub.commits.apply({
      reads: request.reads,
      writes: request.writes,
      // The back-office's writes and their audit entry stand or fall together; an account's
      // count against its quota.
      ...(peer.admin
        ? {
            record: (done) => {
              hub.audit.recordCommit(command, done.changes, done.time);
              hub.recordBackOfficeCommit(done.changes);
            },
          }
        : caller.uid === null
          ? {}
          : {
              quota: { uid: caller.uid, bytes: hub.bytesPerAccount },
              record: (done) => hub.recordAccountCommit(done.changes, done.time),
            }),
      authorize: (changes, view) => {
        // A changed IBAN is how payouts get stolen: with a second factor, it takes a fresh code.
        paymentChanged = session !== null && changesPayment(changes);
        if (paymentChanged && session !== null && !hub.accounts.factorRecent(session)) {
          throw fail(
            'auth/requires-second-factor',
            'A code of the authenticator app is needed to change the payment details.',
          );
        }
        for (const read of request.reads) {
          if (!canRead(caller, read.path, view.before(read.path), view.before))
            throw denied(read.path);
        }
        for (const change of changes) {
          if (!canWrite(caller, change.path, change.before?.data, change.after?.data, view)) {
            throw denied(change.path);
          }
        }
      },
    });
    if (peer.admin) hub.tellBackOfficeCommit(result.changes);
    if (paymentChanged && session !== null) hub.accounts.spendFactor(session);
    const drops = hub.faults.dropAfterCommit ?? 0;
    if (drops > 0 && !peer.admin) {
      hub.faults.dropAfterCommit = drops - 1;
      dropPeer(peer);
      return NO_ANSWER;
    }
    return { time: result.time };
  },
};

const BACK_OFFICE: Table<
  | 'admin'
  | 'adminCreateAccount'
  | 'adminSetPassword'
  | 'adminSetDisabled'
  | 'adminRemoveSecondFactor'
  | 'adminDeleteAccount'
  | 'adminFindAccount'
  | 'adminListAccounts'
  | 'outbox'
> = {
  admin: (hub, peer, request) => {
    if (!timingSafeEqual(sha256(request.token), hub.adminHash)) {
      peer.adminFailures += 1;
      if (peer.adminFailures >= MAX_ADMIN_FAILURES) peer.channel.drop();
      throw denied('admin token');
    }
    peer.admin = true;
    peer.channel.onSession?.('admin');
    return {};
  },
  adminCreateAccount: async (hub, peer, request) => {
    requireAdmin(peer);
    const uid = await hub.accounts.adminCreate(request.email, request.password);
    hub.audit.recordAccount(request.command ?? UNNAMED_COMMAND, uid, ACCOUNT_CREATED, Date.now());
    return { uid };
  },
  adminSetPassword: async (hub, peer, request) => {
    requireAdmin(peer);
    const uid = await hub.accounts.adminSetPassword(request.email, request.password);
    hub.audit.recordAccount(request.command ?? UNNAMED_COMMAND, uid, PASSWORD_GIVEN, Date.now());
    return { uid };
  },
  adminRemoveSecondFactor: (hub, peer, request) => {
    requireAdmin(peer);
    const result = hub.accounts.adminRemoveSecondFactor(request.email);
    if (result.removed) {
      const command = request.command ?? UNNAMED_COMMAND;
      hub.audit.recordAccount(command, result.uid, SECOND_FACTOR_REMOVED, Date.now());
    }
    return result;
  },
  adminSetDisabled: (hub, peer, request) => {
    requireAdmin(peer);
    return { uid: hub.accounts.adminSetDisabled(request.email, request.disabled) };
  },
  adminDeleteAccount: async (hub, peer, request) => {
    requireAdmin(peer);
    const uid = hub.accounts.find(request.email)?.uid;
    if (uid === undefined) throw fail('not-found', 'No account uses this e-mail address.');
    await deleteOwnAccount(hub, uid, request.command ?? UNNAMED_COMMAND);
    return { uid };
  },
  adminFindAccount: (hub, peer, request) => {
    requireAdmin(peer);
    return { user: hub.accounts.find(request.email) };
  },
  adminListAccounts: (hub, peer) => {
    requireAdmin(peer);
    return { users: hub.accounts.list() };
  },
  outbox: (hub, peer, request) => {
    requireAdmin(peer);
    return { mails: hub.outbox.list(request.to) };
  },
};

/** The signed-in account making a staff move, its second factor on; the desk judges its role. */
function staffUid(hub: HubContext, peer: Peer): string {
  requireSession(peer);
  if (peer.user === null) throw fail('auth/no-current-user', 'No user is signed in.');
  if (staffWithoutFactor(hub, peer.user.uid)) throw secondFactorFirst();
  return peer.user.uid;
}

const STAFF: Table<'staffSetStatus' | 'staffSetFees' | 'staffFreezeTerms' | 'staffOpenReco'> = {
  staffSetStatus: async (hub, peer, request) => {
    const { recoId, statut, motif } = request;
    await moveReco(hub, staffUid(hub, peer), recoId, {
      kind: 'status',
      statut,
      ...(motif === undefined ? {} : { motif }),
    });
    return {};
  },
  staffSetFees: async (hub, peer, request) => {
    await moveReco(hub, staffUid(hub, peer), request.recoId, {
      kind: 'fees',
      honoraires: request.honoraires,
    });
    return {};
  },
  staffFreezeTerms: async (hub, peer, request) => {
    await moveReco(hub, staffUid(hub, peer), request.recoId, { kind: 'freeze' });
    return {};
  },
  staffOpenReco: async (hub, peer, request) => {
    await moveReco(hub, staffUid(hub, peer), request.recoId, { kind: 'open' });
    return {};
  },
};

const OPERATOR: Table<
  'staffPublishTerms' | 'staffSetCommission' | 'staffRecordTransfer' | 'staffAudit'
> = {
  staffPublishTerms: async (hub, peer, request) => {
    const { agencyId, versionId, conditions, keepCurrent } = request;
    await operatorWrite(hub, staffUid(hub, peer), {
      kind: 'terms',
      agencyId,
      versionId,
      conditions,
      keepCurrent,
    });
    return {};
  },
  staffSetCommission: async (hub, peer, request) => {
    const { solde } = await operatorWrite(hub, staffUid(hub, peer), {
      kind: 'commission',
      uid: request.uid,
      commissionId: request.commissionId,
      fields: request.fields,
    });
    return { solde: solde ?? 0 };
  },
  staffRecordTransfer: async (hub, peer, request) => {
    const { montant, solde } = await operatorWrite(hub, staffUid(hub, peer), {
      kind: 'transfer',
      uid: request.uid,
      commissionId: request.commissionId,
      montant: request.montant,
      ...(request.date === undefined ? {} : { date: request.date }),
    });
    return { montant: montant ?? 0, solde: solde ?? 0 };
  },
  staffAudit: (hub, peer, request) => ({
    entries: operatorAudit(hub, staffUid(hub, peer), request.filter),
  }),
};

const FAULTS: Table<'setFaults'> = {
  setFaults: (hub, peer, request) => {
    requireAdmin(peer);
    if (!hub.faultsAllowed) {
      throw fail('failed-precondition', 'Faults are off: start the server with NUVIA_FAULTS=on.');
    }
    hub.faults = { ...request.faults };
    return {};
  },
};

const OPERATIONS: Table<OperationName> = {
  ...SESSIONS,
  ...DOCUMENTS,
  ...STAFF,
  ...OPERATOR,
  ...BACK_OFFICE,
  ...FAULTS,
};

/** Handles one checked request; its result is the answer, or `NO_ANSWER`. */
export async function perform(hub: HubContext, peer: Peer, request: Request): Promise<unknown> {
  // The table's key and the request's operation are the same: the cast only tells TypeScript.
  const handler = OPERATIONS[request.op] as Handler<OperationName>;
  return handler(hub, peer, request);
}
