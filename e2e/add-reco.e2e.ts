// The demo referrer recommends a prospect to a real-estate partner found through the search,
// follows it on the tracking screen, is stopped by the duplicate warning when sending it again,
// and sees the console's sale and partial payment arrive on the open tracking screen.

import type { Page } from 'playwright-core';

import type { TestServer } from '../server/testing';
import { expectAccessible } from './axe';
import { DEMO_EMAIL, consoleCommand, demoAccount, signIn } from './demo';
import { openApp, screenshot, type JourneyContext } from './harness';
import { PROSPECT, expectFocus, fillProspect, pickHorizon } from './recoForm';

/** The reco identifiers that the console lists for the referrer. */
async function recoIds(server: TestServer, uid: string): Promise<string[]> {
  const listed = await consoleCommand(server, 'reco', 'list', uid);
  return listed === 'Aucune reco.' ? [] : listed.split('\n').map((line) => line.split('\t')[0]);
}

function expect(condition: boolean, what: string): void {
  if (!condition) throw new Error(what);
}

/** Sheets slide or fade in: photographed once they have settled. */
async function settledScreenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await screenshot(page, name);
  await expectAccessible(page, name);
}

export default async function addReco({ app, phonePage }: JourneyContext): Promise<void> {
  const { baseUrl, server } = await app();
  const { uid, password } = await demoAccount(server);
  const before = await recoIds(server, uid);

  const page = await phonePage();
  await openApp(page, baseUrl);
  await signIn(page, DEMO_EMAIL, password);
  await page.getByRole('tab', { name: 'Ajouter' }).click();
  await page.getByText('NOUVELLE RECOMMANDATION').waitFor({ timeout: 20_000 });
  await settledScreenshot(page, 'add-reco-open');

  await pickHorizon(page, true, () => settledScreenshot(page, 'add-reco-search'));
  await fillProspect(page);
  await settledScreenshot(page, 'add-reco-form');
  await page.getByRole('button', { name: 'Transmettre la recommandation' }).click();
  const sent = page
    .getByRole('dialog')
    .filter({ has: page.getByRole('heading', { name: 'Recommandation enregistrée' }) });
  await sent.waitFor({ timeout: 20_000 });
  await settledScreenshot(page, 'add-reco-sent');
  await sent.getByRole('button', { name: 'Voir mon suivi' }).click();

  const card = page.getByTestId('carte-suivi').filter({ hasText: PROSPECT.nom });
  await card.getByText('● Reco transmise').waitFor({ timeout: 20_000 });
  await card.getByText('Projet : achat (appartement)').waitFor();
  const after = await recoIds(server, uid);
  const added = after.filter((id) => !before.includes(id));
  expect(added.length === 1, `one new reco expected, the console lists ${added.length}`);
  const [recoId] = added;

  // The same prospect to the same partner: stopped on the phone, nothing reaches the server.
  await page.getByRole('tab', { name: 'Ajouter' }).click();
  await page.getByText('NOUVELLE RECOMMANDATION').waitFor();
  await pickHorizon(page, false);
  await fillProspect(page);
  await page.getByRole('button', { name: 'Transmettre la recommandation' }).click();
  await page.getByText('⛔ Prospect déjà renseigné').waitFor();
  await page.getByText('• 📞 Téléphone identique').waitFor();
  await settledScreenshot(page, 'add-reco-duplicate');
  expect((await recoIds(server, uid)).length === after.length, 'the duplicate reached the server');
  // The warning holds the focus, then gives it back to the send button.
  await page.waitForTimeout(300);
  await expectFocus(page, "Appeler l'entreprise", 'in the duplicate warning');
  await page.getByRole('button', { name: 'Fermer', exact: true }).click();
  await page.getByText('⛔ Prospect déjà renseigné').waitFor({ state: 'hidden' });
  await expectFocus(page, 'Transmettre la recommandation', 'after the duplicate warning');
  await page.getByRole('button', { name: "Fermer et revenir à l'accueil" }).click();
  await page.getByRole('tab', { name: 'Recos' }).click();
  await card.getByText('● Reco transmise').waitFor();

  // The console's sale and partial payment reach the open screen without a reload.
  await consoleCommand(server, 'reco', 'status', recoId, 'Vendu');
  await consoleCommand(
    server,
    'commission',
    'set',
    uid,
    `com-${recoId.slice(3, 15)}`,
    JSON.stringify({
      recoId,
      agencyId: 'horizon-immobilier',
      type: 'Commission apporteur',
      montantDu: 120,
    }),
  );
  await consoleCommand(server, 'commission', 'transfer', uid, `com-${recoId.slice(3, 15)}`, '50');
  await card.getByText('● Payé partiel').waitFor({ timeout: 20_000 });
  await card.getByText('💰 Perçu : 50.00 €').waitFor();
  await card.getByText('⏳ Reste à percevoir : 70.00 €').waitFor();
  await card.scrollIntoViewIfNeeded();
  await settledScreenshot(page, 'add-reco-tracking-partial');

  // The dossier history shows the stored status, without amounts, and leads back to the profile.
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Historique de mes dossiers' }).click();
  const row = page.getByText(`${PROSPECT.prenom} ${PROSPECT.nom}`, { exact: true });
  await row.waitFor();
  await settledScreenshot(page, 'dossier-history');
  await page.getByRole('button', { name: 'Retour au profil' }).click();
  await page.getByRole('button', { name: 'Historique de mes dossiers' }).waitFor();
}
