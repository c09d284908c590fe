// The data folder's layout: the SQLite file, the admin token, the running server's file and the
// demonstration's second-factor key.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { TOTP_KEY_BYTES, parseTotpKey } from './secondFactor';

export const DB_FILE = 'nuvia.sqlite';
export const ADMIN_TOKEN_FILE = 'admin-token';
/** Written while the server runs: {url, port, pid}; the console finds the server through it. */
export const SERVER_FILE = 'server.json';
/** The demonstration's second-factor key, made at its first start (`npm start` only). */
export const DEV_TOTP_KEY_FILE = 'totp-key-dev';

/** Creates the data folder (owner only) and the admin token at first start; returns the token. */
export function prepareDataFolder(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const file = join(dataDir, ADMIN_TOKEN_FILE);
  if (!existsSync(file)) {
    writeFileSync(file, `${randomBytes(32).toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const token = readFileSync(file, 'utf8').trim();
  if (token.length < 32) throw new Error(`The admin token in ${file} is too short.`);
  return token;
}

/** The admin token of a data folder, for the console and tests. */
export function readAdminToken(dataDir: string): string {
  return readFileSync(join(dataDir, ADMIN_TOKEN_FILE), 'utf8').trim();
}

/**
 * The demonstration's key of the second factors, kept owner-only in its data folder (made at the
 * first start), so that `npm start` works without NUVIA_TOTP_KEY; a real server takes the setting.
 */
export function devTotpKey(dataDir: string): Buffer {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, DEV_TOTP_KEY_FILE);
  if (!existsSync(file)) {
    writeFileSync(file, `${randomBytes(TOTP_KEY_BYTES).toString('hex')}\n`, {
      mode: 0o600,
      flag: 'wx',
    });
  }
  return parseTotpKey(readFileSync(file, 'utf8'));
}
