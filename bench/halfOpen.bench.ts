// How long a silent drop (a half-open connection: a loopback proxy stops forwarding, closes
// nothing) goes unnoticed with the default periods — the server's beat every 10 s, the client's
// 25 s of silence: from the drop to the listener's unconfirmed snapshot (the shell's cache
// banner, `canWrite` false, follow from it), to the in-flight read failing, and to the listener
// confirmed again over a new connection.
import { performance } from 'node:perf_hooks';

import { startTestServer } from '../server/testing';
import type { DocumentSnapshot } from '../src/platform/ports';
import { Devices } from '../testing/devices';
import { startTcpProxy } from '../testing/tcpProxy';

const RUNS = 3;

export async function run(): Promise<void> {
  const server = await startTestServer();
  await server.setRuntime();
  const devices = new Devices(() => server);
  try {
    for (let i = 0; i < RUNS; i += 1) {
      const proxy = await startTcpProxy(server.port);
      const device = await devices.signedIn(`bench-${i}`, { url: proxy.url });
      const path = `network_profiles/${device.uid}`;
      await server.backOffice.commit([{ kind: 'set', path, data: { prenom: 'Marie' } }]);
      const marks: Record<string, number> = {};
      let stalledAt = 0;
      let confirmed!: () => void;
      const firstConfirmed = new Promise<void>((resolve) => (confirmed = resolve));
      let reconfirmed!: () => void;
      const back = new Promise<void>((resolve) => (reconfirmed = resolve));
      const close = device.backend.db.onDocument(
        path,
        (snapshot: DocumentSnapshot) => {
          if (stalledAt === 0) {
            if (!snapshot.metadata.fromCache) confirmed();
            return;
          }
          const at = performance.now() - stalledAt;
          if (snapshot.metadata.fromCache) marks.unconfirmed ??= at;
          else if (marks.unconfirmed !== undefined) {
            marks.reconfirmed ??= at;
            reconfirmed();
          }
        },
        () => undefined,
      );
      await firstConfirmed;
      // Just after a beat, so that the figure is the longest silence, not a lucky one.
      await new Promise((resolve) => setTimeout(resolve, 50));
      proxy.stall();
      stalledAt = performance.now();
      const serverCut = proxy.serverDropsStalled().then(() => performance.now() - stalledAt);
      const read = device.backend.db.getFromServer(path).then(
        () => 'answered',
        (error: { code?: string }) => error.code ?? 'failed',
      );
      const outcome = await read;
      marks.readFailed = performance.now() - stalledAt;
      await back;
      close();
      console.log(
        `run ${i + 1}: unconfirmed after ${(marks.unconfirmed / 1000).toFixed(1)} s, ` +
          `in-flight read "${outcome}" after ${(marks.readFailed / 1000).toFixed(1)} s, ` +
          `confirmed again after ${(marks.reconfirmed / 1000).toFixed(1)} s, ` +
          `server side cut after ${((await serverCut) / 1000).toFixed(1)} s`,
      );
      devices.closeAll();
      await proxy.close();
    }
  } finally {
    devices.closeAll();
    await server.stop();
  }
}
