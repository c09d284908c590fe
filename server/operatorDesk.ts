// The operator's writes from the web back-office, made over its own session: the console's
// operations (publish terms, record a commission, record a transfer) on a staff handle whose
// commits may touch only the documents the operation names, allowed only while the account
// holds the operator's role, audited under its id. And its read of the audit log.
import type { WireAuditEntry, WireAuditFilter, WireData } from '../src/platform/local/protocol';
import { staffRolePath } from './access';
import { readAudit } from './audit';
import type { Accounts } from './auth';
import { staffOffice, type DeskContext } from './desk';
import { denied, fail } from './errors';
import { OfficeRefusal, publishTerms, recordTransfer, setCommission } from './officeActions';

/** The audit trail's names of the operator's writes. */
export const OPERATOR_COMMANDS = {
  terms: 'pro: terms publish',
  commission: 'pro: commission set',
  transfer: 'pro: commission transfer',
} as const;

export type OperatorWrite =
  | {
      kind: 'terms';
      agencyId: string;
      versionId: string;
      conditions: WireData;
      keepCurrent: boolean;
    }
  | { kind: 'commission'; uid: string; commissionId: string; fields: WireData }
  | { kind: 'transfer'; uid: string; commissionId: string; montant: number; date?: string };

const holdsOperatorRole = (get: (path: string) => WireData | undefined, uid: string): boolean =>
  get(staffRolePath(uid))?.role === 'operator';

/** The documents an operator's write may change, and nothing else. */
function writablePaths(write: OperatorWrite): Set<string> {
  if (write.kind === 'terms') {
    return new Set([
      `apporteur_terms/${write.agencyId}/versions/${write.versionId}`,
      `agencies_public/${write.agencyId}`,
    ]);
  }
  return new Set([`mobile_commissions/${write.uid}/items/${write.commissionId}`]);
}

/** Makes one write of the operator; refused to any other account, in French when the rules say no. */
export async function operatorWrite(
  hub: DeskContext,
  uid: string,
  write: OperatorWrite,
): Promise<{ solde?: number; montant?: number }> {
  const get = (path: string) => hub.store.get(path)?.data;
  if (!holdsOperatorRole(get, uid)) throw denied('operator desk');
  const allowed = writablePaths(write);
  const office = staffOffice(hub, uid, OPERATOR_COMMANDS[write.kind], (changes, view) => {
    // The role as it stands when the commit applies: one taken away meanwhile refuses it.
    if (!holdsOperatorRole(view.before, uid)) throw denied('operator desk');
    for (const change of changes) if (!allowed.has(change.path)) throw denied(change.path);
  });
  try {
    if (write.kind === 'terms') {
      await publishTerms(
        office,
        write.agencyId,
        write.versionId,
        write.conditions,
        write.keepCurrent,
      );
      return {};
    }
    if (write.kind === 'commission') {
      return { solde: await setCommission(office, write.uid, write.commissionId, write.fields) };
    }
    return await recordTransfer(office, write.uid, write.commissionId, write.montant, write.date);
  } catch (error) {
    if (error instanceof OfficeRefusal) throw fail('failed-precondition', error.message);
    throw error;
  }
}

/** The most entries one answer carries, and the most documents named per entry. */
export const AUDIT_PAGE = 200;
export const AUDIT_DOCUMENTS_SHOWN = 20;

/**
 * The audit log as the operator reads it, newest first: who, what, when, and which documents and
 * fields changed (their names, not their values, so an answer stays small and keeps no IBAN).
 */
export function operatorAudit(
  hub: DeskContext & { accounts: Accounts },
  uid: string,
  filter: WireAuditFilter,
): WireAuditEntry[] {
  if (!holdsOperatorRole((path) => hub.store.get(path)?.data, uid)) throw denied('audit log');
  const entries = readAudit(hub.store.db, {
    ...filter,
    limit: Math.min(filter.limit ?? AUDIT_PAGE, AUDIT_PAGE),
  });
  const emails = new Map<string, string | null>();
  const emailOf = (actor: string): string | null => {
    if (!emails.has(actor)) emails.set(actor, hub.accounts.findUid(actor)?.email ?? null);
    return emails.get(actor) ?? null;
  };
  return entries.reverse().map((entry) => ({
    id: entry.id,
    at: entry.at,
    command: entry.command,
    ...(entry.actor === undefined
      ? {}
      : { actor: entry.actor, actorEmail: emailOf(entry.actor) ?? entry.actor }),
    documents: entry.documents.slice(0, AUDIT_DOCUMENTS_SHOWN).map((doc) => ({
      path: doc.path,
      fields: Object.keys(doc.fields),
    })),
    documentCount: entry.documents.length,
  }));
}
