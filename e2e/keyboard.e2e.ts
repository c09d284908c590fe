// The app from the keyboard alone: sign in, move between the tabs, open a profile entry and come
// back, sign out — with Tab, Enter and typing only, every focused element showing its focus.
import type { Page } from 'playwright-core';

import { DEMO_EMAIL, seedDemo } from '../server/demo';
import { expectAccessible } from './axe';
import { expectFocused, tabTo } from './focus';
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
