// Each screen has its own address: the browser's Back and Forward move between screens, a reload
// stays on the screen, and an address typed while signed out shows the login, then that screen.
import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { DEMO_EMAIL, demoAccount, expectEqual, signIn } from './demo';
import { openApp, screenshot, type Journey } from './harness';

/**
 * The query and the hash are left out of the comparison.
 */
const path = (page: Page): string => new URL(page.url()).pathname;

/** A screen of the tab bar, known by its selected tab. */
const onTab = (page: Page, name: string) =>
  page.getByRole('tab', { name, exact: true, selected: true }).waitFor({ timeout: 20_000 });

/** A screen without the tab bar, known by its level-one heading. */
const onHeading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true, level: 1 }).waitFor({ timeout: 20_000 });

/**
 * Pairs an address with the wait that proves its screen is drawn, so both are checked together.
 */
interface Step {
  address: string;
  shown: (page: Page) => Promise<void>;
}

/**
 * The order is the path walked: the journey below refers to these entries by index, and its clicks
 * must follow the same order.
 */
const STEPS: Step[] = [
  { address: '/', shown: (page) => onTab(page, 'Accueil') },
  { address: '/recos', shown: (page) => onTab(page, 'Recos') },
  { address: '/reseau', shown: (page) => onTab(page, 'Réseau') },
  { address: '/profil', shown: (page) => onTab(page, 'Profil') },
  { address: '/profil/infos', shown: (page) => onHeading(page, 'Mes informations') },
];

/**
 * The screen is awaited first because the address is read just once, without retry; read earlier,
 * it could still be that of the screen being left.
 */
async function expectStep(page: Page, index: number, what: string): Promise<void> {
  await STEPS[index].shown(page);
  expectEqual(path(page), STEPS[index].address, `address ${what}`);
}

const journeys: Journey[] = [
  {
    name: 'Back, Forward and a reload walk five screens by their addresses',
    async run({ app, phonePage }) {
      const { baseUrl, server } = await app();
      const page = await phonePage();
      await openApp(page, baseUrl);
      await signIn(page, DEMO_EMAIL, (await demoAccount(server)).password);
      await expectStep(page, 0, 'after the sign-in');
      await expectAccessible(page, 'history: home');

      // Functions rather than started clicks, so each runs only when its turn comes. There is one
      // fewer than the steps, as the sign-in already leads to the first: click 0 opens STEPS[1],
      // "/recos".
      const forward: (() => Promise<void>)[] = [
        () => page.getByRole('tab', { name: 'Recos', exact: true }).click(),
        () => page.getByRole('tab', { name: 'Réseau', exact: true }).click(),
        () => page.getByRole('tab', { name: 'Profil', exact: true }).click(),
        () => page.getByRole('button', { name: 'Mes informations', exact: true }).click(),
      ];
      for (const [index, open] of forward.entries()) {
        await open();
        await expectStep(page, index + 1, `of ${STEPS[index + 1].address}`);
        await expectAccessible(page, `history: ${STEPS[index + 1].address}`);
      }

      // Each click must have added exactly one history entry, or the indexes would drift from the
      // screens.
      for (const index of [3, 2, 1, 0]) {
        await page.goBack();
        await expectStep(page, index, 'after Back');
      }
      // Works only while nothing navigates in between, since opening a new screen would discard
      // the entries ahead.
      for (const index of [1, 2, 3, 4]) {
        await page.goForward();
        await expectStep(page, index, 'after Forward');
      }

      await page.reload();
      await expectStep(page, 4, 'after a reload');
      await screenshot(page, 'history-reloaded');
      // Going back to "/profil" after the reload shows that the earlier entries still lead to
      // their screens.
      await page.goBack();
      await expectStep(page, 3, 'after Back past the reload');
      await page.reload();
      await expectStep(page, 3, 'after a reload of a tab');
    },
  },
  {
    name: 'an address typed while signed out shows the login, then that screen',
    async run({ app, phonePage }) {
      const { baseUrl, server } = await app();
      const { password } = await demoAccount(server);
      // A page in its own context, so the first journey's session does not carry over and the
      // login is shown.
      const page = await phonePage();
      await openApp(page, new URL('/profil/commissions', baseUrl).href);
      await page.getByRole('button', { name: 'Se connecter', exact: true }).waitFor();
      // The address must stay as typed behind the login, with no redirect to "/"; the same path is
      // expected again after the sign-in.
      expectEqual(path(page), '/profil/commissions', 'address while the login shows');
      await expectAccessible(page, 'history: login before a typed address');
      await signIn(page, DEMO_EMAIL, password);
      // Waiting for this heading shows that the sign-in led to the typed screen and not to the
      // home tab.
      await onHeading(page, 'Relevé de commissions');
      expectEqual(path(page), '/profil/commissions', 'address once signed in');
      await screenshot(page, 'history-typed-address');
      await expectAccessible(page, 'history: the typed address');
    },
  },
];

export default journeys;
