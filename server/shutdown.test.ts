// Stopping and starting as an operator does: a stop lets the commits already received and the
// mail being sent finish, and closes the sockets with 1001; a signal to `npm start` or
// `npm run serve` reaches the server itself, which leaves no process behind; a port in use is
// said in French with the setting that changes it; a long first install shows it is at work.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import Database from 'better-sqlite3';
import { SMTPServer } from 'smtp-server';
import WebSocket from 'ws';

import { SOCKET_PATH } from '../src/platform/local/protocol';
import { TEST_PASSWORD, uniqueEmail } from '../testing/accounts';
import { SocketClient } from './backoffice';
import { DB_FILE, SERVER_FILE, settingsFromEnv, startServer } from './server';

// waitFor alone may wait 90 seconds by default, so the limit must be longer, or Jest would end a
// test before waitFor could say what was missing.
jest.setTimeout(120000);

const ROOT = resolve(__dirname, '..');
/**
 * Each directory made through folder() is listed here, so that afterAll also removes those of a
 * test that failed halfway.
 */
const folders: string[] = [];
function folder(label: string): string {
  const dir = mkdtempSync(join(tmpdir(), `nuvia-${label}-`));
  folders.push(dir);
  return dir;
}

afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

test('a stop answers the commit in flight, sends the mail in progress, closes with 1001, then the base', async () => {
  // Undefined until the SMTP server has read the whole message, so it tells the test that a mail
  // is in progress and is also the function that lets it finish.
  let release: (() => void) | undefined;
  const received: string[] = [];
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      // The body has to be drained: with nobody reading the stream, "end" would never fire and
      // release would stay undefined.
      stream.resume();
      // The mail is taken only once the test has asked the server to stop.
      stream.on('end', () => {
        // The SMTP reply waits for callback(), so the server under test stays in the middle of its
        // sending until the test calls this.
        release = () => {
          received.push(session.envelope.rcptTo.map((r) => r.address).join(','));
          callback();
        };
      });
    },
  });
  await new Promise<void>((done) => smtp.listen(0, '127.0.0.1', done));
  const dataDir = folder('stop');
  const server = await startServer(
    settingsFromEnv({
      NUVIA_PORT: '0',
      NUVIA_DATA_DIR: dataDir,
      NUVIA_WEB_DIR: join(dataDir, 'no-web'),
      NUVIA_SMTP_URL: `smtp://127.0.0.1:${(smtp.server.address() as AddressInfo).port}`,
    }),
  );
  try {
    const email = uniqueEmail('arret');
    const client = await SocketClient.open(server.url);
    const { uid } = (await client.request('createAccount', { email, password: TEST_PASSWORD }))
      .user;
    server.mails.enqueue([{ uid, subject: 'Votre reco avance', text: 'En cours.' }]);
    // Not awaited here: the delivery waits for an SMTP reply that comes only after release() is
    // called further down.
    const sending = server.deliverMails();
    // Without this wait the stop could be asked before the mail had reached the SMTP server, and
    // nothing would be in progress.
    while (release === undefined) await new Promise((done) => setTimeout(done, 5));

    const ws = new WebSocket(`${server.url.replace('http', 'ws')}${SOCKET_PATH}`);
    await new Promise((done) => ws.once('open', done));
    // Listened for before the stop is asked, since a close event that has already fired is not
    // repeated.
    const closed = new Promise<number>((done) => ws.once('close', (code) => done(code)));
    const answers: unknown[] = [];
    ws.on('message', (data) => answers.push(JSON.parse(data.toString())));
    ws.send(
      JSON.stringify({
        id: 1,
        op: 'admin',
        token: readFileSync(join(dataDir, 'admin-token'), 'utf8').trim(),
      }),
    );
    await new Promise((done) => setTimeout(done, 50));
    // A burst of commits, and the stop asked as soon as the first is answered: the server handles
    // one message per turn, so the others are received and waiting. All are answered and kept.
    const COMMITS = 20;
    // The commits take ids 2 to 21 (2 + i, for i from 0 to 19), so id 2 is the first of them; id 1
    // was the admin request.
    const firstAnswered = new Promise<void>((done) =>
      ws.on('message', (data) => {
        if ((JSON.parse(data.toString()) as { id: number }).id === 2) done();
      }),
    );
    // Each commit writes its own document and reads none, so no commit can make another one fail
    // with a version conflict.
    for (let i = 0; i < COMMITS; i += 1) {
      ws.send(
        JSON.stringify({
          id: 2 + i,
          op: 'commit',
          reads: [],
          writes: [{ kind: 'set', path: `stop/in-flight-${i}`, data: { kept: true } }],
        }),
      );
    }
    await firstAnswered;
    // Kept as a promise: awaiting it here would block the test, because the stop waits for the
    // mail and the mail waits for release().
    const stopping = server.stop();
    await new Promise((done) => setTimeout(done, 100));
    // Still sending the mail: the base is open, and new connections are refused.
    await expect(SocketClient.open(server.url)).rejects.toThrow();
    release();
    await stopping;
    await sending;

    expect(await closed).toBe(1001);
    // Leaves out the answer to the admin request, id 1. The exact length below then catches a
    // commit answered twice as well as one left unanswered.
    const answered = answers.filter((answer) => (answer as { id: number }).id >= 2);
    expect(answered).toHaveLength(COMMITS);
    expect(answered.every((answer) => (answer as { ok: boolean }).ok)).toBe(true);
    expect(received).toEqual([email]);
    // The file is opened again after the stop, so the counts come from what was stored and not
    // from the server's memory.
    const db = new Database(join(dataDir, DB_FILE), { readonly: true });
    try {
      expect(
        db.prepare("SELECT COUNT(*) AS n FROM documents WHERE path LIKE 'stop/in-flight-%'").get(),
      ).toEqual({ n: COMMITS });
      expect(db.prepare('SELECT COUNT(*) AS n FROM mail_queue').get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
    await client.close();
  } finally {
    // On the normal path this is a second stop of a server already stopped, so stop() has to
    // accept being called twice. After a failure above it may be the first.
    await server.stop();
    await new Promise<void>((done) => smtp.close(done));
  }
});

/** A web folder the start script takes as up to date, so that it builds nothing. */
function readyWebFolder(): string {
  const dir = folder('web');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<html>app</html>');
  // Sorted by name so that the JSON text does not depend on the order in which the environment
  // lists its variables.
  const settings = Object.fromEntries(
    Object.entries(process.env)
      .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
      .sort(([a], [b]) => (a < b ? -1 : 1)),
  );
  writeFileSync(join(dir, 'build-settings.json'), JSON.stringify(settings));
  return dir;
}

/**
 * Lets the system pick a port by listening on 0, and resolves only once the probe is closed, so
 * that the caller can bind it. Nothing reserves the port afterwards: use it straight away.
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
 * Signal 0 delivers nothing and only checks that the process can be signalled; kill throws when it
 * is gone, which is the answer false.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function exited(child: ChildProcess): Promise<number | null> {
  // The exit event does not fire again for a late listener, so a child that has already ended is
  // answered from its exitCode.
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((done) => child.once('exit', (code) => done(code)));
}

/**
 * Tests before it sleeps, so a condition that already holds returns at once; otherwise it tries
 * again every 20 ms until the deadline and then throws, naming what was awaited.
 */
async function waitFor(what: string, test: () => boolean, ms = 90000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

// The two commands announce themselves differently, one with a French sentence and the other with
// a JSON event, so each row carries the pattern that means ready.
test.each([
  ['npm start', ['start'], /Nuvia est prêt : /],
  ['npm run serve', ['run', 'serve'], /"event":"ready"/],
])(
  'a SIGTERM to `%s` alone stops the server, which leaves no process behind',
  async (_, args, ready) => {
    // `npm start` installs first when the lock file changed: never inside a test.
    const lock = createHash('sha256')
      .update(readFileSync(join(ROOT, 'package-lock.json')))
      .digest('hex');
    // The marker file ends with a newline, hence the trim before it is compared with the bare
    // hash.
    const installed = readFileSync(join(ROOT, 'node_modules', '.nuvia-lock-sha256'), 'utf8');
    if (installed.trim() !== lock) {
      throw new Error('The packages are not those of package-lock.json: run npm ci first.');
    }
    const dataDir = folder('signal');
    const port = await freePort();
    // The signal sent later goes to this npm process alone, unlike Ctrl-C in a terminal, which
    // reaches the whole foreground group. The server ends only if the signal is passed on to it.
    const child = spawn('npm', args, {
      cwd: ROOT,
      env: {
        ...process.env,
        NUVIA_PORT: String(port),
        NUVIA_DATA_DIR: dataDir,
        NUVIA_WEB_DIR: readyWebFolder(),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    try {
      // A child that exits also ends the wait, so a failed start shows at once instead of after 90
      // seconds.
      await waitFor('the server to be ready', () => ready.test(output) || child.exitCode !== null);
      const { pid } = JSON.parse(readFileSync(join(dataDir, SERVER_FILE), 'utf8')) as {
        pid: number;
      };
      // If both were the same process, waiting for npm to exit would already prove the end of the
      // server, and the check on pid below would add nothing.
      expect(pid).not.toBe(child.pid);
      if (args[0] === 'start') {
        // Our first line, after npm's own: the address, the data folder, how to start afresh.
        const first = output.split('\n').find((line) => line !== '' && !line.startsWith('>'));
        expect(first).toBe(
          `Nuvia sur http://127.0.0.1:${port} · données : ${dataDir} · pour repartir de la démo : ` +
            `arrêtez Nuvia, supprimez ${dataDir} et relancez npm start.`,
        );
      }
      child.kill('SIGTERM');
      await exited(child);
      // npm may exit a little before the server does, so the server's own pid gets up to ten more
      // seconds.
      await waitFor('the server process to end', () => !alive(pid), 10000);
      await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow();
    } finally {
      // exitCode is also null for a child ended by a signal; kill then finds no process and merely
      // returns false.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  },
);

test('a port in use is said in French, with the setting that changes it', async () => {
  const holder: Server = createServer();
  await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done));
  const { port } = holder.address() as AddressInfo;
  try {
    const dataDir = folder('port');
    // Node runs the server directly, without npm in between, so the exit code and the error text
    // are the server's own.
    const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'server.ts')], {
      cwd: ROOT,
      env: { ...process.env, NUVIA_PORT: String(port), NUVIA_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    expect(await exited(child)).toBe(1);
    expect(errors).toContain(
      `Le port ${port} est déjà utilisé (un autre programme, ou Nuvia déjà lancé) : arrêtez-le, ` +
        'ou choisissez un autre port avec NUVIA_PORT (par exemple NUVIA_PORT=8788).',
    );
  } finally {
    await new Promise<void>((done) => holder.close(() => done()));
  }
});

test('a long first npm ci says every ten seconds that it is still at work', async () => {
  const project = folder('install');
  const bin = join(project, 'bin');
  mkdirSync(bin);
  writeFileSync(join(project, 'package.json'), JSON.stringify({ engines: { node: '>=20.19' } }));
  writeFileSync(join(project, 'package-lock.json'), '{}');
  // An npm whose install takes eleven seconds and prints nothing, as a compile does.
  writeFileSync(join(bin, 'npm'), '#!/bin/sh\nsleep 11\nmkdir -p node_modules\n', { mode: 0o755 });
  // The bin folder comes first in PATH, so the script finds the false npm before the real one;
  // node itself is started by its absolute path and is not affected.
  const child = spawn(process.execPath, [join(ROOT, 'scripts', 'ensure-install.mjs')], {
    cwd: project,
    env: { ...process.env, PATH: `${bin}:${process.env.PATH ?? ''}` },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  expect(await exited(child)).toBe(0);
  expect(output).toContain(
    'Installation des dépendances (npm ci, quelques minutes la première fois)...',
  );
  // Eleven seconds pass the ten-second mark once. The pattern takes 10 to 19 s, so a timer that
  // fires a little late does not fail the test.
  expect(output).toMatch(/\.\.\. npm ci travaille toujours \(1\d s\)/);
  expect(readFileSync(join(project, 'node_modules', '.nuvia-lock-sha256'), 'utf8')).toMatch(
    /^[0-9a-f]{64}\n$/,
  );
});
