// Accounts on a real SQLite file: hashes, sessions, reset mail, rate limits, recent sign-in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Accounts, DEFAULT_AUTH_LIMITS, RateLimiter, type AuthLimits } from './auth';
import { Outbox } from './mailer';
import { openDatabase, type SqliteDatabase } from './store';

/**
 * The folder, database and outbox are rebuilt before each test, so no account, session or mail
 * carries over from one test to the next.
 */
let dir: string;
let db: SqliteDatabase;
let outbox: Outbox;
/**
 * The clock is not reset between tests: it only moves forward, and each test reasons in
 * differences from wherever the clock stands when it starts.
 */
let clock = 1_700_000_000_000;
const now = () => clock;
/**
 * Each call builds a new instance on the same database. Accounts and sessions are shared through
 * the file, while failure counters start empty because the limiter lives in memory. A test that
 * counts failures must therefore keep one instance throughout.
 */
const accounts = (limits: Partial<AuthLimits> = {}) =>
  new Accounts(db, outbox, { ...DEFAULT_AUTH_LIMITS, ...limits }, now);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'nuvia-auth-'));
  db = openDatabase(join(dir, 'test.sqlite'));
  outbox = new Outbox(db, now);
});

// The database is closed before its folder goes, because some platforms refuse to delete a file
// that is still open.
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns either outcome into a string: "ok" when the promise resolves, the error's code when it
 * rejects. An error thrown before a promise exists, as sendPasswordReset does for a malformed
 * address, would escape it.
 */
const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'ok',
    (e: { code: string }) => e.code,
  );

test('each account has its own salt; tokens are stored only as hashes', async () => {
  const a = accounts();
  // The capitals and the trailing space are deliberate: the address is trimmed and lower-cased
  // before it is stored and returned.
  const one = await a.createAccount('One@Example.com ', 'same-pass', 'c');
  const two = await a.createAccount('two@example.com', 'same-pass', 'c');
  expect(one.user.email).toBe('one@example.com');
  const rows = db.prepare('SELECT salt, hash FROM accounts ORDER BY email').all() as {
    salt: Buffer;
    hash: Buffer;
  }[];
  expect(rows[0].salt.equals(rows[1].salt)).toBe(false);
  expect(rows[0].hash.equals(rows[1].hash)).toBe(false);
  // Whole rows are serialised, so a raw token would be found whichever column held it.
  const stored = JSON.stringify(db.prepare('SELECT * FROM sessions').all());
  expect(stored).not.toContain(one.token);
  expect(stored).not.toContain(two.token);
  // A second instance resumes the session, which shows that sessions are read from the file and
  // not from the first instance's memory.
  expect(accounts().resume(one.token)?.user).toEqual(one.user);
});

test.each([
  ['a malformed address', 'not-an-address', 'long-enough', 'auth/invalid-email'],
  ['a short password', 'x@example.com', '12345', 'auth/weak-password'],
])('creation with %s fails', async (_case, email, password, code) => {
  // "12345" has five characters, one below the minimum of six. Both checks come before the rate
  // limiter and the database are touched.
  expect(await codeOf(accounts().createAccount(email, password, 'c'))).toBe(code);
});

test('a wrong password and an unknown address fail alike, then the rate limit answers', async () => {
  const a = accounts({ failuresPerEmail: 3 });
  await a.createAccount('x@example.com', 'right-pass', 'c');
  expect(await codeOf(a.signIn('x@example.com', 'wrong', 'c'))).toBe('auth/invalid-credential');
  expect(await codeOf(a.signIn('nobody@example.com', 'wrong', 'c'))).toBe(
    'auth/invalid-credential',
  );
  expect(await codeOf(a.signIn('x@example.com', 'wrong', 'c'))).toBe('auth/invalid-credential');
  expect(await codeOf(a.signIn('x@example.com', 'wrong', 'c'))).toBe('auth/invalid-credential');
  // The right password is refused too: the address has 3 failures and this client made some of
  // them, so the limiter answers before any hash is computed.
  expect(await codeOf(a.signIn('x@example.com', 'right-pass', 'c'))).toBe('auth/too-many-requests');
  // A hit counts only while its time is later than now minus the window, so one millisecond past
  // the window all three failures have dropped out.
  clock += DEFAULT_AUTH_LIMITS.windowMs + 1;
  expect(await codeOf(a.signIn('x@example.com', 'right-pass', 'c'))).toBe('ok');
});

test('a password change proves the current password on its session, once, within 5 minutes', async () => {
  const a = accounts();
  const first = await a.createAccount('x@example.com', 'first-pass', 'c');
  const second = await a.signIn('x@example.com', 'first-pass', 'c');
  const hash = a.tokenHash(first.token);
  // A sign-in, however recent, is no proof: a stolen token cannot change the password.
  expect(await codeOf(a.updatePassword(hash, 'second-pass'))).toBe('auth/requires-recent-login');
  expect(await codeOf(a.reauthenticate(hash, 'x@example.com', 'wrong-pass', 'c'))).toBe(
    'auth/invalid-credential',
  );
  // A proof on another session does not count for this one.
  await a.reauthenticate(a.tokenHash(second.token), 'x@example.com', 'first-pass', 'c');
  expect(await codeOf(a.updatePassword(hash, 'second-pass'))).toBe('auth/requires-recent-login');
  await a.reauthenticate(hash, 'x@example.com', 'first-pass', 'c');
  // A proof exactly five minutes old would still pass, since the check is strictly greater; the
  // extra millisecond makes it stale.
  clock += 5 * 60 * 1000 + 1;
  expect(await codeOf(a.updatePassword(hash, 'second-pass'))).toBe('auth/requires-recent-login');
  await a.reauthenticate(hash, 'x@example.com', 'first-pass', 'c');
  await a.updatePassword(hash, 'second-pass');
  // The proof is used up by the change.
  expect(await codeOf(a.updatePassword(hash, 'third-pass'))).toBe('auth/requires-recent-login');
  // The session that made the change survives, while the account's other session is ended by it.
  expect(a.resume(first.token)).not.toBeNull();
  expect(a.resume(second.token)).toBeNull();
  expect(await codeOf(a.signIn('x@example.com', 'second-pass', 'c'))).toBe('ok');
});

describe('every way a session ends tells the listeners which ones ended', () => {
  // With a 60 s idle limit, a use is written once 6 s (a tenth of the limit) have passed since the
  // last one recorded, so the 30 s steps below each refresh the session.
  const limits = { sessionIdleMs: 60_000, sessionLifetimeMs: 600_000 };
  type Setup = { a: Accounts; mine: string; other: string; stranger: string };
  // Each case ends sessions its own way; the hashes the listener hears are those that ended.
  test.each<[string, (s: Setup) => Promise<unknown>, ('mine' | 'other' | 'stranger')[]]>([
    ['a sign-out', async ({ a, mine }) => a.signOut(mine), ['mine']],
    [
      'a password change, for the other sessions',
      async ({ a, mine }) => {
        await a.reauthenticate(mine, 'me@example.com', 'first-pass', 'c');
        return a.updatePassword(mine, 'second-pass');
      },
      ['other'],
    ],
    [
      'a reset link confirmed',
      async ({ a }) => {
        // The mail is written in a later event-loop turn; awaiting the promise guarantees that the
        // outbox holds it before the link is read.
        await a.sendPasswordReset('me@example.com', 'http://h/reset-password', 'c1');
        const link = outbox.list('me@example.com')[0].link;
        return a.confirmPasswordReset(new URL(link).searchParams.get('token'), 'reset-pass', 'c');
      },
      ['mine', 'other'],
    ],
    [
      'the back-office setting a password',
      async ({ a }) => a.adminSetPassword('me@example.com', 'set-pass-1'),
      ['mine', 'other'],
    ],
    [
      'idle expiry noticed at a use',
      async ({ a, mine, other, stranger }) => {
        // Four steps of 30 s leave "mine" unused for 120 s, past the 60 s limit, while the other
        // two are never idle for more than 30 s.
        for (let t = 0; t < 4; t += 1) {
          clock += 30_000;
          a.sessionUser(other);
          a.sessionUser(stranger);
        }
        return a.sessionUser(mine);
      },
      ['mine'],
    ],
    [
      'idle expiry found by the sweep',
      async ({ a, other, stranger }) => {
        clock += 50_000;
        a.sessionUser(other);
        a.sessionUser(stranger);
        // At the sweep "mine" has been idle for 70 s and the others for 20 s, so one sweep has
        // both kinds to tell apart.
        clock += 20_000;
        a.expireSessions();
      },
      ['mine'],
    ],
    [
      'the absolute lifetime, however much the session is used',
      async ({ a, mine, other, stranger }) => {
        // Twenty steps of 30 s reach exactly 600 s, which is still within the lifetime because the
        // comparison is strict. The 30 s added after the loop end all three sessions, although
        // none was idle for long.
        for (let t = 0; t < 20; t += 1) {
          clock += 30_000;
          expect([a.sessionUser(mine), a.sessionUser(other)]).not.toContain(null);
          a.sessionUser(stranger);
        }
        clock += 30_000;
        return [a.sessionUser(mine), a.sessionUser(other), a.sessionUser(stranger)];
      },
      ['mine', 'other', 'stranger'],
    ],
  ])('%s', async (_case, end, expected) => {
    const a = accounts(limits);
    // "mine" and "other" share an account and "stranger" has its own, so a case that ends too few
    // or too many sessions shows up.
    const mine = a.tokenHash((await a.createAccount('me@example.com', 'first-pass', 'c')).token);
    const other = a.tokenHash((await a.signIn('me@example.com', 'first-pass', 'c')).token);
    const stranger = a.tokenHash(
      (await a.createAccount('stranger@example.com', 'first-pass', 'c')).token,
    );
    const heard: string[] = [];
    a.onSessionsEnded((hashes) => heard.push(...hashes));
    await end({ a, mine, other, stranger });
    const names = { mine, other, stranger };
    // Both sides are sorted because the order of ending does not matter; a hash announced twice
    // would still fail the comparison.
    expect(heard.sort()).toEqual(expected.map((name) => names[name]).sort());
    // Checked after the comparison above, since sessionUser can itself end an expired session and
    // so add to what was heard.
    for (const name of ['mine', 'other', 'stranger'] as const) {
      expect(a.sessionUser(names[name]) === null).toBe(expected.includes(name));
    }
  });
});

test('a reset mail goes to the outbox only for an account; its link works once and ends sessions', async () => {
  const a = accounts();
  const session = await a.createAccount('x@example.com', 'first-pass', 'c');
  await a.sendPasswordReset('nobody@example.com', 'http://h/reset-password', 'c1');
  await a.sendPasswordReset('X@example.com', 'http://h/reset-password', 'c1');
  const mails = outbox.list();
  expect(mails.map((m) => m.to)).toEqual(['x@example.com']);
  expect(mails[0].body).toContain(mails[0].link);
  const token = new URL(mails[0].link).searchParams.get('token') ?? '';
  await a.confirmPasswordReset(token, 'after-reset', 'c');
  expect(a.resume(session.token)).toBeNull();
  // The first confirmation deleted the stored link, so the same token no longer finds a row.
  expect(await codeOf(a.confirmPasswordReset(token, 'again-reset', 'c'))).toBe(
    'auth/invalid-action-code',
  );
  expect(await codeOf(a.signIn('x@example.com', 'after-reset', 'c'))).toBe('ok');
});

test('a reset clears the failures counted against its address', async () => {
  const a = accounts({ failuresPerEmail: 3 });
  await a.createAccount('x@example.com', 'first-pass', 'c');
  // Three failures reach the address's limit, and both clients have failed on it, so neither gets
  // the exception kept for a client without failures there.
  for (const client of ['c', 'c', 'd'])
    await a.signIn('x@example.com', 'wrong', client).catch(() => 0);
  expect(await codeOf(a.signIn('x@example.com', 'first-pass', 'c'))).toBe('auth/too-many-requests');
  await a.sendPasswordReset('x@example.com', 'http://h/reset-password', 'c');
  const token = new URL(outbox.list()[0].link).searchParams.get('token') ?? '';
  // Confirming forgets the address's counter and its per-client pairs. The counters of the clients
  // themselves stay, far below their default limit of 100.
  await a.confirmPasswordReset(token, 'after-reset', 'c');
  expect(await codeOf(a.signIn('x@example.com', 'after-reset', 'c'))).toBe('ok');
  expect(await codeOf(a.signIn('x@example.com', 'after-reset', 'd'))).toBe('ok');
});

test('a reset link expires after an hour', async () => {
  const a = accounts();
  await a.createAccount('x@example.com', 'first-pass', 'c');
  await a.sendPasswordReset('x@example.com', 'http://h/reset-password', 'c1');
  const token = new URL(outbox.list()[0].link).searchParams.get('token') ?? '';
  clock += 61 * 60 * 1000;
  expect(await codeOf(a.confirmPasswordReset(token, 'after-reset', 'c'))).toBe(
    'auth/invalid-action-code',
  );
});

test('a data folder from before session expiry keeps its sessions, counted from their creation', async () => {
  // The older table must exist before Accounts is built: CREATE TABLE IF NOT EXISTS then leaves it
  // alone, and the constructor adds the columns it lacks.
  db.exec(
    'CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL, recent_auth_at INTEGER NOT NULL)',
  );
  const a = accounts({ sessionIdleMs: 1000 });
  const { token } = await a.createAccount('old@example.com', 'right-pass', 'c');
  // A null last use makes the row look like one written before the column existed; its age is then
  // taken from created_at.
  db.prepare('UPDATE sessions SET last_seen_at = NULL').run();
  clock += 900;
  expect(a.resume(token)).not.toBeNull();
  // This second step works only because the resume before it recorded a use: the session is now
  // 1800 ms old but has been idle for 900 ms, under the limit of 1000.
  clock += 900;
  expect(a.resume(token)).not.toBeNull();
  clock += 1100;
  expect(a.resume(token)).toBeNull();
  // The expired session is deleted when it is noticed, not merely refused.
  expect(db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
});

describe('RateLimiter: attempts that overlap', () => {
  // Each step: "start X" reserves an attempt, "ok X" takes it back (it succeeded), "fail X"
  // leaves it counted, "hit" records a plain failure, "later" moves past the window.
  test.each<[string, string[], number]>([
    ['two successes at once', ['start a', 'start b', 'ok a', 'ok b'], 0],
    ['two successes settled in the other order', ['start a', 'start b', 'ok b', 'ok a'], 0],
    ['a success and a failure, success last', ['start a', 'start b', 'fail b', 'ok a'], 1],
    ['a failure and a success, failure last', ['start a', 'start b', 'ok a', 'fail b'], 1],
    ['a failure recorded while a success is open', ['start a', 'hit', 'ok a'], 1],
    ['a success taken back twice', ['start a', 'start b', 'ok a', 'ok a', 'fail b'], 1],
    ['a success settled after its window', ['start a', 'later', 'hit', 'ok a'], 1],
    [
      'three overlapping successes around two failures',
      ['start a', 'start b', 'start c', 'hit', 'ok b', 'start d', 'ok a', 'hit', 'ok d', 'ok c'],
      2,
    ],
  ])('%s', (_case, steps, counted) => {
    let time = 0;
    const limiter = new RateLimiter(1000, () => time);
    const open = new Map<string, () => void>();
    // A "fail" step matches no branch: leaving the reservation alone is what keeps it counted.
    // "ok" keeps its entry in the map, so a repeated one calls the same function again, which
    // finds its hit gone and does nothing.
    for (const step of steps) {
      const [action, name = ''] = step.split(' ');
      time += 1;
      if (action === 'start') open.set(name, limiter.reserve('k'));
      else if (action === 'ok') open.get(name)?.();
      else if (action === 'hit') limiter.record('k');
      else if (action === 'later') time += 1000;
    }
    expect(limiter.count('k')).toBe(counted);
  });

  test('successes two at a time never reach the limits, from one address or many accounts', async () => {
    const a = accounts({ failuresPerEmail: 3, failuresPerClient: 5 });
    const emails = Array.from({ length: 12 }, (_, i) => `pair-${i}@example.com`);
    // Created through the back-office path, which has no rate limit; twelve sign-ups from one
    // client would exceed the default of ten.
    for (const email of emails) await a.adminCreate(email, 'right-pass');
    // One account from two devices, then many accounts behind one address, two at a time.
    for (let round = 0; round < 8; round += 1) {
      // Each call reserves its attempt before waiting for the hash, so both are counted at once, 2
      // against a limit of 3. If one hit per round were left behind, the third round would be
      // refused.
      const results = await Promise.all([
        codeOf(a.signIn(emails[0], 'right-pass', 'home')),
        codeOf(a.signIn(emails[0], 'right-pass', 'home')),
      ]);
      expect(results).toEqual(['ok', 'ok']);
    }
    // Six pairs share one client whose limit is 5, so a single hit left by each pair would block
    // the office before the end.
    for (let i = 0; i < emails.length; i += 2) {
      const results = await Promise.all([
        codeOf(a.signIn(emails[i], 'right-pass', 'office')),
        codeOf(a.signIn(emails[i + 1], 'right-pass', 'office')),
      ]);
      expect(results).toEqual(['ok', 'ok']);
    }
    // A failure among concurrent successes still counts, once: two more reach the limit of 3.
    const mixed = await Promise.all([
      codeOf(a.signIn(emails[1], 'right-pass', 'office')),
      codeOf(a.signIn(emails[1], 'wrong', 'office')),
      codeOf(a.signIn(emails[1], 'right-pass', 'office')),
    ]);
    expect(mixed).toEqual(['ok', 'auth/invalid-credential', 'ok']);
    for (let i = 0; i < 2; i += 1) {
      expect(await codeOf(a.signIn(emails[1], 'wrong', 'office'))).toBe('auth/invalid-credential');
    }
    // One failure from the mixed round plus two more make 3 for the address. The client also
    // stands at 3, under its limit of 5, so it is the address's limit that answers.
    expect(await codeOf(a.signIn(emails[1], 'right-pass', 'office'))).toBe(
      'auth/too-many-requests',
    );
  });
});
