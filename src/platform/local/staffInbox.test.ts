// A partner user's inbox over the app's own protocol: the recos addressed to its partner arrive
// live, another partner's user never reads them, and a staff account never becomes a referrer.
import { runCommand } from '../../../server/console';
import { startTestServer, type TestServer } from '../../../server/testing';
import {
  Devices,
  enrolSecondFactor,
  Recorder,
  register,
  submitReco,
  uniqueEmail,
} from '../../../testing';
import type { QuerySnapshot } from '../ports';
import { partnerDocument } from '../../../testing/recos';

jest.setTimeout(60000);

let server: TestServer;
let devices: Devices;
const NEW_PASSWORD = 'Choisi-par-elle-1';

beforeAll(async () => {
  server = await startTestServer();
  devices = new Devices(() => server);
  await server.setRuntime();
  await server.backOffice.commit([
    { kind: 'set', path: 'agencies_public/horizon', data: partnerDocument('Horizon') },
    { kind: 'set', path: 'agencies_public/azur', data: partnerDocument('Azur') },
    ...['horizon', 'azur'].map((agencyId) => ({
      kind: 'set' as const,
      path: `apporteur_terms/${agencyId}/versions/v1`,
      data: { schemaVersion: 1, agencyId, versionId: 'v1', conditions: {} },
    })),
  ]);
});

afterAll(async () => {
  devices.closeAll();
  await server.stop();
});

/** The invitation is written a moment after the command returns, like any reset mail. */
async function invitationSent(email: string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    if ((await server.backOffice.outbox(email)).length > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no invitation for ${email}`);
}

/** A partner user given by the console, its password chosen through the invitation's link. */
async function partnerUser(agencyId: string) {
  const email = uniqueEmail(agencyId);
  await runCommand(server.backOffice, ['staff', 'add', email, '--partner', agencyId]);
  await invitationSent(email);
  expect(await server.completePasswordReset(email, NEW_PASSWORD)).toBe(true);
  const backend = devices.backend();
  const { uid } = await backend.auth.signIn(email, NEW_PASSWORD);
  // A staff account reads its partner's recos once its second factor is on.
  await enrolSecondFactor(backend.auth);
  return { email, uid, backend };
}

test('a partner user sees a reco sent from the app arrive live, another partner’s user never does', async () => {
  const horizon = await partnerUser('horizon');
  const azur = await partnerUser('azur');
  const inbox = new Recorder<QuerySnapshot>();
  inbox.unsubscribe = horizon.backend.db.onQuery(
    { collection: 'recos', where: ['agencyId', '==', 'horizon'] },
    inbox.next,
    inbox.error,
  );
  await inbox.waitFor((s) => !s.metadata.fromCache, 'the first inbox');
  const referrer = await devices.signedIn('sender');
  await register(referrer, 'Sonia');
  const recoId = await submitReco(referrer, 'horizon', 'v1');
  const seen = await inbox.waitFor((s) => s.docs.some((d) => d.id === recoId), 'the new reco');
  expect(seen.docs.find((d) => d.id === recoId)?.data()?.userId).toBe(referrer.uid);
  await expect(azur.backend.db.getFromServer(`recos/${recoId}`)).rejects.toMatchObject({
    code: 'permission-denied',
  });
  // A staff account stays one: it never creates a referrer's profile.
  await expect(register(horizon, 'Hélène')).rejects.toMatchObject({
    code: 'permission-denied',
  });
  inbox.unsubscribe();
});
