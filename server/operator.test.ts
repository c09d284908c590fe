// What an operator reads: the JSON log lines of sign-ins, refusals, limits and commits (without
// personal data), /healthz and /readyz, and /metrics behind the admin token.
import { chmodSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import { SOCKET_PATH } from '../src/platform/local/protocol';
import { TEST_PASSWORD, uniqueEmail } from '../testing/accounts';
import { logLineFault } from '../testing/logChecker';
import { SocketClient } from './backoffice';
import { logLevelFromEnv, maskPersonal, redirectLog, setLogLevel } from './log';
import { startTestServer, type TestServer } from './testing';

jest.setTimeout(60000);

/**
 * Shared by every test here except the backup one, which starts its own. The gauge test expects
 * exact socket and account counts, so a test that opens a client on this server must close it
 * before it ends.
 */
let server: TestServer;

beforeAll(async () => {
  // Three failures per e-mail put the limit within reach: the first test makes five wrong sign-ins
  // for one address and expects a `limit` line as well as `signInRefused`.
  server = await startTestServer({
    env: { NUVIA_AUTH_LIMITS: JSON.stringify({ failuresPerEmail: 3 }) },
  });
});

afterAll(async () => {
  await server.stop();
});

/** The log lines written while `act` runs, parsed. */
async function linesDuring(act: () => Promise<void>): Promise<Record<string, unknown>[]> {
  const lines: string[] = [];
  // The server runs in this same process, so redirecting the log captures what it writes. The undo
  // sits in `finally`, or a failing `act` would leave later log lines going into this array.
  const undo = redirectLog((line) => lines.push(line));
  try {
    await act();
  } finally {
    undo();
  }
  // A line that isn't valid JSON throws here and fails the calling test, so the format is checked
  // on each use.
  return lines.map((line) => JSON.parse(line) as Record<string, unknown>);
}

describe('log lines', () => {
  test('sign-ins, refusals, limits and commits each leave a line with ids and no personal data', async () => {
    const email = uniqueEmail('journal');
    let uid = '';
    const lines = await linesDuring(async () => {
      const client = await SocketClient.open(server.url);
      // Assigned to the outer `uid`, because the assertions after the closure compare log lines
      // with it.
      ({ uid } = (await client.request('createAccount', { email, password: TEST_PASSWORD })).user);
      // The outcome of this commit is ignored on purpose: applied or refused, it has sent an IBAN
      // to the server, and the check below is that no log line repeats it.
      await client
        .request('commit', {
          reads: [],
          writes: [
            { kind: 'set', path: `users/${uid}`, data: { iban: 'FR7630006000011234567890189' } },
          ],
        })
        .catch(() => undefined);
      // Reading another account's document gives the `refused` line, with the code
      // `permission-denied`, that is checked further down.
      await expect(client.request('get', { path: 'users/someone-else' })).rejects.toThrow();
      const other = await SocketClient.open(server.url);
      for (let i = 0; i < 5; i += 1) {
        await other
          .request('signIn', { email, password: 'wrong-password-9' })
          .catch(() => undefined);
      }
      // Both clients are closed inside the captured stretch, so they no longer count in the gauges
      // that a later test reads.
      await other.close();
      await client.close();
    });
    for (const line of lines) expect(logLineFault(JSON.stringify(line))).toBeUndefined();
    // The search runs over all the lines at once, so an e-mail or IBAN in any field of any line is
    // caught, not just in the events named below.
    const text = JSON.stringify(lines);
    expect(text).not.toContain(email);
    expect(text).not.toContain('FR76');
    const events = lines.map((line) => line.event);
    // `arrayContaining` ignores order and extra events, so new kinds of log line don't break this
    // test.
    expect(events).toEqual(
      expect.arrayContaining(['accountCreated', 'refused', 'signInRefused', 'limit']),
    );
    const created = lines.find((line) => line.event === 'accountCreated');
    expect(created).toMatchObject({ level: 'info', uid, op: 'createAccount' });
    expect(created?.rid).toMatch(/^\d+\.\d+$/);
    expect(typeof created?.time).toBe('string');
    expect(lines.find((line) => line.event === 'refused')).toMatchObject({
      level: 'warn',
      uid,
      code: 'permission-denied',
    });
  });

  test('a WebSocket from a foreign page is refused with a line', async () => {
    const lines = await linesDuring(async () => {
      const ws = new WebSocket(`${server.url.replace('http', 'ws')}${SOCKET_PATH}`, {
        origin: 'https://elsewhere.example',
      });
      // The ws client emits `error` when the server answers the upgrade with anything but a switch
      // of protocol. Were the socket accepted, this promise would stay pending and the test would
      // end by timeout.
      await new Promise((done) => ws.once('error', done));
    });
    expect(lines).toContainEqual(
      expect.objectContaining({
        event: 'refused',
        upgrade: true,
        level: 'warn',
        origin: 'https://elsewhere.example',
      }),
    );
  });

  test('a back-office commit is logged as one, with its number of writes', async () => {
    const lines = await linesDuring(() => server.setRuntime());
    expect(lines).toContainEqual(
      expect.objectContaining({ event: 'commit', admin: true, writes: 1, level: 'info' }),
    );
  });

  // Length alone can't decide what is masked: the 43-character mixed token is replaced, while the
  // reco id, `b3_` and 64 hex digits, must come through unchanged.
  test.each([
    ['jean.dupont+pro@example.fr a écrit', '[e-mail] a écrit'],
    ['IBAN FR76 3000 6000 0112 3456 7890 189 reçu', 'IBAN [iban] reçu'],
    ['appel du 06 12 34 56 78', 'appel du [téléphone]'],
    ['appel du +33 6 12 34 56 78', 'appel du [téléphone]'],
    ['jeton Zx9-aB3dE5fG7hJ9kL1mN3pQ5rS7tU9vW1xY3zA5bC7', 'jeton [jeton]'],
    // Ids stay readable: uids, reco ids (plain hex), request ids, amounts.
    ['uid Qm3x_Lk2Pz7Wc9Vb4Nr1', 'uid Qm3x_Lk2Pz7Wc9Vb4Nr1'],
    [`reco b3_${'ab12'.repeat(16)}`, `reco b3_${'ab12'.repeat(16)}`],
    ['rid 12.40 montant 1500.00', 'rid 12.40 montant 1500.00'],
  ])('maskPersonal(%j)', (text, expected) => {
    expect(maskPersonal(text)).toBe(expected);
  });
});

/**
 * Without a token no Authorization header is sent at all, which is a different case from a wrong
 * token. The body is returned as text because the metrics page isn't JSON.
 */
async function get(path: string, token?: string): Promise<{ status: number; text: string }> {
  const response = await fetch(`${server.url}${path}`, {
    headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
  });
  return { status: response.status, text: await response.text() };
}

describe('health pages', () => {
  test('/healthz answers while the process runs; /readyz reads the base and writes the folder', async () => {
    expect(await get('/healthz')).toEqual({ status: 200, text: '{"ok":true}' });
    expect(await get('/readyz')).toEqual({ status: 200, text: '{"ok":true}' });
    // Mode 0o500 lets the owner list and enter the folder but not create files in it, which is
    // what makes the readiness check fail with `dataFolder`.
    chmodSync(server.dataDir, 0o500);
    try {
      const ready = await get('/readyz');
      // Root writes anywhere: the folder check can only fail for an ordinary user.
      if (process.getuid?.() !== 0) {
        expect(ready).toEqual({ status: 503, text: '{"ok":false,"failing":"dataFolder"}' });
      }
    } finally {
      // Restored even when the assertion fails, since the later tests still use this server and
      // its data folder.
      chmodSync(server.dataDir, 0o700);
    }
    expect((await get('/healthz')).status).toBe(200);
  });
});

/** The value of one sample of the metrics text, by its name and labels as written. */
function sample(text: string, name: string): number | undefined {
  // The space after the name makes the match exact: a longer name or a labelled variant has
  // another character there, and `# TYPE` lines start with `#`.
  const line = text.split('\n').find((l) => l.startsWith(`${name} `));
  // For `nuvia_open_sockets 3` the name has 18 characters, so the slice starts at 19 and gives 3.
  // A missing sample gives undefined, which stays distinct from 0.
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
}

describe('/metrics', () => {
  test('needs the admin token', async () => {
    expect((await get('/metrics')).status).toBe(401);
    expect((await get('/metrics', 'not-the-token')).status).toBe(401);
  });

  test('counts sockets, accounts, listeners and commits as they change', async () => {
    // The commit counter already includes the work of earlier tests, so it is compared with this
    // first reading instead of a fixed number.
    const before = (await get('/metrics', server.adminToken)).text;
    const clients = await Promise.all([1, 2].map(() => SocketClient.open(server.url)));
    const [first, second] = clients;
    const email = uniqueEmail('metrics');
    const { uid } = (await first.request('createAccount', { email, password: TEST_PASSWORD })).user;
    // The second socket signs in to the same account, so the gauge must show one account for two
    // signed-in sockets.
    await second.request('signIn', { email, password: TEST_PASSWORD });
    await first.request('listen', { listen: 1, target: { kind: 'doc', path: `users/${uid}` } });
    await server.setRuntime();
    await server.setRuntime();
    // Scraped while both clients are still open, as closing them would lower the gauges. They are
    // closed before the assertions, so a failed one leaves no socket behind.
    const scraped = await get('/metrics', server.adminToken);
    await Promise.all(clients.map((client) => client.close()));

    expect(scraped.status).toBe(200);
    const text = scraped.text;
    // The back-office connection of the test server is open too.
    expect(sample(text, 'nuvia_open_sockets')).toBe(3);
    expect(sample(text, 'nuvia_signed_in_accounts')).toBe(1);
    expect(sample(text, 'nuvia_listeners')).toBe(1);
    const applied = (t: string) => sample(t, 'nuvia_commits_total{outcome="applied"}') ?? 0;
    // A lower bound, because the two `setRuntime` calls must be counted but other commits may be
    // too.
    expect(applied(text) - applied(before)).toBeGreaterThanOrEqual(2);
    expect(sample(text, 'nuvia_commit_duration_seconds_count')).toBeGreaterThan(0);
    expect(sample(text, 'nuvia_mail_queue_depth')).toBe(0);
    expect(sample(text, 'nuvia_mail_failures_total')).toBe(0);
    expect(text).toContain('# TYPE nuvia_commit_duration_seconds histogram');
    // This server takes no backups: the age is left out rather than made up.
    expect(text).not.toContain('nuvia_backup_age_seconds');
  });
});

test('a server that takes backups tells the age of its last one', async () => {
  const backups = mkdtempSync(join(tmpdir(), 'nuvia-age-'));
  const own = await startTestServer({
    env: { NUVIA_BACKUP_DIR: backups, NUVIA_BACKUP_EVERY: '1h' },
  });
  try {
    let age: number | undefined = Infinity;
    // Polls until the sample exists and is under 60 seconds. With 200 tries 25 ms apart, the
    // pauses add up to at most 5 seconds; if no backup shows up, `age` is undefined and the
    // assertion below fails.
    for (let tries = 0; tries < 200 && !(age !== undefined && age < 60); tries += 1) {
      await new Promise((done) => setTimeout(done, 25));
      const response = await fetch(`${own.url}/metrics`, {
        headers: { Authorization: `Bearer ${own.adminToken}` },
      });
      age = sample(await response.text(), 'nuvia_backup_age_seconds');
    }
    expect(age).toBeLessThan(60);
    // Exactly one file: the interval is an hour, so a second backup isn't due while the test runs.
    expect(
      readdirSync(backups).filter((name) => /^nuvia-\d{8}T\d{6}Z\.sqlite$/.test(name)),
    ).toHaveLength(1);
  } finally {
    // The server stops before its folder is deleted, so it can't be writing a backup there at that
    // moment.
    await own.stop();
    rmSync(backups, { recursive: true, force: true });
  }
});

test.each([
  ['', 'info'],
  [' WARN ', 'warn'],
  ['silent', 'silent'],
])('NUVIA_LOG_LEVEL=%j reads as %s', (text, level) => {
  expect(logLevelFromEnv(text)).toBe(level);
});

test('an unknown NUVIA_LOG_LEVEL stops the start with the levels it takes', () => {
  expect(() => logLevelFromEnv('verbose')).toThrow(
    "NUVIA_LOG_LEVEL doit être l'un de : fatal, error, warn, info, debug, trace, silent.",
  );
});

test('at level warn, a sign-in leaves no line and a refusal does', async () => {
  // The level holds for the whole process, not for one server, so `finally` sets it back to info
  // for whatever runs next.
  setLogLevel('warn');
  try {
    const lines = await linesDuring(async () => {
      const client = await SocketClient.open(server.url);
      const email = uniqueEmail('niveau');
      await client.request('createAccount', { email, password: TEST_PASSWORD });
      await expect(client.request('get', { path: 'users/someone-else' })).rejects.toThrow();
      await client.close();
    });
    // An exact list: the account creation logs at info and is dropped, while the refusal logs at
    // warn and is kept.
    expect(lines.map((line) => line.event)).toEqual(['refused']);
  } finally {
    setLogLevel('info');
  }
});
