// Sign-in to home figures in Chromium at phone size (390×844), against the web build and the
// local backend on loopback: the demo account, then the same account grown to 5,000 recos and
// 20,000 commissions through the back office. Median of 5 sign-ins, each in a fresh context;
// the longest main-thread task and the JS heap once the figures are shown.
import { createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, newPhonePage, openApp, startApp } from '../e2e/harness';
import type { BackOffice } from '../server/backoffice';
import { seedDemo } from '../server/demo';
import type { WireWrite } from '../src/platform/local/protocol';

const RUNS = 5;
const RECOS = 5000;
const COMMISSIONS = 20000;
const BATCH = 500;
const FIGURES = 'Mes gains perçus';

interface Sample {
  ms: number;
  longestTask: number;
  heapMB: number;
}

/** Copies of the demo referrer's recos and commissions, under new ids, up to the given counts. */
async function enlarge(office: BackOffice, uid: string): Promise<void> {
  const recos = await office.query(`mobile_recos/${uid}/items`);
  const commissions = await office.query(`mobile_commissions/${uid}/items`);
  const writes: WireWrite[] = [];
  for (let i = 0; i < RECOS - recos.length; i += 1) {
    const model = recos[i % recos.length];
    const id = `b3_${createHash('sha256').update(`bench-${i}`).digest('hex')}`;
    const prospect = { ...(model.data?.prospect as object), nom: `Client ${i}` };
    const data = { ...model.data, prospect, clientRequestHash: id.slice(3) };
    writes.push({ kind: 'set', path: `mobile_recos/${uid}/items/${id}`, data });
  }
  for (let i = 0; i < COMMISSIONS - commissions.length; i += 1) {
    const model = commissions[i % commissions.length];
    const path = `mobile_commissions/${uid}/items/bench-${String(i).padStart(6, '0')}`;
    // One active commission of a kind per dossier: each copy on a dossier of its own.
    const recoId = `b3_${createHash('sha256').update(`bench-commission-${i}`).digest('hex')}`;
    writes.push({ kind: 'set', path, data: { ...model.data, recoId } });
  }
  for (let start = 0; start < writes.length; start += BATCH) {
    await office.commit(writes.slice(start, start + BATCH));
  }
}

/** One sign-in in a fresh phone context, timed until the figures read `expected` (or any figures). */
async function signIn(
  browser: Browser,
  baseUrl: string,
  account: { email: string; password: string },
  expected: string | undefined,
): Promise<Sample & { page: Page; figures: string }> {
  const page = await newPhonePage(browser);
  await page.addInitScript({
    content: `window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });`,
  });
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await openApp(page, baseUrl);
  await page.getByLabel('E-mail', { exact: true }).fill(account.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(account.password);
  await page.evaluate('window.__longTasks = []');
  const started = performance.now();
  await page.getByLabel('Mot de passe', { exact: true }).press('Enter');
  const label = page.getByText(FIGURES, { exact: true });
  if (expected === undefined) await label.waitFor({ timeout: 60_000 });
  else await page.getByText(expected, { exact: true }).first().waitFor({ timeout: 60_000 });
  const ms = performance.now() - started;
  const longestTask = Number(await page.evaluate('Math.max(0, ...window.__longTasks)'));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  const figures = await label.locator('xpath=following-sibling::*[1]').innerText();
  return { ms, longestTask, heapMB: heap / 1024 / 1024, page, figures };
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1];

async function measure(
  browser: Browser,
  baseUrl: string,
  account: { email: string; password: string },
  what: string,
): Promise<void> {
  // A first sign-in learns the settled figures, so that the timed ones wait for the whole data.
  const warm = await signIn(browser, baseUrl, account, undefined);
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const label = warm.page.getByText(FIGURES, { exact: true });
  const expected = await label.locator('xpath=following-sibling::*[1]').innerText();
  await warm.page.context().close();
  const samples: Sample[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const sample = await signIn(browser, baseUrl, account, expected);
    await sample.page.context().close();
    samples.push(sample);
  }
  console.log(
    `${what.padEnd(34)} ${median(samples.map((s) => s.ms))
      .toFixed(0)
      .padStart(6)} ms` +
      `  ${Math.max(...samples.map((s) => s.longestTask))
        .toFixed(0)
        .padStart(6)} ms` +
      `  ${median(samples.map((s) => s.heapMB))
        .toFixed(1)
        .padStart(6)} MB   (${expected})`,
  );
}

export async function run(): Promise<void> {
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    const office = app.server.backOffice;
    const account = await seedDemo(office);
    const user = await office.findAccount(account.email);
    if (user === null) throw new Error('The demo account was not created.');
    console.log(`sign-in → home figures, chromium 390×844, median of ${RUNS}`);
    console.log('account                            sign-in   longest task   JS heap');
    await measure(browser, app.baseUrl, account, 'demo account');
    await enlarge(office, user.uid);
    await measure(browser, app.baseUrl, account, `${RECOS} recos, ${COMMISSIONS} commissions`);
  } finally {
    await browser.close();
    await app.close();
  }
}

if (process.argv[1] && /signin\.bench\.ts$/.test(process.argv[1])) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
