// Accounts with e-mail and password: scrypt hashes with a salt per account, session tokens kept
// only as SHA-256 hashes, password-reset mail handed to the mailer's outbox, and failure rate
// limits.
import { createHash, randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';

import type { Session, WireUser } from '../src/platform/local/protocol';
import { ServerError, fail } from './errors';
import { log } from './log';
import { SecondFactors, unavailable, type CodeKind } from './secondFactor';
import type { SqliteDatabase } from './store';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 1024;
const MAX_EMAIL = 254;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** A password change needs a re-authentication on its session this recent (a sign-in is not one). */
const RECENT_AUTH_MS = 5 * 60 * 1000;
/** A session's last use is written at most this often (or a tenth of the idle limit if shorter). */
const SEEN_PRECISION_MS = 60 * 1000;
const RESET_VALIDITY_MS = 60 * 60 * 1000;
/** Between the password and the code of a sign-in, at most this long. */
const CHALLENGE_VALIDITY_MS = 5 * 60 * 1000;
/** A change of payment details needs a code given on its session this recently. */
const RECENT_FACTOR_MS = 5 * 60 * 1000;

/** Counted per window; past the limit the answer is "auth/too-many-requests". */
export interface AuthLimits {
  windowMs: number;
  /** Failed sign-ins or re-authentications for one address. */
  failuresPerEmail: number;
  /** Failed sign-ins, re-authentications and reset confirmations from one client address. */
  failuresPerClient: number;
  /** Accounts created from one client address (an IPv6 one counts with its whole /64 network). */
  accountsPerClient: number;
  /** Reset mails asked for one address. */
  resetsPerEmail: number;
  /** Reset mails asked from one client address, whatever the addresses asked for. */
  resetsPerClient: number;
  /** Referral codes read (signed in or not) from one client address, or by one account. */
  lookupsPerClient: number;
  /** A session unused this long ends (each use starts the time again). */
  sessionIdleMs: number;
  /** A session ends this long after its sign-in, however much it is used. */
  sessionLifetimeMs: number;
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  windowMs: 15 * 60 * 1000,
  failuresPerEmail: 10,
  failuresPerClient: 100,
  accountsPerClient: 10,
  resetsPerEmail: 5,
  resetsPerClient: 20,
  lookupsPerClient: 300,
  sessionIdleMs: 30 * 24 * 60 * 60 * 1000,
  sessionLifetimeMs: 90 * 24 * 60 * 60 * 1000,
};

interface AccountRow {
  uid: string;
  email: string;
  salt: Buffer;
  hash: Buffer;
}

interface SessionRow {
  uid: string;
  email: string;
  created_at: number;
  recent_auth_at: number;
  last_seen: number;
  factor_at: number;
}

/** A password accepted for an account with a second factor: the code is still to come. */
interface Challenge {
  uid: string;
  expiresAt: number;
}

/** The refusal of a sign-in whose code is still to come; it carries the challenge. */
export const secondFactorRequired = (challenge: string): ServerError =>
  new ServerError(
    'auth/multi-factor-auth-required',
    'This account asks for a code of its authenticator app.',
    challenge,
  );

const wrongCode = () =>
  fail('auth/invalid-verification-code', 'The code is wrong, expired or already used.');

/** Told of the sessions that ended, by token hash, whatever ended them. */
export type SessionsEnded = (tokenHashes: readonly string[]) => void;

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');
const newToken = (): string => randomBytes(32).toString('base64url');
const newUid = (): string => randomBytes(15).toString('base64url');

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(
      password,
      salt,
      SCRYPT.keylen,
      { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

const invalidCredential = () =>
  fail('auth/invalid-credential', 'The e-mail address or the password is incorrect.');

/** The address as stored: trimmed, lower case; refused with "auth/invalid-email" when malformed. */
export function normaliseEmail(email: unknown): string {
  const text = typeof email === 'string' ? email.trim().toLowerCase() : '';
  if (text.length > MAX_EMAIL || !EMAIL.test(text)) {
    throw fail('auth/invalid-email', 'The e-mail address is malformed.');
  }
  return text;
}

function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD) {
    throw fail('auth/weak-password', `The password must have at least ${MIN_PASSWORD} characters.`);
  }
  if (password.length > MAX_PASSWORD) {
    throw fail('auth/weak-password', `The password must have at most ${MAX_PASSWORD} characters.`);
  }
  return password;
}

/**
 * The address an account-creation limit counts: an IPv6 address by its /64 network, which one
 * subscriber usually holds whole; an IPv4 address (mapped or not) as it is.
 */
export function addressGroup(client: string): string {
  if (!client.includes(':') || /^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(client)) return client;
  const [head, tail] = client.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Sliding-window counters kept in memory; a restart forgets them. */
export class RateLimiter {
  // Each hit is its own object, so that taking one back finds it whatever list holds it now.
  private readonly hits = new Map<string, { time: number }[]>();
  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): { time: number }[] {
    const since = this.now() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((hit) => hit.time > since);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
    return list;
  }

  over(key: string, limit: number): boolean {
    return this.recent(key).length >= limit;
  }

  record(key: string): void {
    this.add(key);
  }

  /** Forgets the hits of `key` and of every `key|…` (the same address from each client). */
  forget(key: string): void {
    for (const known of [...this.hits.keys()]) {
      if (known === key || known.startsWith(`${key}|`)) this.hits.delete(known);
    }
  }

  private add(key: string): { time: number } {
    const hit = { time: this.now() };
    const list = this.recent(key);
    list.push(hit);
    this.hits.set(key, list);
    return hit;
  }

  count(key: string): number {
    return this.recent(key).length;
  }

  /** Counts an attempt now; the returned function takes it back (the attempt succeeded). */
  reserve(key: string): () => void {
    const hit = this.add(key);
    return () => {
      const list = this.hits.get(key);
      const at = list?.indexOf(hit) ?? -1;
      if (list === undefined || at < 0) return;
      list.splice(at, 1);
      if (list.length === 0) this.hits.delete(key);
    };
  }
}

const tooMany = () =>
  fail('auth/too-many-requests', 'Too many attempts; wait a few minutes and try again.');

export const RESET_SUBJECT = 'Réinitialisation de votre mot de passe Nuvia';

function resetBody(link: string): string {
  return [
    'Bonjour,',
    '',
    'Pour choisir un nouveau mot de passe pour votre compte Nuvia, ouvrez ce lien :',
    link,
    '',
    'Ce lien est valable une heure et une seule fois. Si vous n’avez pas demandé ce changement, ignorez ce message.',
    '',
    'Nuvia',
  ].join('\n');
}

/** Where reset mails are written: the mailer's outbox. */
export interface Mailbox {
  record(recipient: string, subject: string, body: string, link: string): void;
}

export class Accounts {
  private readonly limiter: RateLimiter;
  private dummySalt = randomBytes(16);
  private readonly endedListeners = new Set<SessionsEnded>();
  /** Second factors of the accounts; off (every operation refused) without the server's key. */
  readonly factors: SecondFactors;
  /** By hash of the challenge: kept in memory, so a restart asks for the password again. */
  private readonly challenges = new Map<string, Challenge>();

  constructor(
    private readonly db: SqliteDatabase,
    private readonly mailbox: Mailbox,
    private readonly limits: AuthLimits = DEFAULT_AUTH_LIMITS,
    private readonly now: () => number = Date.now,
    totpKey?: Buffer,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        salt BLOB NOT NULL,
        hash BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        recent_auth_at INTEGER NOT NULL,
        last_seen_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions (uid);
      CREATE TABLE IF NOT EXISTS password_resets (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `);
    // Data folders from before session expiry: their sessions count from their creation.
    const columns = db.prepare<[], { name: string }>('PRAGMA table_info(sessions)').all();
    if (!columns.some((c) => c.name === 'last_seen_at')) {
      db.exec('ALTER TABLE sessions ADD COLUMN last_seen_at INTEGER');
    }
    // Data folders from before accounts could be disabled: every account is open.
    const accountColumns = db.prepare<[], { name: string }>('PRAGMA table_info(accounts)').all();
    if (!accountColumns.some((c) => c.name === 'disabled')) {
      db.exec('ALTER TABLE accounts ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0');
    }
    // Data folders from before the second factor: no session has given a code.
    if (!columns.some((c) => c.name === 'factor_at')) {
      db.exec('ALTER TABLE sessions ADD COLUMN factor_at INTEGER NOT NULL DEFAULT 0');
    }
    this.limiter = new RateLimiter(limits.windowMs, now);
    this.factors = new SecondFactors(db, totpKey, now);
  }

  private byEmail(email: string): AccountRow | undefined {
    return this.db
      .prepare<[string], AccountRow>('SELECT uid, email, salt, hash FROM accounts WHERE email = ?')
      .get(email);
  }

  private byUid(uid: string): AccountRow | undefined {
    return this.db
      .prepare<[string], AccountRow>('SELECT uid, email, salt, hash FROM accounts WHERE uid = ?')
      .get(uid);
  }

  private async verify(account: AccountRow | undefined, password: unknown): Promise<boolean> {
    const text = typeof password === 'string' ? password.slice(0, MAX_PASSWORD) : '';
    // An unknown address costs the same hash, so timing does not tell which addresses exist.
    const key = await derive(text, account?.salt ?? this.dummySalt);
    return account !== undefined && timingSafeEqual(key, account.hash);
  }

  private openSession(uid: string): string {
    const token = newToken();
    const time = this.now();
    this.db
      .prepare(
        'INSERT INTO sessions (token_hash, uid, created_at, recent_auth_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(sha256(token), uid, time, 0, time);
    return token;
  }

  private async store(email: string, password: string): Promise<string> {
    const salt = randomBytes(16);
    const hash = await derive(password, salt);
    const uid = newUid();
    try {
      this.db
        .prepare('INSERT INTO accounts (uid, email, salt, hash, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(uid, email, salt, hash, this.now());
    } catch (error) {
      if (error instanceof Error && /UNIQUE/.test(error.message)) {
        throw fail('auth/email-already-in-use', 'An account already uses this e-mail address.');
      }
      throw error;
    }
    return uid;
  }

  async createAccount(email: unknown, password: unknown, client: string): Promise<Session> {
    const address = normaliseEmail(email);
    const secret = checkNewPassword(password);
    // Counted before anything is looked up, so that creation cannot list the addresses in use.
    const creator = `create:${addressGroup(client)}`;
    if (
      this.limiter.over(creator, this.limits.accountsPerClient) ||
      this.limiter.over(`fail:${client}`, this.limits.failuresPerClient)
    ) {
      throw tooMany();
    }
    this.limiter.record(creator);
    if (this.byEmail(address) !== undefined) {
      this.limiter.record(`fail:${client}`);
      throw fail('auth/email-already-in-use', 'An account already uses this e-mail address.');
    }
    const uid = await this.store(address, secret);
    return { user: { uid, email: address }, token: this.openSession(uid) };
  }

  private async checkPassword(
    email: unknown,
    password: unknown,
    client: string,
  ): Promise<AccountRow> {
    const address = normaliseEmail(email);
    const byAddress = `fail:${address}`;
    const byClient = `fail:${client}`;
    const byBoth = `fail:${address}|${client}`;
    // Past the address's limit, a client that has not failed on it may still sign in: a
    // stranger's guesses do not lock the owner out.
    const locked =
      this.limiter.over(byAddress, this.limits.failuresPerEmail) && this.limiter.count(byBoth) > 0;
    if (locked || this.limiter.over(byClient, this.limits.failuresPerClient)) throw tooMany();
    // Counted before the hash, so that parallel guesses see each other; a success takes it back.
    const releases = [byAddress, byClient, byBoth].map((key) => this.limiter.reserve(key));
    const account = this.byEmail(address);
    if (!(await this.verify(account, password)) || account === undefined) {
      throw invalidCredential();
    }
    for (const release of releases) release();
    // Told only to whoever knows the password: a disabled account is not a guess's clue.
    if (this.isDisabled(account.uid)) {
      throw fail('auth/user-disabled', 'This account has been disabled.');
    }
    return account;
  }

  /**
   * A session; for an account with a second factor, a refusal that carries the challenge to
   * answer with a code (`completeSignIn`).
   */
  async signIn(email: unknown, password: unknown, client: string): Promise<Session> {
    const account = await this.checkPassword(email, password, client);
    if (this.factors.enabled(account.uid)) {
      if (!this.factors.available) throw unavailable();
      const challenge = newToken();
      this.dropExpiredChallenges();
      this.challenges.set(sha256(challenge), {
        uid: account.uid,
        expiresAt: this.now() + CHALLENGE_VALIDITY_MS,
      });
      throw secondFactorRequired(challenge);
    }
    return {
      user: { uid: account.uid, email: account.email },
      token: this.openSession(account.uid),
    };
  }

  private dropExpiredChallenges(): void {
    const time = this.now();
    for (const [key, challenge] of this.challenges) {
      if (challenge.expiresAt < time) this.challenges.delete(key);
    }
  }

  /** The limiter keys of a code attempt by this account from this client; refused when over. */
  private codeAttempt(uid: string, client: string): [string, string] {
    if (!this.factors.available) throw unavailable();
    const byAccount = `code:${uid}`;
    const byClient = `fail:${client}`;
    if (
      this.limiter.over(byAccount, this.limits.failuresPerEmail) ||
      this.limiter.over(byClient, this.limits.failuresPerClient)
    ) {
      throw tooMany();
    }
    return [byAccount, byClient];
  }

  /**
   * Checks a code of the account's authenticator (or a recovery code), counted against the
   * account and the client as wrong passwords are; a right one takes its attempt back.
   */
  private useCode(uid: string, code: unknown, client: string): CodeKind {
    const [byAccount, byClient] = this.codeAttempt(uid, client);
    const releases = [byAccount, byClient].map((key) => this.limiter.reserve(key));
    const used = typeof code === 'string' ? this.factors.use(uid, code.slice(0, 64)) : undefined;
    if (used === undefined) throw wrongCode();
    for (const release of releases) release();
    return used;
  }

  /** The second half of a sign-in: the challenge of the password and a code; opens the session. */
  completeSignIn(challenge: unknown, code: unknown, client: string): Session {
    this.dropExpiredChallenges();
    const key = typeof challenge === 'string' && challenge.length <= 200 ? sha256(challenge) : '';
    const pending = this.challenges.get(key);
    if (pending === undefined) {
      throw fail('auth/code-expired', 'The sign-in took too long; give the password again.');
    }
    this.useCode(pending.uid, code, client);
    this.challenges.delete(key);
    const account = this.findUid(pending.uid);
    if (account === null || this.isDisabled(pending.uid)) throw invalidCredential();
    return { user: account, token: this.openSession(pending.uid) };
  }

  private markFactor(tokenHash: string, at: number): void {
    this.db.prepare('UPDATE sessions SET factor_at = ? WHERE token_hash = ?').run(at, tokenHash);
  }

  private sessionOrFail(tokenHash: string): SessionRow {
    const session = this.session(tokenHash);
    if (session === undefined) throw fail('auth/no-current-user', 'No user is signed in.');
    return session;
  }

  /** Whether the session's account has a second factor, and whether this server can check one. */
  secondFactorStatus(tokenHash: string): { enabled: boolean; available: boolean } {
    const { uid } = this.sessionOrFail(tokenHash);
    return { enabled: this.factors.enabled(uid), available: this.factors.available };
  }

  /** A new secret for the session's account, waiting for its first code. */
  beginSecondFactor(tokenHash: string): { secret: string; uri: string } {
    const session = this.sessionOrFail(tokenHash);
    return this.factors.begin(session.uid, session.email);
  }

  /**
   * Turns the second factor on with the first code of the new secret; returns the recovery codes.
   * The account's other sessions end: none of them has given a code.
   */
  confirmSecondFactor(tokenHash: string, code: unknown, client: string): string[] {
    const { uid } = this.sessionOrFail(tokenHash);
    const [byAccount, byClient] = this.codeAttempt(uid, client);
    const recovery =
      typeof code === 'string' ? this.factors.confirm(uid, code.slice(0, 64)) : undefined;
    if (recovery === undefined) {
      this.limiter.record(byAccount);
      this.limiter.record(byClient);
      throw wrongCode();
    }
    this.endSessions('uid = ? AND token_hash <> ?', uid, tokenHash);
    return recovery;
  }

  /** Turns the second factor off, once the password and a code are given again. */
  async disableSecondFactor(
    tokenHash: string,
    email: unknown,
    password: unknown,
    code: unknown,
    client: string,
  ): Promise<void> {
    const uid = await this.proveOwner(tokenHash, email, password, client);
    if (!this.factors.enabled(uid)) return;
    this.useCode(uid, code, client);
    this.factors.remove(uid);
  }

  /** A code given on the session: what a change of payment details asks for just before. */
  proveSecondFactor(tokenHash: string, code: unknown, client: string): void {
    const { uid } = this.sessionOrFail(tokenHash);
    this.useCode(uid, code, client);
    this.markFactor(tokenHash, this.now());
  }

  /**
   * Whether the session may change the account's payment details now: always without a second
   * factor, otherwise within a few minutes of a code given on it.
   */
  factorRecent(tokenHash: string): boolean {
    const session = this.session(tokenHash);
    if (session === undefined) return false;
    if (!this.factors.enabled(session.uid)) return true;
    return session.factor_at > 0 && this.now() - session.factor_at <= RECENT_FACTOR_MS;
  }

  /** The code given for a change is used up by it. */
  spendFactor(tokenHash: string): void {
    this.markFactor(tokenHash, 0);
  }

  /** Calls `listener` whenever sessions end; the returned function stops it. */
  onSessionsEnded(listener: SessionsEnded): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  /**
   * The one place where sessions end: sign-out, a new sign-in in their place, a password
   * changed or reset, expiry. Whoever listens (the live connections) is told at once.
   */
  private endSessions(where: string, ...params: (string | number)[]): void {
    const ended = this.db
      .prepare<(string | number)[], { token_hash: string }>(
        `DELETE FROM sessions WHERE ${where} RETURNING token_hash`,
      )
      .all(...params)
      .map((row) => row.token_hash);
    if (ended.length === 0) return;
    for (const listener of [...this.endedListeners]) listener(ended);
  }

  /** The user of a stored session, or null when the token is unknown (signed out, revoked). */
  resume(token: unknown): { user: WireUser; tokenHash: string } | null {
    if (typeof token !== 'string' || token === '' || token.length > 200) return null;
    const tokenHash = sha256(token);
    const user = this.sessionUser(tokenHash);
    return user === null ? null : { user, tokenHash };
  }

  private expired(row: Pick<SessionRow, 'created_at' | 'last_seen'>): boolean {
    const time = this.now();
    return (
      time - row.last_seen > this.limits.sessionIdleMs ||
      time - row.created_at > this.limits.sessionLifetimeMs
    );
  }

  /** A session that exists, within its idle and absolute lifetimes; an expired one ends. */
  private session(tokenHash: string): SessionRow | undefined {
    const row = this.db
      .prepare<[string], SessionRow>(
        'SELECT s.uid, a.email, s.created_at, s.recent_auth_at, COALESCE(s.last_seen_at, s.created_at) AS last_seen, s.factor_at FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ? AND a.disabled = 0',
      )
      .get(tokenHash);
    if (row === undefined) return undefined;
    if (this.expired(row)) {
      this.endSessions('token_hash = ?', tokenHash);
      return undefined;
    }
    return row;
  }

  /** The account of a session that still exists, or null; counts as a use of the session. */
  sessionUser(tokenHash: string): WireUser | null {
    const row = this.session(tokenHash);
    if (row === undefined) return null;
    const time = this.now();
    if (time - row.last_seen >= Math.min(SEEN_PRECISION_MS, this.limits.sessionIdleMs / 10)) {
      this.db
        .prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?')
        .run(time, tokenHash);
    }
    return { uid: row.uid, email: row.email };
  }

  /** Ends every session past its idle or absolute lifetime (run periodically by the server). */
  expireSessions(): void {
    const time = this.now();
    this.endSessions(
      'COALESCE(last_seen_at, created_at) < ? OR created_at < ?',
      time - this.limits.sessionIdleMs,
      time - this.limits.sessionLifetimeMs,
    );
  }

  /**
   * Counts `lookups` referral-code reads against each key (a client address, an account):
   * refused, and not counted, when one of them would pass its limit for the window.
   */
  allowLookup(keys: readonly string[], lookups = 1): boolean {
    const limit = this.limits.lookupsPerClient;
    if (keys.some((key) => this.limiter.count(`lookup:${key}`) + lookups > limit)) return false;
    for (const key of keys) {
      for (let i = 0; i < lookups; i += 1) this.limiter.record(`lookup:${key}`);
    }
    return true;
  }

  tokenHash(token: string): string {
    return sha256(token);
  }

  signOut(tokenHash: string): void {
    this.endSessions('token_hash = ?', tokenHash);
  }

  /** Re-checks the password of the session's account: the proof a password change asks for. */
  async reauthenticate(
    tokenHash: string,
    email: unknown,
    password: unknown,
    client: string,
  ): Promise<void> {
    const session = this.session(tokenHash);
    if (session === undefined) throw fail('auth/no-current-user', 'No user is signed in.');
    const account = await this.checkPassword(email, password, client);
    if (account.uid !== session.uid) throw invalidCredential();
    this.db
      .prepare('UPDATE sessions SET recent_auth_at = ? WHERE token_hash = ?')
      .run(this.now(), tokenHash);
  }

  /** The uid of the session's account once its password is given again (counted as sign-ins are). */
  async proveOwner(
    tokenHash: string,
    email: unknown,
    password: unknown,
    client: string,
  ): Promise<string> {
    const session = this.session(tokenHash);
    if (session === undefined) throw fail('auth/no-current-user', 'No user is signed in.');
    const account = await this.checkPassword(email, password, client);
    if (account.uid !== session.uid) throw invalidCredential();
    return account.uid;
  }

  /** Removes the account itself: its sign-in, its reset links and every session. */
  deleteAccount(uid: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM password_resets WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
      this.factors.remove(uid);
    })();
    this.endSessions('uid = ?', uid);
  }

  /**
   * Changes the password once the session has just proved the current one (a re-authentication,
   * used up by the change); every other session of the account ends. Returns the account's uid.
   */
  async updatePassword(tokenHash: string, password: unknown): Promise<string> {
    const secret = checkNewPassword(password);
    const session = this.session(tokenHash);
    if (session === undefined) throw fail('auth/no-current-user', 'No user is signed in.');
    if (session.recent_auth_at === 0 || this.now() - session.recent_auth_at > RECENT_AUTH_MS) {
      throw fail('auth/requires-recent-login', 'Sign in again before changing the password.');
    }
    this.db.prepare('UPDATE sessions SET recent_auth_at = 0 WHERE token_hash = ?').run(tokenHash);
    await this.setPassword(session.uid, secret);
    this.endSessions('uid = ? AND token_hash <> ?', session.uid, tokenHash);
    return session.uid;
  }

  private readonly passwordListeners = new Set<(uid: string, at: number) => void>();

  /** Calls `listener` whenever a password is set, whichever way; the returned function stops it. */
  onPasswordSet(listener: (uid: string, at: number) => void): () => void {
    this.passwordListeners.add(listener);
    return () => this.passwordListeners.delete(listener);
  }

  private async setPassword(uid: string, password: string): Promise<void> {
    const salt = randomBytes(16);
    const hash = await derive(password, salt);
    this.db.transaction(() => {
      this.db.prepare('UPDATE accounts SET salt = ?, hash = ? WHERE uid = ?').run(salt, hash, uid);
      // The alert stands or falls with the new password.
      for (const listener of [...this.passwordListeners]) listener(uid, this.now());
    })();
  }

  /**
   * Writes a reset mail when the address has an account. The address is looked up only after
   * the answer is sent, so known and unknown addresses are answered after the same work. The
   * promise settles once the mail is written (it never rejects; a failure is logged).
   */
  sendPasswordReset(email: unknown, resetPage: string, client: string): Promise<void> {
    const address = normaliseEmail(email);
    // One client asking for many addresses would otherwise queue mails without end.
    if (this.limiter.over(`reset-client:${client}`, this.limits.resetsPerClient)) throw tooMany();
    if (this.limiter.over(`reset:${address}`, this.limits.resetsPerEmail)) throw tooMany();
    this.limiter.record(`reset-client:${client}`);
    this.limiter.record(`reset:${address}`);
    return new Promise((done) => {
      setImmediate(() => {
        try {
          this.writeResetMail(address, resetPage);
        } catch (error) {
          log.error({ event: 'error', err: error }, 'reset mail not written');
        }
        done();
      });
    });
  }

  /**
   * One write transaction either way, so that the work after the answer does not tell either:
   * an unknown address stores a link that names no account and is never sent.
   */
  private writeResetMail(address: string, resetPage: string): void {
    this.db.transaction(() => {
      const time = this.now();
      this.db.prepare('DELETE FROM password_resets WHERE expires_at < ?').run(time);
      const account = this.byEmail(address);
      const token = newToken();
      this.db
        .prepare('INSERT INTO password_resets (token_hash, uid, expires_at) VALUES (?, ?, ?)')
        .run(sha256(token), account?.uid ?? '', time + RESET_VALIDITY_MS);
      if (account === undefined) return;
      const link = `${resetPage}?token=${token}`;
      this.mailbox.record(address, RESET_SUBJECT, resetBody(link), link);
    })();
  }

  /** Whether a reset link is still unused and unexpired (the page says so before anything is typed). */
  resetLinkValid(token: unknown): boolean {
    if (typeof token !== 'string' || token === '' || token.length > 200) return false;
    const row = this.db
      .prepare<[string], { expires_at: number }>(
        "SELECT expires_at FROM password_resets WHERE token_hash = ? AND uid <> ''",
      )
      .get(sha256(token));
    return row !== undefined && row.expires_at >= this.now();
  }

  /** Sets the password named by a reset link; the link is used up and every session ends. */
  async confirmPasswordReset(token: unknown, password: unknown, client: string): Promise<string> {
    const secret = checkNewPassword(password);
    if (this.limiter.over(`fail:${client}`, this.limits.failuresPerClient)) throw tooMany();
    const tokenHash = typeof token === 'string' && token.length <= 200 ? sha256(token) : '';
    const row = this.db
      .prepare<[string], { uid: string; expires_at: number }>(
        "SELECT uid, expires_at FROM password_resets WHERE token_hash = ? AND uid <> ''",
      )
      .get(tokenHash);
    if (row === undefined || row.expires_at < this.now()) {
      this.limiter.record(`fail:${client}`);
      throw fail('auth/invalid-action-code', 'This reset link is invalid, used or expired.');
    }
    this.db.prepare('DELETE FROM password_resets WHERE token_hash = ?').run(tokenHash);
    await this.setPassword(row.uid, secret);
    this.endSessions('uid = ?', row.uid);
    // The guesses counted against the old password say nothing of the new one.
    const email = this.findUid(row.uid)?.email;
    if (email !== undefined) this.limiter.forget(`fail:${email}`);
    return row.uid;
  }

  /** Back-office: an account with a password chosen by the caller. */
  async adminCreate(email: unknown, password: unknown): Promise<string> {
    const address = normaliseEmail(email);
    if (this.byEmail(address) !== undefined) {
      throw fail('auth/email-already-in-use', 'An account already uses this e-mail address.');
    }
    return this.store(address, checkNewPassword(password));
  }

  /** Back-office: a new password for an address; every session of the account ends. */
  async adminSetPassword(email: unknown, password: unknown): Promise<string> {
    const account = this.byEmail(normaliseEmail(email));
    if (account === undefined) throw fail('not-found', 'No account uses this e-mail address.');
    await this.setPassword(account.uid, checkNewPassword(password));
    this.endSessions('uid = ?', account.uid);
    return account.uid;
  }

  private isDisabled(uid: string): boolean {
    const row = this.db
      .prepare<[string], { disabled: number }>('SELECT disabled FROM accounts WHERE uid = ?')
      .get(uid);
    return row?.disabled === 1;
  }

  /** Back-office: closes (every session ends, no sign-in) or reopens an account. */
  adminSetDisabled(email: unknown, disabled: boolean): string {
    const account = this.byEmail(normaliseEmail(email));
    if (account === undefined) throw fail('not-found', 'No account uses this e-mail address.');
    this.db
      .prepare('UPDATE accounts SET disabled = ? WHERE uid = ?')
      .run(disabled ? 1 : 0, account.uid);
    if (disabled) this.endSessions('uid = ?', account.uid);
    return account.uid;
  }

  /** Back-office: takes the account's second factor off; whether it had one. */
  adminRemoveSecondFactor(email: unknown): { uid: string; removed: boolean } {
    const account = this.byEmail(normaliseEmail(email));
    if (account === undefined) throw fail('not-found', 'No account uses this e-mail address.');
    const removed = this.factors.enabled(account.uid);
    this.factors.remove(account.uid);
    return { uid: account.uid, removed };
  }

  /** Every account, by sign-in address. */
  list(): WireUser[] {
    return this.db
      .prepare<[], WireUser>('SELECT uid, email FROM accounts ORDER BY email')
      .all()
      .map(({ uid, email }) => ({ uid, email }));
  }

  find(email: unknown): WireUser | null {
    const account = this.byEmail(normaliseEmail(email));
    return account === undefined ? null : { uid: account.uid, email: account.email };
  }

  findUid(uid: string): WireUser | null {
    const account = this.byUid(uid);
    return account === undefined ? null : { uid: account.uid, email: account.email };
  }
}
