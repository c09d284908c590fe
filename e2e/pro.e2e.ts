// The back-office under /pro: a partner user invited by the console chooses a password, signs in
// at desktop width and sees the reco a referrer sends from the app arrive, marked "Nouveau",
// without a reload; opens it, moves it to "En cours" then "Non abouti" with a reason, and the
// referrer's dossier and notifications follow live while the status mails are queued at once.
// Another partner's user, on a tablet beside it, never sees the reco nor moves it.
import type { Browser, Page } from 'playwright-core';

import { SocketClient } from '../server/backoffice';
import { SERVER_TIME } from '../server/serverTime';
import type { TestServer } from '../server/testing';
import { recoDocument } from '../testing/recos';
import { expectAccessible } from './axe';
import { DEMO_EMAIL, consoleCommand, demoAccount, expectEqual, signIn } from './demo';
import { openApp, screenshot, type JourneyContext } from './harness';
import { enrolAtPro } from './proSecondFactor';
import { fillProspect, pickHorizon } from './recoForm';

const PASSWORD = 'Espace-pro-2026';
const DESKTOP = { width: 1280, height: 800 } as const;
const TABLET = { width: 768, height: 1024 } as const;
/** A prospect of its own: the run's other journeys send theirs to the same partner. */
const PROSPECT = { prenom: 'Camille', nom: 'Roussel', tel: '06 81 82 83 84' };
const REASON = 'Le prospect a choisi une autre agence';
const STATUS_MAIL = 'Votre recommandation a changé de statut';
/** A prospect who objects, its reco written as the app writes one. */
const OBJECTING = {
  prenom: 'Inès',
  nom: 'Lemaire',
  tel: '06 55 44 33 22',
  email: 'ines.lemaire@exemple.fr',
};

async function widePage(browser: Browser, viewport: { width: number; height: number }) {
  const context = await browser.newContext({
    viewport,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
  await context.addInitScript({
    content: 'globalThis.__name = function (target) { return target; };',
  });
  return context.newPage();
}

/**
 * A first sign-in at /pro: the password, then the second factor every staff account turns on
 * before it sees anything, with the key read off the screen as an authenticator app would.
 * Returns the recovery codes shown.
 */
async function signInPro(page: Page, baseUrl: string, email: string, look = ''): Promise<string[]> {
  await openApp(page, `${baseUrl}pro`);
  await page.getByRole('heading', { name: 'Espace pro — connexion' }).waitFor({ timeout: 20_000 });
  await page.getByLabel('Adresse e-mail').fill(email);
  await page.getByLabel('Mot de passe').fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  return enrolAtPro(page, look);
}

/** The steps of the referrer's dossier timeline, as drawn. */
async function waitForStep(page: Page, label: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  let seen: string[] = [];
  while (Date.now() < deadline) {
    seen = await page.getByRole('list').last().getByRole('listitem').allInnerTexts();
    if (seen.some((step) => step.includes(label))) return;
    await page.waitForTimeout(200);
  }
  throw new Error(`the dossier never showed "${label}": ${JSON.stringify(seen)}`);
}

/** The status mails about the prospect, once `count` of them are delivered (5 s at most). */
async function mailsAbout(server: TestServer, prospect: string, count: number) {
  const about = async () =>
    (await server.backOffice.outbox(DEMO_EMAIL)).filter(
      (mail) => mail.subject === STATUS_MAIL && mail.body.includes(prospect),
    );
  for (let tries = 0; (await about()).length < count && tries < 50; tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return about();
}

export default async function pro({ app, browser, phonePage }: JourneyContext): Promise<void> {
  const { baseUrl, server } = await app();
  const { uid, password } = await demoAccount(server);
  const staff = { horizon: 'pro.horizon@nuvia.example', other: 'pro.zen@nuvia.example' };
  await consoleCommand(server, 'staff', 'add', staff.horizon, '--partner', 'horizon-immobilier');
  await consoleCommand(server, 'staff', 'add', staff.other, '--partner', 'zen-spa');
  for (const email of Object.values(staff)) {
    // The invitation is the reset page's link: the person chooses the password there.
    for (let tries = 0; !(await server.completePasswordReset(email, PASSWORD)); tries += 1) {
      if (tries > 50) throw new Error(`no invitation reached ${email}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  // The run shares one server: the notifications this journey makes are unread again after it.
  const readMark = (await server.backOffice.get(`users/${uid}`)).data?.lastNotifReadAt ?? null;

  const desk = await widePage(await browser(), DESKTOP);
  await openApp(desk, `${baseUrl}pro`);
  await desk.getByRole('heading', { name: 'Espace pro — connexion' }).waitFor({ timeout: 20_000 });
  await screenshot(desk, 'pro-sign-in-1280');
  await expectAccessible(desk, 'pro sign-in');
  await signInPro(desk, baseUrl, staff.horizon, '1280');
  await desk.getByRole('heading', { name: 'Recos reçues' }).waitFor({ timeout: 20_000 });

  const other = await widePage(await browser(), TABLET);
  const otherCodes = await signInPro(other, baseUrl, staff.other, '768');
  await other.getByRole('heading', { name: 'Recos reçues' }).waitFor({ timeout: 20_000 });

  const phone = await phonePage();
  await openApp(phone, baseUrl);
  await signIn(phone, DEMO_EMAIL, password);
  await phone.getByRole('tab', { name: 'Ajouter' }).click();
  await phone.getByText('NOUVELLE RECOMMANDATION').waitFor({ timeout: 20_000 });
  await pickHorizon(phone, true);
  await fillProspect(phone, PROSPECT);
  await phone.getByRole('button', { name: 'Transmettre la recommandation' }).click();
  await phone
    .getByRole('heading', { name: 'Recommandation enregistrée' })
    .waitFor({ timeout: 20_000 });

  // The referrer follows the reco on its dossier page, live, from now on.
  const prospect = `${PROSPECT.prenom} ${PROSPECT.nom}`;
  await phone.getByRole('button', { name: 'Voir mon suivi' }).click();
  await phone.getByRole('link', { name: `Voir le dossier de ${prospect}`, exact: true }).click();
  await phone.getByRole('heading', { name: prospect, level: 1 }).waitFor({ timeout: 20_000 });
  await waitForStep(phone, 'Reco transmise');

  // It arrives in the partner's inbox without a reload, new, at the head of the list.
  const row = desk.getByRole('row').filter({ hasText: prospect });
  await row.waitFor({ timeout: 20_000 });
  await row.getByText('Transmise').waitFor();
  await row.getByText('Nouveau').waitFor();
  const first = await desk.getByRole('row').nth(1).textContent();
  if (!first?.includes(prospect))
    throw new Error(`the newest reco should head the inbox: ${first}`);
  await screenshot(desk, 'pro-inbox-1280');
  await expectAccessible(desk, 'pro inbox');

  // Searching by the prospect leaves its row alone; a status it does not have leaves none.
  await desk.getByLabel('Rechercher un prospect').fill('roussel');
  await desk.getByText('1 sur ').waitFor();
  await desk.getByRole('button', { name: 'Vendu', exact: true }).click();
  await desk.getByText('Aucune reco ne correspond à ces critères.').waitFor();
  await desk.getByRole('button', { name: 'Tous', exact: true }).click();
  await desk.getByLabel('Reçues du (JJ/MM/AAAA)').fill('31/02/2026');
  await desk.getByText('Date de début : indiquez une date au format JJ/MM/AAAA.').waitFor();
  await expectAccessible(desk, 'pro inbox filtered');
  await desk.getByLabel('Reçues du (JJ/MM/AAAA)').fill('');

  await desk.getByRole('button', { name: `Ouvrir la reco de ${prospect}` }).click();
  await desk.getByRole('heading', { name: `Reco de ${prospect}` }).waitFor();
  await desk.getByText(PROSPECT.tel).waitFor();
  await desk.getByText('Achat · Appartement').waitFor();
  await desk.getByRole('listitem').filter({ hasText: '— Transmise' }).waitFor();
  await screenshot(desk, 'pro-reco-1280');
  await expectAccessible(desk, 'pro reco page');

  // The fees first: the page shows them as soon as the server has them.
  await desk.getByLabel('Honoraires HT (€)').fill('4 500');
  await desk.getByRole('button', { name: 'Enregistrer les honoraires' }).click();
  await desk.getByText('Honoraires enregistrés.').waitFor({ timeout: 20_000 });
  await desk.getByText('4500.00 €').waitFor();
  await desk.getByRole('button', { name: 'Passer à « En cours »' }).click();
  await desk.getByText('La reco est passée à « En cours ».').waitFor({ timeout: 20_000 });
  await waitForStep(phone, 'En cours');
  expectEqual((await mailsAbout(server, prospect, 1)).length, 1, 'status mails after "En cours"');

  // "Non abouti" asks for its reason first, then goes through with it.
  await desk.getByRole('button', { name: 'Passer à « Non abouti »' }).click();
  await desk.getByText('Indiquez le motif avant de passer la reco à « Non abouti ».').waitFor();
  await desk.getByLabel('Motif (obligatoire pour « Non abouti »)').fill(REASON);
  await desk.getByRole('button', { name: 'Passer à « Non abouti »' }).click();
  await desk.getByText('La reco est passée à « Non abouti ».').waitFor({ timeout: 20_000 });
  await desk.getByText('Ce statut est le dernier : la reco ne change plus.').waitFor();
  await desk.getByText(REASON).waitFor();
  await screenshot(desk, 'pro-reco-moved-1280');
  await expectAccessible(desk, 'pro reco page after the moves');
  await desk.setViewportSize(TABLET);
  await screenshot(desk, 'pro-reco-768');
  await waitForStep(phone, 'Non abouti');
  const mails = await mailsAbout(server, prospect, 2);
  expectEqual(mails.length, 2, 'status mails after "Non abouti"');
  if (!mails[1].body.includes('Non abouti')) throw new Error(`the mail: ${mails[1].body}`);

  // The referrer's notifications show the failure with its reason, live.
  await phone.getByRole('button', { name: 'Retour à mes recos', exact: true }).click();
  await phone.getByRole('tab', { name: 'Accueil', exact: true }).click();
  await phone.getByRole('button', { name: /^Notifications/ }).click();
  await phone.getByRole('heading', { name: 'Notifications', level: 1 }).waitFor();
  await phone
    .getByRole('link')
    .filter({ hasText: `${prospect} · Motif : ${REASON}` })
    .waitFor({ timeout: 20_000 });

  // Back in the inbox the reco is no longer new, and shows where it stands.
  await desk.getByRole('button', { name: '← Retour aux recos' }).click();
  await desk.getByRole('heading', { name: 'Recos reçues' }).waitFor();
  await row.getByText('Non abouti').waitFor();
  expectEqual(await row.getByText('Nouveau').count(), 0, '"Nouveau" on an opened reco');
  await screenshot(desk, 'pro-inbox-768');
  await desk.setViewportSize(DESKTOP);

  // A prospect who objects: the partner keeps the name, loses the contact details, and the reco
  // stops there.
  const partner = 'horizon-immobilier';
  const terms = String(
    (await server.backOffice.get(`agencies_public/${partner}`)).data?.termsVersionId,
  );
  const objectingId = `b3_objection_${Date.now()}`;
  const objecting = {
    ...recoDocument(uid, partner, terms, { prospect: { ...OBJECTING, adresse: '' } }),
    submittedAt: SERVER_TIME,
  };
  await server.backOffice.commit([
    { kind: 'set', path: `recos/${objectingId}`, data: objecting },
    { kind: 'set', path: `mobile_recos/${uid}/items/${objectingId}`, data: objecting },
  ]);
  const objectingName = `${OBJECTING.prenom} ${OBJECTING.nom}`;
  await desk.getByLabel('Rechercher un prospect').fill('');
  await desk
    .getByRole('row')
    .filter({ hasText: objectingName })
    .getByText('Nouveau')
    .waitFor({ timeout: 20_000 });
  await consoleCommand(server, 'reco', 'oppose', objectingId);
  const objectedRow = desk.getByRole('row').filter({ hasText: objectingName });
  await objectedRow.getByText('Opposition du prospect').waitFor({ timeout: 20_000 });
  await desk.getByRole('button', { name: `Ouvrir la reco de ${objectingName}` }).click();
  await desk.getByRole('heading', { name: `Reco de ${objectingName}` }).waitFor();
  await desk.getByText('masquées : le prospect s’est opposé à être contacté').waitFor();
  await desk
    .getByText(
      'Le prospect s’est opposé à cette reco : elle s’arrête là, son statut ne change plus.',
    )
    .waitFor();
  for (const secret of [OBJECTING.tel, OBJECTING.email]) {
    expectEqual(await desk.getByText(secret).count(), 0, `"${secret}" after the objection`);
  }
  expectEqual(
    await desk.getByRole('button', { name: /^Passer à/ }).count(),
    0,
    'moves offered after the objection',
  );
  await screenshot(desk, 'pro-reco-objected-1280');
  await expectAccessible(desk, 'pro reco page after an objection');
  await desk.getByRole('button', { name: '← Retour aux recos' }).click();
  await desk.getByRole('heading', { name: 'Recos reçues' }).waitFor();

  // Another partner's user: not in its inbox, and refused by the server when asked directly.
  await screenshot(other, 'pro-inbox-other-partner-768');
  await expectAccessible(other, 'pro inbox of another partner');
  if ((await other.getByText(prospect).count()) !== 0) {
    throw new Error('another partner’s user sees the reco');
  }
  const [recoDoc] = (await server.backOffice.query('recos', ['userId', '==', uid])).filter((doc) =>
    JSON.stringify(doc.data?.prospect ?? {}).includes(PROSPECT.nom),
  );
  if (recoDoc === undefined) throw new Error('the reco is not stored');
  const recoId = recoDoc.path.split('/')[1];
  const intruder = await SocketClient.open(baseUrl, new URL(baseUrl).origin);
  try {
    // Its password asks for its code: one of the recovery codes it was shown.
    const challenge = await intruder
      .request('signIn', { email: staff.other, password: PASSWORD })
      .then(
        () => '',
        (error: { challenge?: string }) => error.challenge ?? '',
      );
    await intruder.request('completeSignIn', { challenge, otp: otherCodes[0] });
    const refused = async (work: Promise<unknown>) =>
      work.then(
        () => 'allowed',
        (error: { code?: string }) => error.code,
      );
    expectEqual(
      [
        await refused(intruder.request('get', { path: `recos/${recoId}` })),
        await refused(intruder.request('staffSetStatus', { recoId, statut: 'Vendu' })),
        await refused(intruder.request('staffOpenReco', { recoId })),
      ],
      ['permission-denied', 'permission-denied', 'permission-denied'],
      'another partner’s user asking for the reco',
    );
  } finally {
    await intruder.close();
  }
  await phone.close();
  await server.backOffice.commit([
    { kind: 'update', path: `users/${uid}`, data: { lastNotifReadAt: readMark } },
  ]);
}
