/*
 * Compares the path builders of COLLECTIONS_B3 with paths written out in full, at least one row
 * for each collection, plus the list path of recos.
 */
import { COLLECTIONS_B3 } from './collections';

// The sample ids differ by kind (u1, a1, v1), so swapped arguments show: links given u1 before a1
// would read partner_links/u1/members/a1.
test.each<[string, string]>([
  [COLLECTIONS_B3.runtime.document(), 'mobile_config/runtime'],
  [COLLECTIONS_B3.catalog.document('a1'), 'agencies_public/a1'],
  [COLLECTIONS_B3.users.document('u1'), 'users/u1'],
  [COLLECTIONS_B3.network.document('u1'), 'network_profiles/u1'],
  [COLLECTIONS_B3.referrals.document('C-1'), 'referral_codes/C-1'],
  [COLLECTIONS_B3.payment.document('u1'), 'payment_profiles/u1'],
  [COLLECTIONS_B3.recos.items('u1'), 'mobile_recos/u1/items'],
  [COLLECTIONS_B3.recos.document('u1', 'b3_x'), 'mobile_recos/u1/items/b3_x'],
  [COLLECTIONS_B3.commissions.document('u1', 'c1'), 'mobile_commissions/u1/items/c1'],
  [COLLECTIONS_B3.terms.document('a1', 'v1'), 'apporteur_terms/a1/versions/v1'],
  [COLLECTIONS_B3.grants.document('u1', 'a1', 'v1'), 'terms_access/u1/agencies/a1/versions/v1'],
  [COLLECTIONS_B3.links.document('a1', 'u1'), 'partner_links/a1/members/u1'],
  [COLLECTIONS_B3.privateRecos.document('b3_x'), 'recos/b3_x'],
  [COLLECTIONS_B3.recoCounts.document('u1'), 'reco_counters/u1'],
])('%s', (chemin, attendu) => {
  expect(chemin).toBe(attendu);
});
