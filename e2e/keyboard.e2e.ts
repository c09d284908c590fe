// The app from the keyboard alone: sign in, move between the tabs, open a profile entry and come
// back, sign out — with Tab, Enter and typing only, every focused element showing its focus.
import type { Locator, Page } from 'playwright-core';

import { DEMO_EMAIL, seedDemo } from '../server/demo';
import { expectAccessible } from './axe';
import { openApp, screenshot, type JourneyContext } from './harness';

const PASSWORD = 'au-clavier-seul';
const MOUSE_EVENTS = [
  'mousedown',
  'mouseup',
  'mousemove',
  'pointerdown',
  'pointerup',
  'touchstart',
];

/** Presses Tab until `target` has the focus, checking that each element reached shows it. */
async function tabTo(page: Page, target: Locator, what: string, limit = 60): Promise<void> {
  for (let presses = 0; presses < limit; presses += 1) {
    await page.keyboard.press('Tab');
    const focus = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body) return null;
      const style = getComputedStyle(element);
      return {
        name: element.getAttribute('aria-label') ?? element.textContent ?? '',
        outline: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0,
        ring: style.boxShadow !== 'none',
      };
    });
    if (focus && !focus.outline && !focus.ring) {
      throw new Error(`"${focus.name}" has the focus but shows no focus ring.`);
    }
    if (await target.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error(`${what} was not reached within ${limit} presses of Tab.`);
}

async function expectFocused(target: Locator, what: string): Promise<void> {
  if (!(await target.evaluate((element) => element === document.activeElement))) {
    throw new Error(`${what} should have the focus.`);
  }
}

async function expectSelectedTab(page: Page, name: string): Promise<void> {
  const selected = page.getByRole('tab', { selected: true });
  await selected.filter({ hasText: name }).waitFor();
  if ((await selected.count()) !== 1) throw new Error('Exactly one tab should be selected.');
}

export default async function keyboardOnly({ app, phonePage }: JourneyContext): Promise<void> {
  const { baseUrl, server } = await app();
  if ((await server.backOffice.findAccount(DEMO_EMAIL)) === null) await seedDemo(server.backOffice);
  await server.backOffice.setPassword(DEMO_EMAIL, PASSWORD);

  const page = await phonePage();
  await page.addInitScript((names) => {
    const seen: string[] = [];
    (window as unknown as { __mouseEvents: string[] }).__mouseEvents = seen;
    for (const name of names) window.addEventListener(name, () => seen.push(name), true);
  }, MOUSE_EVENTS);
  await openApp(page, baseUrl);
  const email = page.getByLabel('E-mail', { exact: true });
  const password = page.getByLabel('Mot de passe', { exact: true });
  await email.waitFor({ timeout: 20_000 });

  // An empty sign-in: the alert takes the focus, and closing it puts the focus in the e-mail field.
  await tabTo(page, password, 'the password field');
  await page.keyboard.press('Enter');
  const missing = page.getByRole('dialog', { name: 'Champs manquants' });
  await missing.waitFor();
  await expectFocused(missing.getByRole('button', { name: 'OK' }), 'the alert’s "OK"');
  await page.keyboard.press('Enter');
  await missing.waitFor({ state: 'detached' });
  await expectFocused(email, 'the e-mail field named by the alert');

  await page.keyboard.type(DEMO_EMAIL);
  await page.keyboard.press('Tab');
  await expectFocused(password, 'the password field, next after the e-mail');
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Enter');
  await page.getByText('Mes gains perçus').waitFor({ timeout: 20_000 });
  await expectSelectedTab(page, 'Accueil');

  for (const tab of ['Réseau', 'Profil']) {
    await tabTo(page, page.getByRole('tab', { name: tab, exact: true }), `the tab "${tab}"`);
    await page.keyboard.press('Enter');
    await expectSelectedTab(page, tab);
  }
  await page.getByText('Nuvia · Version 2.3.0', { exact: true }).waitFor();
  await screenshot(page, 'keyboard-profile');

  // "Mes gains" keeps the tab bar; the "Profil" tab leads back to the menu.
  await tabTo(page, page.getByRole('button', { name: 'Mes gains', exact: true }), '"Mes gains"');
  await page.keyboard.press('Enter');
  // Named "gains" until its screen lands, then by its own title.
  await page.getByRole('heading', { level: 1, name: /^(gains|Mes gains)$/ }).waitFor();
  await expectAccessible(page, 'gains');
  await tabTo(page, page.getByRole('tab', { name: 'Profil', exact: true }), 'the tab "Profil"');
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Mes gains', exact: true }).waitFor();

  await tabTo(
    page,
    page.getByRole('button', { name: 'Se déconnecter', exact: true }),
    'the sign-out',
  );
  await page.keyboard.press('Enter');
  await page
    .getByRole('button', { name: 'Se connecter', exact: true })
    .waitFor({ timeout: 20_000 });

  const mouse = await page.evaluate(
    () => (window as unknown as { __mouseEvents: string[] }).__mouseEvents,
  );
  if (mouse.length > 0) throw new Error(`Mouse events were seen: ${mouse.join(', ')}`);
}
