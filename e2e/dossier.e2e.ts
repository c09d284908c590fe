// A reco moved by the console through every status shows each dated step on its dossier page,
// which keeps its address over a reload, and which its notification opens.
import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { DEMO_EMAIL, consoleCommand, demoAccount, expectEqual, signIn } from './demo';
import { openApp, screenshot, type JourneyContext } from './harness';

const path = (page: Page): string => new URL(page.url()).pathname;

/** The timeline's steps as drawn, oldest first. */
async function steps(page: Page): Promise<string[]> {
  // The timeline is taken to be the last list on the page. A list added below it would be read in
  // its place.
  const items = page.getByRole('list').last().getByRole('listitem');
  // Drops the bullet drawn before a step: "● En cours — 05/03/2025" becomes "En cours —
  // 05/03/2025".
  return (await items.allInnerTexts()).map((text) => text.replace(/^●\s*/, '').trim());
}

/**
 * Polls every 200 ms for up to 20 seconds until the number of steps is exactly `count`. The texts
 * are left to the caller, and on a timeout the error shows the last steps read.
 */
async function waitForSteps(page: Page, count: number): Promise<string[]> {
  const deadline = Date.now() + 20_000;
  let seen: string[] = [];
  while (Date.now() < deadline) {
    seen = await steps(page);
    if (seen.length === count) return seen;
    await page.waitForTimeout(200);
  }
  throw new Error(`Expected ${count} steps, saw ${JSON.stringify(seen)}`);
}

export default async function dossierJourney({ app, phonePage }: JourneyContext): Promise<void> {
  const { baseUrl, server } = await app();
  const { uid, password } = await demoAccount(server);
  // Each row is tab-separated, with the identifier first, the status second and the prospect
  // fourth. A message without tabs, such as "Aucune reco.", has no second column, so it is
  // filtered out and leads to the error below.
  const [line] = (await consoleCommand(server, 'reco', 'list', uid))
    .split('\n')
    .filter((row) => row.split('\t')[1] === 'Transmise');
  if (line === undefined) throw new Error('The demonstration has no reco still "Transmise".');
  const [recoId, , , prospect] = line.split('\t');

  // The run shares one server: the notifications this journey opens are unread again after it.
  const readMark = (await server.backOffice.get(`users/${uid}`)).data?.lastNotifReadAt ?? null;
  const page = await phonePage();
  await openApp(page, baseUrl);
  await signIn(page, DEMO_EMAIL, password);
  await page.getByRole('tab', { name: 'Recos', exact: true }).click();
  await page.getByRole('link', { name: `Voir le dossier de ${prospect}`, exact: true }).click();
  await page.getByRole('heading', { name: prospect, level: 1 }).waitFor({ timeout: 20_000 });
  expectEqual(path(page), `/dossier/${recoId}`, 'the dossier’s address');
  // Never moved by the back-office: its current status alone.
  expectEqual(await waitForSteps(page, 1), ['Reco transmise'], 'the timeline of a new reco');

  // Each entry is appended to `reco status <id>`, so the second one runs as `reco status <id>
  // Vendu --honoraires 2000`.
  const moves: string[][] = [
    ['En cours'],
    ['Vendu', '--honoraires', '2000'],
    ['Payé'],
    ['Non abouti', '--motif', 'Projet abandonné'],
  ];
  // Awaited one at a time: each move is a separate process, and run together they could be
  // recorded in another order than the timeline check expects.
  for (const move of moves) await consoleCommand(server, 'reco', 'status', recoId, ...move);

  // The starting status plus four moves makes five steps, which must reach the open page without a
  // reload.
  const shown = await waitForSteps(page, 5);
  // The date is cut off so that the labels can be compared on any day. They are the wording of the
  // page, not the stored status: "Vendu" shows as "Affaire conclue" and "Payé" as "Commission
  // payée ✓".
  const labels = shown.map((step) => step.replace(/ — \d{2}\/\d{2}\/\d{4}$/, ''));
  expectEqual(
    labels,
    ['Reco transmise', 'En cours', 'Affaire conclue', 'Commission payée ✓', 'Non abouti'],
    'the statuses of the timeline',
  );
  // An undated step would pass the comparison above, because the replacement leaves it unchanged,
  // so the dates are checked separately.
  for (const step of shown) {
    if (!/ — \d{2}\/\d{2}\/\d{4}$/.test(step)) throw new Error(`An undated step: ${step}`);
  }
  await screenshot(page, 'dossier-timeline');
  await expectAccessible(page, 'dossier');

  await page.reload();
  await page.getByRole('heading', { name: prospect, level: 1 }).waitFor({ timeout: 20_000 });
  expectEqual(path(page), `/dossier/${recoId}`, 'the address after a reload');
  expectEqual((await waitForSteps(page, 5)).length, 5, 'the steps after a reload');

  // The failure's notification leads back to the same dossier.
  await page.getByRole('button', { name: 'Retour à mes recos', exact: true }).click();
  await page.getByRole('tab', { name: 'Accueil', exact: true }).click();
  await page.getByRole('button', { name: /^Notifications/ }).click();
  await page.getByRole('heading', { name: 'Notifications', level: 1 }).waitFor();
  // Matched by the prospect and by the reason given to the last move, which tells this
  // notification from those of the earlier moves.
  await page
    .getByRole('link')
    .filter({ hasText: `${prospect} · Motif : Projet abandonné` })
    .click();
  await page.getByRole('heading', { name: prospect, level: 1 }).waitFor({ timeout: 20_000 });
  expectEqual(path(page), `/dossier/${recoId}`, 'the dossier opened from its notification');
  await page.goBack();
  await page.getByRole('heading', { name: 'Notifications', level: 1 }).waitFor();
  // Closed before the read mark is written back, so nothing the open page does can come after the
  // restore.
  await page.close();
  await server.backOffice.commit([
    { kind: 'update', path: `users/${uid}`, data: { lastNotifReadAt: readMark } },
  ]);
}
