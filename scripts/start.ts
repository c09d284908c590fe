// `npm start`: builds the web app when it is missing or older than its sources, starts the
// embedded backend on loopback (NUVIA_PORT, NUVIA_DATA_DIR), seeds the demonstration on an empty
// data folder and prints the address and the demo account's sign-in. Its log shows warnings and
// errors only, unless NUVIA_LOG_LEVEL says otherwise: the demo's terminal is read by a person.
import { remoteBackOffice } from '../server/backoffice';
import { DEMO_EMAIL, seedDemo } from '../server/demo';
import {
  devTotpKey,
  readAdminToken,
  settingsFromEnv,
  startServer,
  stopOnSignals,
} from '../server/server';
import { ensureWebBuild } from './webBuild';

async function main(): Promise<void> {
  const settings = settingsFromEnv({
    ...process.env,
    NUVIA_LOG_LEVEL: (process.env.NUVIA_LOG_LEVEL ?? '').trim() || 'warn',
  });
  settings.totpKey ??= devTotpKey(settings.dataDir);
  await ensureWebBuild(settings.webDir);
  const server = await startServer(settings);
  let signIn = `${DEMO_EMAIL} (mot de passe affiché à la création des données ; nouveau mot de passe : npm run console -- demo-password)`;
  if (server.store.isEmpty()) {
    const office = await remoteBackOffice(
      server.url,
      readAdminToken(settings.dataDir),
      settings.dataDir,
    );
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

  stopOnSignals(server);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
