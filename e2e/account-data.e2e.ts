// The demo referrer downloads its data from the profile: the JSON file holds what the console
// shows of the account (profile, reco list, commissions and their transfers), and its summary
// shows on the screen.
import { readFile } from 'node:fs/promises';

import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { DEMO_EMAIL, consoleCommand, demoAccount, expectEqual, signIn } from './demo';
import { openApp, screenshot, type JourneyContext } from './harness';

async function look(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  await expectAccessible(page, name);
}

type Doc = Record<string, unknown> & { id: string };

export default async function accountData({ app, phonePage }: JourneyContext): Promise<void> {
  const { baseUrl, server } = await app();
  const { uid, password } = await demoAccount(server);
  const page = await phonePage();
  await openApp(page, baseUrl);
  await signIn(page, DEMO_EMAIL, password);
  await page.getByRole('tab', { name: 'Profil', exact: true }).click({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Télécharger mes données', exact: true }).click();
  await page.getByRole('heading', { name: 'Télécharger mes données', level: 1 }).waitFor();
  await look(page, 'account-data');

  // The wait for the download starts before the click: a download begun with nothing listening
  // would be missed, and the wait would run to its timeout.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Télécharger le fichier', exact: true }).click(),
  ]);
  if (!/^nuvia-mes-donnees_\d{4}-\d{2}-\d{2}\.json$/.test(download.suggestedFilename())) {
    throw new Error(`file name: ${download.suggestedFilename()}`);
  }
  // path() resolves once the download has finished, so the file is read whole. The cast checks
  // nothing at run time; the comparisons below do.
  const copy = JSON.parse(await readFile(await download.path(), 'utf8')) as {
    account: { uid: string; email: string };
    profile: Record<string, unknown>;
    recos: Doc[];
    commissions: Doc[];
  };
  await page.getByRole('heading', { name: 'Résumé du fichier' }).waitFor();
  await look(page, 'account-data-summary');

  expectEqual(copy.account, { uid, email: DEMO_EMAIL }, 'account');
  const shown = await consoleCommand(server, 'account', 'show', DEMO_EMAIL);
  // The console's text is cut at its heading lines, those starting with “— ”: piece 0 is what
  // comes before the first heading, piece 1 what lies between the first and the second, which must
  // be JSON and nothing else.
  const profile = shown.split(/^— .*$/m)[1];
  expectEqual(JSON.parse(profile), copy.profile, 'profile against the console');

  const recoIds = (await consoleCommand(server, 'reco', 'list', uid))
    .split('\n')
    .map((line) => line.split('\t')[0]);
  expectEqual(copy.recos.map((r) => r.id).sort(), [...recoIds].sort(), 'reco ids');

  const listed = await consoleCommand(server, 'commission', 'list', uid);
  // Empty columns are dropped before the first three are kept, so a line that starts with a tab
  // lines up with the others: tab, a, tab, b, tab, c, tab, d gives “a b c”.
  const fromConsole = listed
    .split('\n')
    .filter((line) => !line.startsWith('Total'))
    .map((line) => line.split('\t').filter(Boolean).slice(0, 3).join(' '));
  // Nothing is sorted here: each commission must be followed by its own transfers, in the
  // console's order. An amount of 150 is written “150.00”, and a commission without a transfer
  // history adds one line alone.
  const fromFile = copy.commissions.flatMap((c) => [
    `${c.id} ${String(c.type)} dû ${Number(c.montantDu).toFixed(2)}`,
    ...((c.historiqueVirements as Record<string, unknown>[] | undefined) ?? []).map(
      (t) => `virement ${String(t.dateISO)} ${Number(t.montant).toFixed(2)}`,
    ),
  ]);
  expectEqual(fromFile, fromConsole, 'commissions and transfers against the console');
  const summary = await page.getByText(/^Commissions : \d+/).innerText();
  // The space after the count matters: with 1 commission, “Commissions : 12 …” would otherwise
  // pass.
  expectEqual(
    summary.startsWith(`Commissions : ${copy.commissions.length} `),
    true,
    `summary line: ${summary}`,
  );
}
