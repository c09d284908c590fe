// The demo referrer recommends a prospect to a real-estate partner found through the search,
// follows it on the tracking screen, is stopped by the duplicate warning when sending it again,
// and sees the console's sale and partial payment arrive on the open tracking screen.

import type { Page } from 'playwright-core';

import type { TestServer } from '../server/testing';
import { expectAccessible } from './axe';
import { DEMO_EMAIL, consoleCommand, demoAccount } from './demo';
import { openApp, screenshot, type JourneyContext } from './harness';

const PROSPECT = {
  prenom: 'Julien',
  nom: 'Lemoine',
  tel: '06 71 72 73 74',
};

/** The reco identifiers that the console lists for the referrer. */
async function recoIds(server: TestServer, uid: string): Promise<string[]> {
  const listed = await consoleCommand(server, 'reco', 'list', uid);
  return listed === 'Aucune reco.' ? [] : listed.split('\n').map((line) => line.split('\t')[0]);
}

function expect(condition: boolean, what: string): void {
  if (!condition) throw new Error(what);
}

/** The accessible label of the focused element. */
function focused(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
}

async function expectFocus(page: Page, label: string, when: string): Promise<void> {
  const now = await focused(page);
  expect(now === label, `${when}, the focus should be on "${label}", not on "${now}"`);
}

/** Presses with the mouse, or with the keyboard (focus, then Enter) in the keyboard pass. */
async function press(page: Page, target: ReturnType<Page['getByRole']>, keyboard: boolean) {
  if (!keyboard) return target.click();
  await target.focus();
  await page.keyboard.press('Enter');
}

async function choose(page: Page, label: string, option: string, keyboard = false): Promise<void> {
  await press(page, page.getByRole('button', { name: new RegExp(`^${label} : `) }), keyboard);
  const choice = page.getByRole('radio', { name: option, exact: true });
  await press(page, choice, keyboard);
  await choice.waitFor({ state: 'hidden' });
  if (keyboard) await expectFocus(page, `${label} : ${option}`, `after choosing ${option}`);
}

/** Sheets slide or fade in: photographed once they have settled. */
async function settledScreenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await screenshot(page, name);
  await expectAccessible(page, name);
}

/**
 * Opens the search, narrows it to the real-estate family and a part of a city, picks the partner;
 * the second time with the keyboard only.
 */
async function pickHorizon(page: Page, firstTime: boolean): Promise<void> {
  const keyboard = !firstTime;
  await press(
    page,
    page.getByRole('button', { name: "Changer d'entreprise destinataire" }),
    keyboard,
  );
  await page.getByText('CHOISIR UNE ENTREPRISE').waitFor();
  await choose(page, "Famille d'activité", 'Immobilier & Habitat', keyboard);
  await page.getByLabel("Chercher par nom d'entreprise ou ville").fill('pari');
  await page.getByText('1 entreprise disponible', { exact: true }).waitFor();
  if (firstTime) await settledScreenshot(page, 'add-reco-search');
  await press(
    page,
    page.getByRole('button', { name: /^Horizon Immobilier AGENCE IMMOBILIÈRE/ }),
    keyboard,
  );
  await page.getByText('CHOISIR UNE ENTREPRISE').waitFor({ state: 'hidden' });
  await page.getByText('Immobilier & Habitat · Agence immobilière').waitFor();
  if (keyboard) {
    await expectFocus(page, "Changer d'entreprise destinataire", 'after the search');
  }
}

async function fillProspect(page: Page): Promise<void> {
  await page.getByRole('radio', { name: 'Appartement' }).click();
  await page.getByRole('radio', { name: 'Achat' }).click();
  await page.getByLabel('Prénom *', { exact: true }).fill(PROSPECT.prenom);
  await page.getByLabel('Nom *', { exact: true }).fill(PROSPECT.nom);
  await page.getByLabel('Téléphone *', { exact: true }).fill(PROSPECT.tel);
  await page.getByRole('switch').click();
  await page.getByRole('switch', { checked: true }).waitFor();
}

export default async function addReco({ app, phonePage }: JourneyContext): Promise<void> {
  const { baseUrl, server } = await app();
  const { uid, password } = await demoAccount(server);
  const before = await recoIds(server, uid);

  const page = await phonePage();
  await openApp(page, baseUrl);
  await page.getByLabel('E-mail', { exact: true }).fill(DEMO_EMAIL);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
  await page.getByRole('tab', { name: 'Ajouter' }).click();
  await page.getByText('NOUVELLE RECOMMANDATION').waitFor({ timeout: 20_000 });
  await settledScreenshot(page, 'add-reco-open');

  await pickHorizon(page, true);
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
