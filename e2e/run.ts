// Runs every e2e/*.e2e.ts journey (or those whose file name contains an argument) in Chromium.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Browser, Page } from 'playwright-core';

import {
  ROOT,
  ensureWebBuild,
  launchBrowser,
  newPhonePage,
  screenshot,
  startApp,
  type Journey,
  type JourneyContext,
  type ServedApp,
} from './harness';

/**
 * The export stays unknown because a dynamic import promises nothing about its shape; load narrows
 * it at run time.
 */
type JourneyModule = { default?: unknown };

const TIMEOUT_MS = 60_000;

async function main(): Promise<number> {
  const filters = process.argv.slice(2);
  const folder = join(ROOT, 'e2e');
  const files = readdirSync(folder)
    .filter((file) => file.endsWith('.e2e.ts'))
    .filter((file) => filters.length === 0 || filters.some((filter) => file.includes(filter)))
    .sort();
  if (files.length === 0) {
    console.error('No journey matches.');
    return 1;
  }

  // Built before any clock starts, so a journey's time limit never includes the bundler.
  await ensureWebBuild();

  // The promises are kept rather than their results, so overlapping requests share one launch.
  // Both stay undefined until a journey asks, and the cleanup at the end skips what was never
  // started.
  let browser: Promise<Browser> | undefined;
  let app: Promise<ServedApp> | undefined;
  let pages: Page[] = [];
  let problems: string[] = [];
  const context: JourneyContext = {
    browser: () => (browser ??= launchBrowser()),
    app: () => (app ??= startApp()),
    async phonePage() {
      const page = await newPhonePage(await context.browser());
      pages.push(page);
      // Kept for the failure report: what the page itself complained about.
      page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
      });
      return page;
    },
  };

  const results: { name: string; ok: boolean; ms: number }[] = [];
  try {
    for (const file of files) {
      const journeys = await load(join(folder, file));
      for (const journey of journeys) {
        const started = Date.now();
        // The page listeners push into whichever array the variable holds when an event fires, so
        // new arrays start each journey with an empty report.
        pages = [];
        problems = [];
        try {
          // Losing the race does not cancel the journey. The pages it opened are closed in the
          // finally block below, which makes its pending page calls fail instead of running into
          // the next journey.
          await withTimeout(journey.run(context), TIMEOUT_MS, journey.name);
          // The app runs under its content policy: anything the policy refused is a failure.
          const refused = problems.filter((problem) => /Content Security Policy/i.test(problem));
          if (refused.length > 0)
            throw new Error(`The content policy refused:\n${refused.join('\n')}`);
          results.push({ name: journey.name, ok: true, ms: Date.now() - started });
          console.log(`PASS ${journey.name} (${Date.now() - started} ms)`);
        } catch (error) {
          results.push({ name: journey.name, ok: false, ms: Date.now() - started });
          console.log(`FAIL ${journey.name} (${Date.now() - started} ms)`);
          console.log(
            indent(error instanceof Error ? (error.stack ?? error.message) : String(error)),
          );
          for (const problem of problems.slice(0, 20)) console.log(indent(problem));
          // Taken before the finally block closes the pages, since a closed page can no longer be
          // photographed.
          await photograph(pages, journey.name);
        } finally {
          // Closing the context closes its pages too. With allSettled, a context that fails to
          // close neither changes the result already recorded nor stops the run.
          await Promise.allSettled(pages.map((page) => page.context().close()));
        }
      }
    }
  } finally {
    if (browser) await (await browser).close().catch(() => undefined);
    if (app) await (await app).close().catch(() => undefined);
  }

  const failed = results.filter((result) => !result.ok).length;
  console.log(`\n${results.length - failed} passed, ${failed} failed.`);
  return failed === 0 ? 0 : 1;
}

/**
 * The name is the file's without its suffix: tls.e2e.ts gives "tls". A list puts it before each
 * entry's own name. main calls this outside the try of a single journey, so a file that fails to
 * load ends the whole run with exit code 1.
 */
async function load(file: string): Promise<Journey[]> {
  const name = file.slice(file.lastIndexOf('/') + 1, -'.e2e.ts'.length);
  const loaded = ((await import(pathToFileURL(file).href)) as JourneyModule).default;
  if (typeof loaded === 'function') {
    return [{ name, run: loaded as Journey['run'] }];
  }
  if (Array.isArray(loaded) && loaded.every(isJourney)) {
    return loaded.map((journey) => ({ ...journey, name: `${name}: ${journey.name}` }));
  }
  throw new Error(`${file} must export a default async function or a list of { name, run }.`);
}

/**
 * The optional chaining covers null and undefined, and a string name proves the candidate is there
 * before run is read.
 */
function isJourney(value: unknown): value is Journey {
  const candidate = value as Partial<Journey> | null;
  return typeof candidate?.name === 'string' && typeof candidate.run === 'function';
}

async function photograph(pages: readonly Page[], name: string): Promise<void> {
  // Each run of other characters becomes one underscore: "zoom: at 320 px, the profile screens"
  // gives "zoom_at_320_px_the_profile_screens".
  const safe = name.replace(/[^a-z0-9-]+/gi, '_');
  // The number in the file name is the page's place among those opened, so skipping a closed page
  // does not renumber the next one. A screenshot that fails is passed over, leaving the journey's
  // own error as the one reported.
  for (const [index, page] of pages.entries()) {
    if (page.isClosed()) continue;
    const path = await screenshot(
      page,
      `${safe}-failure${pages.length > 1 ? `-${index + 1}` : ''}`,
    ).catch(() => undefined);
    if (path) console.log(`  screenshot: ${path}`);
  }
}

function withTimeout<T>(work: Promise<T>, ms: number, name: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${name} did not finish within ${ms} ms.`)), ms);
  });
  // The timer is cleared whichever side wins; left pending, it would keep the process alive after
  // the last journey.
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function indent(text: string): string {
  return text
    .split('\n')
    .map((line) => `  ${line}`)
    .join('\n');
}

main().then(
  (code) => {
    // Setting exitCode instead of calling process.exit lets output still being written reach the
    // terminal.
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exitCode = 1;
  },
);
