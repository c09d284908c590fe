// Text at twice its size: the phone page zoomed to 200 % (half as many CSS pixels across). No
// control may fall outside the page's width, no amount may be cut and the user header keeps its
// name whole and its member ID on one line, on every screen visited.
import type { Page } from 'playwright-core';

import { DEMO_EMAIL, seedDemo } from '../server/demo';
import { signIn } from './demo';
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

/** Where the user header shows: its name cut short, or its member ID broken across lines. */
async function headerProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const prefix = 'ID Membre : ';
    const id = [...document.querySelectorAll('div[dir="auto"]')].find(
      (text) => text.childElementCount === 0 && text.textContent?.startsWith(prefix),
    );
    const digits = id?.firstChild;
    if (!id || !digits) return [];
    const found: string[] = [];
    const range = document.createRange();
    range.setStart(digits, prefix.length);
    range.setEnd(digits, digits.textContent?.length ?? 0);
    const lines = new Set([...range.getClientRects()].map((box) => Math.round(box.top)));
    if (lines.size !== 1) found.push(`member ID on ${lines.size} lines: ${id.textContent}`);
    const name = id.previousElementSibling;
    if (
      !name ||
      name.scrollHeight > name.clientHeight + 1 ||
      name.scrollWidth > name.clientWidth + 1
    )
      found.push(`name cut: ${name?.textContent}`);
    return found;
  });
}

async function expectFits(page: Page, screenName: string): Promise<void> {
  await screenshot(page, `zoom-${screenName}`);
  const problems = [...(await layoutProblems(page)), ...(await headerProblems(page))];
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

  await signIn(page, DEMO_EMAIL, PASSWORD);
  await page.getByText('Mes gains perçus').waitFor({ timeout: 20_000 });
  await expectFits(page, 'home');

  await page.getByRole('tab', { name: 'Profil', exact: true }).click();
  await page.getByText('Nuvia · Version 2.3.0', { exact: true }).waitFor();
  await expectFits(page, 'profile');

  await page.getByText('Mes gains', { exact: true }).click();
  await page.getByText('Gains reçus sur 12 mois').waitFor();
  await expectFits(page, 'gains');
  await page.getByRole('tab', { name: 'Profil', exact: true }).click();
  await page.getByText('Relevé de commissions', { exact: true }).click();
  await page.getByText('Export comptable').waitFor();
  await expectFits(page, 'commission statement');
}
