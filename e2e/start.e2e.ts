/*
 * Runs npm start as a separate process and uses it as a newcomer would, knowing only what it
 * prints. A free port and a temporary data folder keep it apart from any other server on the
 * machine. The address, e-mail and password are read from its output, then used in a phone-sized
 * page to sign in and check the login and home screens. Whatever the outcome, the process group is
 * ended before the folder is deleted.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expectAccessible } from './axe';
import { signIn } from './demo';
import { ROOT, openApp, screenshot, type JourneyContext } from './harness';

/**
 * Listening on port 0 makes the system choose a free port. The number is handed over only once the
 * probe has closed, so the child process can listen on it.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

// The README's first command on an empty data folder: it seeds the demo and prints its sign-in,
// with which the demo referrer reaches its home screen.
export default async function npmStart({ phonePage }: JourneyContext): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvia-start-'));
  const port = await freePort();
  // Being detached makes npm the leader of its own process group, which the negative pid in the
  // cleanup depends on.
  const child = spawn('npm', ['start'], {
    cwd: ROOT,
    env: { ...process.env, NUVIA_PORT: String(port), NUVIA_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  try {
    let output = '';
    const account = await new Promise<{ url: string; email: string; password: string }>(
      (done, fail) => {
        const read = (chunk: Buffer) => {
          // A chunk may end in the middle of a line, so both patterns search all the text received
          // so far. Matches after the first call to done change nothing.
          output += chunk.toString();
          const url = /Nuvia est prêt : (\S+)/.exec(output)?.[1];
          const signIn = /Compte de démonstration : (\S+) \/ (\S+)/.exec(output);
          if (url && signIn) done({ url, email: signIn[1], password: signIn[2] });
        };
        child.stdout.on('data', read);
        child.stderr.on('data', read);
        // An exit before both lines are printed fails at once with the output. Once the promise is
        // settled, the exit caused by the cleanup has no effect here.
        child.once('exit', (code) => fail(new Error(`npm start exited (${code}):\n${output}`)));
      },
    );
    const icon = await fetch(`${account.url}/favicon.ico`);
    if (icon.status !== 200) throw new Error(`/favicon.ico answered ${icon.status}`);
    const page = await phonePage();
    await openApp(page, `${account.url}/`);
    await page.getByRole('button', { name: 'Se connecter', exact: true }).waitFor();
    await expectAccessible(page, 'login');
    await signIn(page, account.email, account.password);
    await page.getByText('Bonjour,').waitFor({ timeout: 20_000 });
    await page.getByText('Mes gains perçus').waitFor();
    await screenshot(page, 'npm-start-home');
    await expectAccessible(page, 'home (demo referrer)');
  } finally {
    // npm runs the server in a child of its own: end the whole group.
    if (child.exitCode === null && child.pid) {
      // Listening starts before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((done) => child.once('exit', done));
      process.kill(-child.pid, 'SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}
