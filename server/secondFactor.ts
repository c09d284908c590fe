// The second factor of an account: a TOTP secret (RFC 6238) kept encrypted with AES-256-GCM under
// the server's key, and ten one-time recovery codes kept as keyed hashes. The key never reaches
// the SQLite file, so neither a copy of the file nor a backup gives away a secret or a code.
import { createCipheriv, createDecipheriv, createHmac, randomBytes, randomInt } from 'node:crypto';

import { generateSecret, generateURI, verifySync } from 'otplib';

import { fail } from './errors';
import type { SqliteDatabase } from './store';

/** Bytes of the key given by NUVIA_TOTP_KEY. */
export const TOTP_KEY_BYTES = 32;
export const RECOVERY_CODE_COUNT = 10;
/** Shown by authenticator apps above the account's address. */
const ISSUER = 'Nuvia';
const PERIOD_S = 30;
/** A code from the step before or after the server's is still taken: phones' clocks drift. */
const TOLERANCE_S = PERIOD_S;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** Without 0, 1, I, O: a code copied from paper is read back without doubt. */
const RECOVERY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const RECOVERY_HALF = 5;

const OTP_FORMAT = /^\d{6}$/;
const RECOVERY_FORMAT = new RegExp(`^[${RECOVERY_ALPHABET}]{${RECOVERY_HALF * 2}}$`);

/** A code as typed: spaces and dashes dropped, letters in capitals. */
export const normaliseCode = (code: string): string => code.replace(/[\s-]/g, '').toUpperCase();

/** The key of NUVIA_TOTP_KEY: 32 bytes, written as 64 hexadecimal digits or in base64. */
export function parseTotpKey(text: string): Buffer {
  const trimmed = text.trim();
  const key = /^[0-9a-f]{64}$/i.test(trimmed)
    ? Buffer.from(trimmed, 'hex')
    : Buffer.from(trimmed, 'base64');
  if (key.length !== TOTP_KEY_BYTES) {
    throw new Error(
      'NUVIA_TOTP_KEY must hold 32 bytes, as 64 hexadecimal digits or in base64 (openssl rand -hex 32).',
    );
  }
  return key;
}

export const unavailable = () =>
  fail(
    'auth/operation-not-allowed',
    'La double authentification n’est pas configurée sur ce serveur.',
  );

interface FactorRow {
  secret: Buffer;
  enabled: number;
  last_step: number;
}

/** What a code proved: a TOTP code of the authenticator, or one of the recovery codes. */
export type CodeKind = 'totp' | 'recovery';

export class SecondFactors {
  /** Separate keys for the two jobs, derived from the one setting. */
  private readonly cipherKey: Buffer | undefined;
  private readonly hashKey: Buffer | undefined;

  constructor(
    private readonly db: SqliteDatabase,
    key: Buffer | undefined,
    private readonly now: () => number,
  ) {
    this.cipherKey = key && createHmac('sha256', key).update('totp-secret').digest();
    this.hashKey = key && createHmac('sha256', key).update('recovery-code').digest();
    db.exec(`
      CREATE TABLE IF NOT EXISTS second_factors (
        uid TEXT PRIMARY KEY,
        secret BLOB NOT NULL,
        enabled INTEGER NOT NULL,
        last_step INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS recovery_codes (
        uid TEXT NOT NULL,
        hash TEXT NOT NULL,
        used_at INTEGER,
        PRIMARY KEY (uid, hash)
      );
    `);
  }

  /** Whether the server holds its key; without it no second factor is set up or checked. */
  get available(): boolean {
    return this.cipherKey !== undefined;
  }

  private row(uid: string): FactorRow | undefined {
    return this.db
      .prepare<[string], FactorRow>(
        'SELECT secret, enabled, last_step FROM second_factors WHERE uid = ?',
      )
      .get(uid);
  }

  enabled(uid: string): boolean {
    return this.row(uid)?.enabled === 1;
  }

  private requireKeys(): { cipher: Buffer; hash: Buffer } {
    if (this.cipherKey === undefined || this.hashKey === undefined) throw unavailable();
    return { cipher: this.cipherKey, hash: this.hashKey };
  }

  /** The secret sealed for one account: the uid is bound in, so a row copied to another fails. */
  private seal(uid: string, secret: string): Buffer {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.requireKeys().cipher, iv);
    cipher.setAAD(Buffer.from(uid));
    const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]);
  }

  private open(uid: string, sealed: Buffer): string {
    const decipher = createDecipheriv(
      'aes-256-gcm',
      this.requireKeys().cipher,
      sealed.subarray(0, IV_BYTES),
    );
    decipher.setAAD(Buffer.from(uid));
    decipher.setAuthTag(sealed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([
      decipher.update(sealed.subarray(IV_BYTES + TAG_BYTES)),
      decipher.final(),
    ]).toString('utf8');
  }

  private hashCode(uid: string, code: string): string {
    return createHmac('sha256', this.requireKeys().hash).update(`${uid}:${code}`).digest('hex');
  }

  /** A new secret waiting for its first code; replaces one not yet confirmed. */
  begin(uid: string, email: string): { secret: string; uri: string } {
    if (this.enabled(uid)) {
      throw fail('failed-precondition', 'The second factor is already on for this account.');
    }
    this.requireKeys();
    const secret = generateSecret();
    this.db
      .prepare(
        'INSERT OR REPLACE INTO second_factors (uid, secret, enabled, last_step, created_at) VALUES (?, ?, 0, 0, ?)',
      )
      .run(uid, this.seal(uid, secret), this.now());
    return { secret, uri: generateURI({ issuer: ISSUER, label: email, secret }) };
  }

  /**
   * The time step a TOTP code matches, later than the last one used, or undefined: a code seen
   * once is refused for the rest of its window.
   */
  private matchingStep(uid: string, row: FactorRow, code: string): number | undefined {
    if (!OTP_FORMAT.test(code)) return undefined;
    const result = verifySync({
      secret: this.open(uid, row.secret),
      token: code,
      epoch: Math.floor(this.now() / 1000),
      epochTolerance: TOLERANCE_S,
      ...(row.last_step > 0 ? { afterTimeStep: row.last_step } : {}),
    });
    return result.valid && 'timeStep' in result ? result.timeStep : undefined;
  }

  /** Turns the waiting secret on with its first code; returns the recovery codes, shown once. */
  confirm(uid: string, code: string): string[] | undefined {
    const row = this.row(uid);
    if (row === undefined || row.enabled === 1) {
      throw fail('failed-precondition', 'No second factor is waiting for its first code.');
    }
    const step = this.matchingStep(uid, row, normaliseCode(code));
    if (step === undefined) return undefined;
    const codes = Array.from({ length: RECOVERY_CODE_COUNT }, newRecoveryCode);
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE second_factors SET enabled = 1, last_step = ? WHERE uid = ?')
        .run(step, uid);
      this.db.prepare('DELETE FROM recovery_codes WHERE uid = ?').run(uid);
      const insert = this.db.prepare('INSERT INTO recovery_codes (uid, hash) VALUES (?, ?)');
      for (const recovery of codes) insert.run(uid, this.hashCode(uid, normaliseCode(recovery)));
    })();
    return codes;
  }

  /**
   * Whether `code` is the account's current TOTP code or one of its unused recovery codes; either
   * is used up by the check (the TOTP code for its window).
   */
  use(uid: string, code: string): CodeKind | undefined {
    const row = this.row(uid);
    if (row === undefined || row.enabled !== 1) return undefined;
    const typed = normaliseCode(code);
    const step = this.matchingStep(uid, row, typed);
    if (step !== undefined) {
      // Only a later step moves the mark, so two checks racing cannot both pass.
      const moved = this.db
        .prepare('UPDATE second_factors SET last_step = ? WHERE uid = ? AND last_step < ?')
        .run(step, uid, step);
      return moved.changes === 1 ? 'totp' : undefined;
    }
    if (!RECOVERY_FORMAT.test(typed)) return undefined;
    const spent = this.db
      .prepare(
        'UPDATE recovery_codes SET used_at = ? WHERE uid = ? AND hash = ? AND used_at IS NULL',
      )
      .run(this.now(), uid, this.hashCode(uid, typed));
    return spent.changes === 1 ? 'recovery' : undefined;
  }

  /** Recovery codes not used yet. */
  recoveryLeft(uid: string): number {
    return (
      this.db
        .prepare<[string], { n: number }>(
          'SELECT COUNT(*) AS n FROM recovery_codes WHERE uid = ? AND used_at IS NULL',
        )
        .get(uid)?.n ?? 0
    );
  }

  /** Forgets the secret and the recovery codes (turned off, or the account deleted). */
  remove(uid: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM second_factors WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM recovery_codes WHERE uid = ?').run(uid);
    })();
  }
}

function newRecoveryCode(): string {
  const half = () =>
    Array.from(
      { length: RECOVERY_HALF },
      () => RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)],
    ).join('');
  return `${half()}-${half()}`;
}
