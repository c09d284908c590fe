// A wrong password is refused with the login screen's own alert; the reset screen then sends a
// reset mail, which the console's outbox shows.
import type { TestServer } from '../server/testing';
import { expectAccessible } from './axe';
import { DEMO_EMAIL, consoleCommand, dialogText } from './demo';
import { openApp, screenshot, type JourneyContext } from './harness';

/** The demo referrer exists (seeded once per server); its password is not needed here. */
async function ensureDemo(server: TestServer): Promise<void> {
  if ((await server.backOffice.findAccount(DEMO_EMAIL)) === null)
    await consoleCommand(server, 'seed-demo');
}

/**
 * Prints both texts as JSON, so line breaks and odd spaces show in the failure message.
 */
function expectIncludes(text: string, part: string, what: string): void {
  if (!text.includes(part))
    throw new Error(`${what}: ${JSON.stringify(text)} lacks ${JSON.stringify(part)}`);
}

export default async function login({ app, phonePage }: JourneyContext): Promise<void> {
  const { baseUrl, server } = await app();
  // Must come before the sign-in attempt: the refusal is then about a wrong password on an
  // existing account, not about an unknown address.
  await ensureDemo(server);

  const page = await phonePage();
  await openApp(page, baseUrl);
  await page
    .getByRole('button', { name: 'Se connecter', exact: true })
    .waitFor({ timeout: 20_000 });
  await expectAccessible(page, 'login');
  // Capitals and outer spaces, as a phone keyboard may leave them: the answer must still be the
  // wrong-password alert, not a complaint about the address.
  await page.getByLabel('E-mail', { exact: true }).fill(`  ${DEMO_EMAIL.toUpperCase()} `);
  await page.getByLabel('Mot de passe', { exact: true }).fill('pas-le-bon-mot-de-passe');
  // Submits with Enter from the field, so the form is sent without its button.
  await page.getByLabel('Mot de passe', { exact: true }).press('Enter');
  const refused = await dialogText(page, 'Erreur de connexion', 'OK');
  expectIncludes(refused, 'E-mail ou mot de passe incorrect.', 'wrong password');
  await page.getByRole('button', { name: 'Se connecter', exact: true }).waitFor();

  await page.getByRole('link', { name: 'Mot de passe oublié ?' }).click();
  await page.getByText('Mot de passe oublié', { exact: true }).waitFor();
  await expectAccessible(page, 'forgot');
  // Typed with a space on each side; the alert below must quote the address without them.
  await page.getByLabel('Email', { exact: true }).fill(` ${DEMO_EMAIL} `);
  await page.getByRole('button', { name: 'Envoyer le lien', exact: true }).click();
  // Looked for straight after the click, before the alert is read, because the button bears this
  // label while the request is under way.
  await page.getByRole('button', { name: 'Envoi...', exact: true }).waitFor();
  const sent = await dialogText(page, '📧 Email envoyé', 'OK');
  expectIncludes(
    sent,
    `Si un compte existe pour ${DEMO_EMAIL}, vous recevrez un lien de réinitialisation.`,
    'reset alert',
  );
  // No link is clicked to come back: once the alert is answered, the app must return to the
  // sign-in by itself.
  await page.getByRole('button', { name: 'Se connecter', exact: true }).waitFor();
  await screenshot(page, 'login-after-reset');
  // The same screen in a desktop window: a phone-width column in the middle.
  await page.setViewportSize({ width: 1280, height: 800 });
  // Only the viewport changed, without a reload, so the layout must adapt to the new width in
  // place.
  await screenshot(page, 'login-desktop');
  await expectAccessible(page, 'login (desktop)');

  // The alert only says that a mail would come; the outbox shows that the server produced one for
  // this address.
  const outbox = await consoleCommand(server, 'outbox', DEMO_EMAIL);
  expectIncludes(outbox, `à ${DEMO_EMAIL}`, 'console outbox');
  console.log(`  outbox: ${outbox.split('\n').slice(0, 2).join(' | ')}`);
}
