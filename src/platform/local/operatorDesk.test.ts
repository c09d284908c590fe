// The operator's writes over its own session: terms published, a commission and a transfer
// recorded, each by the console's own operation and guard rails, seen live by the referrer,
// audited under the operator's id; refused to a partner user and to a referrer; and the audit
// log read with its filters.
import { startTestServer, type TestServer } from '../../../server/testing';
import {
  Devices,
  enrolSecondFactor,
  Recorder,
  register,
  submitReco,
  type Device,
} from '../../../testing';
import type { Backend, QuerySnapshot } from '../ports';
import { partnerDocument } from '../../../testing/recos';

// The limit covers the hooks as well as the tests. Each test goes through several round trips to a
// real server, with live listeners to wait for, which Jest's default of five seconds may not hold.
jest.setTimeout(60000);

let server: TestServer;
/**
 * Takes a function rather than the server itself, so the server is looked up when a device needs
 * it.
 */
let devices: Devices;
let operator: Device<Backend>;

/**
 * One set of conditions serves as the seeded v1 and as every valid publication below, so a refusal
 * of these terms comes from who asks, not from their content.
 */
const TERMS = { commissionApporteur: { mode: 'pourcentage', valeur: 10 } };

beforeAll(async () => {
  server = await startTestServer();
  devices = new Devices(() => server);
  await server.setRuntime();
  // The partner and its v1 terms go in together, before any test runs, because every reco below is
  // submitted to horizon under v1.
  await server.backOffice.commit([
    { kind: 'set', path: 'agencies_public/horizon', data: partnerDocument('Horizon') },
    {
      kind: 'set',
      path: 'apporteur_terms/horizon/versions/v1',
      data: { schemaVersion: 1, agencyId: 'horizon', versionId: 'v1', conditions: TERMS },
    },
  ]);
  // One operator serves the whole file, so its audit entries accumulate from test to test. A test
  // that reads the log has to narrow it by referrer, command or time.
  operator = await staff('operator', { role: 'operator' });
});

afterAll(async () => {
  // Clients close before the server stops, so none is left connected to a server that has gone.
  devices.closeAll();
  await server.stop();
});

/** A signed-in account given a staff role by the back-office, its second factor on. */
async function staff(label: string, role: Record<string, string>): Promise<Device<Backend>> {
  const device = await devices.signedIn(label);
  // The role document is keyed by the account's uid, so the account must exist first. The extra
  // fields of `role` land in it as given, such as the `agencyId` that ties a partner user to its
  // partner.
  await server.backOffice.commit([
    { kind: 'set', path: `staff_roles/${device.uid}`, data: { schemaVersion: 1, ...role } },
  ]);
  await enrolSecondFactor(device.backend.auth);
  return device;
}

/**
 * Callers each pass a different label and so work on their own referrer. Commissions are stored
 * under the referrer's uid, which is why several tests can reuse the id com-1 without meeting each
 * other's data.
 */
async function referrerWithReco(label: string) {
  const referrer = await devices.signedIn(label);
  await register(referrer, 'Sonia');
  const recoId = await submitReco(referrer, 'horizon', 'v1', {
    prospect: { prenom: label, nom: 'Prospect', tel: '0611223344', email: '', adresse: '' },
  });
  return { referrer, recoId };
}

/**
 * Turns a promise into text and never rejects: a refusal becomes "code: message", and a write that
 * wrongly succeeds becomes "allowed", which fails the comparison with a readable value.
 */
const outcome = (work: Promise<unknown>) =>
  work.then(
    () => 'allowed',
    (error: { code: string; message: string }) => `${error.code}: ${error.message}`,
  );

/**
 * Carries the amount due but no balance: `solde` is worked out by the operation and comes back as
 * its result.
 */
const commissionOf = (recoId: string, montantDu: number) => ({
  recoId,
  agencyId: 'horizon',
  type: 'Commission apporteur',
  montantDu,
});

test('the operator records a commission then transfers: the referrer sees its gains move live, the trail names the operator', async () => {
  const { referrer, recoId } = await referrerWithReco('Gains');
  const seen = new Recorder<QuerySnapshot>();
  seen.unsubscribe = referrer.backend.db.onQuery(
    { collection: `mobile_commissions/${referrer.uid}/items` },
    seen.next,
    seen.error,
  );
  // Waits for an empty answer from the server, not from the cache, before writing. The snapshots
  // that follow can then only come from the operator's writes.
  await seen.waitFor((s) => !s.metadata.fromCache && s.docs.length === 0, 'no commission yet');

  const solde = await operator.backend.desk.setCommission(
    referrer.uid,
    'com-1',
    commissionOf(recoId, 450),
  );
  expect(solde).toBe(450);
  await seen.waitFor((s) => s.docs[0]?.data()?.solde === 450, 'the commission');

  // 450 due less 150.5 paid leaves 299.5. Both fractions are exact in binary, so strict equality
  // holds without rounding.
  expect(await operator.backend.desk.recordTransfer(referrer.uid, 'com-1', 150.5)).toEqual({
    montant: 150.5,
    solde: 299.5,
  });
  const paid = await seen.waitFor((s) => s.docs[0]?.data()?.dejaVerse === 150.5, 'the transfer');
  // The paid amount, the balance and the history line must arrive in one snapshot, so the referrer
  // never sees a payment without its new balance. The first transfer is numbered vir-1.
  expect(paid.docs[0].data()).toMatchObject({
    solde: 299.5,
    historiqueVirements: [{ id: 'vir-1', montant: 150.5 }],
  });
  seen.unsubscribe();

  const entries = await server.backOffice.audit({ actor: operator.uid, uid: referrer.uid });
  // This back-office reading lists the oldest entry first, the reverse of the operator's own
  // reading below.
  expect(entries.map((entry) => entry.command)).toEqual([
    'pro: commission set',
    'pro: commission transfer',
  ]);
  // The operator reads the same entries through its own session, newest first, with its address.
  const read = await operator.backend.desk.auditLog({ command: 'pro: commission transfer' });
  // Newest first puts this transfer at index 0. The entry names the changed fields without their
  // values, and `arrayContaining` leaves room for other fields changed by the same write.
  expect(read[0]).toMatchObject({
    command: 'pro: commission transfer',
    actor: operator.uid,
    actorEmail: operator.email,
    documents: [
      {
        path: `mobile_commissions/${referrer.uid}/items/com-1`,
        fields: expect.arrayContaining(['dejaVerse', 'solde', 'historiqueVirements']),
      },
    ],
    documentCount: 1,
  });
});

test('the console’s guard rails refuse the operator’s writes in French, nothing written', async () => {
  const { referrer, recoId } = await referrerWithReco('Rails');
  const other = await devices.signedIn('rails-other');
  await register(other, 'Omar');
  await operator.backend.desk.setCommission(referrer.uid, 'com-1', commissionOf(recoId, 100));
  const path = `mobile_commissions/${referrer.uid}/items/com-1`;
  // The version is taken once the 100 due is recorded, to be compared after all the refusals.
  const before = await server.backOffice.get(path);

  // Each write is wrapped in a function so that it starts only when the loop reaches it. As every
  // one is refused, each case meets the same state: 100 due, nothing paid. The first goes over by
  // a single cent, 100.01.
  const cases: [string, () => Promise<unknown>, RegExp][] = [
    [
      'a transfer beyond what is due',
      () => operator.backend.desk.recordTransfer(referrer.uid, 'com-1', 100.01),
      /^failed-precondition: Le virement dépasse le montant dû\.$/,
    ],
    [
      'a transfer dated in the future',
      () => operator.backend.desk.recordTransfer(referrer.uid, 'com-1', 10, '2099-01-01T00:00:00Z'),
      /^failed-precondition: Refusé, rien n’est enregistré :\n– Le virement vir-1 .* dans le futur/,
    ],
    [
      'a second active commission of the same nature on the reco',
      () => operator.backend.desk.setCommission(referrer.uid, 'com-2', commissionOf(recoId, 5)),
      /^failed-precondition: Refusé, rien n’est enregistré :\n– La reco .* aurait 2 commissions actives/,
    ],
    [
      'a direct commission to someone else than the reco’s referrer',
      () => operator.backend.desk.setCommission(other.uid, 'com-9', commissionOf(recoId, 5)),
      /^failed-precondition: Refusé, rien n’est enregistré :\n– La reco .* appartient à l’apporteur/,
    ],
    [
      'terms whose mode the app does not know',
      () =>
        operator.backend.desk.publishTerms(
          'horizon',
          'v9',
          { commissionApporteur: { mode: 'x' } },
          false,
        ),
      /^failed-precondition: commissionApporteur\.mode doit être l'un de/,
    ],
  ];
  for (const [what, write, expected] of cases) {
    // Pairing the label with the outcome makes a failure name its case.
    expect([what, await outcome(write())]).toEqual([what, expect.stringMatching(expected)]);
  }
  // An unchanged version shows that the refused transfers left com-1 untouched, even by a rewrite
  // of equal content.
  expect((await server.backOffice.get(path)).version).toBe(before.version);
  expect((await server.backOffice.get(`mobile_commissions/${other.uid}/items/com-9`)).exists).toBe(
    false,
  );
  expect((await server.backOffice.get('apporteur_terms/horizon/versions/v9')).exists).toBe(false);
});

test('a published version becomes the partner’s current one, or stays aside when asked', async () => {
  // The last argument keeps the current version: with true, v2 is stored and v1 stays current;
  // with false, v3 takes over.
  await operator.backend.desk.publishTerms('horizon', 'v2', TERMS, true);
  expect((await server.backOffice.get('agencies_public/horizon')).data?.termsVersionId).toBe('v1');
  await operator.backend.desk.publishTerms('horizon', 'v3', TERMS, false);
  expect((await server.backOffice.get('agencies_public/horizon')).data?.termsVersionId).toBe('v3');
  const version = await server.backOffice.get('apporteur_terms/horizon/versions/v3');
  expect(version.data).toMatchObject({ agencyId: 'horizon', versionId: 'v3', conditions: TERMS });
  // Put back, so that the other tests' recos go under the version they name.
  await server.backOffice.commit([
    { kind: 'update', path: 'agencies_public/horizon', data: { termsVersionId: 'v1' } },
  ]);
});

test('a partner user and a referrer may neither write as the operator nor read the audit log', async () => {
  const { referrer, recoId } = await referrerWithReco('Refused');
  // Attached to horizon, the very partner the writes concern, so belonging to it is shown not to
  // be enough.
  const partnerUser = await staff('refused-partner', { role: 'partner', agencyId: 'horizon' });
  for (const device of [partnerUser, referrer]) {
    const writes: [string, () => Promise<unknown>][] = [
      ['terms', () => device.backend.desk.publishTerms('horizon', 'v8', TERMS, false)],
      [
        'commission',
        () => device.backend.desk.setCommission(referrer.uid, 'com-x', commissionOf(recoId, 1)),
      ],
      ['transfer', () => device.backend.desk.recordTransfer(referrer.uid, 'com-x', 1)],
      ['audit', () => device.backend.desk.auditLog({})],
    ];
    // com-x never exists, yet its transfer must also answer permission-denied rather than report a
    // missing commission.
    for (const [what, write] of writes) {
      expect([what, await outcome(write())]).toEqual([
        what,
        expect.stringMatching(/^permission-denied: /),
      ]);
    }
  }
  expect((await server.backOffice.get('apporteur_terms/horizon/versions/v8')).exists).toBe(false);
  expect(
    (await server.backOffice.get(`mobile_commissions/${referrer.uid}/items/com-x`)).exists,
  ).toBe(false);
});

test('the audit log narrows by staff account, command and time', async () => {
  const { referrer, recoId } = await referrerWithReco('Filters');
  const second = await staff('operator-2', { role: 'operator' });
  // Taken after the accounts and the reco are ready, so the window holds just the two writes that
  // follow.
  const start = Date.now();
  await second.backend.desk.setCommission(referrer.uid, 'com-1', commissionOf(recoId, 20));
  await operator.backend.desk.recordTransfer(referrer.uid, 'com-1', 5);
  // `until` is exclusive. If the transfer is stamped 1000 and the clock still reads 1000, a bound
  // of 1001 keeps it in.
  const end = Date.now() + 1;
  const commands = async (filter: Parameters<Backend['desk']['auditLog']>[0]) =>
    (await operator.backend.desk.auditLog(filter)).map((e) => [e.command, e.actorEmail]);

  expect(await commands({ actor: second.uid })).toEqual([['pro: commission set', second.email]]);
  expect(await commands({ since: start, until: end })).toEqual([
    ['pro: commission transfer', operator.email],
    ['pro: commission set', second.email],
  ]);
  // `since` leaves out the commissions set by earlier tests, and `command` leaves out the
  // transfer.
  expect(await commands({ command: 'pro: commission set', since: start })).toEqual([
    ['pro: commission set', second.email],
  ]);
  // Months count from 0, so this is 1 January 2020, before any entry of the run: no match gives an
  // empty list, not an error.
  expect(await commands({ until: Date.UTC(2020, 0, 1) })).toEqual([]);
});
