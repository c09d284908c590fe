// Browser journeys: Debian's Chromium driven by playwright-core, against the exported web build.
import { accessSync, constants, statSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startTestServer, type TestServer, type TestServerOptions } from '../server/testing';
import { ensureWebBuild, WEB_DIR } from '../scripts/webBuild';

export { ensureWebBuild };

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DIST = WEB_DIR;
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');

/** The viewport of a common phone, in CSS pixels. */
export const PHONE = { width: 390, height: 844 } as const;

/** The Chromium to drive: the NUVIA_CHROMIUM setting, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(): string {
  const configured = process.env.NUVIA_CHROMIUM;
  if (configured) {
    if (!isExecutable(configured)) {
      throw new Error(`NUVIA_CHROMIUM points to ${configured}, which is not an executable file.`);
    }
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    for (const folder of (process.env.PATH ?? '').split(delimiter)) {
      const candidate = join(folder || '.', name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium not found. Install it (Debian: apt-get install -y chromium) or set NUVIA_CHROMIUM to its binary.',
  );
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

// Nothing reaches out on its own: no updates, sync, field trials or QUIC probes during a journey.
const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
    // Playwright adds --no-sandbox unless the sandbox is asked for; root cannot have one.
    chromiumSandbox: process.getuid?.() !== 0,
  });
}

/** A fresh phone-sized context (French locale, Paris time) and its page. */
export async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
  // tsx keeps function names through a `__name` helper, which functions sent to the page then call.
  await context.addInitScript({
    content: 'globalThis.__name = function (target) { return target; };',
  });
  return context.newPage();
}

/** Opens the app and waits until React has drawn something into its root; a crash fails at once. */
export async function openApp(page: Page, baseUrl: string, timeout = 20_000): Promise<void> {
  let onError: ((error: Error) => void) | undefined;
  const crashed = new Promise<never>((_, fail) => {
    onError = (error) => fail(new Error(`The app crashed while starting: ${error.message}`));
    page.on('pageerror', onError);
  });
  try {
    await Promise.race([
      (async () => {
        await page.goto(baseUrl, { waitUntil: 'load', timeout });
        await page.waitForFunction(
          () => (document.getElementById('root')?.childElementCount ?? 0) > 0,
          undefined,
          { timeout },
        );
      })(),
      crashed,
    ]);
  } finally {
    if (onError) page.off('pageerror', onError);
  }
}

/** Waits until one of the texts is visible and tells which one it was. */
export async function waitForAnyText(
  page: Page,
  texts: readonly string[],
  timeout = 20_000,
): Promise<string> {
  const matchers = texts.map((text) => page.getByText(text, { exact: true }).first());
  const any = matchers.reduce((union, locator) => union.or(locator));
  await any.first().waitFor({ state: 'visible', timeout });
  for (const [index, locator] of matchers.entries()) {
    if (await locator.isVisible()) return texts[index];
  }
  throw new Error(`None of ${JSON.stringify(texts)} is visible any more.`);
}

export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

/**
 * Headless Chromium never closes a print dialog: replace `print()` in every frame of the context
 * with one that records the printed document (`window.__nuviaPrinted` on the top page) and
 * reports the dialog closed at once (synchronously: timers never run in a frame whose scripts are
 * sandboxed off).
 */
export async function stubPrinting(context: BrowserContext): Promise<void> {
  // Given as text: these lines run in sandboxed frames too, where the page's own helpers are absent.
  await context.addInitScript({
    content: `window.print = function () {
      var top = window.top;
      if (top) (top.__nuviaPrinted = top.__nuviaPrinted || []).push(document.documentElement.outerHTML);
      window.dispatchEvent(new Event('afterprint'));
    };`,
  });
}

/** What a journey gets: one browser and one served app shared by the run, started on first use. */
export interface JourneyContext {
  browser(): Promise<Browser>;
  app(): Promise<ServedApp>;
  /** A phone-sized page in its own context; the runner photographs it when the journey fails. */
  phonePage(): Promise<Page>;
}

export interface Journey {
  name: string;
  run(context: JourneyContext): Promise<void>;
}

export interface ServedApp {
  /** The app's address, ending in "/". */
  readonly baseUrl: string;
  /** The local backend behind it, with its back-office to prepare documents and accounts. */
  readonly server: TestServer;
  close(): Promise<void>;
}

/**
 * The web build and the local backend on one loopback port (a fresh data folder each time); the
 * build is made first when missing or older than the sources.
 */
export async function startApp(options: TestServerOptions = {}): Promise<ServedApp> {
  await ensureWebBuild();
  const server = await startTestServer({
    ...options,
    childProcess: true,
    env: { ...options.env, NUVIA_WEB_DIR: DIST },
  });
  return { baseUrl: `${server.url}/`, server, close: () => server.stop() };
}
