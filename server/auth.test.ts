// Accounts on a real SQLite file: hashes, sessions, reset mail, rate limits, recent sign-in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Accounts, DEFAULT_AUTH_LIMITS, type AuthLimits } from './auth';
import { Outbox } from './mailer';
import { openDatabase, type SqliteDatabase } from './store';

let dir: string;
let db: SqliteDatabase;
let outbox: Outbox;
let clock = 1_700_000_000_000;
const now = () => clock;
const accounts = (limits: Partial<AuthLimits> = {}) =>
  new Accounts(db, outbox, { ...DEFAULT_AUTH_LIMITS, ...limits }, now);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'nuvia-auth-'));
  db = openDatabase(join(dir, 'test.sqlite'));
  outbox = new Outbox(db, now);
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'ok',
    (e: { code: string }) => e.code,
  );

test('each account has its own salt; tokens are stored only as hashes', async () => {
  const a = accounts();
  const one = await a.createAccount('One@Example.com ', 'same-pass', 'c');
  const two = await a.createAccount('two@example.com', 'same-pass', 'c');
  expect(one.user.email).toBe('one@example.com');
  const rows = db.prepare('SELECT salt, hash FROM accounts ORDER BY email').all() as {
    salt: Buffer;
    hash: Buffer;
  }[];
  expect(rows[0].salt.equals(rows[1].salt)).toBe(false);
  expect(rows[0].hash.equals(rows[1].hash)).toBe(false);
  const stored = JSON.stringify(db.prepare('SELECT * FROM sessions').all());
  expect(stored).not.toContain(one.token);
  expect(stored).not.toContain(two.token);
  expect(accounts().resume(one.token)?.user).toEqual(one.user);
});

test.each([
  ['a malformed address', 'not-an-address', 'long-enough', 'auth/invalid-email'],
  ['a short password', 'x@example.com', '12345', 'auth/weak-password'],
])('creation with %s fails', async (_case, email, password, code) => {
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
  expect(await codeOf(a.signIn('x@example.com', 'right-pass', 'c'))).toBe('auth/too-many-requests');
  clock += DEFAULT_AUTH_LIMITS.windowMs + 1;
  expect(await codeOf(a.signIn('x@example.com', 'right-pass', 'c'))).toBe('ok');
});

test('a password change needs a recent sign-in and ends the other sessions', async () => {
  const a = accounts();
  const first = await a.createAccount('x@example.com', 'first-pass', 'c');
  const second = await a.signIn('x@example.com', 'first-pass', 'c');
  const hash = a.tokenHash(first.token);
  clock += 10 * 60 * 1000;
  expect(await codeOf(a.updatePassword(hash, 'second-pass'))).toBe('auth/requires-recent-login');
  expect(await codeOf(a.reauthenticate(hash, 'x@example.com', 'wrong-pass', 'c'))).toBe(
    'auth/invalid-credential',
  );
  await a.reauthenticate(hash, 'x@example.com', 'first-pass', 'c');
  await a.updatePassword(hash, 'second-pass');
  expect(a.resume(first.token)).not.toBeNull();
  expect(a.resume(second.token)).toBeNull();
  expect(await codeOf(a.signIn('x@example.com', 'second-pass', 'c'))).toBe('ok');
});

test('a reset mail goes to the outbox only for an account; its link works once and ends sessions', async () => {
  const a = accounts();
  const session = await a.createAccount('x@example.com', 'first-pass', 'c');
  a.sendPasswordReset('nobody@example.com', 'http://h/reset-password');
  a.sendPasswordReset('X@example.com', 'http://h/reset-password');
  const mails = outbox.list();
  expect(mails.map((m) => m.to)).toEqual(['x@example.com']);
  expect(mails[0].body).toContain(mails[0].link);
  const token = new URL(mails[0].link).searchParams.get('token') ?? '';
  await a.confirmPasswordReset(token, 'after-reset', 'c');
  expect(a.resume(session.token)).toBeNull();
  expect(await codeOf(a.confirmPasswordReset(token, 'again-reset', 'c'))).toBe(
    'auth/invalid-action-code',
  );
  expect(await codeOf(a.signIn('x@example.com', 'after-reset', 'c'))).toBe('ok');
});

test('a reset link expires after an hour', async () => {
  const a = accounts();
  await a.createAccount('x@example.com', 'first-pass', 'c');
  a.sendPasswordReset('x@example.com', 'http://h/reset-password');
  const token = new URL(outbox.list()[0].link).searchParams.get('token') ?? '';
  clock += 61 * 60 * 1000;
  expect(await codeOf(a.confirmPasswordReset(token, 'after-reset', 'c'))).toBe(
    'auth/invalid-action-code',
  );
});

test('a data folder from before session expiry keeps its sessions, counted from their creation', async () => {
  db.exec(
    'CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL, recent_auth_at INTEGER NOT NULL)',
  );
  const a = accounts({ sessionIdleMs: 1000 });
  const { token } = await a.createAccount('old@example.com', 'right-pass', 'c');
  db.prepare('UPDATE sessions SET last_seen_at = NULL').run();
  clock += 900;
  expect(a.resume(token)).not.toBeNull();
  clock += 900;
  expect(a.resume(token)).not.toBeNull();
  clock += 1100;
  expect(a.resume(token)).toBeNull();
  expect(db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
});
