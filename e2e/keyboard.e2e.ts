// The app from the keyboard alone: sign in, move between the tabs with the arrows, open a profile
// entry and come back, sign out — with Tab, the arrows, Enter and typing only, every focused element
// showing its focus, and each new screen taking the focus to its title.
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

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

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

  // The first drawing of a screen leaves the focus alone.
  await page.reload();
  await page.getByText('Mes gains perçus').waitFor({ timeout: 20_000 });
  const focusedAtLoad = await page.evaluate(() => document.activeElement === document.body);
  if (!focusedAtLoad) throw new Error('The first drawing of the home screen took the focus.');

  // The tab list is one Tab stop, the selected tab; the arrows go round it, Enter opens a tab.
  await tabTo(page, tab(page, 'Accueil'), 'the selected tab');
  const stops = page.locator('[role="tab"][tabindex="0"]');
  if ((await stops.count()) !== 1) throw new Error('The tab list should be one Tab stop.');
  // Left by Tab from another tab, the list is entered again at its selected tab.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Tab');
  const stop = await stops.getAttribute('aria-label');
  if (stop !== 'Accueil') throw new Error(`Tab should come back to "Accueil", not "${stop}".`);
  await tabTo(page, tab(page, 'Accueil'), 'the selected tab, again');
  for (const [key, name] of [
    ['ArrowLeft', 'Profil'],
    ['ArrowRight', 'Accueil'],
    ['End', 'Profil'],
    ['Home', 'Accueil'],
    ['ArrowRight', 'Recos'],
    ['ArrowRight', 'Ajouter'],
    ['ArrowRight', 'Réseau'],
  ] as const) {
    await page.keyboard.press(key);
    await expectFocused(tab(page, name), `the tab "${name}" after ${key}`);
  }
  await page.keyboard.press('Enter');
  await expectSelectedTab(page, 'Réseau');
  await expectFocused(tab(page, 'Réseau'), 'the opened tab');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expectSelectedTab(page, 'Profil');
  await page.getByText('Nuvia · Version 2.3.0', { exact: true }).waitFor();
  await screenshot(page, 'keyboard-profile');

  // A profile entry opens its own screen, whose back button returns to the menu; each time the
  // focus goes to the title of the screen shown.
  const entry = page.getByRole('button', { name: 'Mes informations', exact: true });
  await tabTo(page, entry, '"Mes informations"');
  await page.keyboard.press('Enter');
  const title = page.getByRole('heading', { level: 1, name: 'Mes informations' });
  await title.waitFor();
  await expectFocused(title, 'the title of "Mes informations"');
  await screenshot(page, 'keyboard-profile-infos');
  await expectAccessible(page, 'profile infos (keyboard)');
  await tabTo(page, page.getByRole('button', { name: 'Retour au profil' }), 'the back button');
  await page.keyboard.press('Enter');
  await entry.waitFor();
  await expectFocused(
    page.getByRole('heading', { level: 1, name: 'Profil' }),
    'the title of the profile',
  );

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
