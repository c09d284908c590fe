// E-mails: those to referrers when the back office moves one of their recos, queued in the SQLite
// file once the write is applied, delivered in the background with retries, stopped per account
// by a link; and the outbox, where mails land when no SMTP server is set (reset mails always).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { createTransport } from 'nodemailer';

import type { MailMessage } from '../src/platform/local/protocol';
import { normaliseEmail, type Accounts, type Mailbox } from './auth';
import { log } from './log';
import type { MoveNotice } from './moveMails';
import type { SqliteDatabase, Store } from './store';

export const UNSUBSCRIBE_PAGE_PATH = '/desabonnement';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  unsubscribeUrl: string;
}

export interface MailTransport {
  send(mail: OutgoingMail): Promise<void>;
}

const MAX_ATTEMPTS = 12;
const FIRST_RETRY_MS = 30_000;
const LAST_RETRY_MS = 3_600_000;

const footer = (url: string): string =>
  `\n\n—\nVous recevez cet e-mail parce que vous êtes apporteur d’affaires sur Nuvia.\n` +
  `Pour ne plus recevoir ces e-mails : ${url}`;

/** SMTP through a server named by a URL (smtp:// or smtps://, credentials included). */
export function smtpTransport(url: string, from: string): MailTransport {
  const transporter = createTransport(url);
  return {
    async send(mail) {
      await transporter.sendMail({
        from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text + footer(mail.unsubscribeUrl),
        headers: {
          'List-Unsubscribe': `<${mail.unsubscribeUrl}>`,
          'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
        },
      });
    },
  };
}

interface OutboxRow {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  link: string;
  created_at: number;
}

/** Mails written to the SQLite file, where the console reads them (none leaves the machine). */
export class Outbox implements Mailbox {
  constructor(
    private readonly db: SqliteDatabase,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        recipient TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        link TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `);
  }

  record(recipient: string, subject: string, body: string, link: string): void {
    this.db
      .prepare(
        'INSERT INTO outbox (recipient, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(recipient, subject, body, link, this.now());
  }

  /** Every mail, oldest first; only those to one address when it is given. */
  list(to?: string): MailMessage[] {
    const rows = this.db
      .prepare<[], OutboxRow>(
        'SELECT id, recipient, subject, body, link, created_at FROM outbox ORDER BY id',
      )
      .all();
    const wanted = to === undefined ? undefined : to.trim().toLowerCase();
    return rows
      .filter((row) => wanted === undefined || row.recipient === wanted)
      .map((row) => ({
        id: row.id,
        to: row.recipient,
        subject: row.subject,
        body: row.body,
        link: row.link,
        createdAt: row.created_at,
      }));
  }
}

/** Without an SMTP server, mails land in the outbox that the console prints. */
export function outboxTransport(outbox: Outbox): MailTransport {
  return {
    async send(mail) {
      outbox.record(
        mail.to,
        mail.subject,
        mail.text + footer(mail.unsubscribeUrl),
        mail.unsubscribeUrl,
      );
    },
  };
}

interface QueuedRow {
  id: number;
  uid: string;
  subject: string;
  body: string;
  attempts: number;
}

/** A code that says what failed without naming the recipient or the message. */
function failureCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[A-Za-z0-9_-]{1,40}$/.test(code) ? code : 'unknown';
}

/**
 * An account's contact e-mail, as its profile holds it, else its sign-in address: mails go to the
 * account's own address and to no one else.
 */
export function contactAddress(
  store: Store,
  accounts: Accounts,
): (uid: string) => string | undefined {
  return (uid) => {
    const account = accounts.findUid(uid);
    if (account === null) return undefined;
    const contact = store.get(`users/${uid}`)?.data.email;
    try {
      return typeof contact === 'string' && contact.trim() !== ''
        ? normaliseEmail(contact)
        : account.email;
    } catch {
      return account.email;
    }
  };
}

export class MailQueue {
  private readonly key: Buffer;
  private delivering: Promise<number> | undefined;
  /** Failed attempts to send since the queue was opened (metrics). */
  failures = 0;

  /**
   * `addressOf` names where an account's mails go (its contact e-mail), or undefined when it has
   * none usable; the mails of an account that no longer exists are dropped.
   */
  constructor(
    private readonly db: SqliteDatabase,
    private readonly addressOf: (uid: string) => string | undefined,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS mail_queue (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uid TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        next_attempt_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS mail_queue_due ON mail_queue (next_attempt_at);
      CREATE TABLE IF NOT EXISTS mail_unsubscribed (uid TEXT PRIMARY KEY, at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS mail_key (id INTEGER PRIMARY KEY CHECK (id = 1), key BLOB NOT NULL);
    `);
    db.prepare('INSERT OR IGNORE INTO mail_key (id, key) VALUES (1, ?)').run(randomBytes(32));
    this.key = db.prepare<[], { key: Buffer }>('SELECT key FROM mail_key WHERE id = 1').get()!.key;
  }

  /** Queues the notices of accounts that still want them; never throws into the caller's write. */
  enqueue(notices: readonly MoveNotice[]): void {
    const insert = this.db.prepare(
      'INSERT INTO mail_queue (uid, subject, body, next_attempt_at, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const time = this.now();
    for (const notice of notices) {
      if (!this.subscribed(notice.uid)) continue;
      insert.run(notice.uid, notice.subject, notice.text, time, time);
    }
  }

  subscribed(uid: string): boolean {
    return this.db.prepare('SELECT 1 FROM mail_unsubscribed WHERE uid = ?').get(uid) === undefined;
  }

  private signature(uid: string): Buffer {
    return createHmac('sha256', this.key).update(uid).digest().subarray(0, 16);
  }

  /** The token of an account's unsubscribe link: its uid and a MAC only this server makes. */
  unsubscribeToken(uid: string): string {
    return `${Buffer.from(uid).toString('base64url')}.${this.signature(uid).toString('base64url')}`;
  }

  /** Stops the account's mails (and drops those still queued); false for a forged token. */
  unsubscribe(token: string): boolean {
    const match = /^([A-Za-z0-9_-]{1,200})\.([A-Za-z0-9_-]{22})$/.exec(token);
    if (match === null) return false;
    const uid = Buffer.from(match[1], 'base64url').toString('utf8');
    const given = Buffer.from(match[2], 'base64url');
    const expected = this.signature(uid);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
    this.db
      .prepare('INSERT OR IGNORE INTO mail_unsubscribed (uid, at) VALUES (?, ?)')
      .run(uid, this.now());
    this.db.prepare('DELETE FROM mail_queue WHERE uid = ?').run(uid);
    return true;
  }

  /** Mails waiting for delivery (sent ones leave the queue). */
  pending(): number {
    return this.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM mail_queue').get()!.n;
  }

  /**
   * Sends every due mail once; a failure is retried later with a growing delay, and given up
   * after a dozen attempts. Runs are never concurrent. Resolves with the number sent.
   */
  deliverDue(transport: MailTransport, unsubscribePage: string): Promise<number> {
    // A call during a run may bring mails that run did not select: one more run follows it.
    const previous = this.delivering ?? Promise.resolve(0);
    const run = previous.catch(() => 0).then(() => this.deliver(transport, unsubscribePage));
    const settled = run.finally(() => {
      if (this.delivering === settled) this.delivering = undefined;
    });
    this.delivering = settled;
    return run;
  }

  /** Resolves once the delivery in progress, if any, has ended (server shutdown). */
  async settled(): Promise<void> {
    while (this.delivering !== undefined) await this.delivering.catch(() => 0);
  }

  private async deliver(transport: MailTransport, unsubscribePage: string): Promise<number> {
    const due = this.db
      .prepare<[number], QueuedRow>(
        'SELECT id, uid, subject, body, attempts FROM mail_queue WHERE next_attempt_at <= ? ORDER BY id LIMIT 100',
      )
      .all(this.now());
    let sent = 0;
    for (const row of due) {
      const to = this.addressOf(row.uid);
      if (to === undefined || !this.subscribed(row.uid)) {
        this.remove(row.id);
        continue;
      }
      try {
        await transport.send({
          to,
          subject: row.subject,
          text: row.body,
          unsubscribeUrl: `${unsubscribePage}?t=${this.unsubscribeToken(row.uid)}`,
        });
        this.remove(row.id);
        sent += 1;
      } catch (error) {
        this.retryLater(row, failureCode(error));
      }
    }
    return sent;
  }

  private remove(id: number): void {
    this.db.prepare('DELETE FROM mail_queue WHERE id = ?').run(id);
  }

  private retryLater(row: QueuedRow, code: string): void {
    const attempts = row.attempts + 1;
    if (attempts >= MAX_ATTEMPTS) {
      this.failures += 1;
      log.error({ event: 'mailGivenUp', attempts, code }, 'a mail was given up');
      this.remove(row.id);
      return;
    }
    this.failures += 1;
    log.warn({ event: 'mailFailed', attempts, code }, 'a mail could not be sent');
    const delay = Math.min(FIRST_RETRY_MS * 2 ** (attempts - 1), LAST_RETRY_MS);
    this.db
      .prepare('UPDATE mail_queue SET attempts = ?, next_attempt_at = ? WHERE id = ?')
      .run(attempts, this.now() + delay, row.id);
  }
}
