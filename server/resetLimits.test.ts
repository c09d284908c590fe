// Reset requests are bounded per client as well as per address: one socket cannot queue mails to
// address after address.
import { SocketClient } from './backoffice';
import { ServerError } from './errors';
import { startTestServer, type TestServer } from './testing';

jest.setTimeout(60000);

let server: TestServer;

beforeAll(async () => {
  // The two limits are set apart so the test can tell them: each address below is asked for once,
  // under its own limit of 2, so a refusal on the fourth request can come only from the per-client
  // limit of 3.
  server = await startTestServer({
    env: { NUVIA_AUTH_LIMITS: JSON.stringify({ resetsPerClient: 3, resetsPerEmail: 2 }) },
  });
});

afterAll(() => server.stop());

/**
 * A refusal becomes its code instead of a rejection, so the loop below runs on to the last
 * address.
 */
const ask = (client: SocketClient, email: string): Promise<string> =>
  client.request('sendPasswordReset', { email }).then(
    () => 'ok',
    (error: unknown) => (error instanceof ServerError ? error.code : 'unknown'),
  );

test('one client asks for a bounded number of reset mails, whatever the addresses', async () => {
  const client = await SocketClient.open(server.url);
  try {
    const addresses = ['a@example.com', 'b@example.com', 'c@example.com', 'd@example.com'];
    const codes: string[] = [];
    // One request at a time, so the codes stand in the order of the addresses.
    for (const email of addresses) codes.push(await ask(client, email));
    expect(codes).toEqual(['ok', 'ok', 'ok', 'auth/too-many-requests']);
  } finally {
    await client.close();
  }
});
