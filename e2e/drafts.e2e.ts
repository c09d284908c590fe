// What is typed in the add form survives a reload and a way back, and goes once the form is emptied.
import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { DEMO_EMAIL, demoAccount, expectEqual, signIn } from './demo';
import { openApp, screenshot, type JourneyContext } from './harness';

const FIELDS = { 'Prénom *': 'Camille', 'Nom *': 'Girard', 'Téléphone *': '06 55 44 33 22' };

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

async function values(page: Page): Promise<Record<string, string>> {
  const read: Record<string, string> = {};
  for (const label of Object.keys(FIELDS)) read[label] = await field(page, label).inputValue();
  return read;
}

/** The add form's fields once the draft had its chance to come back. */
async function settledValues(page: Page, expected: Record<string, string>) {
  await field(page, 'Prénom *').waitFor({ timeout: 20_000 });
  const deadline = Date.now() + 10_000;
  let seen = await values(page);
  while (JSON.stringify(seen) !== JSON.stringify(expected) && Date.now() < deadline) {
    await page.waitForTimeout(200);
    seen = await values(page);
  }
  return seen;
}

export default async function drafts({ app, phonePage }: JourneyContext): Promise<void> {
  const { baseUrl, server } = await app();
  const page = await phonePage();
  await openApp(page, baseUrl);
  await signIn(page, DEMO_EMAIL, (await demoAccount(server)).password);
  await page.getByRole('tab', { name: 'Ajouter', exact: true }).click();
  for (const [label, value] of Object.entries(FIELDS)) await field(page, label).fill(value);

  await page.reload();
  expectEqual(await settledValues(page, FIELDS), FIELDS, 'the fields after a reload');
  await screenshot(page, 'draft-after-reload');
  await expectAccessible(page, 'add form with its draft');

  await page.goBack();
  await page.getByRole('tab', { name: 'Accueil', exact: true, selected: true }).waitFor();
  await page.goForward();
  expectEqual(await settledValues(page, FIELDS), FIELDS, 'the fields after Back and Forward');

  for (const label of Object.keys(FIELDS)) await field(page, label).fill('');
  await page.waitForTimeout(300);
  await page.reload();
  const empty = { 'Prénom *': '', 'Nom *': '', 'Téléphone *': '' };
  expectEqual(await settledValues(page, empty), empty, 'the fields of an emptied form');
}
