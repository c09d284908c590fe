// A referrer with a large account: every amount of the home screen's cards stays whole on one
// line at phone width, in a smaller font where it must.
import type { Page } from 'playwright-core';

import { runCommand } from '../server/console';
import { seedDemo } from '../server/demo';
import { signIn } from './demo';
import { openApp, screenshot, startApp, type JourneyContext } from './harness';

const LARGE = 10656393.58;

/** Each amount of the page ("… €" alone in its element) with whether it shows whole on one line. */
function amountsOnOneLine(page: Page): Promise<{ text: string; oneLine: boolean }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('div')]
      .filter((el) => el.children.length === 0 && /^\d+\.\d\d €$/.test(el.textContent ?? ''))
      .map((el) => {
        const fontSize = parseFloat(getComputedStyle(el).fontSize);
        const oneLine =
          el.getBoundingClientRect().height < fontSize * 1.8 && el.scrollWidth <= el.clientWidth;
        return { text: el.textContent ?? '', oneLine };
      }),
  );
}

export default async function homeAmounts({ phonePage }: JourneyContext): Promise<void> {
  // A server of its own: the large commission must not reach the other journeys' demo account.
  const app = await startApp();
  try {
    const office = app.server.backOffice;
    const demo = await seedDemo(office);
    const uid = (await office.findAccount(demo.email))?.uid ?? '';
    // A reco that has no commission yet: one of a type per reco.
    const recos = (await runCommand(office, ['reco', 'list', uid])).split('\n');
    const [recoId] = (recos.find((line) => line.includes('\tTransmise\t')) ?? '').split('\t');
    const commission = { agencyId: 'horizon-immobilier', recoId, type: 'Commission apporteur' };
    const fields = (montant: number) => JSON.stringify({ ...commission, montantDu: montant });
    await runCommand(office, ['commission', 'set', uid, 'tres-grande', fields(LARGE)]);
    await runCommand(office, ['commission', 'transfer', uid, 'tres-grande', String(LARGE)]);

    const page = await phonePage();
    await openApp(page, app.baseUrl);
    await signIn(page, demo.email, demo.password);
    await page.getByText('Mes gains perçus').waitFor({ timeout: 20_000 });
    await page.getByText(`${LARGE.toFixed(2)} €`, { exact: true }).waitFor();
    await screenshot(page, 'home-large-amounts');
    const amounts = await amountsOnOneLine(page);
    const broken = amounts.filter((amount) => !amount.oneLine).map((amount) => amount.text);
    if (amounts.length < 3 || broken.length > 0) {
      throw new Error(`Amounts not whole on one line: ${broken.join(', ') || 'none found'}`);
    }
    console.log(`  ${amounts.length} amounts on one line, the largest ${LARGE.toFixed(2)} €`);
  } finally {
    await app.close();
  }
}
