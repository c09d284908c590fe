// Everything a backend stores about one account, gathered for its owner's copy: read from the
// embedded store for the app, or through any back-office handle (the hosted one included).
import type { WireData, WireDoc, WireWhere } from '../src/platform/local/protocol';
import type { Store } from './store';

/** The layout of the copy; a reader checks it before reading the rest. */
export const EXPORT_FORMAT = 'nuvia-donnees-compte';

/** The documents an export reads. */
export interface ExportReader {
  get(path: string): Promise<WireDoc>;
  query(collection: string, where?: WireWhere): Promise<WireDoc[]>;
}

/** The embedded store as an export reads it. */
export function storeExportReader(store: Store): ExportReader {
  const wire = (path: string, doc: ReturnType<Store['get']>): WireDoc =>
    doc === undefined
      ? { path, exists: false, version: 0 }
      : { path, exists: true, version: doc.version, data: doc.data };
  return {
    get: async (path) => wire(path, store.get(path)),
    query: async (collection, where) =>
      store.query(collection, where).map((doc) => wire(doc.path, doc)),
  };
}

const idOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);
const byId = (docs: WireDoc[]): WireData[] =>
  docs.flatMap((doc) => (doc.data === undefined ? [] : [{ id: idOf(doc.path), ...doc.data }]));

/**
 * The account's documents as stored: profile, payment details, network card, referral code, reco
 * copies with their history, commissions with their transfers, terms accepted and partner links.
 */
export async function gatherAccount(
  reader: ExportReader,
  account: { uid: string; email: string },
  now: number,
): Promise<WireData> {
  const { uid } = account;
  const data = async (path: string) => (await reader.get(path)).data ?? null;
  const profile = await data(`users/${uid}`);
  const code = typeof profile?.referralCode === 'string' ? profile.referralCode : '';
  const recos = byId(await reader.query(`mobile_recos/${uid}/items`));
  // Grants and links are made by a reco submission: its recos name every one of them.
  const refs = new Map<string, { agencyId: string; versionId: string }>();
  for (const reco of recos) {
    const ref = reco.contratAppliqueRef as { agencyId?: unknown; versionId?: unknown } | undefined;
    if (typeof ref?.agencyId === 'string' && typeof ref.versionId === 'string') {
      refs.set(`${ref.agencyId}/${ref.versionId}`, {
        agencyId: ref.agencyId,
        versionId: ref.versionId,
      });
    }
  }
  const grants: WireData[] = [];
  for (const { agencyId, versionId } of refs.values()) {
    const grant = await data(`terms_access/${uid}/agencies/${agencyId}/versions/${versionId}`);
    if (grant !== null) grants.push(grant);
  }
  const links: WireData[] = [];
  for (const agencyId of new Set([...refs.values()].map((ref) => ref.agencyId))) {
    const link = await data(`partner_links/${agencyId}/members/${uid}`);
    if (link !== null) links.push(link);
  }
  return {
    format: EXPORT_FORMAT,
    version: 1,
    exportedAt: new Date(now).toISOString(),
    account: { uid, email: account.email },
    profile,
    payment: await data(`payment_profiles/${uid}`),
    networkCard: await data(`network_profiles/${uid}`),
    referralCode: code === '' ? null : await data(`referral_codes/${code}`),
    recos,
    commissions: byId(await reader.query(`mobile_commissions/${uid}/items`)),
    termsAccepted: grants,
    partnerLinks: links,
    // The follow-up mails and the alerts go to the sign-in address, whatever the profile says.
    emailPreferences: { followUpTo: account.email },
  };
}
