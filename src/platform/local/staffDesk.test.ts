// The web back-office's moves of a reco over a staff account's own session: the console's guard
// rails refuse what they refuse there, in French; each move reaches both copies of the reco, the
// referrer's listener and the status mail, and the audit trail names the staff account.
import { startTestServer, type TestServer } from '../../../server/testing';
import {
  Devices,
  enrolSecondFactor,
  Recorder,
  register,
  submitReco,
  type Device,
} from '../../../testing';
import type { Backend, DocumentSnapshot } from '../ports';
import { partnerDocument } from '../../../testing/recos';

// Holds for the hooks as well as the tests. Jest's default of 5 seconds would be too short here:
// the wait for the status mails alone may pause 100 times 50 ms.
jest.setTimeout(60000);

let server: TestServer;
let devices: Devices;

beforeAll(async () => {
  server = await startTestServer();
  devices = new Devices(() => server);
  await server.setRuntime();
  // Two partners, each with its terms version v1 at 10 percent. Every reco below is submitted
  // against v1, and the test on frozen terms expects these very conditions in the reco, so a
  // change here must be made there too.
  await server.backOffice.commit([
    { kind: 'set', path: 'agencies_public/horizon', data: partnerDocument('Horizon') },
    { kind: 'set', path: 'agencies_public/azur', data: partnerDocument('Azur') },
    ...['horizon', 'azur'].map((agencyId) => ({
      kind: 'set' as const,
      path: `apporteur_terms/${agencyId}/versions/v1`,
      data: {
        schemaVersion: 1,
        agencyId,
        versionId: 'v1',
        conditions: { commissionApporteur: { mode: 'pourcentage', valeur: 10 } },
      },
    })),
  ]);
});

afterAll(async () => {
  devices.closeAll();
  await server.stop();
});

/** A signed-in account given a staff role by the back-office, its second factor on unless not. */
async function staff(
  label: string,
  role: Record<string, string>,
  enrolled = true,
): Promise<Device<Backend>> {
  const device = await devices.signedIn(label);
  // The role document is keyed by the account's uid, so it can only be written once the account is
  // signed in. The extra fields of `role`, such as agencyId, land beside the role itself.
  await server.backOffice.commit([
    { kind: 'set', path: `staff_roles/${device.uid}`, data: { schemaVersion: 1, ...role } },
  ]);
  // Left out, the account keeps its role but has no second factor, which is the one difference the
  // “desk-unenrolled” case relies on.
  if (enrolled) await enrolSecondFactor(device.backend.auth);
  return device;
}

/**
 * The agency must be one of those seeded above, since the reco names its terms v1. The label
 * serves both as the device's label and as the prospect's first name.
 */
async function referrerWithReco(label: string, agencyId = 'horizon') {
  const referrer = await devices.signedIn(label);
  await register(referrer, 'Sonia');
  const recoId = await submitReco(referrer, agencyId, 'v1', {
    prospect: { prenom: label, nom: 'Prospect', tel: '0611223344', email: '', adresse: '' },
  });
  return { referrer, recoId };
}

/**
 * Turns either outcome into text, so that a refusal is compared like any value instead of failing
 * the test. Callers that care only for the code cut at the first colon; “allowed” has none and
 * comes through whole.
 */
const refusal = (work: Promise<unknown>) =>
  work.then(
    () => 'allowed',
    (error: { code: string; message: string }) => `${error.code}: ${error.message}`,
  );

test('a partner user moves a reco to “En cours” then “Non abouti”: the referrer sees it live, is mailed, the trail names the user', async () => {
  const user = await staff('desk-horizon', { role: 'partner', agencyId: 'horizon' });
  const { referrer, recoId } = await referrerWithReco('Live');
  const own = new Recorder<DocumentSnapshot>();
  own.unsubscribe = referrer.backend.db.onDocument(
    `mobile_recos/${referrer.uid}/items/${recoId}`,
    own.next,
    own.error,
  );
  // The first snapshot from the server must be in before any move, otherwise the moves could
  // arrive with it and prove nothing about live updates.
  await own.waitFor((s) => !s.metadata.fromCache, 'the reco as sent');

  await user.backend.desk.setStatus(recoId, 'En cours');
  await own.waitFor((s) => s.data()?.statut === 'En cours', 'the move to En cours');
  // The reason is sent with spaces around it and expected without them below, in both copies.
  await user.backend.desk.setStatus(
    recoId,
    'Non abouti',
    '  Le prospect a choisi une autre agence ',
  );
  const last = await own.waitFor((s) => s.data()?.statut === 'Non abouti', 'the last move');
  // toMatchObject also compares the length of arrays: the history holds exactly the two moves,
  // with no entry for the initial “Transmise”.
  expect(last.data()).toMatchObject({
    motifNonAbouti: 'Le prospect a choisi une autre agence',
    historiqueStatuts: [
      { statut: 'En cours', date: expect.any(String) },
      { statut: 'Non abouti', date: expect.any(String) },
    ],
  });
  const partnerSide = await user.backend.db.getFromServer(`recos/${recoId}`);
  expect(partnerSide.data()).toMatchObject({
    statut: 'Non abouti',
    motifNonAbouti: 'Le prospect a choisi une autre agence',
  });
  own.unsubscribe();

  // The trail is asked for by the referrer's uid, the owner of the documents touched, while the
  // actor of each entry is the staff account. The prefix sets the desk's commands apart from the
  // referrer's other entries.
  const entries = (await server.backOffice.audit({ uid: referrer.uid })).filter((entry) =>
    entry.command.startsWith('pro: '),
  );
  expect(entries.map((entry) => [entry.command, entry.actor])).toEqual([
    ['pro: reco status', user.uid],
    ['pro: reco status', user.uid],
  ]);
  // One entry lists both copies, so a single move wrote them together. Sorting makes the order of
  // the documents irrelevant.
  expect(entries[1].documents.map((doc) => doc.path).sort()).toEqual([
    `mobile_recos/${referrer.uid}/items/${recoId}`,
    `recos/${recoId}`,
  ]);
  expect(await server.backOffice.audit({ actor: user.uid })).toHaveLength(2);

  // The status mails are queued with the commits and delivered in the background at once.
  const statusMails = async () =>
    (await server.backOffice.outbox(referrer.email)).filter(
      (mail) => mail.subject === 'Votre recommandation a changé de statut',
    );
  // Gives up quietly after 100 tries of 50 ms, about 5 seconds; the length check below is what
  // then fails.
  for (let tries = 0; (await statusMails()).length < 2 && tries < 100; tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const mails = await statusMails();
  expect(mails).toHaveLength(2);
  expect(mails[1].body).toContain('Non abouti');
});

test('the guard rails refuse in French, and nothing is written', async () => {
  const user = await staff('desk-rails', { role: 'partner', agencyId: 'horizon' });
  const { referrer, recoId } = await referrerWithReco('Rails');
  const desk = user.backend.desk;
  // Each case holds a name, a call and the expected refusal. The calls are functions so that they
  // start together below; they share one reco, which works because each must leave it at
  // “Transmise”.
  const cases: [string, () => Promise<unknown>, string][] = [
    [
      'an unknown status',
      () => desk.setStatus(recoId, 'Perdu'),
      'failed-precondition: Statut inconnu : Transmise, En cours, Vendu, Payé, Non abouti.',
    ],
    [
      '“Non abouti” without its reason',
      () => desk.setStatus(recoId, 'Non abouti', '   '),
      'failed-precondition: Le statut « Non abouti » demande son motif.',
    ],
    [
      'a step skipped',
      () => desk.setStatus(recoId, 'Payé'),
      'failed-precondition: La reco est « Transmise » : elle passe à « En cours » ou « Non abouti ».',
    ],
    [
      'negative fees',
      () => desk.setFees(recoId, -5),
      'failed-precondition: Le montant des honoraires doit être un nombre positif.',
    ],
    ['a missing reco', () => desk.setStatus('b3_none', 'En cours'), 'permission-denied'],
  ];
  const outcomes = await Promise.all(cases.map(([, run]) => refusal(run())));
  // Names stay beside the outcomes so that a failure shows which case broke. For a missing reco
  // only the code is compared, not its message.
  expect(
    outcomes.map((o, i) => [
      cases[i][0],
      o.startsWith('permission-denied') ? 'permission-denied' : o,
    ]),
  ).toEqual(cases.map(([what, , expected]) => [what, expected]));
  // Read back from the server through the referrer's own copy: the status, the fees and the absent
  // history show that none of the five calls left a trace.
  const stored = await referrer.backend.db.getFromServer(
    `mobile_recos/${referrer.uid}/items/${recoId}`,
  );
  expect(stored.data()).toMatchObject({ statut: 'Transmise', honorairesHT: 0 });
  expect(stored.data()?.historiqueStatuts).toBeUndefined();

  // Forward only: a reco moved to its last step takes no further move.
  await desk.setStatus(recoId, 'En cours');
  // Steps are awaited one by one, as each is accepted only from the one before: “Transmise”, “En
  // cours”, “Vendu”, “Payé”.
  await desk.setStatus(recoId, 'Vendu');
  await desk.setStatus(recoId, 'Payé');
  expect(await refusal(desk.setStatus(recoId, 'En cours'))).toBe(
    'failed-precondition: La reco est « Payé » : son statut ne change plus.',
  );
});

test('fees and frozen terms reach both copies; the terms freeze once', async () => {
  const user = await staff('desk-terms', { role: 'partner', agencyId: 'horizon' });
  const { referrer, recoId } = await referrerWithReco('Terms');
  await user.backend.desk.setFees(recoId, 4200.5);
  await user.backend.desk.freezeTerms(recoId);
  const own = (
    await referrer.backend.db.getFromServer(`mobile_recos/${referrer.uid}/items/${recoId}`)
  ).data();
  const partnerSide = (await user.backend.db.getFromServer(`recos/${recoId}`)).data();
  for (const copy of [own, partnerSide]) {
    expect(copy).toMatchObject({
      honorairesHT: 4200.5,
      contratApplique: { commissionApporteur: { mode: 'pourcentage', valeur: 10 } },
    });
  }
  // The second freeze is refused and adds no entry: the trail below holds one command for the fees
  // and one for the freeze.
  expect(await refusal(user.backend.desk.freezeTerms(recoId))).toBe(
    'failed-precondition: Les conditions de cette reco sont déjà figées.',
  );
  const commands = (await server.backOffice.audit({ actor: user.uid })).map((e) => e.command);
  expect(commands).toEqual(['pro: reco fees', 'pro: reco freeze']);
});

test('only a staff account of the reco’s partner, or an operator, moves it', async () => {
  const { referrer, recoId } = await referrerWithReco('Who');
  const other = await staff('desk-azur', { role: 'partner', agencyId: 'azur' });
  const operator = await staff('desk-operator', { role: 'operator' });
  const stranger = await devices.signedIn('desk-stranger');
  // Another partner's user, the reco's own referrer and an account without a role. All three must
  // fail, so running them together cannot change the reco.
  const verdicts = await Promise.all(
    [other, referrer, stranger].map((device) =>
      refusal(device.backend.desk.setStatus(recoId, 'En cours')).then((o) => o.split(':')[0]),
    ),
  );
  expect(verdicts).toEqual(['permission-denied', 'permission-denied', 'permission-denied']);
  // This move also sets the stage: from “En cours”, “Vendu” is a valid next step, so the refusal
  // that follows comes from the second factor and not from the order of statuses.
  expect(await refusal(operator.backend.desk.setStatus(recoId, 'En cours'))).toBe('allowed');
  // A role taken away stops the next move at once.
  // Without its second factor, a staff account of the right partner moves nothing either.
  const unenrolled = await staff(
    'desk-unenrolled',
    { role: 'partner', agencyId: 'horizon' },
    false,
  );
  expect((await refusal(unenrolled.backend.desk.setStatus(recoId, 'Vendu'))).split(':')[0]).toBe(
    'auth/requires-second-factor',
  );
  const user = await staff('desk-removed', { role: 'partner', agencyId: 'horizon' });
  // Succeeds while the role is there, so the refusal of “Payé”, the next valid step, can only come
  // from the deleted role. The session is the same one throughout.
  await user.backend.desk.setStatus(recoId, 'Vendu');
  await server.backOffice.commit([{ kind: 'delete', path: `staff_roles/${user.uid}` }]);
  expect((await refusal(user.backend.desk.setStatus(recoId, 'Payé'))).split(':')[0]).toBe(
    'permission-denied',
  );
});

test('a reco opened by its partner is no longer new, once; an operator’s look leaves it new', async () => {
  const { recoId } = await referrerWithReco('Opened');
  const operator = await staff('open-operator', { role: 'operator' });
  const user = await staff('open-horizon', { role: 'partner', agencyId: 'horizon' });
  const openedAt = async () =>
    (await user.backend.db.getFromServer(`recos/${recoId}`)).data()?.dateOuverturePartenaire;
  // The operator's call resolves without error; only the missing opening date shows that it
  // changed nothing.
  await operator.backend.desk.markOpened(recoId);
  expect(await openedAt()).toBeUndefined();
  await user.backend.desk.markOpened(recoId);
  const first = await openedAt();
  expect(first).toBeDefined();
  await user.backend.desk.markOpened(recoId);
  // The second opening keeps the first date, and the trail below has a single entry for the two
  // calls.
  expect(await openedAt()).toEqual(first);
  expect((await server.backOffice.audit({ actor: user.uid })).map((e) => e.command)).toEqual([
    'pro: reco opened',
  ]);
});
