// The demonstration data through the demo account's eyes: everything the app loads is allowed
// by the access rules and accepted by the app's readers.
import { DEMO_EMAIL, seedDemo } from '../../../server/demo';
import { startTestServer, type TestServer } from '../../../server/testing';
import {
  catalogueB3,
  commissionMobileB3,
  lireCodeB3,
  paiementB3,
  profilPriveB3,
  recoMobileB3,
  reseauB3,
  versionConditionsB3,
} from '../../contract';
import { getPartnerClassement, natureCommission } from '../../rules';
import { verifierRuntimeB3 } from '../../transactions';
import type { QuerySnapshot, QuerySpec } from '../ports';
import { Devices } from './fixtures';

jest.setTimeout(60000);

let server: TestServer;
const devices = new Devices(() => server);

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  devices.closeAll();
  await server.stop();
});

test('the demo account loads every source and every document reads', async () => {
  const { email, password } = await seedDemo(server.backOffice, new Date('2025-06-15T10:00:00Z'));
  expect(email).toBe(DEMO_EMAIL);
  expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);
  await expect(seedDemo(server.backOffice)).rejects.toThrow(/already exists/);

  const backend = devices.backend();
  const { uid } = await backend.auth.signIn(email, password);
  const { db } = backend;
  const query = (spec: QuerySpec) =>
    new Promise<QuerySnapshot>((resolve, reject) => {
      const close = db.onQuery(
        spec,
        (s) => (s.metadata.fromCache ? undefined : (close(), resolve(s))),
        reject,
      );
    });

  verifierRuntimeB3((await db.getFromServer('mobile_config/runtime')).data());
  const profile = profilPriveB3((await db.getFromServer(`users/${uid}`)).data(), uid);
  paiementB3((await db.getFromServer(`payment_profiles/${uid}`)).data(), uid);
  lireCodeB3(
    (await db.getFromServer(`referral_codes/${profile.referralCode}`)).data(),
    profile.referralCode ?? '',
  );
  reseauB3(
    (await db.getFromServer(`network_profiles/${profile.parrainId}`)).data(),
    profile.parrainId ?? '',
  );

  const catalogue = await query({ collection: 'agencies_public', where: ['active', '==', true] });
  const partners = catalogue.docs.map((d) => catalogueB3(d.data(), d.id));
  expect(partners).toHaveLength(12);
  const families = new Set(partners.map((p) => getPartnerClassement(p).famille));
  expect(families.size).toBe(6);
  expect(new Set(partners.map((p) => getPartnerClassement(p).formMode))).toEqual(
    new Set(['immobilier', 'libre']),
  );
  expect(partners.some((p) => !p.tel && !p.email)).toBe(true);

  const recos = (await query({ collection: `mobile_recos/${uid}/items` })).docs.map((d) =>
    recoMobileB3(d.data(), d.id, uid),
  );
  expect(new Set(recos.map((r) => r.statut))).toEqual(
    new Set(['Transmise', 'En cours', 'Vendu', 'Payé', 'Non abouti']),
  );
  for (const reco of recos) {
    const ref = reco.contratAppliqueRef as { agencyId: string; versionId: string };
    const terms = await db.getFromServer(
      `apporteur_terms/${ref.agencyId}/versions/${ref.versionId}`,
    );
    versionConditionsB3(terms.data(), ref);
  }

  const commissions = (await query({ collection: `mobile_commissions/${uid}/items` })).docs.map(
    (d) => commissionMobileB3(d.data(), d.id, uid),
  );
  expect(new Set(commissions.map((c) => natureCommission(c.type)))).toEqual(
    new Set(['Commission directe', 'Bonus parrainage N1', 'Bonus réseau N2']),
  );
  expect(commissions.some((c) => c.solde === 0)).toBe(true);
  expect(commissions.some((c) => c.solde > 0 && c.dejaVerse > 0)).toBe(true);
  expect(commissions.some((c) => c.dejaVerse === 0)).toBe(true);

  const n1 = await query({ collection: 'network_profiles', where: ['parrainId', '==', uid] });
  const n2 = await query({ collection: 'network_profiles', where: ['parrain2Id', '==', uid] });
  n1.docs.concat(n2.docs).forEach((d) => reseauB3(d.data(), d.id));
  expect([n1.docs.length, n2.docs.length]).toEqual([2, 1]);
});
