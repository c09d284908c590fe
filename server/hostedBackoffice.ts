// The back-office's handle on the hosted service, through its admin SDK: the same handle as on the
// embedded backend, so that the console's one table of commands runs on either. Writes pass the
// access rules by, as the embedded back office's do; the e-mails a commit makes are queued in the
// same transaction, as the embedded server queues them with its commit.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import {
  FieldValue,
  Timestamp,
  getFirestore,
  type DocumentReference,
  type DocumentSnapshot,
  type Transaction,
} from 'firebase-admin/firestore';

import type {
  MailMessage,
  WireData,
  WireDoc,
  WireUser,
  WireWrite,
} from '../src/platform/local/protocol';
import { planAccountDeletion, type DeletionReader } from './accountDeletion';
import {
  ACCOUNT_CREATED,
  ACCOUNT_DELETED,
  PASSWORD_GIVEN,
  UNNAMED_COMMAND,
  commitRecord,
  type AuditDocument,
  type AuditEntry,
  type AuditField,
} from './audit';
import { normaliseEmail } from './auth';
import type { BackOffice, CommitOptions } from './officeHandle';
import { ServerError, fail } from './errors';
import { moveNotices, partnersNamed } from './moveMails';
import { collectionPath, documentPath } from './paths';
import type { Change, StoredDoc } from './store';
import { checkData } from './values';

/** The queue of e-mails to referrers: no access rule names it, so only the back office reads it. */
export const MAIL_QUEUE = 'mail_queue';
/** The back-office's audit trail, as unreachable by accounts. */
export const AUDIT_TRAIL = 'backoffice_audit';

/** Sessions ended by the console: what the audit trail says changed, never a token. */
const SESSIONS_REVOKED: Record<string, AuditField> = { sessions: { after: 'révoquées' } };

export interface HostedBackOfficeSettings {
  projectId: string;
  /** Name of the admin SDK app; several handles in one process (tests) need distinct names. */
  appName?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Wire values to the service's: stored timestamps and the server-clock placeholder. */
function toStored(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(toStored);
  if (!isRecord(value)) return value;
  if (value.__serverTimestamp === true) return FieldValue.serverTimestamp();
  if (typeof value.__ts === 'number') return Timestamp.fromMillis(value.__ts);
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, toStored(item)]));
}

/** The service's values to the wire's: a timestamp becomes `{ __ts }`. */
function toWireValue(value: unknown): unknown {
  if (value instanceof Timestamp) return { __ts: value.toMillis() };
  if (Array.isArray(value)) return value.map(toWireValue);
  if (!isRecord(value)) return value;
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, toWireValue(item)]));
}

/** The commit's own estimate of what a placeholder becomes, for the e-mails it decides. */
function resolvedAt(value: unknown, time: number): unknown {
  if (Array.isArray(value)) return value.map((item) => resolvedAt(item, time));
  if (!isRecord(value)) return value;
  if (value.__serverTimestamp === true) return { __ts: time };
  return Object.fromEntries(Object.entries(value).map(([k, item]) => [k, resolvedAt(item, time)]));
}

function wireDoc(snapshot: DocumentSnapshot): WireDoc {
  const path = snapshot.ref.path;
  if (!snapshot.exists) return { path, exists: false, version: 0 };
  return {
    path,
    exists: true,
    version: snapshot.updateTime?.toMillis() ?? 1,
    data: toWireValue(snapshot.data()) as WireData,
  };
}

function stored(doc: WireDoc): StoredDoc | undefined {
  if (!doc.exists || doc.data === undefined) return undefined;
  return {
    path: doc.path,
    id: doc.path.split('/').pop() ?? '',
    data: doc.data,
    version: doc.version,
  };
}

/** The gRPC status codes of the service, by the names the wire uses. */
const STATUS_CODES: Readonly<Record<number, string>> = {
  3: 'invalid-argument',
  5: 'not-found',
  6: 'already-exists',
  7: 'permission-denied',
  9: 'failed-precondition',
  10: 'aborted',
  14: 'unavailable',
};

/** Errors of the SDK as the wire's errors: the console prints them the same on either backend. */
function asServerError(error: unknown): unknown {
  if (error instanceof ServerError) return error;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : String(error);
  if (typeof code === 'number' && STATUS_CODES[code] !== undefined) {
    return new ServerError(STATUS_CODES[code], text);
  }
  if (code === 'auth/email-already-exists') {
    return new ServerError(
      'auth/email-already-in-use',
      'An account already uses this e-mail address.',
    );
  }
  if (code === 'auth/user-not-found') {
    return new ServerError('not-found', 'No account uses this e-mail address.');
  }
  if (typeof code === 'string' && code.startsWith('auth/')) return new ServerError(code, text);
  return error;
}

async function passErrors<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw asServerError(error);
  }
}

/** Checks each write as the embedded back office does, before any reaches the service. */
function checkedWrites(writes: readonly WireWrite[]): WireWrite[] {
  return writes.map((w): WireWrite => {
    const path = documentPath(w.path).path;
    return w.kind === 'delete' ? { kind: 'delete', path } : { ...w, path, data: checkData(w.data) };
  });
}

/** What each write does to its document, for the e-mails of the commit. */
function changesOf(writes: readonly WireWrite[], before: Map<string, WireDoc>, time: number) {
  const state = new Map([...before].map(([path, doc]) => [path, stored(doc)]));
  for (const w of writes) {
    const current = state.get(w.path);
    if (w.kind === 'delete') state.set(w.path, undefined);
    else {
      const data = resolvedAt(w.data, time) as WireData;
      const merged = w.kind === 'set' ? data : { ...(current?.data ?? {}), ...data };
      state.set(w.path, {
        path: w.path,
        id: w.path.split('/').pop() ?? '',
        data: merged,
        version: 0,
      });
    }
  }
  return [...state].map(([path, after]): Change => {
    const parts = path.split('/');
    return {
      path,
      parent: parts.slice(0, -1).join('/'),
      id: parts[parts.length - 1],
      before: stored(before.get(path) ?? { path, exists: false, version: 0 }),
      after,
    };
  });
}

function apply(tx: Transaction, ref: DocumentReference, write: WireWrite): void {
  if (write.kind === 'delete') tx.delete(ref);
  else if (write.kind === 'set') tx.set(ref, toStored(write.data) as WireData);
  else tx.update(ref, toStored(write.data) as WireData);
}

/** Where an account's mails go: its sign-in address, never the unconfirmed contact e-mail. */
async function contactAddress(auth: Auth, uid: string): Promise<string | undefined> {
  try {
    return (await auth.getUser(uid)).email;
  } catch {
    return undefined;
  }
}

/** The hosted service's back office; the emulators are reached through the SDK's own variables. */
export function hostedBackOffice(settings: HostedBackOfficeSettings): BackOffice {
  const app: App = initializeApp({ projectId: settings.projectId }, settings.appName);
  const db = getFirestore(app);
  const auth = getAuth(app);

  const commandOf = (options?: CommitOptions) => options?.command ?? UNNAMED_COMMAND;
  // Documents go as JSON text: the changed values may hold what the service cannot (nested lists).
  const auditEntry = (command: string, uids: string[], documents: AuditDocument[]) => ({
    at: Date.now(),
    command,
    uids,
    documents: JSON.stringify(documents),
  });
  const recordAccount = async (
    command: string,
    uid: string,
    fields: Record<string, AuditField>,
  ) => {
    await db
      .collection(AUDIT_TRAIL)
      .add(auditEntry(command, [uid], [{ path: `accounts/${uid}`, fields }]));
  };

  const commit = (writes: readonly WireWrite[], options?: CommitOptions) =>
    passErrors(async () => {
      const checked = checkedWrites(writes);
      const refs = new Map(checked.map((w) => [w.path, db.doc(w.path)]));
      await db.runTransaction(async (tx) => {
        const read = refs.size === 0 ? [] : await tx.getAll(...refs.values());
        const before = new Map(read.map((snapshot) => [snapshot.ref.path, wireDoc(snapshot)]));
        const changes = changesOf(checked, before, Date.now());
        // The mails name partners as the catalogue does: read with the rest, before any write.
        const ids = partnersNamed(changes);
        const partners =
          ids.length === 0
            ? []
            : await tx.getAll(...ids.map((id) => db.doc(`agencies_public/${id}`)));
        const names = new Map(partners.map((snapshot) => [snapshot.id, snapshot.get('name')]));
        for (const w of checked) apply(tx, refs.get(w.path) as DocumentReference, w);
        const { uids, documents } = commitRecord(changes);
        tx.create(
          db.collection(AUDIT_TRAIL).doc(),
          auditEntry(commandOf(options), uids, documents),
        );
        const partnerName = (id: string) => {
          const name: unknown = names.get(id);
          return typeof name === 'string' ? name : undefined;
        };
        for (const notice of moveNotices(changes, partnerName)) {
          tx.create(db.collection(MAIL_QUEUE).doc(), {
            uid: notice.uid,
            subject: notice.subject,
            body: notice.text,
            attempts: 0,
            createdAt: FieldValue.serverTimestamp(),
          });
        }
      });
    });

  const accountByEmail = async (email: string) => {
    try {
      return await auth.getUserByEmail(normaliseEmail(email));
    } catch (error) {
      if ((error as { code?: unknown }).code === 'auth/user-not-found') return null;
      throw error;
    }
  };

  return {
    mode: 'hosted',
    get: (path) => passErrors(async () => wireDoc(await db.doc(documentPath(path).path).get())),
    query: (collection, where) =>
      passErrors(async () => {
        const source = db.collection(collectionPath(collection).path);
        const snapshot = await (where === undefined
          ? source.get()
          : source.where(where[0], where[1], where[2]).get());
        return snapshot.docs.map(wireDoc);
      }),
    commit: (writes, options) => commit(writes, options),
    createAccount: (email, password, options) =>
      passErrors(async () => {
        const { uid } = await auth.createUser({ email: normaliseEmail(email), password });
        await recordAccount(commandOf(options), uid, ACCOUNT_CREATED);
        return uid;
      }),
    setPassword: (email, password, options) =>
      passErrors(async () => {
        const account = await accountByEmail(email);
        if (account === null) throw fail('not-found', 'No account uses this e-mail address.');
        await auth.updateUser(account.uid, { password });
        // As on the embedded backend, a new password ends every session of the account.
        await auth.revokeRefreshTokens(account.uid);
        await recordAccount(commandOf(options), account.uid, PASSWORD_GIVEN);
        return account.uid;
      }),
    deleteAccount: (email, options) =>
      passErrors(async () => {
        const account = await accountByEmail(email);
        if (account === null) throw fail('not-found', 'No account uses this e-mail address.');
        const { uid } = account;
        // The plan reads inside the transaction: its writes apply to what it read, or it runs again.
        await db.runTransaction(async (tx) => {
          const reader: DeletionReader = {
            get: async (path) => {
              const doc = wireDoc(await tx.get(db.doc(documentPath(path).path)));
              return doc.exists ? { data: doc.data, version: doc.version } : { version: 0 };
            },
            query: async (collection, where) => {
              const source = db.collection(collectionPath(collection).path);
              const query = where === undefined ? source : source.where(...where);
              return (await tx.get(query)).docs.map(wireDoc);
            },
          };
          const plan = await planAccountDeletion(reader, uid);
          for (const w of checkedWrites(plan.writes)) apply(tx, db.doc(w.path), w);
          // Names only: the trail must not keep the data the deletion erases.
          tx.create(
            db.collection(AUDIT_TRAIL).doc(),
            auditEntry(
              commandOf(options),
              [uid],
              [{ path: `accounts/${uid}`, fields: ACCOUNT_DELETED }],
            ),
          );
        });
        await auth.deleteUser(uid);
        return uid;
      }),
    setDisabled: (email, disabled) =>
      passErrors(async () => {
        const account = await accountByEmail(email);
        if (account === null) throw fail('not-found', 'No account uses this e-mail address.');
        await auth.updateUser(account.uid, { disabled });
        // A disabled account's refresh tokens would otherwise keep its sessions going.
        if (disabled) await auth.revokeRefreshTokens(account.uid);
        return account.uid;
      }),
    listAccounts: () =>
      passErrors(async () => {
        const users: WireUser[] = [];
        let page: string | undefined;
        do {
          const result = await auth.listUsers(1000, page);
          for (const user of result.users) {
            if (user.email !== undefined) users.push({ uid: user.uid, email: user.email });
          }
          page = result.pageToken;
        } while (page !== undefined);
        return users.sort((a, b) => (a.email < b.email ? -1 : a.email > b.email ? 1 : 0));
      }),
    findAccount: (email) =>
      passErrors(async () => {
        const account = await accountByEmail(email);
        return account === null || account.email === undefined
          ? null
          : { uid: account.uid, email: account.email };
      }),
    revokeSessions: (email, options) =>
      passErrors(async () => {
        const account = await accountByEmail(email);
        if (account === null) throw fail('not-found', 'No account uses this e-mail address.');
        await auth.revokeRefreshTokens(account.uid);
        await recordAccount(commandOf(options), account.uid, SESSIONS_REVOKED);
        return account.uid;
      }),
    audit: (filter = {}) =>
      passErrors(async () => {
        const trail = db.collection(AUDIT_TRAIL);
        const found = await (filter.uid === undefined
          ? trail.get()
          : trail.where('uids', 'array-contains', filter.uid).get());
        const entries = found.docs
          .map((doc) => ({
            at: Number(doc.get('at')),
            command: String(doc.get('command')),
            uids: doc.get('uids') as string[],
            documents: JSON.parse(String(doc.get('documents'))) as AuditDocument[],
          }))
          .filter((entry) => filter.since === undefined || entry.at >= filter.since)
          .sort((a, b) => a.at - b.at);
        const kept = filter.limit === undefined ? entries : entries.slice(-filter.limit);
        return kept.map((entry, index): AuditEntry => ({ id: index + 1, ...entry }));
      }),
    outbox: (to) =>
      passErrors(async () => {
        const queued = await db.collection(MAIL_QUEUE).orderBy('createdAt').get();
        const mails: MailMessage[] = [];
        for (const [index, doc] of queued.docs.entries()) {
          const address = await contactAddress(auth, String(doc.get('uid')));
          if (address === undefined || (to !== undefined && address !== normaliseEmail(to)))
            continue;
          const createdAt = doc.get('createdAt') as unknown;
          mails.push({
            id: index + 1,
            to: address,
            subject: String(doc.get('subject')),
            body: String(doc.get('body')),
            link: '',
            createdAt: createdAt instanceof Timestamp ? createdAt.toMillis() : 0,
          });
        }
        return mails;
      }),
    setFaults: async () => {
      throw fail('failed-precondition', 'Faults exist only on the embedded backend.');
    },
    close: () => deleteApp(app),
  };
}
