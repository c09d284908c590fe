// A referrer turns the second factor on from the profile, reading the key off the screen as an
// authenticator app would scan it; then a change of IBAN asks for a code, the sign-in asks for one
// after the password, a recovery code opens one sign-in and is refused the second time.
import type { Page } from 'playwright-core';

import { bindSessionGuard } from '../src/transactions';
import { TEST_PASSWORD } from '../testing/accounts';
import { Devices } from '../testing/devices';
import { register } from '../testing/profiles';
import { authenticatorCode } from '../testing/secondFactor';
import { expectAccessible } from './axe';
import { dialogText, expectEqual, signIn } from './demo';
import { openApp, screenshot, type JourneyContext } from './harness';

const STEP_MS = 30_000;
const CODE_LABEL = 'Code de l’application ou code de secours';

async function look(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  await expectAccessible(page, name);
}

function expect(ok: boolean, what: string): void {
  if (!ok) throw new Error(what);
}

/** Leaves this much of a time step at least before a code is typed. */
const MARGIN_MS = 5_000;

/**
 * The time step the journey starts its codes from, not too near its end. The server takes each
 * step's code once, and a code of the step before or after its own: the journey uses three
 * consecutive steps, so it never waits 30 s for the app to show a new code.
 */
async function startingStep(): Promise<number> {
  const left = STEP_MS - (Date.now() % STEP_MS);
  if (left < MARGIN_MS) await new Promise((resolve) => setTimeout(resolve, left + 100));
  return Math.floor(Date.now() / STEP_MS);
}

const codeOfStep = (secret: string, step: number): string =>
  authenticatorCode(secret, step * STEP_MS + STEP_MS / 2);

async function signOut(page: Page): Promise<void> {
  // A profile sub-screen hides the tabs: back to the profile first.
  const back = page.getByRole('button', { name: 'Retour au profil', exact: true });
  if (await back.isVisible()) await back.click();
  await page.getByRole('tab', { name: 'Profil', exact: true }).click({ timeout: 20_000 });
  await page.getByText('Se déconnecter', { exact: true }).click();
  await page
    .getByRole('button', { name: 'Se connecter', exact: true })
    .waitFor({ timeout: 20_000 });
}

async function giveCode(page: Page, code: string): Promise<void> {
  await page.getByLabel(CODE_LABEL, { exact: true }).fill(code);
  await page.getByRole('button', { name: 'Valider', exact: true }).click();
}

export default async function secondFactor({ app, phonePage }: JourneyContext): Promise<void> {
  const { baseUrl, server } = await app();
  await server.setRuntime();
  bindSessionGuard();
  const devices = new Devices(() => server);
  const referrer = await devices.signedIn('second-factor');
  try {
    await register(referrer, 'Solène');
  } finally {
    devices.closeAll();
  }

  const page = await phonePage();
  await openApp(page, baseUrl);
  await signIn(page, referrer.email, TEST_PASSWORD);
  await page.getByRole('tab', { name: 'Profil', exact: true }).click({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Double authentification', exact: true }).click();
  await page.getByRole('heading', { name: 'Double authentification', level: 1 }).waitFor();
  const activate = page.getByRole('button', {
    name: 'Activer la double authentification',
    exact: true,
  });
  await activate.waitFor({ timeout: 20_000 });
  await look(page, 'second-factor-off');

  // The key as the screen writes it, in groups of four; the QR code holds the same.
  await activate.click();
  const key = page.getByTestId('cle-double-auth');
  await key.waitFor({ timeout: 20_000 });
  await page.getByRole('img', { name: /QR code à scanner/ }).waitFor({ timeout: 20_000 });
  const secret = (await key.innerText()).replace(/\s/g, '');
  expect(/^[A-Z2-7]{32}$/.test(secret), `key read off the screen: ${secret}`);
  await look(page, 'second-factor-scan');

  const step = await startingStep();
  await page.getByLabel('Code à 6 chiffres', { exact: true }).fill(codeOfStep(secret, step - 1));
  await page.getByRole('button', { name: 'Confirmer', exact: true }).click();
  await page.getByRole('heading', { name: 'Vos codes de secours' }).waitFor({ timeout: 20_000 });
  const shown = await page.getByText(/^[A-HJ-NP-Z2-9]{5}-[A-HJ-NP-Z2-9]{5}$/).allInnerTexts();
  expectEqual(new Set(shown).size, 10, 'distinct recovery codes shown');
  await look(page, 'second-factor-recovery-codes');
  await page.getByRole('button', { name: 'J’ai noté mes codes', exact: true }).click();
  await page.getByText('✅ La double authentification est activée.').waitFor();
  await look(page, 'second-factor-on');

  // A new IBAN takes a code of the app, given with the form.
  await page.getByRole('button', { name: 'Retour au profil', exact: true }).click();
  await page.getByRole('button', { name: 'Mes justificatifs bancaires', exact: true }).click();
  await page.getByLabel('IBAN', { exact: true }).fill('DE89 3704 0044 0532 0130 00');
  const paymentCode = page.getByLabel('Code de double authentification', { exact: true });
  await paymentCode.waitFor({ timeout: 20_000 });
  await look(page, 'second-factor-payment-code');
  await paymentCode.fill(codeOfStep(secret, step));
  await page.getByRole('button', { name: 'Sauvegarder mes coordonnées', exact: true }).click();
  await dialogText(page, 'Coordonnées enregistrées', 'OK');
  const stored = (await server.backOffice.get(`payment_profiles/${referrer.uid}`)).data ?? {};
  expectEqual(stored.iban, 'DE89370400440532013000', 'IBAN saved with the code');

  // The sign-in asks for a code after the password; a recovery code opens it once.
  await signOut(page);
  await signIn(page, referrer.email, TEST_PASSWORD);
  await page.getByLabel(CODE_LABEL, { exact: true }).waitFor({ timeout: 20_000 });
  await look(page, 'second-factor-sign-in');
  const [recovery] = shown;
  await giveCode(page, recovery.toLowerCase());
  await page.getByRole('tab', { name: 'Accueil', exact: true }).waitFor({ timeout: 20_000 });

  await signOut(page);
  await signIn(page, referrer.email, TEST_PASSWORD);
  await giveCode(page, recovery);
  const refused = await dialogText(page, 'Code refusé');
  expect(refused.includes('Code incorrect ou déjà utilisé'), `reused recovery code: ${refused}`);
  await screenshot(page, 'second-factor-recovery-reused');
  await page.getByRole('dialog').getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByRole('dialog').waitFor({ state: 'hidden' });

  // The app's next code opens it.
  await giveCode(page, codeOfStep(secret, step + 1));
  await page.getByRole('tab', { name: 'Accueil', exact: true }).waitFor({ timeout: 20_000 });
}
