// An account's deletion as documents: what goes, what stays with a neutral label, read from
// whatever backend holds them, so that the app's request and the back-office plan it alike.
import { ID_COMPTE_SUPPRIME, LIBELLE_COMPTE_SUPPRIME } from '../src/contract';
import type { WireData, WireWhere, WireWrite } from '../src/platform/local/protocol';
import type { Store } from './store';

/** The documents a deletion reads, with their versions (0: missing). */
export interface DeletionReader {
  get(path: string): Promise<{ data?: WireData; version: number }>;
  query(
    collection: string,
    where?: WireWhere,
  ): Promise<{ path: string; data?: WireData; version: number }[]>;
}

/** The embedded store as a deletion reads it. */
export function storeDeletionReader(store: Pick<Store, 'get' | 'query'>): DeletionReader {
  return {
    get: async (path) => store.get(path) ?? { version: 0 },
    query: async (collection, where) => store.query(collection, where),
  };
}

export interface DeletionPlan {
  reads: { path: string; version: number }[];
  writes: WireWrite[];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The writes that delete `uid`'s own documents (profile, payment details, own reco copies and
 * counter), keep a network card holding only its links so that its sponsor and referees still
 * see where it stood, take its referral code out of use for good, and put the neutral label in
 * place of the referrer on the partner's copies of its recos and on its sponsors' bonuses.
 */
export async function planAccountDeletion(
  reader: DeletionReader,
  uid: string,
): Promise<DeletionPlan> {
  const reads: DeletionPlan['reads'] = [];
  const writes: WireWrite[] = [];
  const read = async (path: string) => {
    const doc = await reader.get(path);
    reads.push({ path, version: doc.version });
    return doc.version === 0 ? undefined : doc.data;
  };
  const profile = await read(`users/${uid}`);
  if (profile !== undefined) writes.push({ kind: 'delete', path: `users/${uid}` });
  if ((await read(`payment_profiles/${uid}`)) !== undefined) {
    writes.push({ kind: 'delete', path: `payment_profiles/${uid}` });
  }
  const card = await read(`network_profiles/${uid}`);
  if (card !== undefined) {
    writes.push({
      kind: 'set',
      path: `network_profiles/${uid}`,
      data: {
        schemaVersion: 1,
        userId: uid,
        parrainId: text(card.parrainId),
        parrain2Id: text(card.parrain2Id),
        prenom: LIBELLE_COMPTE_SUPPRIME,
        nom: '',
        email: '',
        tel: '',
        identifiant: '',
        referralCode: '',
        dateCreation: text(card.dateCreation),
        updatedAt: { __serverTimestamp: true },
      },
    });
  }
  const code = text(profile?.referralCode) || text(card?.referralCode);
  if (code !== '') {
    const referral = await read(`referral_codes/${code}`);
    // Kept inactive rather than deleted, so that the code is never handed to someone else.
    if (referral !== undefined && referral.uid === uid) {
      writes.push({
        kind: 'set',
        path: `referral_codes/${code}`,
        data: { ...referral, label: '', active: false },
      });
    }
  }
  for (const own of await reader.query(`mobile_recos/${uid}/items`)) {
    reads.push({ path: own.path, version: own.version });
    writes.push({ kind: 'delete', path: own.path });
    const recoId = own.path.slice(own.path.lastIndexOf('/') + 1);
    const partnerCopy = await read(`recos/${recoId}`);
    if (partnerCopy !== undefined && partnerCopy.userId === uid) {
      writes.push({
        kind: 'set',
        path: `recos/${recoId}`,
        data: { ...partnerCopy, userId: ID_COMPTE_SUPPRIME },
      });
    }
  }
  if ((await read(`reco_counters/${uid}`)) !== undefined) {
    writes.push({ kind: 'delete', path: `reco_counters/${uid}` });
  }
  const sponsors = new Set(
    [profile?.parrainId, profile?.parrain2Id, card?.parrainId, card?.parrain2Id]
      .map(text)
      .filter((id) => id !== '' && id !== uid),
  );
  for (const sponsor of sponsors) {
    const bonuses = await reader.query(`mobile_commissions/${sponsor}/items`, [
      'sourceUserId',
      '==',
      uid,
    ]);
    for (const bonus of bonuses) {
      reads.push({ path: bonus.path, version: bonus.version });
      if (bonus.data === undefined || bonus.data.sourceNom === undefined) continue;
      writes.push({
        kind: 'update',
        path: bonus.path,
        data: { sourceNom: LIBELLE_COMPTE_SUPPRIME },
      });
    }
  }
  return { reads, writes };
}
