// The web back-office's moves of a reco, made by a staff account over its own session: the
// console's operations (officeActions.ts) on an in-process handle whose commits are limited to
// that reco's two copies, allowed only while the account may act on the reco, and audited under
// the account's id with the mails and listeners a back-office commit gives.
import type { WireData } from '../src/platform/local/protocol';
import type { AuditLog } from './audit';
import type { CommitQueue } from './commitQueue';
import { denied, fail } from './errors';
import { staffActsOn, staffRolePath } from './access';
import {
  OfficeRefusal,
  freezeRecoTerms,
  markRecoOpened,
  setRecoFees,
  setRecoStatus,
} from './officeActions';
import type { OfficeData } from './officeHandle';
import type { Change, CommitView, Store } from './store';
import { checkData } from './values';
import { collectionPath, documentPath } from './paths';

/** What the desk reaches of the hub. */
export interface DeskContext {
  store: Store;
  commits: CommitQueue;
  audit: AuditLog;
  tellBackOfficeCommit(changes: readonly Change[]): void;
  recordBackOfficeCommit(changes: readonly Change[]): void;
}

/** The audit trail's names of the desk's moves. */
export const DESK_COMMANDS = {
  status: 'pro: reco status',
  fees: 'pro: reco fees',
  freeze: 'pro: reco freeze',
  open: 'pro: reco opened',
} as const;

export type DeskMove =
  | { kind: 'status'; statut: string; motif?: string }
  | { kind: 'fees'; honoraires: number }
  | { kind: 'freeze' }
  /** The reco's page opened: "Nouveau" goes for its partner (an operator's look leaves it). */
  | { kind: 'open' };

const ownerCopyOf = (recoId: string, reco: WireData | undefined): string =>
  `mobile_recos/${typeof reco?.userId === 'string' ? reco.userId : ''}/items/${recoId}`;

/** Refuses, as a read of the reco would be, unless `uid` may act on it in `get`'s documents. */
function requireActor(get: (path: string) => WireData | undefined, uid: string, recoId: string) {
  if (!staffActsOn(get, uid, get(`recos/${recoId}`))) throw denied(`recos/${recoId}`);
}

/**
 * The back-office handle of one staff account: reads as the store holds them, commits judged
 * by `judge` inside their transaction, audited under the account's id.
 */
export function staffOffice(
  hub: DeskContext,
  uid: string,
  command: string,
  judge: (changes: readonly Change[], view: CommitView) => void,
): OfficeData {
  const read = (path: string) => hub.store.get(path);
  return {
    get: async (path) => {
      const doc = read(documentPath(path).path);
      return doc === undefined
        ? { path, exists: false, version: 0 }
        : { path, exists: true, version: doc.version, data: doc.data };
    },
    query: async (collection, where) =>
      hub.store
        .query(collectionPath(collection).path, where)
        .map((doc) => ({ path: doc.path, exists: true, version: doc.version, data: doc.data })),
    commit: async (writes, options) => {
      const result = await hub.commits.apply({
        reads: options?.reads ?? [],
        writes: writes.map((w) => (w.kind === 'delete' ? w : { ...w, data: checkData(w.data) })),
        authorize: judge,
        record: (done) => {
          hub.audit.recordCommit(command, done.changes, done.time, uid);
          hub.recordBackOfficeCommit(done.changes);
        },
      });
      hub.tellBackOfficeCommit(result.changes);
    },
  };
}

/**
 * The handle of one staff account acting on one reco: its commits judged again inside their
 * transaction (the role and the reco as they stand then, and no document but the reco's two
 * copies).
 */
function deskOffice(hub: DeskContext, uid: string, recoId: string, command: string): OfficeData {
  return staffOffice(hub, uid, command, (changes, view) => {
    requireActor(view.before, uid, recoId);
    const allowed = new Set([
      `recos/${recoId}`,
      ownerCopyOf(recoId, view.before(`recos/${recoId}`)),
    ]);
    for (const change of changes) {
      if (!allowed.has(change.path)) throw denied(change.path);
    }
  });
}

/** Makes one move of a staff account on a reco; a refusal crosses the wire in French. */
export async function moveReco(
  hub: DeskContext,
  uid: string,
  recoId: string,
  move: DeskMove,
): Promise<void> {
  requireActor((path) => hub.store.get(path)?.data, uid, recoId);
  const office = deskOffice(hub, uid, recoId, DESK_COMMANDS[move.kind]);
  try {
    if (move.kind === 'status') {
      await setRecoStatus(office, recoId, move.statut, {
        ...(move.motif === undefined ? {} : { motif: move.motif }),
        forward: true,
      });
    } else if (move.kind === 'fees') {
      await setRecoFees(office, recoId, move.honoraires);
    } else if (move.kind === 'freeze') {
      await freezeRecoTerms(office, recoId);
    } else if (hub.store.get(staffRolePath(uid))?.data.role === 'partner') {
      await markRecoOpened(office, recoId);
    }
  } catch (error) {
    if (error instanceof OfficeRefusal) throw fail('failed-precondition', error.message);
    throw error;
  }
}
