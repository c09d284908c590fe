// The backend contract, run against the local adapter and the real server on loopback.
import { startTestServer, type TestServer } from '../../../server/testing';
import { describeBackendContract } from '../contract-suite';
import type { Backend } from '../ports';
import { createLocalBackend, type LocalBackend, type SocketConstructor } from '.';

jest.setTimeout(60000);

describeBackendContract('local server', async () => {
  const server: TestServer = await startTestServer();
  await server.setRuntime();
  // Remembers the backends the suite has opened and not yet closed, so `dispose` can close what a
  // failed test left behind.
  const open = new Set<LocalBackend>();
  return {
    open: async (storage) => {
      const backend = createLocalBackend({
        url: server.url,
        storage,
        WebSocket: server.WebSocket as unknown as SocketConstructor,
      });
      open.add(backend);
      return backend;
    },
    close: async (backend: Backend) => {
      // The suite knows only the `Backend` port; `close` belongs to the local adapter, hence the
      // cast.
      (backend as LocalBackend).close();
      open.delete(backend as LocalBackend);
    },
    completePasswordReset: (email, password) => server.completePasswordReset(email, password),
    signInRefusals: {
      wrongPassword: 'auth/invalid-credential',
      unknownAddress: 'auth/invalid-credential',
    },
    dispose: async () => {
      // Backends go first: one still open when the server stops would take it for a dropped
      // connection and keep scheduling retries.
      for (const backend of open) backend.close();
      await server.stop();
    },
  };
});
