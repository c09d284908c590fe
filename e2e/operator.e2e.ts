// The operator's desk under /pro: the operator invited by the console signs in at desktop width,
// records a commission and a transfer on a reco the referrer just sent, and the referrer's gains
// move in the app without a reload; then the partners and their terms (a version published), the
// referrers to pay (the batch exported) and the audit log, filtered. Each screen is audited and
// photographed at desktop and tablet width.
import { readFileSync } from 'node:fs';

import type { Browser, Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { DEMO_EMAIL, consoleCommand, demoAccount, dialogText, expectEqual, signIn } from './demo';
import { openApp, screenshot, type JourneyContext } from './harness';
import { enrolAtPro } from './proSecondFactor';
import { fillProspect, pickHorizon } from './recoForm';

const PASSWORD = 'Bureau-operateur-2026';
/**
 * The width at which the desk is worked; the tablet size is only taken for the pictures and audits
 * of bothWidths.
 */
const DESKTOP = { width: 1280, height: 800 } as const;
const TABLET = { width: 768, height: 1024 } as const;
/** A prospect of its own: the run's other journeys send theirs to the same partner. */
const PROSPECT = { prenom: 'Gaspard', nom: 'Lemoine', tel: '06 61 62 63 64' };

/** The referrer's received total on its gains screen, in euros. */
async function receivedTotal(phone: Page): Promise<number> {
  // Finds the label, steps up to its parent and reads the whole card, since the amount has no name
  // of its own to look for.
  const card = await phone
    .getByText('TOTAL COMMISSIONS PERÇUES', { exact: true })
    .locator('..')
    .innerText();
  // Turns the no-break spaces of French number formatting into plain ones, then takes the first
  // figure with two decimals before a euro sign: "1450,00 €" gives "1450,00", returned as 1450.
  const amount = /(\d+[.,]\d{2})\s*€/.exec(card.replace(/[\u202f\u00a0]/g, ' '))?.[1];
  // Fails here with the card's text rather than letting NaN reach the comparisons, where it would
  // equal nothing.
  if (amount === undefined) throw new Error(`no total in ${JSON.stringify(card)}`);
  return Number(amount.replace(',', '.'));
}

/**
 * The calendar day in Paris whatever the machine's time zone, as the desk's context has it too:
 * 23:30 UTC on 31 December gives 01/01 of the next year.
 */
const dayFR = (date: Date): string =>
  new Intl.DateTimeFormat('fr-FR', {
    timeZone: 'Europe/Paris',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(date);

/** Waits until `check` holds, failing with what `seen` says otherwise. */
async function until(check: () => Promise<boolean>, seen: () => Promise<string>): Promise<void> {
  // Checks first, then every 100 ms, and gives up after 151 waits: some 15 seconds plus the time
  // of the checks. The message is built only at that point, so it tells the last state seen.
  for (let tries = 0; !(await check()); tries += 1) {
    if (tries > 150) throw new Error(await seen());
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * A separate context keeps the operator's session apart from the referrer's phone. The fixed
 * locale and time zone make dates and amounts the same on every machine, and downloads are
 * accepted for the payout batch.
 */
async function widePage(browser: Browser, viewport: { width: number; height: number }) {
  const context = await browser.newContext({
    viewport,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    acceptDownloads: true,
  });
  // Functions sent to the page may call this helper, which the page does not have; without it they
  // would stop on an unknown name.
  await context.addInitScript({
    content: 'globalThis.__name = function (target) { return target; };',
  });
  return context.newPage();
}

/** Photographs the screen at both widths, and audits it at each. */
async function bothWidths(page: Page, name: string): Promise<void> {
  await page.setViewportSize(DESKTOP);
  await screenshot(page, `${name}-1280`);
  await expectAccessible(page, `${name} at 1280`);
  await page.setViewportSize(TABLET);
  await screenshot(page, `${name}-768`);
  await expectAccessible(page, `${name} at 768`);
  // Back to the desktop width, so the steps after each call find the layout they started from.
  await page.setViewportSize(DESKTOP);
}

/**
 * Two sessions stay open side by side: the desk writes and the phone watches. The order matters,
 * since each part uses what the one before left: the reco, its commission, the transfer, the
 * changed IBAN and finally the log entries.
 */
export default async function operator({ app, browser, phonePage }: JourneyContext): Promise<void> {
  const { baseUrl, server } = await app();
  const { uid, password } = await demoAccount(server);
  const email = 'operateur@nuvia.example';
  await consoleCommand(server, 'staff', 'add', email, '--operator');
  // Returns false until the invitation has arrived, so it is tried every 100 ms for about 5
  // seconds. Success also sets the password used at the sign-in below.
  for (let tries = 0; !(await server.completePasswordReset(email, PASSWORD)); tries += 1) {
    if (tries > 50) throw new Error(`no invitation reached ${email}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  const desk = await widePage(await browser(), DESKTOP);
  // Relies on the base URL ending with a slash.
  await openApp(desk, `${baseUrl}pro`);
  await desk.getByRole('heading', { name: 'Espace pro — connexion' }).waitFor({ timeout: 20_000 });
  await desk.getByLabel('Adresse e-mail').fill(email);
  await desk.getByLabel('Mot de passe').fill(PASSWORD);
  await desk.getByRole('button', { name: 'Se connecter' }).click();
  // A new operator has no second factor yet, so it is enrolled between the password and the first
  // screen.
  await enrolAtPro(desk);
  await desk
    .getByRole('heading', { name: 'Partenaires et conditions' })
    .waitFor({ timeout: 20_000 });

  // The referrer sends a reco and keeps its gains screen open.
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
  await phone.getByRole('button', { name: 'Voir mon suivi' }).click();
  await phone.getByRole('tab', { name: 'Profil', exact: true }).click();
  await phone.getByRole('button', { name: 'Mes gains', exact: true }).click();
  await phone.getByRole('heading', { name: 'Mes gains', exact: true, level: 1 }).waitFor();
  // The starting point for the later checks: other journeys may have added gains to this account,
  // so only the difference is tested, not a fixed total.
  const before = await receivedTotal(phone);

  const prospect = `${PROSPECT.prenom} ${PROSPECT.nom}`;
  await desk.getByRole('tab', { name: 'Commissions' }).click();
  await desk.getByRole('heading', { name: 'Commissions et virements' }).waitFor();
  await desk.getByRole('button', { name: `Ouvrir les commissions de ${prospect}` }).click();
  await desk
    .getByRole('heading', { name: `Commissions de la reco de ${prospect}`, level: 1 })
    .waitFor();
  // The reco was sent a moment ago, so it must start with no commission; the totals below count on
  // that.
  await desk.getByText('Aucune commission sur cette reco.').waitFor();
  await desk.getByRole('radio', { name: 'Apporteur : Marie Dupont' }).click();
  // A typing error is told before anything is sent.
  await desk.getByLabel('Montant dû (€)').fill('trois cents');
  await desk.getByRole('button', { name: 'Enregistrer la commission' }).click();
  await desk
    .getByRole('alert')
    .filter({ hasText: 'Le montant doit être un nombre positif (deux décimales au plus).' })
    .waitFor();
  await desk.getByLabel('Montant dû (€)').fill('300');
  await desk.getByRole('button', { name: 'Enregistrer la commission' }).click();
  // The identifier is given by the server and unknown here, so the pattern accepts any; the
  // remainder must be the full 300.00 since nothing is paid yet.
  await desk
    .getByRole('status')
    .filter({ hasText: /^Commission com-\S+ enregistrée \(reste 300\.00 €\)\.$/ })
    .waitFor();
  // A locator is looked up again at each use, so it still finds the row after the desk redraws the
  // table.
  const commission = desk.getByRole('row').filter({ hasText: 'Commission directe' });
  await commission.getByText('300.00 €').first().waitFor();
  // The referrer's app has the commission, not yet paid: the received total has not moved.
  await phone.getByText('En attente : 300.00 €').first().waitFor({ timeout: 20_000 });
  expectEqual(await receivedTotal(phone), before, 'received total before the transfer');

  await commission.getByRole('button', { name: /^Enregistrer un virement sur / }).click();
  // The console's guard rail, in its own words, refuses more than is due.
  await desk.getByLabel('Montant du virement (€)').fill('300,01');
  await desk.getByRole('button', { name: 'Enregistrer le virement' }).click();
  await desk.getByRole('alert').filter({ hasText: 'Le virement dépasse le montant dû.' }).waitFor();
  // A partial transfer, so both figures move: 300.00 − 123.45 leaves 176.55, expected in the
  // message, the desk's totals and the phone.
  await desk.getByLabel('Montant du virement (€)').fill('123,45');
  await desk.getByRole('button', { name: 'Enregistrer le virement' }).click();
  await desk
    .getByRole('status')
    .filter({ hasText: 'Virement de 123.45 € enregistré ; reste 176.55 €.' })
    .waitFor();
  await desk
    .getByTestId('reco-money-totals')
    .filter({ hasText: 'Reste à verser : 176.55 €' })
    .waitFor();
  await bothWidths(desk, 'operator-reco-money');

  // Live in the referrer's app, without a reload.
  await phone.getByText('En attente : 176.55 €').first().waitFor({ timeout: 20_000 });
  // Rounded to the cent because sums of decimals drift in floating point (0.1 + 0.2 gives
  // 0.30000000000000004), and the total read from the screen is compared with strict equality.
  const after = Math.round((before + 123.45) * 100) / 100;
  // Polled, since the received total may be redrawn a moment after the pending amount awaited
  // above.
  await until(
    async () => (await receivedTotal(phone)) === after,
    async () => `the received total is ${await receivedTotal(phone)}, not ${after}`,
  );
  await screenshot(phone, 'operator-referrer-gains-390');

  // The referrer changes its IBAN after the transfer: the payout list points it out.
  const payment = await server.backOffice.get(`payment_profiles/${uid}`);
  await phone.getByRole('tab', { name: 'Profil', exact: true }).click();
  await phone.getByRole('button', { name: 'Mes justificatifs bancaires', exact: true }).click();
  await phone
    .getByRole('heading', { name: 'Mes coordonnées de paiement', exact: true, level: 1 })
    .waitFor();
  await phone.getByLabel('IBAN', { exact: true }).fill('DE89 3704 0044 0532 0130 00');
  await phone.getByRole('button', { name: 'Sauvegarder mes coordonnées', exact: true }).click();
  await dialogText(phone, 'Coordonnées enregistrées', 'OK');

  await desk.getByRole('button', { name: '← Retour aux commissions' }).click();
  await desk.getByRole('heading', { name: 'Commissions et virements' }).waitFor();
  await bothWidths(desk, 'operator-money');

  await desk.getByRole('tab', { name: 'Partenaires' }).click();
  await desk.getByRole('heading', { name: 'Partenaires et conditions' }).waitFor();
  await bothWidths(desk, 'operator-partners');
  await desk
    .getByRole('button', { name: 'Publier une nouvelle version pour Zen Spa Bien-être' })
    .click();
  // The later fields are searched inside this form only, so like labels elsewhere on the screen
  // cannot be taken for them.
  const form = desk.getByRole('form', {
    name: 'Nouvelle version des conditions de Zen Spa Bien-être',
  });
  await form.getByLabel('Identifiant de la version').fill('v2-operateur');
  await form.getByLabel('Taux (%)').fill('8');
  // A click on a locator fails if it matches several elements, so the form must keep a single
  // checkbox for this to work.
  await form.getByRole('checkbox').click();
  await bothWidths(desk, 'operator-terms-form');
  await form.getByRole('button', { name: 'Publier la version' }).click();
  await form.getByText('La version v2-operateur est publiée pour Zen Spa Bien-être.').waitFor();
  // The message alone could come without the list being refreshed; the new version must also
  // appear under its partner.
  await desk.getByTestId('version-zen-spa-v2-operateur').waitFor();

  await desk.getByRole('tab', { name: 'Paiements' }).click();
  await desk.getByRole('heading', { name: 'Apporteurs à payer' }).waitFor();
  const payee = desk.getByRole('row').filter({ hasText: 'Marie Dupont' });
  // The list masks the IBAN down to its last four digits; these are the ones of the IBAN just
  // saved, so the desk has the new one.
  await payee.getByText('•• •••• •••• •••• •••• 3000').waitFor();
  await payee.getByText(`nouveau depuis le ${dayFR(new Date())}`).waitFor();
  await bothWidths(desk, 'operator-payouts');
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const download = desk.waitForEvent('download');
  await desk.getByRole('button', { name: 'Exporter le lot de virements (CSV)' }).click();
  // The path is given once the download has finished, so the file is read whole.
  const csv = readFileSync(await (await download).path(), 'utf8');
  // Removes the byte order mark, which would otherwise stick to the first header and break the
  // exact comparison; the lines end in CRLF.
  const lines = csv.replace(/^\uFEFF/, '').split('\r\n');
  expectEqual(
    lines[0],
    'Apporteur;Identifiant;IBAN;Wero;Montant (€);Commissions;Coordonnées récentes',
    'payout batch headers',
  );
  const marie = lines.find((line) => line.startsWith('Marie Dupont;'));
  // The semicolons on both sides demand a whole column, without the spaces typed on the phone. A
  // missing row gives undefined, which is not true, so it fails as well.
  if (marie?.includes(`;DE89370400440532013000;`) !== true) {
    throw new Error(`the batch lacks the referrer's new IBAN: ${csv}`);
  }
  // The other journeys of the run find the demo's payment details as seeded.
  if (payment.data !== undefined) {
    // Only after the export, which needs the changed IBAN.
    await server.backOffice.commit([
      { kind: 'set', path: `payment_profiles/${uid}`, data: payment.data },
    ]);
  }

  await desk.getByRole('tab', { name: 'Journal' }).click();
  await desk.getByRole('heading', { name: 'Journal des écritures' }).waitFor();
  await desk.getByRole('row').filter({ hasText: 'pro: commission transfer' }).first().waitFor();
  // The two choices combine, action and author, and take effect with the button.
  await desk.getByRole('radio', { name: 'pro: commission transfer' }).click();
  await desk.getByRole('radio', { name: email }).click();
  await desk.getByRole('button', { name: 'Filtrer' }).click();
  // The log's entries carry "pro:", so the table's header row is left out. A function, so that
  // each poll reads the rows again.
  const shown = () => desk.getByRole('row').filter({ hasText: 'pro:' }).allInnerTexts();
  await until(
    async () => {
      // Exactly one row: this operator made one accepted transfer, and the refused 300,01 must not
      // appear as another. The length is tested first, so an empty list is polled again instead of
      // throwing.
      const rows = await shown();
      return rows.length === 1 && rows[0].includes(email);
    },
    async () => `the filtered log shows ${JSON.stringify(await shown())}`,
  );
  await bothWidths(desk, 'operator-audit');
}
