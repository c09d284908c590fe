// Text at twice its size: the phone page zoomed to 200 % (half as many CSS pixels across). No
// control may fall outside the page's width and no amount may be cut, on every screen visited.
import type { Page } from 'playwright-core';

import { DEMO_EMAIL, seedDemo } from '../server/demo';
import { openApp, PHONE, screenshot, type JourneyContext } from './harness';

const PASSWORD = 'texte-agrandi';
const ZOOMED = { width: PHONE.width / 2, height: PHONE.height / 2 };

/** Controls cut by the page's edge and amounts whose text does not fit its box. */
async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const scrollsSideways = (element: Element): boolean => {
      for (let node = element.parentElement; node; node = node.parentElement) {
        if (['auto', 'scroll'].includes(getComputedStyle(node).overflowX)) return true;
      }
      return false;
    };
    const found: string[] = [];
    const controls = document.querySelectorAll(
      'button, input, textarea, [role="button"], [role="link"], [role="tab"], [role="switch"]',
    );
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || scrollsSideways(control)) continue;
      if (box.left < -1 || box.right > innerWidth + 1) {
        found.push(`cut by the edge: ${control.getAttribute('aria-label') ?? control.textContent}`);
      }
    }
    for (const text of document.querySelectorAll('div[dir="auto"]')) {
      if (!/\d\.\d\d €/.test(text.textContent ?? '')) continue;
      if (text.scrollWidth > text.clientWidth + 1) found.push(`amount cut: ${text.textContent}`);
    }
    return found;
  });
}

async function expectFits(page: Page, screenName: string): Promise<void> {
  await screenshot(page, `zoom-${screenName}`);
  const problems = await layoutProblems(page);
  if (problems.length > 0) {
    throw new Error(`At 200 %, ${screenName}:\n  ${problems.join('\n  ')}`);
  }
}

export default async function zoomedText({ app, phonePage }: JourneyContext): Promise<void> {
  const { baseUrl, server } = await app();
  if ((await server.backOffice.findAccount(DEMO_EMAIL)) === null) await seedDemo(server.backOffice);
  await server.backOffice.setPassword(DEMO_EMAIL, PASSWORD);

  const page = await phonePage();
  await page.setViewportSize(ZOOMED);
  await openApp(page, baseUrl);
  await page.getByRole('button', { name: 'Se connecter', exact: true }).waitFor();
  await expectFits(page, 'login');

  await page.getByRole('link', { name: 'Créer un compte apporteur' }).click();
  await page.getByText('Créez votre compte apporteur').waitFor();
  await expectFits(page, 'register');
  await page.getByRole('button', { name: 'Retour', exact: true }).click();

  await page.getByLabel('E-mail', { exact: true }).fill(DEMO_EMAIL);
  await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Mot de passe', { exact: true }).press('Enter');
  await page.getByText('Mes gains perçus').waitFor({ timeout: 20_000 });
  await expectFits(page, 'home');

  await page.getByRole('tab', { name: 'Profil', exact: true }).click();
  await page.getByText('Nuvia · Version 2.3.0', { exact: true }).waitFor();
  await expectFits(page, 'profile');
}
