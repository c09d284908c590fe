// An account deleted by its owner on a real server: what goes, what stays under the neutral
// label, what its sponsor and referees still read, and that a wrong password changes nothing.
import { startTestServer, type TestServer } from '../../../server/testing';
import {
  Devices,
  openPartnerWrites,
  failureOf,
  register,
  submitReco,
  TEST_PASSWORD,
} from '../../../testing';
import { ID_COMPTE_SUPPRIME, LIBELLE_COMPTE_SUPPRIME } from '../../contract';

jest.setTimeout(60000);

let server: TestServer;
const devices = new Devices(() => server);

beforeAll(async () => {
  server = await startTestServer();
  await server.setRuntime();
  await server.backOffice.commit(openPartnerWrites());
});

afterAll(async () => {
  devices.closeAll();
  await server.stop();
});

test('a deletion erases the account, keeps its recos and bonuses under the neutral label', async () => {
  const sponsor = await devices.signedIn('sponsor');
  const sponsorCard = await register(sponsor, 'Sophie');
  const leaving = await devices.signedIn('leaving');
  const leavingCard = await register(leaving, 'Luc', { code: sponsorCard.code });
  const referee = await devices.signedIn('referee');
  await register(referee, 'Rita', { code: leavingCard.code });
  const recoId = await submitReco(leaving, 'P', 'v1');
  const bonusPath = `mobile_commissions/${sponsor.uid}/items/bonus-luc`;
  await server.backOffice.commit([
    {
      kind: 'set',
      path: bonusPath,
      data: {
        schemaVersion: 1,
        userId: sponsor.uid,
        type: 'Bonus N1',
        sourceUserId: leaving.uid,
        sourceNom: 'Luc Test',
        montantDu: 50,
        dejaVerse: 0,
        solde: 50,
      },
    },
  ]);
  const office = server.backOffice;

  // A wrong password is refused and nothing changes.
  const wrong = await failureOf(leaving.backend.auth.deleteAccount(leaving.email, 'not-it-1'));
  expect(wrong.code).toBe('auth/invalid-credential');
  expect((await office.get(`users/${leaving.uid}`)).exists).toBe(true);

  await leaving.backend.auth.deleteAccount(leaving.email, TEST_PASSWORD);
  expect(leaving.backend.auth.currentUser()).toBeNull();

  const gone = [
    `users/${leaving.uid}`,
    `payment_profiles/${leaving.uid}`,
    `mobile_recos/${leaving.uid}/items/${recoId}`,
    `reco_counters/${leaving.uid}`,
  ];
  for (const path of gone) expect([path, (await office.get(path)).exists]).toEqual([path, false]);
  expect(await office.findAccount(leaving.email)).toBeNull();
  const signIn = await failureOf(devices.backend().auth.signIn(leaving.email, TEST_PASSWORD));
  expect(signIn.code).toBe('auth/invalid-credential');

  // The card keeps only the links, so that both sides of the network still read it.
  expect((await office.get(`network_profiles/${leaving.uid}`)).data).toMatchObject({
    userId: leaving.uid,
    parrainId: sponsor.uid,
    prenom: LIBELLE_COMPTE_SUPPRIME,
    nom: '',
    email: '',
    tel: '',
    referralCode: '',
  });
  // Its code stays taken and stops working for new accounts.
  expect((await office.get(`referral_codes/${leavingCard.code}`)).data).toMatchObject({
    uid: leaving.uid,
    active: false,
    label: '',
  });
  const late = await devices.signedIn('late');
  await expect(register(late, 'Léa', { code: leavingCard.code })).rejects.toBeDefined();

  // The partner's copy stays, naming no one; the sponsor's bonus names no one.
  const partnerCopy = (await office.get(`recos/${recoId}`)).data;
  expect(partnerCopy).toMatchObject({ userId: ID_COMPTE_SUPPRIME, agencyId: 'P' });
  expect((await office.get(bonusPath)).data).toMatchObject({
    sourceUserId: leaving.uid,
    sourceNom: LIBELLE_COMPTE_SUPPRIME,
    montantDu: 50,
  });

  // The referee keeps the account and reads its sponsor's card.
  const card = await referee.backend.db.getFromServer(`network_profiles/${leaving.uid}`);
  expect(card.data()).toMatchObject({ prenom: LIBELLE_COMPTE_SUPPRIME });
  expect((await office.get(`users/${referee.uid}`)).data).toMatchObject({ parrainId: leaving.uid });

  // The audit trail says that it happened, not what was erased.
  const entries = await office.audit({ uid: leaving.uid });
  expect(JSON.stringify(entries)).not.toContain('Luc');
  expect(entries.at(-1)).toMatchObject({ command: 'app: suppression du compte' });
});
