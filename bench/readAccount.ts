// A large account as the app holds it: the demonstration's documents, copied up to the asked
// counts as the sign-in bench copies them, encoded as the wire carries them, and read by the
// shell's own list readers into records.
import type { BackOffice } from '../server/backoffice';
import { seedDemo } from '../server/demo';
import { versionConditionsB3 } from '../src/contract';
import type { DocumentSnapshot, QuerySnapshot } from '../src/platform';
import type { WireData, WireDoc, WireWrite } from '../src/platform/local/protocol';
import { snapshotOf } from '../src/platform/local/snapshots';
import type { TermsEntry } from '../src/shell';
import { commissionListReader, recoListReader } from '../src/shell/sources';
import { enlargeForBench } from './signin.bench';

const CONFIRMED = { fromCache: false, hasPendingWrites: false };

/** The server's clock in place of its placeholder, as a commit stores it. */
function stored(value: unknown, now: number): unknown {
  if (Array.isArray(value)) return value.map((item) => stored(item, now));
  if (typeof value !== 'object' || value === null) return value;
  if ((value as { __serverTimestamp?: unknown }).__serverTimestamp === true) return { __ts: now };
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, stored(v, now)]));
}

/** Just what the demonstration's writer and the bench's copier ask of the back office, in memory. */
function memoryOffice(): { office: BackOffice; docs: Map<string, WireData> } {
  const docs = new Map<string, WireData>();
  const accounts = new Map<string, string>();
  const office = {
    findAccount: async (email: string) => {
      const uid = accounts.get(email);
      return uid === undefined ? null : { uid, email };
    },
    createAccount: async (email: string) => {
      const uid = `u${String(accounts.size).padStart(19, '0')}`;
      accounts.set(email, uid);
      return uid;
    },
    commit: async (writes: WireWrite[]) => {
      const now = Date.now();
      for (const write of writes) {
        if (write.kind === 'delete') docs.delete(write.path);
        else if (write.kind === 'set') docs.set(write.path, stored(write.data, now) as WireData);
        else
          docs.set(write.path, {
            ...docs.get(write.path),
            ...(stored(write.data, now) as WireData),
          });
      }
    },
    query: async (collection: string): Promise<WireDoc[]> =>
      [...docs]
        .filter(
          ([path]) =>
            path.startsWith(`${collection}/`) && !path.slice(collection.length + 1).includes('/'),
        )
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .map(([path, data]) => ({ path, exists: true, version: 1, data })),
  };
  return { office: office as unknown as BackOffice, docs };
}

export interface ReadAccount {
  uid: string;
  recoDocs: DocumentSnapshot[];
  commissionDocs: DocumentSnapshot[];
  termsVersions: Map<string, TermsEntry>;
  /** Each document as the wire carries it, by path. */
  wire: ReadonlyMap<string, WireData>;
}

/** The snapshot of a list as the local adapter hands it out, sorted by path. */
const listOf = (docs: Map<string, WireData>, collection: string): DocumentSnapshot[] =>
  [...docs]
    .filter(([path]) => path.startsWith(`${collection}/`))
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([path, data]) => snapshotOf(path, true, data, CONFIRMED));

export async function readAccount(recos: number, commissions: number): Promise<ReadAccount> {
  const { office, docs } = memoryOffice();
  const { email } = await seedDemo(office);
  const uid = (await office.findAccount(email))?.uid ?? '';
  await enlargeForBench(office, uid, recos, commissions);
  const termsVersions = new Map<string, TermsEntry>();
  for (const [path, data] of docs) {
    const [collection, agencyId, , versionId] = path.split('/');
    if (collection !== 'apporteur_terms') continue;
    termsVersions.set(`${agencyId}/${versionId}`, {
      conditions: versionConditionsB3(data, { agencyId, versionId }),
    });
  }
  return {
    uid,
    recoDocs: listOf(docs, `mobile_recos/${uid}/items`),
    commissionDocs: listOf(docs, `mobile_commissions/${uid}/items`),
    termsVersions,
    wire: docs,
  };
}

/** A snapshot of the list with the document at `at` replaced by one with other data. */
export function withChanged(
  account: ReadAccount,
  docs: readonly DocumentSnapshot[],
  at: number,
  change: (data: WireData) => WireData,
): DocumentSnapshot[] {
  const next = [...docs];
  const path = docs[at].path;
  next[at] = snapshotOf(path, true, change(account.wire.get(path) ?? {}), CONFIRMED);
  return next;
}

export const snapshot = (docs: readonly DocumentSnapshot[]): QuerySnapshot => ({
  docs,
  metadata: CONFIRMED,
});

export { commissionListReader, recoListReader };
