// The operator's desk under /pro: the operator invited by the console signs in at desktop width,
// goes through the partners and their terms, the commissions of each reco, the referrers to pay
// and the audit log; each screen is audited and photographed at desktop and tablet width.
import type { Browser, Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { consoleCommand, demoAccount } from './demo';
import { openApp, screenshot, type JourneyContext } from './harness';

const PASSWORD = 'Bureau-operateur-2026';
const DESKTOP = { width: 1280, height: 800 } as const;
const TABLET = { width: 768, height: 1024 } as const;

async function widePage(browser: Browser, viewport: { width: number; height: number }) {
  const context = await browser.newContext({
    viewport,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    acceptDownloads: true,
  });
  await context.addInitScript({
    content: 'globalThis.__name = function (target) { return target; };',
  });
  return context.newPage();
}

/** Photographs the screen at both widths, and audits it at each. */
async function bothWidths(page: Page, name: string): Promise<void> {
  await page.setViewportSize(DESKTOP);
  await screenshot(page, `${name}-1280`);
  await expectAccessible(page, `${name} at 1280`);
  await page.setViewportSize(TABLET);
  await screenshot(page, `${name}-768`);
  await expectAccessible(page, `${name} at 768`);
  await page.setViewportSize(DESKTOP);
}

export default async function operator({ app, browser }: JourneyContext): Promise<void> {
  const { baseUrl, server } = await app();
  await demoAccount(server);
  const email = 'operateur@nuvia.example';
  await consoleCommand(server, 'staff', 'add', email, '--operator');
  for (let tries = 0; !(await server.completePasswordReset(email, PASSWORD)); tries += 1) {
    if (tries > 50) throw new Error(`no invitation reached ${email}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  const desk = await widePage(await browser(), DESKTOP);
  await openApp(desk, `${baseUrl}pro`);
  await desk.getByRole('heading', { name: 'Espace pro — connexion' }).waitFor({ timeout: 20_000 });
  await desk.getByLabel('Adresse e-mail').fill(email);
  await desk.getByLabel('Mot de passe').fill(PASSWORD);
  await desk.getByRole('button', { name: 'Se connecter' }).click();

  await desk
    .getByRole('heading', { name: 'Partenaires et conditions' })
    .waitFor({ timeout: 20_000 });
  await bothWidths(desk, 'operator-partners');

  await desk.getByRole('tab', { name: 'Commissions' }).click();
  await desk.getByRole('heading', { name: 'Commissions et virements' }).waitFor();
  await bothWidths(desk, 'operator-money');

  await desk.getByRole('tab', { name: 'Paiements' }).click();
  await desk.getByRole('heading', { name: 'Apporteurs à payer' }).waitFor();
  await bothWidths(desk, 'operator-payouts');

  await desk.getByRole('tab', { name: 'Journal' }).click();
  await desk.getByRole('heading', { name: 'Journal des écritures' }).waitFor();
  await bothWidths(desk, 'operator-audit');
}
