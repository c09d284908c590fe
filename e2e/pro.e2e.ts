// The back-office under /pro: a partner user invited by the console chooses a password, signs in
// at desktop width, and sees the reco a referrer sends from the app arrive in the inbox without a
// reload; another partner's user signed in beside it never sees it.
import type { Browser, Page } from 'playwright-core';

import { authenticatorCode } from '../testing/secondFactor';
import { expectAccessible } from './axe';
import { DEMO_EMAIL, consoleCommand, demoAccount, signIn } from './demo';
import { openApp, screenshot, type JourneyContext } from './harness';
import { fillProspect, pickHorizon } from './recoForm';

const PASSWORD = 'Espace-pro-2026';
const DESKTOP = { width: 1280, height: 800 } as const;
const TABLET = { width: 768, height: 1024 } as const;
/** A prospect of its own: the run's other journeys send theirs to the same partner. */
const PROSPECT = { prenom: 'Camille', nom: 'Roussel', tel: '06 81 82 83 84' };

async function widePage(browser: Browser, viewport: { width: number; height: number }) {
  const context = await browser.newContext({
    viewport,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
  await context.addInitScript({
    content: 'globalThis.__name = function (target) { return target; };',
  });
  return context.newPage();
}

/**
 * A first sign-in at /pro: the password, then the second factor every staff account turns on
 * before it sees anything, with the key read off the screen as an authenticator app would.
 */
async function signInPro(page: Page, baseUrl: string, email: string, look = ''): Promise<void> {
  await openApp(page, `${baseUrl}pro`);
  await page.getByRole('heading', { name: 'Espace pro — connexion' }).waitFor({ timeout: 20_000 });
  await page.getByLabel('Adresse e-mail').fill(email);
  await page.getByLabel('Mot de passe').fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page
    .getByRole('heading', { name: 'Activez la double authentification' })
    .waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Activer la double authentification' }).click();
  const key = page.getByTestId('cle-double-auth');
  await key.waitFor({ timeout: 20_000 });
  await page.getByRole('img', { name: /QR code à scanner/ }).waitFor({ timeout: 20_000 });
  if (look !== '') {
    await screenshot(page, `pro-second-factor-${look}`);
    await expectAccessible(page, `pro second factor ${look}`);
  }
  const secret = (await key.innerText()).replace(/\s/g, '');
  await page.getByLabel('Code à 6 chiffres').fill(authenticatorCode(secret));
  await page.getByRole('button', { name: 'Confirmer' }).click();
  await page.getByRole('heading', { name: 'Vos codes de secours' }).waitFor({ timeout: 20_000 });
  if (look !== '') await expectAccessible(page, `pro recovery codes ${look}`);
  await page.getByRole('button', { name: 'J’ai noté mes codes' }).click();
}

export default async function pro({ app, browser, phonePage }: JourneyContext): Promise<void> {
  const { baseUrl, server } = await app();
  const { password } = await demoAccount(server);
  const staff = { horizon: 'pro.horizon@nuvia.example', other: 'pro.zen@nuvia.example' };
  await consoleCommand(server, 'staff', 'add', staff.horizon, '--partner', 'horizon-immobilier');
  await consoleCommand(server, 'staff', 'add', staff.other, '--partner', 'zen-spa');
  for (const email of Object.values(staff)) {
    // The invitation is the reset page's link: the person chooses the password there.
    for (let tries = 0; !(await server.completePasswordReset(email, PASSWORD)); tries += 1) {
      if (tries > 50) throw new Error(`no invitation reached ${email}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  const desk = await widePage(await browser(), DESKTOP);
  await openApp(desk, `${baseUrl}pro`);
  await desk.getByRole('heading', { name: 'Espace pro — connexion' }).waitFor({ timeout: 20_000 });
  await screenshot(desk, 'pro-sign-in-1280');
  await expectAccessible(desk, 'pro sign-in');
  await signInPro(desk, baseUrl, staff.horizon, '1280');
  await desk.getByRole('heading', { name: 'Recos reçues' }).waitFor({ timeout: 20_000 });

  const other = await widePage(await browser(), TABLET);
  await signInPro(other, baseUrl, staff.other, '768');
  await other.getByRole('heading', { name: 'Recos reçues' }).waitFor({ timeout: 20_000 });

  const phone = await phonePage();
  await openApp(phone, baseUrl);
  await signIn(phone, DEMO_EMAIL, password);
  await phone.getByRole('tab', { name: 'Ajouter' }).click();
  await phone.getByText('NOUVELLE RECOMMANDATION').waitFor({ timeout: 20_000 });
  await pickHorizon(phone, true);
  await fillProspect(phone, PROSPECT);
  await phone.getByRole('button', { name: 'Transmettre la recommandation' }).click();
  await phone
    .getByRole('heading', { name: 'Recommandation enregistrée' })
    .waitFor({ timeout: 20_000 });

  const prospect = `${PROSPECT.prenom} ${PROSPECT.nom}`;
  const row = desk.getByRole('row').filter({ hasText: prospect });
  await row.waitFor({ timeout: 20_000 });
  await row.getByText('Transmise').waitFor();
  // Newest first: the reco just sent heads the list, under the column headers.
  const first = await desk.getByRole('row').nth(1).textContent();
  if (!first?.includes(prospect))
    throw new Error(`the newest reco should head the inbox: ${first}`);
  await screenshot(desk, 'pro-inbox-1280');
  await expectAccessible(desk, 'pro inbox');

  await desk.getByRole('button', { name: `Ouvrir la reco de ${prospect}` }).click();
  await desk.getByRole('heading', { name: `Reco de ${prospect}` }).waitFor();
  await desk.getByText(PROSPECT.tel).waitFor();
  await desk.getByText('Achat · Appartement').waitFor();
  await screenshot(desk, 'pro-reco-1280');
  await expectAccessible(desk, 'pro reco page');
  await desk.getByRole('button', { name: '← Retour aux recos' }).click();
  await desk.getByRole('heading', { name: 'Recos reçues' }).waitFor();

  await screenshot(other, 'pro-inbox-other-partner-768');
  await expectAccessible(other, 'pro inbox of another partner');
  if ((await other.getByText(prospect).count()) !== 0) {
    throw new Error('another partner’s user sees the reco');
  }
  await desk.setViewportSize(TABLET);
  await screenshot(desk, 'pro-inbox-768');
}
