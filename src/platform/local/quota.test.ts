// Disk per account: the commits of one account stop at its byte quota on a real server, with
// nothing half-written, while other accounts go on.
import { startTestServer, type TestServer } from '../../../server/testing';
import { Devices, openPartnerWrites, failureOf, register, submitReco } from '../../../testing';

jest.setTimeout(60000);

let server: TestServer;
const devices = new Devices(() => server);

beforeAll(async () => {
  server = await startTestServer({
    env: { NUVIA_CONNECTION_LIMITS: JSON.stringify({ bytesPerAccount: 20_000 }) },
  });
  await server.setRuntime();
  await server.backOffice.commit(openPartnerWrites());
});

afterAll(async () => {
  devices.closeAll();
  await server.stop();
});

test('an account’s commits stop at its byte quota, nothing half-written; others go on', async () => {
  const writer = await devices.signedIn('quota');
  await register(writer, 'Quentin');
  const reco = (n: number) => ({ message: `${n} ${'m'.repeat(3000)}` });
  await submitReco(writer, 'P', 'v1', reco(1));
  await submitReco(writer, 'P', 'v1', reco(2));
  const refused = await failureOf(submitReco(writer, 'P', 'v1', reco(3)));
  expect(refused.code).toBe('resource-exhausted');
  const kept = await server.backOffice.query(`mobile_recos/${writer.uid}/items`);
  expect(kept).toHaveLength(2);
  const copies = await server.backOffice.query('recos');
  expect(copies.filter((doc) => doc.data?.userId === writer.uid)).toHaveLength(2);
  // Another account has its own quota.
  const other = await devices.signedIn('quota-other');
  await register(other, 'Olga');
  await submitReco(other, 'P', 'v1', reco(1));
});
