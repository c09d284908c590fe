// The production install, end to end, as an operator runs it: a fresh clone of the committed tree,
// `npm ci --omit=dev`, the web app built here and shipped as `dist/`, `npm run serve`, the demo
// seeded by the console, and a sign-in in Chromium. Minutes long (npm ci compiles better-sqlite3):
// run by hand, `npx tsx e2e/production.ts`, never by the journeys' runner.
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { signIn } from './demo';
import { DIST, ROOT, ensureWebBuild, launchBrowser, newPhonePage, openApp } from './harness';

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, since the server could not bind the port while the probe held it.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

/**
 * Measures synchronous work only: given a function that returns a promise, it would print the time
 * taken to create that promise. Nothing is printed when `act` throws.
 */
function timed<T>(what: string, act: () => T): T {
  const started = Date.now();
  const result = act();
  console.log(`${what}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return result;
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'nuvia-production-'));
  const clone = join(scratch, 'nuvia');
  const dataDir = join(scratch, 'data');
  let server: ReturnType<typeof spawn> | undefined;
  try {
    await ensureWebBuild();
    // A clone carries commits only, so an uncommitted edit in ROOT is absent from the server code
    // tried here.
    timed('git clone', () => execFileSync('git', ['clone', '--quiet', ROOT, clone]));
    timed('npm ci --omit=dev', () =>
      execFileSync('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], {
        cwd: clone,
        stdio: 'inherit',
      }),
    );
    for (const devOnly of ['jest', 'eslint', 'playwright-core', 'prettier']) {
      if (existsSync(join(clone, 'node_modules', devOnly))) {
        throw new Error(`${devOnly}, a development package, was installed.`);
      }
    }
    cpSync(DIST, join(clone, 'dist'), { recursive: true });

    const port = await freePort();
    // `npm run serve` and the `seed-demo` command below both receive this environment, so the
    // account is seeded with the same port and data directory settings as the running server.
    const env = { ...process.env, NUVIA_PORT: String(port), NUVIA_DATA_DIR: dataDir };
    const started = Date.now();
    server = spawn('npm', ['run', 'serve'], {
      cwd: clone,
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // A chunk may end in the middle of a line, so the output is accumulated and searched again
    // each time. `[^\n]*` keeps the event and its URL on one line. If the process exits before
    // that line, the promise rejects with what it had printed.
    const url = await new Promise<string>((done, fail) => {
      let output = '';
      server?.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const ready = /"event":"ready"[^\n]*"url":"([^"]+)"/.exec(output);
        if (ready !== null) done(ready[1]);
      });
      server?.once('exit', (code) => fail(new Error(`npm run serve exited (${code}):\n${output}`)));
    });
    console.log(`npm run serve, ready: ${((Date.now() - started) / 1000).toFixed(1)} s at ${url}`);

    const seeded = execFileSync('npm', ['run', '--silent', 'console', '--', 'seed-demo'], {
      cwd: clone,
      env,
    }).toString();
    const account = /Compte de démonstration : (\S+) \/ (\S+)/.exec(seeded);
    if (account === null) throw new Error(`seed-demo printed:\n${seeded}`);

    const browser = await launchBrowser();
    try {
      const page = await newPhonePage(browser);
      await openApp(page, `${url}/`);
      await signIn(page, account[1], account[2]);
      await page.getByText('Bonjour,').waitFor({ timeout: 20_000 });
      await page.getByText('Mes gains perçus').waitFor();
      console.log('Signed in to the demo account in Chromium: home screen shown.');
    } finally {
      await browser.close();
    }
    const health = await fetch(`${url}/readyz`);
    console.log(`/readyz: ${health.status} ${await health.text()}`);
  } finally {
    // `exitCode` is null while the process runs, and `server` is undefined if a step failed before
    // the spawn, which skips the stop. The exit listener is attached before the signal so the
    // event cannot be missed, and the folder is deleted only after the exit.
    if (server?.exitCode === null) {
      const exited = new Promise((done) => server?.once('exit', done));
      server.kill('SIGTERM');
      await exited;
    }
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().then(
  () => console.log('Production install: passed.'),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    // Setting the exit code instead of calling `process.exit` lets pending output drain while
    // still reporting the failure to the shell.
    process.exitCode = 1;
  },
);
