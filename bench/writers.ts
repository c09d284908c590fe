// A process of bench clients: signs each given account in on its own WebSocket and prints
// "ready"; at each "go" line on stdin, each client updates its own profile COMMITS times in a row
// and the process prints "done" with its acknowledged commits. It ends with its stdin.
import { createInterface } from 'node:readline';

import WebSocket from 'ws';

import { createLocalBackend, type SocketConstructor } from '../src/platform/local';
import { memoryStorage } from '../src/platform/memoryStorage';

interface Job {
  url: string;
  commits: number;
  accounts: { email: string; password: string; uid: string }[];
}

async function main(): Promise<void> {
  const job = JSON.parse(process.argv[2]) as Job;
  const clients = await Promise.all(
    job.accounts.map(async (account) => {
      const backend = createLocalBackend({
        url: job.url,
        storage: memoryStorage(),
        WebSocket: WebSocket as unknown as SocketConstructor,
      });
      await backend.auth.signIn(account.email, account.password);
      return { backend, uid: account.uid };
    }),
  );
  const lines = createInterface({ input: process.stdin });
  console.log('ready');
  for await (const line of lines) {
    if (line !== 'go') continue;
    let acknowledged = 0;
    await Promise.all(
      clients.map(async ({ backend, uid }) => {
        for (let i = 0; i < job.commits; i += 1) {
          await backend.db.update(`users/${uid}`, { tel: String(i) });
          acknowledged += 1;
        }
      }),
    );
    console.log(`done ${acknowledged}`);
  }
  clients.forEach(({ backend }) => backend.close());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
