/** Every collection of the backend, keyed by its logical name, with the path of one document. */
export const COLLECTIONS_B3 = {
  runtime: {
    collection: 'mobile_config',
    // One fixed document, so no id is asked for.
    document: (): string => 'mobile_config/runtime',
  },
  catalog: {
    collection: 'agencies_public',
    // The id goes into the path as it stands: a slash in it would add a segment, so pass an id
    // already checked.
    document: (agencyId: string): string => `agencies_public/${agencyId}`,
  },
  users: {
    collection: 'users',
    document: (uid: string): string => `users/${uid}`,
  },
  network: {
    collection: 'network_profiles',
    document: (uid: string): string => `network_profiles/${uid}`,
  },
  referrals: {
    collection: 'referral_codes',
    document: (code: string): string => `referral_codes/${code}`,
  },
  payment: {
    collection: 'payment_profiles',
    document: (uid: string): string => `payment_profiles/${uid}`,
  },
  recos: {
    collection: 'mobile_recos',
    // The list of one user's recos; document adds the reco id as a fourth segment to this path.
    items: (uid: string): string => `mobile_recos/${uid}/items`,
    document: (uid: string, recoId: string): string => `mobile_recos/${uid}/items/${recoId}`,
  },
  commissions: {
    collection: 'mobile_commissions',
    items: (uid: string): string => `mobile_commissions/${uid}/items`,
    document: (uid: string, commissionId: string): string =>
      `mobile_commissions/${uid}/items/${commissionId}`,
  },
  terms: {
    collection: 'apporteur_terms',
    document: (agencyId: string, versionId: string): string =>
      `apporteur_terms/${agencyId}/versions/${versionId}`,
  },
  grants: {
    collection: 'terms_access',
    // The uid comes first here, but second in links below. All the parameters are strings, so the
    // compiler does not notice a swap.
    document: (uid: string, agencyId: string, versionId: string): string =>
      `terms_access/${uid}/agencies/${agencyId}/versions/${versionId}`,
  },
  links: {
    collection: 'partner_links',
    document: (agencyId: string, uid: string): string => `partner_links/${agencyId}/members/${uid}`,
  },
  privateRecos: {
    collection: 'recos',
    // Keyed by the reco id alone, with no uid in the path, unlike recos above.
    document: (recoId: string): string => `recos/${recoId}`,
  },
  recoCounts: {
    collection: 'reco_counters',
    document: (uid: string): string => `reco_counters/${uid}`,
  },
} as const;

/**
 * Derived from the keys, so a new entry above widens this union by itself.
 */
export type CleCollectionB3 = keyof typeof COLLECTIONS_B3;
