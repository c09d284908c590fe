// The demo referrer's money and network: the gains total against the console, the shared statement
// and invitation texts line by line, the contact alert of a referee, and the bell emptied by reading.
import { readFile } from 'node:fs/promises';

import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import {
  DEMO_EMAIL,
  captureShares,
  consoleCommand,
  demoAccount,
  expectEqual,
  sharedText,
  signIn,
} from './demo';
import { ARTIFACTS, openApp, screenshot, type JourneyContext } from './harness';

/**
 * Days and months are cut in Paris time, the zone newPhonePage gives the page, so a transfer near
 * midnight falls on the same day here as on the screen, whatever zone the test machine runs in.
 */
const ZONE = 'Europe/Paris';

/**
 * Gives fixed-width text such as "05/03/2025". The steps below rely on that shape when they split
 * on "/" or take the year with slice(6).
 */
const dateFR = (date: Date): string =>
  new Intl.DateTimeFormat('fr-FR', {
    timeZone: ZONE,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(date);

async function heading(page: Page, name: string): Promise<void> {
  await page.getByRole('heading', { name, exact: true, level: 1 }).waitFor({ timeout: 20_000 });
}

/**
 * Starts from the Profil tab each time, so the caller may be on any screen that shows the tab bar.
 * It returns only once the entry's level-one heading is there.
 */
async function openEntry(page: Page, label: string, title: string): Promise<void> {
  await page.getByRole('tab', { name: 'Profil', exact: true }).click();
  await page.getByRole('button', { name: label, exact: true }).click();
  await heading(page, title);
}

export default async function gainsNetwork({ app, phonePage }: JourneyContext): Promise<void> {
  const { baseUrl, server } = await app();
  const { uid, password } = await demoAccount(server);

  const page = await phonePage();
  // Set up before the app opens. sharedText then reads the captured shares by position: 0 is the
  // statement, 1 the invitation, so a new share added between them would shift the second index.
  await captureShares(page);
  await openApp(page, baseUrl);
  await signIn(page, DEMO_EMAIL, password);
  await page.getByRole('tab', { name: 'Profil', exact: true }).waitFor({ timeout: 20_000 });

  // Gains: the received total is the console's sum of paid amounts.
  const listed = await consoleCommand(server, 'commission', 'list', uid);
  // Kept as text, for example "120.50", because it is compared as it stands with the gains screen
  // and the statement. With no match the empty array leaves it undefined, and the next line fails
  // showing the console's output.
  const [, total] = /Total versé : (\d+\.\d{2}) €/.exec(listed) ?? [];
  if (!total) throw new Error(`No total in: ${listed}`);
  await openEntry(page, 'Mes gains', 'Mes gains');
  // The label's parent holds both the label and the amount, so its trimmed, non-empty lines must
  // be exactly these two.
  const cagnotte = await page
    .getByText('TOTAL COMMISSIONS PERÇUES', { exact: true })
    .locator('..')
    .innerText();
  expectEqual(
    cagnotte
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean),
    ['TOTAL COMMISSIONS PERÇUES', `${total} €`],
    'gains total',
  );
  // The chart's summary tells the last twelve months of the console's transfers.
  const monthOf = (date: Date) => {
    // Puts months on one running count, so that a difference works across years. In March 2025
    // (24303), April 2024 (24292) is 11 months back and kept, while March 2024 (24291) is 12 back
    // and left out.
    const [, month, year] = dateFR(date).split('/').map(Number);
    return year * 12 + month;
  };
  // The m flag makes ^ and $ match at each line, so every tab-separated transfer line gives its
  // ISO date and amount. The sum is a float; toFixed(2) below removes noise such as
  // 0.30000000000000004.
  const twelveMonths = [...listed.matchAll(/^\tvirement\t(\S+)\t(\d+\.\d{2})$/gm)]
    .filter(([, iso]) => monthOf(new Date()) - monthOf(new Date(iso)) < 12)
    .reduce((sum, [, , amount]) => sum + Number(amount), 0);
  const chart = page.getByRole('img', { name: /^Gains reçus sur les 12 derniers mois/ });
  const summary = (await chart.getAttribute('aria-label')) ?? '';
  // Only the start of the label is compared, which leaves the rest of the summary free to vary.
  if (!summary.startsWith(`Gains reçus sur les 12 derniers mois : ${twelveMonths.toFixed(2)} €.`))
    throw new Error(`Chart summary ${JSON.stringify(summary)} lacks ${twelveMonths.toFixed(2)} €`);
  console.log(`  chart: ${summary}`);
  // The bars come with the drawing library, loaded on the chart's first display.
  await chart.locator('svg rect').first().waitFor({ state: 'attached', timeout: 20_000 });
  await screenshot(page, 'gains');
  await chart.screenshot({ path: `${ARTIFACTS}/gains-chart.png` });
  await expectAccessible(page, 'gains');
  console.log(`  gains: ${total} € as the console says`);

  // A month tapped, then one reached by the keyboard, tells its amount; a year redraws the chart.
  const months = page.getByRole('button', { name: / \d{4} : \d+\.\d{2} €$/ });
  expectEqual(await months.count(), 12, 'month targets of the chart');
  const last = (await months.last().getAttribute('aria-label')) ?? '';
  await months.last().click();
  await page.getByText(last, { exact: true }).waitFor();
  // With twelve targets the last has index 11, so 10 is the month just before it, the one
  // Shift+Tab must reach. Its label is read beforehand and must then appear on focus alone, with
  // no key pressed to activate it.
  const previous = (await months.nth(10).getAttribute('aria-label')) ?? '';
  await months.last().focus();
  await page.keyboard.press('Shift+Tab');
  await page.getByText(previous, { exact: true }).waitFor();
  // The first four digits of the label are its year: "2025 : 40.00 €" gives 2025, so the chart of
  // 2024 is asked for.
  const chartYear = Number(/\d{4}/.exec(last)?.[0]) - 1;
  await page.getByRole('radio', { name: String(chartYear), exact: true }).click();
  await page.getByRole('heading', { name: `Gains reçus en ${chartYear}`, level: 2 }).waitFor();
  // Either wording is accepted, since that year may hold no transfer at all.
  const yearSummary = await page
    .getByRole('img', { name: new RegExp(`^(Gains reçus|Aucun versement reçu) en ${chartYear}`) })
    .getAttribute('aria-label');
  console.log(`  chart of ${chartYear}: ${yearSummary}`);
  await screenshot(page, 'gains-chart-year');
  await expectAccessible(page, 'gains chart of a year');
  await page.getByRole('radio', { name: '12 mois', exact: true }).click();

  // Statement: shared through the web fallback, read line by line.
  await openEntry(page, 'Relevé de commissions', 'Relevé de commissions');
  await screenshot(page, 'commission-statement');
  await expectAccessible(page, 'commission statement');
  await page
    .getByRole('button', { name: '📤 Exporter / Partager mon relevé', exact: true })
    .click();
  const statement = (await sharedText(page, 0)).split('\n');
  const profile = (await server.backOffice.get(`users/${uid}`)).data ?? {};
  expectEqual(
    statement.slice(0, 7),
    [
      `RELEVÉ D'APPORT D'AFFAIRES - ${String(profile.prenom)} ${String(profile.nom)}`,
      'Plateforme : Nuvia',
      'Application : v2.3.0',
      `Date : ${dateFR(new Date())}`,
      `Total versé : ${total} €`,
      '',
      'DÉTAIL DES VERSEMENTS :',
    ],
    'statement heading',
  );
  expectEqual(
    statement.slice(-2),
    ['', "Document généré via l'application Nuvia."],
    'statement end',
  );
  // The heading and the ending are checked above; this takes the first transfer of one known
  // commission and rebuilds its detail line from the stored document. The amount keeps a dot here,
  // whereas the CSV uses a comma.
  const vendu =
    (await server.backOffice.get(`mobile_commissions/${uid}/items/com-vendu-direct`)).data ?? {};
  const [virement] = vendu.historiqueVirements as { dateISO: string; montant: number }[];
  const prospect = vendu.prospect as { prenom: string; nom: string };
  const line = `• ${dateFR(new Date(virement.dateISO))} — ${prospect.prenom} ${prospect.nom} : +${virement.montant.toFixed(2)} €`;
  if (!statement.includes(line))
    throw new Error(`No line ${JSON.stringify(line)} in ${JSON.stringify(statement)}`);
  console.log(`  statement: ${statement.length} lines, "${line}"`);

  // Bookkeeping export of this year so far: one row per console transfer of the range.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: '📊 Exporter en CSV', exact: true }).click(),
  ]);
  // One instant serves both the file name and the year filter. "05/03/2025" gives the year "2025"
  // and, split and reversed, the day "2025-03-05".
  const today = new Date();
  const year = dateFR(today).slice(6);
  const isoDay = (fr: string) => fr.split('/').reverse().join('-');
  expectEqual(
    download.suggestedFilename(),
    `releve-commissions_${year}-01-01_${isoDay(dateFR(today))}.csv`,
    'CSV file name',
  );
  const bytes = await readFile(await download.path());
  // Checked on the raw bytes, because decoding turns these three into a single character, which
  // slice(1) then drops so that the heading compares cleanly.
  expectEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'CSV byte-order mark');
  const rows = bytes.toString('utf8').slice(1).split('\r\n');
  expectEqual(
    rows[0],
    'Date;Prospect;Partenaire;Nature;Montant (€);Montant exceptionnel',
    'CSV heading',
  );
  // The first row is the heading and the last piece is the empty text after the final line break,
  // so both are cut. Columns 0 and 4 are the date and the amount.
  const exported = rows.slice(1, -1).map((row) => {
    const cells = row.split(';');
    return `${cells[0]} ${cells[4]}`;
  });
  // Brings the console's lines to the same form as the CSV cells: a transfer of 40.00 on 5 March
  // 2025 becomes "05/03/2025 40,00". The year is tested on the Paris date, not on the ISO text.
  const fromConsole = [...listed.matchAll(/^\tvirement\t(\S+)\t(\d+\.\d{2})$/gm)]
    .map(([, iso, amount]) => ({ day: dateFR(new Date(iso)), amount: amount.replace('.', ',') }))
    .filter(({ day }) => day.endsWith(`/${year}`))
    .map(({ day, amount }) => `${day} ${amount}`);
  // Sorted copies make the row order irrelevant, yet two equal transfers on one day must still
  // appear twice.
  expectEqual([...exported].sort(), [...fromConsole].sort(), 'CSV rows against the console');
  console.log(`  CSV: ${exported.length} rows of ${year}, as the console lists them`);
  await page.getByRole('button', { name: 'Retour au profil', exact: true }).click();

  // Network: the code is the account's, the invitation has its ten lines, a referee can be contacted.
  await page.getByRole('tab', { name: 'Réseau', exact: true }).click();
  await heading(page, 'Mon réseau');
  // Read from the account's document, then expected as it stands on the screen and in the message,
  // and percent-encoded in the link.
  const code = String(profile.referralCode);
  await page.getByText(code, { exact: true }).waitFor();
  await screenshot(page, 'network');
  await expectAccessible(page, 'network');
  await page.getByRole('button', { name: '📤 Inviter mes proches', exact: true }).click();
  expectEqual(
    (await sharedText(page, 1)).split('\n'),
    [
      'Bonjour 👋',
      '',
      "Rejoignez-moi sur l'application Nuvia pour recommander vos professionnels de confiance et percevoir vos commissions !",
      '',
      'Application en phase de test : demandez le lien d’installation à Nuvia.',
      '',
      "Mon code de parrainage à saisir à l'inscription :",
      `🔑 ${code}`,
      '',
      "« Nuvia — L'apport d'affaires de confiance. »",
      // The link closes the same message, on a line of its own.
      `${new URL(baseUrl).origin}/?parrain=${encodeURIComponent(code)}`,
    ],
    'invitation',
  );
  // The two referees cover both cases: one is offered a call, an SMS and an email, the other an
  // email only.
  for (const [who, buttons] of [
    ['Luc Bernard', ['Annuler', '📞 Appeler', '💬 SMS', '✉️ Email']],
    ['Hugo Leroy', ['Annuler', '✉️ Email']],
  ] as const) {
    await page.getByRole('button', { name: new RegExp(`^${who}`) }).click();
    const contact = page
      .getByRole('dialog')
      .filter({ has: page.getByRole('heading', { name: 'Contacter' }) });
    await contact.waitFor({ state: 'visible' });
    await contact.getByText(who, { exact: true }).waitFor();
    expectEqual(
      await contact.getByRole('button').allInnerTexts(),
      [...buttons],
      `contact buttons of ${who}`,
    );
    if (who === 'Luc Bernard') await screenshot(page, 'network-contact');
    await contact.getByRole('button', { name: 'Annuler', exact: true }).click();
    // The dialog must be gone before the next turn, which opens another one matched by the same
    // locator.
    await contact.waitFor({ state: 'hidden' });
  }

  // Notifications: opening the list marks it read, and the bell of the home screen follows.
  await page.getByRole('tab', { name: 'Accueil', exact: true }).click();
  // The pattern requires a count, so the journey needs at least one unread notification to begin
  // with.
  const bell = page.getByRole('button', { name: /^Notifications, \d+ non lues?$/ });
  // Read before the click, since this locator no longer matches once the count has left the label.
  const before = await bell.getAttribute('aria-label');
  await bell.click();
  await heading(page, 'Notifications');
  await screenshot(page, 'notifications');
  await expectAccessible(page, 'notifications');
  await page.getByRole('button', { name: 'Retour au profil', exact: true }).click();
  await page.getByRole('tab', { name: 'Accueil', exact: true }).click();
  // The exact name without a count is what tells that nothing is left unread.
  await page
    .getByRole('button', { name: 'Notifications', exact: true })
    .waitFor({ timeout: 20_000 });
  // The bell alone could be the app's local state; this confirms that the read mark reached the
  // account's document.
  const mark = (await server.backOffice.get(`users/${uid}`)).data?.lastNotifReadAt;
  if (typeof mark !== 'string') throw new Error('The read mark was not written');
  console.log(`  bell: "${before}" → "Notifications" (read at ${mark})`);
}
