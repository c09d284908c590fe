// A new referrer registers under the demo sponsor's code, lands on the home screen, logs out and
// signs in again — on the real local backend with the console's demonstration data.
import type { Page } from 'playwright-core';

import type { TestServer } from '../server/testing';
import { expectAccessible } from './axe';
import { DEMO_EMAIL, consoleCommand, dialogText } from './demo';
import { openApp, screenshot, type JourneyContext } from './harness';

/** The console's demonstration data, written once per server; gives the demo sponsor's code. */
async function demoSponsorCode(server: TestServer): Promise<string> {
  // Seeds only when the demo account is absent, so a server another journey has already seeded is
  // used as it stands.
  if ((await server.backOffice.findAccount(DEMO_EMAIL)) === null) {
    const said = await consoleCommand(server, 'seed-demo');
    if (!said.includes('Données de démonstration écrites.'))
      throw new Error(`seed-demo said: ${said}`);
  }
  const account = await server.backOffice.findAccount(DEMO_EMAIL);
  // A null account short-circuits here, which leaves `code` undefined below and ends in the error
  // about the missing referral code rather than a crash on `account.uid`.
  const profile = account && (await server.backOffice.get(`users/${account.uid}`));
  const code = profile?.data?.referralCode;
  if (typeof code !== 'string' || code === '')
    throw new Error('The demo referrer has no referral code.');
  return code;
}

/**
 * Finds the dialog by its heading, so another open dialog is not closed by mistake, and returns
 * only once it is hidden, so the caller's next click cannot land on it.
 */
async function closeDialog(page: Page, title: string, button = 'OK'): Promise<void> {
  const dialog = page
    .getByRole('dialog')
    .filter({ has: page.getByRole('heading', { name: title }) });
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/**
 * Returns right after the click without waiting for the outcome; the caller has to wait for
 * something that only a signed-in screen shows.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('E-mail', { exact: true }).fill(email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
}

/**
 * Throws with the full text when nothing matches, so callers can destructure the capture groups
 * directly; index 0 is the whole match, hence the skipped first element.
 */
function expectMatch(text: string, pattern: RegExp, what: string): RegExpMatchArray {
  const match = pattern.exec(text);
  if (!match) throw new Error(`${what}: ${JSON.stringify(text)} does not match ${pattern}`);
  return match;
}

export default async function register({ app, phonePage }: JourneyContext): Promise<void> {
  const { baseUrl, server } = await app();
  const sponsorCode = await demoSponsorCode(server);
  // The millisecond timestamp gives each run a fresh address, so registration does not collide
  // with an account left by an earlier run on the same server.
  const email = `camille.${Date.now()}@exemple.fr`;
  const password = 'motdepasse-1';

  const page = await phonePage();
  await openApp(page, baseUrl);
  await page
    .getByRole('button', { name: 'Se connecter', exact: true })
    .waitFor({ timeout: 20_000 });
  await screenshot(page, 'login');

  await page.getByRole('link', { name: 'Créer un compte apporteur' }).click();
  await page.getByText('Créez votre compte apporteur').waitFor();
  await screenshot(page, 'register');
  await expectAccessible(page, 'register');
  await page.getByRole('link', { name: 'Lire les CGU' }).click();
  await page.getByRole('heading', { name: 'CONDITIONS GÉNÉRALES', level: 1 }).waitFor();
  await expectAccessible(page, 'register: terms of use');
  await page.getByRole('button', { name: 'Retour au formulaire' }).click();
  await page.getByLabel('Prénom *', { exact: true }).fill('Camille');
  await page.getByLabel('Nom *', { exact: true }).fill('Lefèvre');
  // Entered in capitals, while the account lookup and the second sign-in below use the lower-case
  // form: the journey passes only if both spellings lead to the same account.
  await page.getByLabel('E-mail de connexion *', { exact: true }).fill(email.toUpperCase());
  await page.getByLabel('Téléphone', { exact: true }).fill('06 12 34 56 78');
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  // Typed the way a person copies it from a message: lower case, a space inside.
  const typed = `${sponsorCode.slice(0, 4)} ${sponsorCode.slice(4)}`.toLowerCase();
  // A code such as AB12C-0F3D5E7A is entered as "ab12 c-0f3d5e7a"; the sponsor check further down
  // proves that it was still recognised.
  await page.getByLabel('Code de parrainage — facultatif', { exact: true }).fill(typed);
  await page
    .getByRole('switch', { name: 'J’accepte les conditions générales d’utilisation.' })
    .check();
  await screenshot(page, 'register-filled');
  await expectAccessible(page, 'register (filled)');

  await page.getByRole('button', { name: 'Créer mon compte', exact: true }).click();
  const message = await dialogText(page, 'Profil enregistré');
  // The six digits are kept because the home screen must show the same ones now and again after
  // the second sign-in.
  const [, identifiant] = expectMatch(message, /Votre identifiant : (\d{6})/, 'identifier');
  // One to five capitals or digits, a hyphen, then eight upper-case hexadecimal digits:
  // CAMIL-0A1B2C3D would pass, CAMIL-0a1b2c3d would not.
  const [, referralCode] = expectMatch(
    message,
    /Votre code parrain : ([A-Z0-9]{1,5}-[0-9A-F]{8})/,
    'referral code',
  );
  expectMatch(
    message,
    /Vos coordonnées de paiement restent modifiables dans votre Profil\./,
    'message',
  );
  console.log(
    `  registered ${identifiant} with the code ${referralCode}, sponsored by ${sponsorCode}`,
  );
  await closeDialog(page, 'Profil enregistré');

  await page.getByText('Mes gains perçus').waitFor({ timeout: 20_000 });
  await page.getByText(`ID Membre : ${identifiant}`).waitFor();
  await page.getByText('Camille Lefèvre').waitFor();
  await page.getByText('Aucun virement pour le moment.').waitFor();
  await screenshot(page, 'home');
  await expectAccessible(page, 'home (new referrer)');

  const account = await server.backOffice.findAccount(email);
  const stored = account && (await server.backOffice.get(`users/${account.uid}`));
  const sponsor = await server.backOffice.findAccount(DEMO_EMAIL);
  // Checks the stored link rather than the screen. `demoSponsorCode` has already thrown if the
  // demo account is missing, so a new account that was not found gives undefined here and fails
  // the comparison.
  if (stored?.data?.parrainId !== sponsor?.uid) {
    throw new Error(
      `The new profile is not under the demo sponsor: ${JSON.stringify(stored?.data)}`,
    );
  }

  await page.getByRole('tab', { name: 'Profil', exact: true }).click();
  // Matched exactly, so a change of the displayed version must be carried over both here and in
  // the scroll below.
  await page.getByText('Nuvia · Version 2.3.0', { exact: true }).waitFor();
  await screenshot(page, 'profile');
  await expectAccessible(page, 'profile');
  await page.getByText('Nuvia · Version 2.3.0', { exact: true }).scrollIntoViewIfNeeded();
  await screenshot(page, 'profile-end');
  await page.getByText('Se déconnecter', { exact: true }).click();
  // The login button's return shows that the logout is complete; `signIn` needs that form on
  // screen before it fills the fields.
  await page
    .getByRole('button', { name: 'Se connecter', exact: true })
    .waitFor({ timeout: 20_000 });

  await signIn(page, email, password);
  await page.getByText(`ID Membre : ${identifiant}`).waitFor({ timeout: 20_000 });
}
