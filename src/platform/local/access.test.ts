// The access matrix (testing/accessMatrix.ts) against the embedded server: its verdicts are the
// table's own, which the hosted service's run compares itself to.
import { SocketClient } from '../../../server/backoffice';
import { startTestServer } from '../../../server/testing';
import { Devices, TEST_PASSWORD, enrolSecondFactor } from '../../../testing';
import { accessMatrix } from '../../../testing/accessMatrix';

accessMatrix('embedded backend', async () => {
  const server = await startTestServer();
  const devices = new Devices(() => server);
  const sockets = new Map<string, SocketClient>();
  /** A raw connection, signed in as the account (the port has no delete to go through). */
  const socketOf = async (email: string | undefined) => {
    const key = email ?? '';
    let client = sockets.get(key);
    if (client === undefined) {
      client = await SocketClient.open(server.url);
      if (email !== undefined) await client.request('signIn', { email, password: TEST_PASSWORD });
      sockets.set(key, client);
    }
    return client;
  };
  return {
    office: server.backOffice,
    signedIn: (label) => devices.signedIn(label),
    signedOut: () => devices.backend().db,
    remove: async (by, path) =>
      (await socketOf(by === 'signed out' ? undefined : by.email)).request('commit', {
        reads: [],
        writes: [{ kind: 'delete', path }],
      }),
    staffSecondFactor: async (device) => {
      await enrolSecondFactor(device.backend.auth);
    },
    close: async () => {
      await Promise.all([...sockets.values()].map((client) => client.close()));
      devices.closeAll();
      await server.stop();
    },
  };
});
