// `npm start`: builds the web app when it is missing or older than its sources, starts the
// embedded backend on loopback (NUVIA_PORT, NUVIA_DATA_DIR), seeds the demonstration on an empty
// data folder and prints the address and the demo account's sign-in.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { remoteBackOffice } from '../server/backoffice';
import { DEMO_EMAIL, seedDemo } from '../server/demo';
import { readAdminToken, settingsFromEnv, startServer } from '../server/server';

const ROOT = resolve(__dirname, '..');

/** The newest modification time under a path (a file or a folder, recursively). */
function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

export function webBuildStale(root: string, webDir: string): boolean {
  const built = join(webDir, 'index.html');
  if (!existsSync(built)) return true;
  const sources = Math.max(
    newest(join(root, 'src')),
    newest(join(root, 'index.ts')),
    newest(join(root, 'app.json')),
  );
  return sources > statSync(built).mtimeMs;
}

function buildWeb(webDir: string): void {
  console.log("Construction de l'application web (expo export)...");
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error("La construction de l'application web a échoué.");
}

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  if (webBuildStale(ROOT, settings.webDir)) buildWeb(settings.webDir);
  const server = await startServer(settings);
  let signIn = `${DEMO_EMAIL} (mot de passe affiché à la création des données ; nouveau mot de passe : npm run console -- demo-password)`;
  if (server.store.isEmpty()) {
    const office = await remoteBackOffice(server.url, readAdminToken(settings.dataDir));
    try {
      const account = await seedDemo(office);
      signIn = `${account.email} / ${account.password}`;
    } finally {
      await office.close();
    }
    console.log(`Données de démonstration créées dans ${settings.dataDir}.`);
  }
  console.log(`\nNuvia est prêt : ${server.url}`);
  console.log(`Compte de démonstration : ${signIn}`);
  console.log('Console : npm run console -- help · Arrêt : Ctrl+C\n');

  const shutdown = () => {
    server.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
