// What the journeys share: the console run on a journey's server, the demonstration account with a
// fresh password, and the text of an in-app dialog.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';

import { DEMO_EMAIL } from '../server/demo';
import type { TestServer } from '../server/testing';
import { expectAccessible } from './axe';
import { ROOT } from './harness';

export { DEMO_EMAIL };

const run = promisify(execFile);

/** `npm run console -- <args>` on the journey's data folder; its output, trimmed. */
export async function consoleCommand(server: TestServer, ...args: string[]): Promise<string> {
  const { stdout } = await run(
    'npx',
    ['tsx', 'server/console.ts', '--data', server.dataDir, ...args],
    { cwd: ROOT },
  );
  return stdout.trim();
}

/** The demo referrer, seeded once per server, with a fresh password (journeys change it). */
export async function demoAccount(server: TestServer): Promise<{ uid: string; password: string }> {
  const seeded = (await server.backOffice.findAccount(DEMO_EMAIL)) !== null;
  const said = await consoleCommand(server, seeded ? 'demo-password' : 'seed-demo');
  const [, password] = /demo@nuvia\.example \/ (\S+)/.exec(said) ?? [];
  const account = await server.backOffice.findAccount(DEMO_EMAIL);
  if (account === null || !password) throw new Error(`No demo password in: ${said}`);
  return { uid: account.uid, password };
}

/**
 * The text of the in-app dialog titled `title` once it shows, audited; closed with the button
 * `closeWith` when one is named.
 */
export async function dialogText(page: Page, title: string, closeWith?: string): Promise<string> {
  const dialog = page
    .getByRole('dialog')
    .filter({ has: page.getByRole('heading', { name: title }) });
  await dialog.waitFor({ state: 'visible', timeout: 20_000 });
  await expectAccessible(page, `alert "${title}"`);
  const text = await dialog.innerText();
  if (closeWith !== undefined) {
    await dialog.getByRole('button', { name: closeWith, exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
  }
  return text;
}
