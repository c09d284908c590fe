// Everything the embedded backend stores about one account, gathered for its owner's copy.
import type { WireData } from '../src/platform/local/protocol';
import type { Store } from './store';

/** The layout of the copy; a reader checks it before reading the rest. */
export const EXPORT_FORMAT = 'nuvia-donnees-compte';

const byId = (docs: { id: string; data: WireData }[]): WireData[] =>
  docs.map((doc) => ({ id: doc.id, ...doc.data }));

/**
 * The account's documents as stored: profile, payment details, network card, referral code, reco
 * copies with their history, commissions with their transfers, terms accepted and partner links.
 */
export function gatherAccount(
  store: Store,
  account: { uid: string; email: string },
  now: number,
): WireData {
  const { uid } = account;
  const profile = store.get(`users/${uid}`)?.data ?? null;
  const code = typeof profile?.referralCode === 'string' ? profile.referralCode : '';
  const recos = byId(store.query(`mobile_recos/${uid}/items`));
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
  const grants = [...refs.values()].flatMap(({ agencyId, versionId }) => {
    const doc = store.get(`terms_access/${uid}/agencies/${agencyId}/versions/${versionId}`);
    return doc === undefined ? [] : [doc.data];
  });
  const links = [...new Set([...refs.values()].map((ref) => ref.agencyId))].flatMap((agencyId) => {
    const doc = store.get(`partner_links/${agencyId}/members/${uid}`);
    return doc === undefined ? [] : [doc.data];
  });
  return {
    format: EXPORT_FORMAT,
    version: 1,
    exportedAt: new Date(now).toISOString(),
    account: { uid, email: account.email },
    profile,
    payment: store.get(`payment_profiles/${uid}`)?.data ?? null,
    networkCard: store.get(`network_profiles/${uid}`)?.data ?? null,
    referralCode: code === '' ? null : (store.get(`referral_codes/${code}`)?.data ?? null),
    recos,
    commissions: byId(store.query(`mobile_commissions/${uid}/items`)),
    termsAccepted: grants,
    partnerLinks: links,
    // The follow-up mails and the alerts go to the sign-in address, whatever the profile says.
    emailPreferences: { followUpTo: account.email },
  };
}
