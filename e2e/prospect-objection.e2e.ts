// The demo referrer recommends a prospect with its e-mail; the prospect's information mail links
// to the objection page, where one button objects; the referrer then sees the objection, dated, on
// its tracking card, its dossier and its history, and the partner's copy keeps no contact detail.
import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { DEMO_EMAIL, consoleCommand, demoAccount, dialogText, expectEqual, signIn } from './demo';
import { openApp, screenshot, type JourneyContext } from './harness';
import { fillProspect, pickHorizon } from './recoForm';

// Its own prospect: the run's other journeys share the server and its recos.
const PROSPECT = { prenom: 'Inès', nom: 'Morel', tel: '06 93 94 95 96' };
const PROSPECT_EMAIL = 'ines.morel@exemple.fr';
const DAY = /\d{2}\/\d{2}\/\d{4}/;

function expect(condition: boolean, what: string): void {
  if (!condition) throw new Error(what);
}

/** The objection link of the prospect's mail, once the server sent it to the outbox. */
async function objectionLink(
  server: Parameters<typeof consoleCommand>[0],
): Promise<{ link: string; body: string }> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    const [mail] = await server.backOffice.outbox(PROSPECT_EMAIL);
    if (mail !== undefined) return { link: mail.link, body: mail.body };
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error(`No mail reached ${PROSPECT_EMAIL}`);
}

async function audited(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  await expectAccessible(page, name);
}

export default async function prospectObjection({ app, phonePage }: JourneyContext) {
  const { baseUrl, server } = await app();
  const { password } = await demoAccount(server);
  const page = await phonePage();
  await openApp(page, baseUrl);
  await signIn(page, DEMO_EMAIL, password);
  await page.getByRole('tab', { name: 'Ajouter' }).click();
  await page.getByText('NOUVELLE RECOMMANDATION').waitFor({ timeout: 20_000 });
  await pickHorizon(page, true);
  await fillProspect(page, PROSPECT);
  await page.getByLabel('Email', { exact: true }).fill(PROSPECT_EMAIL);
  await page.getByRole('button', { name: 'Transmettre la recommandation' }).click();
  const told = await dialogText(page, 'Recommandation enregistrée', 'Voir mon suivi');
  expect(
    told.includes('Votre contact reçoit un e-mail qui lui dit qui l’a recommandé'),
    `the referrer is told the contact is informed, not: ${told}`,
  );

  const { link, body } = await objectionLink(server);
  expect(body.includes('Données transmises : prénom, nom, téléphone, e-mail'), body);
  expect(body.includes(link), 'the mail carries its objection link');

  // The prospect opens its link in its own browser: a page that asks, then one button.
  const prospectPage = await phonePage();
  await prospectPage.goto(link);
  await prospectPage
    .getByRole('heading', { name: 'Opposition à une recommandation', level: 1 })
    .waitFor();
  await prospectPage.getByText('Vos coordonnées ont été transmises à Horizon Immobilier').waitFor();
  await audited(prospectPage, 'objection-page');
  await prospectPage.getByRole('button', { name: 'Je m’oppose à cette recommandation' }).click();
  await prospectPage.getByText('C’est fait : votre opposition est enregistrée.').waitFor();
  await audited(prospectPage, 'objection-recorded');

  // The referrer's open tracking screen shows it at once, dated.
  const card = page.getByTestId('carte-suivi').filter({ hasText: PROSPECT.nom });
  await card.getByText('✋ Opposition du prospect').waitFor({ timeout: 20_000 });
  const said = await card.getByTestId('opposition-prospect').innerText();
  expect(DAY.test(said), `the objection's day on the card: ${said}`);
  await card.scrollIntoViewIfNeeded();
  await audited(page, 'tracking-objection');

  await card
    .getByRole('link', { name: `Voir le dossier de ${PROSPECT.prenom} ${PROSPECT.nom}` })
    .click();
  await page
    .getByRole('heading', { name: `${PROSPECT.prenom} ${PROSPECT.nom}`, level: 1 })
    .waitFor();
  const steps = (await page.getByTestId('etape-dossier').allInnerTexts()).map((s) =>
    s.replace(/^●\s*/, '').trim(),
  );
  const last = steps[steps.length - 1] ?? '';
  expect(
    /^Opposition du prospect — \d{2}\/\d{2}\/\d{4}$/.test(last),
    `the dossier's last step: ${JSON.stringify(steps)}`,
  );
  await audited(page, 'dossier-objection');

  await page.getByRole('button', { name: 'Retour à mes recos', exact: true }).click();
  await page.getByRole('tab', { name: 'Profil', exact: true }).click();
  await page.getByRole('button', { name: /Historique de mes dossiers/ }).click();
  const line = page.getByTestId('ligne-dossier').filter({ hasText: PROSPECT.nom });
  const history = await line.innerText();
  expect(/Opposition du prospect le \d{2}\/\d{2}\/\d{4}/.test(history), history);
  await audited(page, 'history-objection');

  // The partner's side: the status, and no contact detail left on its copy.
  const inbox = await consoleCommand(server, 'reco', 'inbox', '--partner', 'horizon-immobilier');
  const row = inbox.split('\n').find((r) => r.includes(PROSPECT.nom)) ?? '';
  const [recoId, statut] = row.split('\t');
  expectEqual(statut, 'Opposition du prospect', 'the partner inbox’s status');
  const partnerCopy = (await server.backOffice.get(`recos/${recoId}`)).data;
  expectEqual(
    partnerCopy?.prospect,
    { prenom: PROSPECT.prenom, nom: PROSPECT.nom, tel: '', email: '', adresse: '' },
    'the partner’s copy of the prospect',
  );
}
