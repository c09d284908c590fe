// The backend contract against the local adapter and the real local server on loopback.
import { derivedReferralCodes } from '../../../server/access';
import { startTestServer, type TestServer } from '../../../server/testing';
import { createLocalBackend, type LocalBackend, type SocketConstructor } from '../local';
import type { Backend } from '../ports';
import { describeBackendContract } from '../../../testing/contract-suite';

// Runs the shared backend contract against local backends that talk to a test server started by
// the setup callback. Storage comes from the contract at each opening, while the server's URL and
// its own WebSocket class are supplied here. Password resets and back-office writes go straight to
// the server, bypassing the backends.
describeBackendContract('local', async () => {
  const server: TestServer = await startTestServer();
  const handles = new Map<Backend, LocalBackend>();
  return {
    open: async (storage) => {
      const backend = createLocalBackend({
        url: server.url,
        storage,
        WebSocket: server.WebSocket as unknown as SocketConstructor,
      });
      handles.set(backend, backend);
      return backend;
    },
    close: async (backend) => {
      // Closing is synchronous here; the entry is dropped so that disposal does not close the
      // backend again.
      handles.get(backend)?.close();
      handles.delete(backend);
    },
    completePasswordReset: (email, newPassword) => server.completePasswordReset(email, newPassword),
    referralCodes: derivedReferralCodes,
    backOfficeUpdate: (path, fields) =>
      server.backOffice.commit([{ kind: 'update', path, data: fields }]),
    signInRefusals: {
      wrongPassword: 'auth/invalid-credential',
      unknownAddress: 'auth/invalid-credential',
    },
    dispose: async () => {
      // Backends go first, so none is left connected to a server that is stopping.
      for (const backend of handles.values()) backend.close();
      await server.stop();
    },
  };
});
