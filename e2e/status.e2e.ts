// A signed-in account without a profile stops on the status screen, which is audited and left
// from the keyboard.
import { DEMO_EMAIL, seedDemo } from '../server/demo';
import { expectAccessible } from './axe';
import { tabTo } from './focus';
import { openApp, screenshot, type JourneyContext } from './harness';

export default async function statusScreen({ app, phonePage }: JourneyContext): Promise<void> {
  const { baseUrl, server } = await app();
  // The demonstration brings the runtime configuration, so the gate reached is the profile's.
  if ((await server.backOffice.findAccount(DEMO_EMAIL)) === null) await seedDemo(server.backOffice);
  const email = `sans.profil.${Date.now()}@exemple.fr`;
  await server.backOffice.createAccount(email, 'sans-profil-1');

  const page = await phonePage();
  await openApp(page, baseUrl);
  await page.getByLabel('E-mail', { exact: true }).fill(email);
  await page.getByLabel('Mot de passe', { exact: true }).fill('sans-profil-1');
  await page.getByLabel('Mot de passe', { exact: true }).press('Enter');
  await page
    .getByRole('heading', { name: 'Profil à compléter', level: 1 })
    .waitFor({ timeout: 20_000 });
  await screenshot(page, 'status-profile-missing');
  await expectAccessible(page, 'status: profile to complete');

  const logout = page.getByRole('button', { name: 'Se déconnecter', exact: true });
  await tabTo(page, logout, 'the sign-out');
  await page.keyboard.press('Enter');
  await page
    .getByRole('button', { name: 'Se connecter', exact: true })
    .waitFor({ timeout: 20_000 });
}
