// Small documents that several suites build alike: the ready runtime document, snapshots as the
// adapters hand them over, and cleaned recos and commissions as the shell holds them.
import type { DocumentData, DocumentSnapshot, QuerySnapshot } from '../src/platform/backend';
import type { Commission, Reco } from '../src/shell';

/** The runtime configuration document that lets the app run, as the app reads it. */
export const RUNTIME_READY = {
  schemaVersion: 1,
  enabled: true,
  catalogSchemaVersion: 1,
  termsSchemaVersion: 1,
} as const;

/** A snapshot confirmed by the server: not from the cache, no pending write. */
export const CONFIRMED = { fromCache: false, hasPendingWrites: false } as const;

/** A document snapshot; without data, a missing document. Each read gets its own copy. */
export function documentSnapshot(id: string, data?: DocumentData): DocumentSnapshot {
  return {
    exists: data !== undefined,
    id,
    path: `x/${id}`,
    data: () => (data === undefined ? undefined : structuredClone(data)),
    metadata: CONFIRMED,
  };
}

export function querySnapshot(docs: DocumentSnapshot[]): QuerySnapshot {
  return { docs, metadata: CONFIRMED };
}

/** A cleaned reco of the referrer u1 at the partner a1. */
export function recoItem(id: string, over: Partial<Reco> = {}): Reco {
  return {
    id,
    schemaVersion: 1,
    userId: 'u1',
    agencyId: 'a1',
    partnerId: 'a1',
    prospect: { prenom: 'Paul', nom: 'Durand' },
    statut: 'Transmise',
    ...over,
  };
}

/** A cleaned commission of u1 on the reco r1, nothing paid yet. */
export function commissionItem(id: string, over: Partial<Commission> = {}): Commission {
  return {
    id,
    schemaVersion: 1,
    agencyId: 'a1',
    userId: 'u1',
    recoId: 'r1',
    type: 'Commission apporteur',
    montantDu: 50,
    dejaVerse: 0,
    solde: 50,
    ...over,
  };
}
