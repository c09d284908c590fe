// Sign-in to home figures in Chromium at phone size (390×844), against the web build and the
// local backend on loopback: the demo account, then the same account grown to 5,000 recos and
// 20,000 commissions (each on one of those recos) through the back office. Five sign-ins, each
// in a fresh context, then the app opened again in that context (the second sign-in on the same
// device); median and spread of the time, the longest main-thread task, the JS heap once the
// figures are shown, and the bytes the server sent, counted on the wire by a relay. Then, in the
// open app, the main-thread work of one commission and one reco changed by the back office, with
// home shown and with the tracking list shown.
import { createHash } from 'node:crypto';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { launchBrowser, newPhonePage, openApp, startApp } from '../e2e/harness';
import type { BackOffice } from '../server/backoffice';
import { seedDemo } from '../server/demo';
import { setRecoStatus } from '../server/officeActions';
import type { WireWrite } from '../src/platform/local/protocol';
import { snapshotOf } from '../src/platform/local/snapshots';
import { libelleProspect } from '../src/rules';
import type { Reco } from '../src/shell';
import { recoListReader } from '../src/shell/sources';
import { printGoals, type Goal } from './goals';
import { startWireCounter, type WireCounter } from './wireCounter';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const RECOS = 5000;
const COMMISSIONS = 20000;
const BATCH = 500;
const FIGURES = 'Mes gains perçus';

interface Sample {
  ms: number;
  longestTask: number;
  heapMB: number;
  bytes: number;
}

/** Kinds of commission a dossier may hold together: one gain, bonuses, and cancelled ones. */
const ROUNDS: readonly { type: string; annulee?: true }[] = [
  { type: 'Commission Apporteur' },
  { type: 'Bonus parrainage N1' },
  { type: 'Bonus réseau N2' },
  { type: 'Commission Apporteur', annulee: true },
];

/** Copies of the demo referrer's recos and commissions, under new ids, up to the given counts. */
export async function enlargeForBench(
  office: BackOffice,
  uid: string,
  recoCount = RECOS,
  commissionCount = COMMISSIONS,
): Promise<void> {
  const recos = await office.query(`mobile_recos/${uid}/items`);
  const commissions = await office.query(`mobile_commissions/${uid}/items`);
  const writes: WireWrite[] = [];
  for (let i = 0; i < recoCount - recos.length; i += 1) {
    const model = recos[i % recos.length];
    const id = `b3_${createHash('sha256').update(`bench-${i}`).digest('hex')}`;
    const prospect = { ...(model.data?.prospect as object), nom: `Client ${i}` };
    const data = { ...model.data, prospect, clientRequestHash: id.slice(3) };
    writes.push({ kind: 'set', path: `mobile_recos/${uid}/items/${id}`, data });
  }
  const recoIds = writes.map((write) => write.path.slice(write.path.lastIndexOf('/') + 1));
  for (let i = 0; i < commissionCount - commissions.length; i += 1) {
    const model = commissions[i % commissions.length];
    const path = `mobile_commissions/${uid}/items/bench-${String(i).padStart(6, '0')}`;
    // Each copied reco holds one active commission of each kind at most; the rest are cancelled.
    const round = ROUNDS[Math.min(Math.floor(i / recoIds.length), ROUNDS.length - 1)];
    const recoId = recoIds[i % recoIds.length];
    writes.push({ kind: 'set', path, data: { ...model.data, recoId, ...round } });
  }
  for (let start = 0; start < writes.length; start += BATCH) {
    await office.commit(writes.slice(start, start + BATCH));
  }
}

const LONG_TASKS = `window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });`;

/**
 * The moment the figures read `window.__expectedFigures`, taken by the page itself at the first
 * animation frame that finds them (`window.__figuresAt`, ms since the epoch): the driver's own
 * waits poll at growing intervals (up to half a second), which would round every figure up.
 */
const FIGURES_SEEN = `(() => {
  let label;
  const find = () => {
    if (label !== undefined && label.isConnected) return label;
    label = [...document.querySelectorAll('div')].find((div) => div.textContent === ${JSON.stringify(FIGURES)});
    return label;
  };
  const frame = () => {
    if (window.__figuresAt !== undefined) return;
    const expected = window.__expectedFigures;
    if (expected !== undefined && find()?.nextElementSibling?.textContent === expected) {
      window.__figuresAt = Date.now();
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/** The figures once shown: the longest task since `started`, the heap after a collection. */
async function settle(
  page: Page,
  wire: WireCounter,
  started: number,
  expected: string | undefined,
): Promise<Sample> {
  const label = page.getByText(FIGURES, { exact: true });
  try {
    if (expected === undefined) await label.waitFor({ timeout: 60_000 });
    else
      await page.waitForFunction(
        () => (window as unknown as { __figuresAt?: number }).__figuresAt !== undefined,
        undefined,
        { timeout: 60_000, polling: 50 },
      );
  } catch (error) {
    if (process.env.BENCH_SHOT) await page.screenshot({ path: process.env.BENCH_SHOT });
    throw error;
  }
  const ms =
    expected === undefined
      ? Date.now() - started
      : Number(await page.evaluate('window.__figuresAt')) - started;
  const bytes = wire.received();
  const longestTask = Number(await page.evaluate('Math.max(0, ...window.__longTasks)'));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  return { ms, longestTask, heapMB: heap / 1024 / 1024, bytes };
}

const expecting = (expected: string): string =>
  `window.__expectedFigures = ${JSON.stringify(expected)};`;

/** One sign-in in a fresh phone context, timed until the figures read `expected` (or any figures). */
async function signIn(
  browser: Browser,
  wire: WireCounter,
  account: { email: string; password: string },
  expected: string | undefined,
): Promise<Sample & { page: Page }> {
  const page = await newPhonePage(browser);
  await page.addInitScript({ content: LONG_TASKS });
  if (expected !== undefined) await page.addInitScript({ content: expecting(expected) });
  await page.addInitScript({ content: FIGURES_SEEN });
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await openApp(page, wire.baseUrl);
  await page.getByLabel('E-mail', { exact: true }).fill(account.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(account.password);
  await page.evaluate('window.__longTasks = []');
  wire.reset();
  const started = Date.now();
  await page.getByLabel('Mot de passe', { exact: true }).press('Enter');
  return { ...(await settle(page, wire, started, expected)), page };
}

/** Resolves once the page has kept the account's query results on the device (IndexedDB). */
const KEPT_RESULTS = `new Promise((resolve) => {
  const open = indexedDB.open('nuvia-documents');
  open.onerror = () => resolve(0);
  open.onsuccess = () => {
    const db = open.result;
    if (!db.objectStoreNames.contains('queries')) return resolve(0);
    const count = db.transaction('queries', 'readonly').objectStore('queries').count();
    count.onsuccess = () => { resolve(count.result); db.close(); };
    count.onerror = () => resolve(0);
  };
})`;

/**
 * The app opened again on the same device, signed in: timed from the load to the figures. It is
 * opened once the first opening has kept its documents, as a user coming back later finds it.
 */
async function openAgain(page: Page, wire: WireCounter, expected: string): Promise<Sample> {
  const deadline = Date.now() + 60_000;
  // The account's five query results (catalog, recos, commissions, two levels of referees).
  while (Number(await page.evaluate(KEPT_RESULTS)) < 5 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  await new Promise((resolve) => setTimeout(resolve, 1500));
  wire.reset();
  const started = Date.now();
  await page.reload();
  return settle(page, wire, started, expected);
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1];

interface Figures {
  first: Sample[];
  second: Sample[];
}

/** Median, and the spread from the least to the most. */
function summary(values: number[], digits: number): string {
  const text = (value: number) => value.toFixed(digits);
  return `${text(median(values))} (${text(Math.min(...values))}–${text(Math.max(...values))})`;
}

function print(what: string, samples: Sample[]): void {
  console.log(
    `${what.padEnd(44)} ${summary(
      samples.map((s) => s.ms),
      0,
    ).padStart(18)} ms  ${summary(
      samples.map((s) => s.longestTask),
      0,
    ).padStart(14)} ms  ${summary(
      samples.map((s) => s.heapMB),
      1,
    ).padStart(18)} MB  ${summary(
      samples.map((s) => s.bytes / 1e3),
      0,
    ).padStart(18)} kB`,
  );
}

async function measure(
  browser: Browser,
  wire: WireCounter,
  account: { email: string; password: string },
  what: string,
  keepOpen = false,
): Promise<Figures & { open?: Page }> {
  // A first sign-in learns the settled figures, so that the timed ones wait for the whole data.
  const warm = await signIn(browser, wire, account, undefined);
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const label = warm.page.getByText(FIGURES, { exact: true });
  const expected = await label.locator('xpath=following-sibling::*[1]').innerText();
  await warm.page.context().close();
  const figures: Figures & { open?: Page } = { first: [], second: [] };
  for (let run = 0; run < RUNS; run += 1) {
    const sample = await signIn(browser, wire, account, expected);
    figures.first.push(sample);
    figures.second.push(await openAgain(sample.page, wire, expected));
    if (keepOpen && run === RUNS - 1) figures.open = sample.page;
    else await sample.page.context().close();
  }
  print(`${what}, sign-in`, figures.first);
  print(`${what}, opened again`, figures.second);
  return figures;
}

const med = (samples: Sample[], key: keyof Sample): number => median(samples.map((s) => s[key]));

/** The page's main-thread task time so far, in ms. */
async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** One kind of change made through the back office, and what of the page shows it. */
interface Change {
  what: string;
  /** Makes the change of the given round. */
  make(round: number): Promise<void>;
  /** The text of the page the change moves, read before and after it. */
  probe(page: Page): Promise<string>;
}

/** How long a change is given to reach the page and be painted: far more than loopback needs. */
const CHANGE_WINDOW_MS = 700;
/** Long enough for the device's copy of the documents, written a second after a change. */
const KEPT_WINDOW_MS = 2500;

/**
 * Main-thread work in the open app for one change, from the server's push to the painted
 * screen: the task time over a fixed window after the change, less the same window with nothing
 * changed (each after the work the previous change set going has finished). The page is read
 * only outside the windows, so that the probe's own work is not counted.
 */
async function oneChange(
  page: Page,
  change: Change,
  rounds: number,
  windowMs = CHANGE_WINDOW_MS,
): Promise<{ change: number; idle: number; spread: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const changes: number[] = [];
  const idles: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    // What the last change sets going later (the device's copy of the documents is written a
    // second after they change) is let finish first, so that the idle wait is idle.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const before = await change.probe(page);
    const idleStart = await taskTime(cdp);
    await new Promise((resolve) => setTimeout(resolve, windowMs));
    idles.push((await taskTime(cdp)) - idleStart);
    const start = await taskTime(cdp);
    await change.make(round);
    await new Promise((resolve) => setTimeout(resolve, windowMs));
    changes.push((await taskTime(cdp)) - start);
    if ((await change.probe(page)) === before) {
      throw new Error(`${change.what}: not shown ${CHANGE_WINDOW_MS} ms after the change.`);
    }
  }
  await cdp.detach();
  const beyond = changes.map((ms, i) => ms - idles[i]);
  return { change: median(changes), idle: median(idles), spread: summary(beyond, 1) };
}

/** A commission one euro more paid and due: the balance holds, what was received moves. */
function commissionChange(office: BackOffice, path: string, probe: Change['probe']): Change {
  return {
    what: 'one changed commission',
    probe,
    make: async () => {
      const data = (await office.get(path)).data as { montantDu: number; dejaVerse: number };
      await office.commit([
        {
          kind: 'set',
          path,
          data: { ...data, montantDu: data.montantDu + 1, dejaVerse: data.dejaVerse + 1 },
        },
      ]);
    },
  };
}

/** The reco moved by the back office between two statuses, as a partner's desk moves it. */
function recoChange(office: BackOffice, reco: Reco): Change {
  const path = `mobile_recos/${reco.userId}/items/${reco.id}`;
  return {
    what: 'one changed reco',
    probe: (page) => cardOf(page, reco).innerText(),
    make: async () => {
      const now = (await office.get(path)).data?.statut;
      await setRecoStatus(office, reco.id, now === 'En cours' ? 'Transmise' : 'En cours');
    },
  };
}

/** The card that shows a reco, on home or in the tracking list: the one holding its dossier link. */
const cardOf = (page: Page, reco: Reco) =>
  page
    .getByLabel(`Voir le dossier de ${libelleProspect(reco.prospect)}`, { exact: true })
    .first()
    .locator('xpath=..');

/**
 * The first two recos home shows, in the app's own order: the first to be moved, its card made
 * to show its status (its paid commission cancelled: a payment's badge outranks a status); the
 * second with its active commission, to be paid more.
 */
async function shownRecos(
  office: BackOffice,
  uid: string,
): Promise<{ moved: Reco; paid: Reco; commission: string }> {
  const docs = await office.query(`mobile_recos/${uid}/items`);
  const [moved, paid] = recoListReader(uid).read({
    docs: docs.map((doc) => snapshotOf(doc.path, true, doc.data, CONFIRMED)),
    metadata: CONFIRMED,
  });
  const commissions = await office.query(`mobile_commissions/${uid}/items`);
  const active = (reco: Reco) =>
    commissions.filter(
      (doc) =>
        doc.data?.recoId === reco.id &&
        doc.data.annulee !== true &&
        /^Commission/.test(String(doc.data.type)),
    );
  const [commission] = active(paid);
  if (commission === undefined) throw new Error(`No active commission on the reco ${paid.id}.`);
  const path = `mobile_recos/${uid}/items/${moved.id}`;
  const data = docs.find((doc) => doc.path === path)?.data ?? {};
  await office.commit([
    ...active(moved).map((doc): WireWrite => ({
      kind: 'update',
      path: doc.path,
      data: { annulee: true },
    })),
    // The bench copied the referrer's copy only: the back office moves a reco through both.
    { kind: 'set', path: `recos/${moved.id}`, data },
  ]);
  return { moved, paid, commission: commission.path };
}

const CONFIRMED = { fromCache: false, hasPendingWrites: false };

/**
 * The main-thread work of one changed commission and of one changed reco in the open app, with
 * home shown, then with the tracking list shown; printed, and given as goals.
 */
export async function changeFigures(
  page: Page,
  office: BackOffice,
  uid: string,
  rounds: number,
): Promise<Goal[]> {
  const commission = `mobile_commissions/${uid}/items/bench-000000`;
  const shown = await shownRecos(office, uid);
  const figure = page.getByText(FIGURES, { exact: true }).locator('xpath=following-sibling::*[1]');
  const cases: { screen: string; change: Change }[] = [
    { screen: 'home', change: commissionChange(office, commission, () => figure.innerText()) },
    { screen: 'home', change: recoChange(office, shown.moved) },
    { screen: 'tracking', change: recoChange(office, shown.moved) },
    {
      screen: 'tracking',
      change: commissionChange(office, shown.commission, (p) => cardOf(p, shown.paid).innerText()),
    },
  ];
  // The same commission with what it sets going later: the device's copy written a second after.
  const kept = await oneChange(page, cases[0].change, Math.min(rounds, 5), KEPT_WINDOW_MS);
  console.log(
    `one changed commission, home shown, with the device's copy of the documents written after ` +
      `it: ${kept.change.toFixed(1)} ms of main-thread tasks over ${KEPT_WINDOW_MS} ms ` +
      `(the same wait with no change: ${kept.idle.toFixed(1)} ms; each round beyond it: ` +
      `${kept.spread} ms)`,
  );
  const goals: Goal[] = [];
  for (const { screen, change } of cases) {
    if (screen === 'tracking') await page.getByRole('tab', { name: 'Recos', exact: true }).click();
    const measured = await oneChange(page, change, rounds);
    console.log(
      `${change.what}, ${screen} shown: ${measured.change.toFixed(1)} ms of main-thread tasks ` +
        `(the same wait with no change: ${measured.idle.toFixed(1)} ms; each round beyond it: ` +
        `${measured.spread} ms), median of ${rounds}`,
    );
    goals.push({
      name: `${change.what}, ${screen} shown, main-thread work beyond an idle wait`,
      figure: Math.max(0, measured.change - measured.idle),
      unit: 'ms',
      bound: { at: 'most', value: 5 },
    });
  }
  return goals;
}

export async function run(): Promise<void> {
  const app = await startApp();
  const browser = await launchBrowser();
  const wire = await startWireCounter(app.baseUrl);
  try {
    const office = app.server.backOffice;
    const account = await seedDemo(office);
    const user = await office.findAccount(account.email);
    if (user === null) throw new Error('The demo account was not created.');
    console.log(`sign-in → home figures, chromium 390×844, median (least–most) of ${RUNS}`);
    console.log(
      'account, moment                                         to figures      longest task' +
        '             JS heap   bytes from server',
    );
    const demo = await measure(browser, wire, account, 'demo account');
    await enlargeForBench(office, user.uid);
    const big = await measure(
      browser,
      wire,
      account,
      `${RECOS} recos, ${COMMISSIONS} commissions`,
      true,
    );
    // A change's figure is a few milliseconds against collections that may land in any window.
    const changes = await changeFigures(big.open as Page, office, user.uid, 2 * RUNS - 1);
    const demoMs = { name: 'demo account', value: med(demo.first, 'ms') };
    const goals: Goal[] = [
      {
        name: 'big account sign-in → home',
        figure: med(big.first, 'ms'),
        unit: 'ms',
        reference: demoMs,
        bound: { at: 'most', value: 4 },
      },
      {
        name: 'big account longest task (most of the runs)',
        figure: Math.max(...big.first.map((s) => s.longestTask)),
        unit: 'ms',
        bound: { at: 'most', value: 100 },
      },
      {
        name: 'big account JS heap',
        figure: med(big.first, 'heapMB'),
        unit: 'MB',
        bound: { at: 'most', value: 30 },
      },
      {
        name: 'big account bytes on the wire',
        figure: med(big.first, 'bytes') / 1e6,
        unit: 'MB',
        bound: { at: 'most', value: 5 },
      },
      ...changes,
      {
        // Like for like: both opened again on the same device, the bundle evaluated again in each.
        name: 'big account opened again → home',
        figure: med(big.second, 'ms'),
        unit: 'ms',
        reference: { name: 'demo account opened again', value: med(demo.second, 'ms') },
        bound: { at: 'most', value: 2 },
      },
      {
        name: 'big account opened again → home, against the demo’s sign-in',
        figure: med(big.second, 'ms'),
        unit: 'ms',
        reference: demoMs,
        bound: { at: 'most', value: 2 },
      },
      {
        name: 'big account opened again, bytes',
        figure: med(big.second, 'bytes') / 1e6,
        unit: 'MB',
        reference: { name: 'its sign-in', value: med(big.first, 'bytes') / 1e6 },
        bound: { at: 'most', value: 0.01 },
      },
    ];
    printGoals(goals);
  } finally {
    await wire.close();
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
