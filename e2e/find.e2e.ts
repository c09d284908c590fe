// Finding things: the tracking screen's search and status filter on the demo referrer's recos, and
// the partner search listing the partners last chosen on this device first, after a reload too.
import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { DEMO_EMAIL, demoAccount, expectEqual, signIn } from './demo';
import { openApp, screenshot, type JourneyContext } from './harness';

/** The first line (the prospect) of each tracking card shown. */
async function prospectsShown(page: Page): Promise<string[]> {
  const cards = page.getByTestId('carte-suivi');
  const names: string[] = [];
  for (let i = 0; i < (await cards.count()); i += 1) {
    names.push((await cards.nth(i).locator('div[dir="auto"]').first().innerText()).trim());
  }
  return names;
}

/** The tracking cards once the list has drawn them all: it draws its first six, then the rest. */
async function allProspectsShown(page: Page): Promise<string[]> {
  let shown = await prospectsShown(page);
  for (let still = 0; still < 3;) {
    await page.waitForTimeout(250);
    const now = await prospectsShown(page);
    still = now.join('\n') === shown.join('\n') ? still + 1 : 0;
    shown = now;
  }
  return shown;
}

/** The partner names of the search sheet's cards, top to bottom. */
async function partnersListed(page: Page): Promise<string[]> {
  const cards = page.getByRole('button', { name: / ›$/ });
  const names: string[] = [];
  for (let i = 0; i < (await cards.count()); i += 1) {
    names.push(((await cards.nth(i).innerText()).split('\n')[0] ?? '').trim());
  }
  return names;
}

async function openSearch(page: Page) {
  await page.getByRole('button', { name: "Changer d'entreprise destinataire" }).click();
  await page.getByText('CHOISIR UNE ENTREPRISE').waitFor();
}

export default async function find({ app, phonePage }: JourneyContext): Promise<void> {
  const { baseUrl, server } = await app();
  const page = await phonePage();
  await openApp(page, baseUrl);
  await signIn(page, DEMO_EMAIL, (await demoAccount(server)).password);

  await page.getByRole('tab', { name: 'Recos', exact: true }).click();
  const box = page.getByLabel('Rechercher une recommandation', { exact: true });
  await box.waitFor({ timeout: 20_000 });
  const all = await allProspectsShown(page);
  await box.fill('GIRARD');
  await page.getByText('1 recommandation affichée', { exact: true }).waitFor();
  expectEqual(await prospectsShown(page), ['Nathalie Girard'], 'cards found by the prospect');
  await box.fill('garage central');
  await page.getByText(/^\d+ recommandations? affichées?$/).waitFor();
  const garage = await prospectsShown(page);
  if (!garage.includes('Karim Benali')) throw new Error(`No Karim Benali in ${garage.join(', ')}`);
  await box.fill('');
  await page.getByRole('radio', { name: 'Non abouti', exact: true }).click();
  const failed = await prospectsShown(page);
  expectEqual(
    failed,
    all.filter((name) => failed.includes(name)),
    'failed recos in the list order',
  );
  for (let i = 0; i < failed.length; i += 1) {
    await page
      .getByTestId('carte-suivi')
      .nth(i)
      .getByText(/^● Non abouti$/)
      .waitFor();
  }
  await screenshot(page, 'tracking-filtered');
  await expectAccessible(page, 'tracking filtered by status');
  await box.fill('personne de ce nom');
  await page
    .getByText('Aucune recommandation ne correspond à votre recherche.', { exact: true })
    .waitFor();
  await page.getByRole('radio', { name: 'Toutes', exact: true }).click();
  await box.fill('');
  expectEqual(await allProspectsShown(page), all, 'the whole list back');

  // Two partners chosen in the search come first next time, most recent first, after a reload too.
  await page.getByRole('tab', { name: 'Ajouter', exact: true }).click();
  await openSearch(page);
  const catalogue = await partnersListed(page);
  for (const name of ['Zen Spa Bien-être', 'Plomberie Durand']) {
    await page.getByLabel("Chercher par nom d'entreprise ou ville").fill(name.split(' ')[0]);
    await page.getByRole('button', { name: new RegExp(`^${name}`) }).click();
    await page.getByText('CHOISIR UNE ENTREPRISE').waitFor({ state: 'hidden' });
    await openSearch(page);
  }
  await page.getByLabel("Chercher par nom d'entreprise ou ville").fill('');
  const expected = [
    'Plomberie Durand',
    'Zen Spa Bien-être',
    ...catalogue.filter((n) => n !== 'Plomberie Durand' && n !== 'Zen Spa Bien-être'),
  ];
  expectEqual((await partnersListed(page)).slice(0, 4), expected.slice(0, 4), 'recent first');
  await page.getByText('🕘 Choisie récemment').first().waitFor();
  // The sheet is a dialog once its opening animation is over.
  await page.getByRole('dialog', { name: 'Choisir une entreprise' }).waitFor();
  await screenshot(page, 'partner-search-recent');
  await expectAccessible(page, 'partner search with recent partners');

  await page.reload();
  await page
    .getByRole('button', { name: "Changer d'entreprise destinataire" })
    .waitFor({ timeout: 20_000 });
  await openSearch(page);
  await page.getByText('🕘 Choisie récemment').first().waitFor();
  expectEqual((await partnersListed(page)).slice(0, 2), expected.slice(0, 2), 'after a reload');
}
