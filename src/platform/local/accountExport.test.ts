// The owner's copy of its data on a real server: every stored document of the account, as
// stored, and nothing of another account.
import { startTestServer, type TestServer } from '../../../server/testing';
import { Devices, openPartnerWrites, register, submitReco } from '../../../testing';

jest.setTimeout(60000);

let server: TestServer;
/**
 * The server is passed as a function because it is only assigned in beforeAll, after this line has
 * run.
 */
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

test('the copy holds every document of the account as stored, and no other account’s', async () => {
  const owner = await devices.signedIn('owner');
  const card = await register(owner, 'Odile');
  const other = await devices.signedIn('other');
  // Registering with the owner's code ties the two accounts together, so the copy is checked in
  // the case where the other account is closest to the owner's data.
  await register(other, 'Oscar', { code: card.code });
  const recoId = await submitReco(owner, 'P', 'v1');
  await submitReco(other, 'P', 'v1', { message: 'autre' });
  // The amounts agree with each other: 80 due less the one transfer of 30 leaves 50.
  const commission = {
    schemaVersion: 1,
    userId: owner.uid,
    recoId,
    montantDu: 80,
    dejaVerse: 30,
    solde: 50,
    historiqueVirements: [{ montant: 30, date: '2026-11-02T10:00:00.000Z' }],
  };
  await server.backOffice.commit([
    { kind: 'set', path: `mobile_commissions/${owner.uid}/items/c1`, data: commission },
  ]);
  const office = server.backOffice;
  // An absent document becomes null, which the copy must then show as null too.
  const stored = async (path: string) => (await office.get(path)).data ?? null;

  const copy = await owner.backend.auth.exportData();
  // toMatchObject tolerates extra fields in an object but compares arrays by length as well, so a
  // second reco or commission in the copy would fail here.
  expect(copy).toMatchObject({
    format: 'nuvia-donnees-compte',
    version: 1,
    account: { uid: owner.uid, email: owner.email },
    profile: await stored(`users/${owner.uid}`),
    payment: await stored(`payment_profiles/${owner.uid}`),
    networkCard: await stored(`network_profiles/${owner.uid}`),
    referralCode: await stored(`referral_codes/${card.code}`),
    recos: [{ id: recoId, ...(await stored(`mobile_recos/${owner.uid}/items/${recoId}`)) }],
    commissions: [{ id: 'c1', ...commission }],
    termsAccepted: [await stored(`terms_access/${owner.uid}/agencies/P/versions/v1`)],
    partnerLinks: [await stored(`partner_links/P/members/${owner.uid}`)],
    emailPreferences: { followUpTo: owner.email },
  });
  // Searching the serialized copy finds the uid at any depth, including in fields the match above
  // does not list.
  expect(JSON.stringify(copy)).not.toContain(other.uid);
});
