// E-mails: those to referrers when the back office moves one of their recos, queued in the SQLite
// file once the write is applied, delivered in the background with retries, stopped per account
// by a link; and the outbox, where mails land when no SMTP server is set (reset mails always).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { createTransport } from 'nodemailer';

import type { MailMessage } from '../src/platform/local/protocol';
import type { Accounts, Mailbox } from './auth';
import { log } from './log';
import type { MoveNotice, PartnerNames } from './moveMails';
import { OBJECTION_LINK_MARK, type ProspectNotice } from './prospectMails';
import type { SqliteDatabase, Store } from './store';

export const UNSUBSCRIBE_PAGE_PATH = '/desabonnement';
export const OBJECTION_PAGE_PATH = '/opposition';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  /** The follow-up mails' link and footer; a one-off mail (a prospect's information) has none. */
  unsubscribeUrl?: string;
  /** The link the mail is about, kept beside it in the outbox. */
  link?: string;
}

/** Where the queue's mails link to, on the server's own address. */
export interface MailPages {
  unsubscribe: string;
  objection: string;
}

export interface MailTransport {
  send(mail: OutgoingMail): Promise<void>;
}

const MAX_ATTEMPTS = 12;
/** Mails sent at once: one slow exchange does not hold the others back. */
const PARALLEL_SENDS = 4;
/** How long an SMTP exchange may take at each step before it counts as failed. */
export const SMTP_TIMEOUTS = {
  connectionTimeout: 10_000,
  greetingTimeout: 10_000,
  socketTimeout: 30_000,
};
const FIRST_RETRY_MS = 30_000;
const LAST_RETRY_MS = 3_600_000;

const footer = (url: string): string =>
  `\n\n—\nVous recevez cet e-mail parce que vous êtes apporteur d’affaires sur Nuvia.\n` +
  `Pour ne plus recevoir ces e-mails : ${url}`;

export interface SmtpTransport extends MailTransport {
  /** A mail without the move mails' unsubscribe footer (a reset mail). */
  sendPlain(to: string, subject: string, text: string): Promise<void>;
}

/** SMTP through a server named by a URL (smtp:// or smtps://, credentials included). */
export function smtpTransport(url: string, from: string): SmtpTransport {
  const address = new URL(url);
  const transporter = createTransport({
    host: address.hostname,
    port: address.port === '' ? undefined : Number(address.port),
    secure: address.protocol === 'smtps:',
    ...(address.username === ''
      ? {}
      : {
          auth: {
            user: decodeURIComponent(address.username),
            pass: decodeURIComponent(address.password),
          },
        }),
    ...SMTP_TIMEOUTS,
  });
  return {
    async send(mail) {
      const unsubscribe = mail.unsubscribeUrl;
      await transporter.sendMail({
        from,
        to: mail.to,
        subject: mail.subject,
        ...(unsubscribe === undefined
          ? { text: mail.text }
          : {
              text: mail.text + footer(unsubscribe),
              headers: {
                'List-Unsubscribe': `<${unsubscribe}>`,
                'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
              },
            }),
      });
    },
    async sendPlain(to, subject, text) {
      await transporter.sendMail({ from, to, subject, text });
    },
  };
}

/**
 * Reset mails through SMTP: each is sent once its link is stored (after the transaction that
 * stores it), and never kept in the file, since it carries a live link; a failure is logged with
 * its code, and the user asks again.
 */
export function smtpMailbox(transport: Pick<SmtpTransport, 'sendPlain'>): Mailbox {
  return {
    record(recipient, subject, body) {
      setImmediate(() => {
        transport.sendPlain(recipient, subject, body).catch((error: unknown) => {
          log.error(
            { event: 'resetMailFailed', code: failureCode(error) },
            'a reset mail could not be sent',
          );
        });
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
      const unsubscribe = mail.unsubscribeUrl;
      outbox.record(
        mail.to,
        mail.subject,
        unsubscribe === undefined ? mail.text : mail.text + footer(unsubscribe),
        unsubscribe ?? mail.link ?? '',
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
  kind: string | null;
  recipient: string | null;
  reco_id: string | null;
}

/** A code that says what failed without naming the recipient or the message. */
function failureCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[A-Za-z0-9_-]{1,40}$/.test(code) ? code : 'unknown';
}

/**
 * Where an account's mails go: its sign-in address. The profile's contact e-mail is the
 * referrer's own text, which nobody confirmed; mails to it would reach whoever it names.
 */
export function contactAddress(accounts: Accounts): (uid: string) => string | undefined {
  return (uid) => accounts.findUid(uid)?.email;
}

/** Partner names from the stored catalogue, the one text of a mail a referrer cannot write. */
export function catalogueNames(store: Store): PartnerNames {
  return (agencyId) => {
    const name = store.get(`agencies_public/${agencyId}`)?.data.name;
    return typeof name === 'string' ? name : undefined;
  };
}

export class MailQueue {
  private readonly key: Buffer;
  private readonly runs = new Set<Promise<unknown>>();
  /** This run's mark on the mails it claims; a claim by an earlier run may have been sent. */
  private readonly run = randomBytes(8).toString('hex');
  /** What this run could not write yet (a full disk, a lock held elsewhere): id → retry or sent. */
  private readonly unwritten = new Map<number, { sent: true } | { sent: false; code: string }>();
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
    // The claim of a mail being sent: which run of the server took it.
    const columns = db.prepare<[], { name: string }>('PRAGMA table_info(mail_queue)').all();
    if (!columns.some((c) => c.name === 'claimed_by')) {
      db.exec('ALTER TABLE mail_queue ADD COLUMN claimed_by TEXT');
    }
    // 'security': an alert to the sign-in address, sent even after an unsubscribe.
    if (!columns.some((c) => c.name === 'kind')) {
      db.exec('ALTER TABLE mail_queue ADD COLUMN kind TEXT');
    }
    // 'prospect': the information of a prospect, to the address the reco names, about that reco.
    if (!columns.some((c) => c.name === 'recipient')) {
      db.exec('ALTER TABLE mail_queue ADD COLUMN recipient TEXT');
      db.exec('ALTER TABLE mail_queue ADD COLUMN reco_id TEXT');
    }
    db.prepare('INSERT OR IGNORE INTO mail_key (id, key) VALUES (1, ?)').run(randomBytes(32));
    this.key = db.prepare<[], { key: Buffer }>('SELECT key FROM mail_key WHERE id = 1').get()!.key;
  }

  /** Queues the notices of accounts that still want them, inside the caller's transaction. */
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

  /** Queues security alerts, inside the caller's transaction; an unsubscribe does not stop them. */
  enqueueSecurity(alerts: readonly MoveNotice[]): void {
    const insert = this.db.prepare(
      "INSERT INTO mail_queue (uid, subject, body, next_attempt_at, created_at, kind) VALUES (?, ?, ?, ?, ?, 'security')",
    );
    const time = this.now();
    for (const alert of alerts) insert.run(alert.uid, alert.subject, alert.text, time, time);
  }

  /** Queues prospects' information mails, inside the caller's transaction. */
  enqueueProspects(notices: readonly ProspectNotice[]): void {
    const insert = this.db.prepare(
      "INSERT INTO mail_queue (uid, subject, body, next_attempt_at, created_at, kind, recipient, reco_id) VALUES (?, ?, ?, ?, ?, 'prospect', ?, ?)",
    );
    const time = this.now();
    for (const notice of notices) {
      insert.run(notice.uid, notice.subject, notice.text, time, time, notice.to, notice.recoId);
    }
  }

  subscribed(uid: string): boolean {
    return this.db.prepare('SELECT 1 FROM mail_unsubscribed WHERE uid = ?').get(uid) === undefined;
  }

  private signature(uid: string): Buffer {
    return createHmac('sha256', this.key).update(uid).digest().subarray(0, 16);
  }

  /** A key of its own for the objection links, so that no unsubscribe token ever passes for one. */
  private objectionSignature(recoId: string): Buffer {
    const key = createHmac('sha256', this.key).update('prospect-objection').digest();
    return createHmac('sha256', key).update(recoId).digest().subarray(0, 16);
  }

  /** The token of a reco's objection link: the reco's id and a MAC only this server makes. */
  objectionToken(recoId: string): string {
    const mac = this.objectionSignature(recoId).toString('base64url');
    return `${Buffer.from(recoId).toString('base64url')}.${mac}`;
  }

  /** The reco an objection token names, when this server made it. */
  objectionReco(token: string): string | undefined {
    const match = /^([A-Za-z0-9_-]{1,200})\.([A-Za-z0-9_-]{22})$/.exec(token);
    if (match === null) return undefined;
    const recoId = Buffer.from(match[1], 'base64url').toString('utf8');
    const given = Buffer.from(match[2], 'base64url');
    const expected = this.objectionSignature(recoId);
    return given.length === expected.length && timingSafeEqual(given, expected)
      ? recoId
      : undefined;
  }

  /** The token of an account's unsubscribe link: its uid and a MAC only this server makes. */
  unsubscribeToken(uid: string): string {
    return `${Buffer.from(uid).toString('base64url')}.${this.signature(uid).toString('base64url')}`;
  }

  /** The account an unsubscribe token names, when this server made it. */
  private tokenUid(token: string): string | undefined {
    const match = /^([A-Za-z0-9_-]{1,200})\.([A-Za-z0-9_-]{22})$/.exec(token);
    if (match === null) return undefined;
    const uid = Buffer.from(match[1], 'base64url').toString('utf8');
    const given = Buffer.from(match[2], 'base64url');
    const expected = this.signature(uid);
    return given.length === expected.length && timingSafeEqual(given, expected) ? uid : undefined;
  }

  /** Whether an unsubscribe link is one this server made (its page asks before it acts). */
  unsubscribeLinkValid(token: string): boolean {
    return this.tokenUid(token) !== undefined;
  }

  /** Stops the account's mails (and drops those still queued); false for a forged token. */
  unsubscribe(token: string): boolean {
    const uid = this.tokenUid(token);
    if (uid === undefined) return false;
    this.db
      .prepare('INSERT OR IGNORE INTO mail_unsubscribed (uid, at) VALUES (?, ?)')
      .run(uid, this.now());
    this.db.prepare('DELETE FROM mail_queue WHERE uid = ?').run(uid);
    return true;
  }

  /** Lifts the account's unsubscribe: its next moves mail again; false for a forged token. */
  resubscribe(token: string): boolean {
    const uid = this.tokenUid(token);
    if (uid === undefined) return false;
    this.db.prepare('DELETE FROM mail_unsubscribed WHERE uid = ?').run(uid);
    return true;
  }

  /** Mails waiting for delivery (sent ones leave the queue). */
  pending(): number {
    return this.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM mail_queue').get()!.n;
  }

  /**
   * Sends every due mail once; a failure is retried later with a growing delay, and given up
   * after a dozen attempts. Runs may overlap (a mail stuck in a slow exchange holds back no
   * later one): each mail is claimed before it is sent. Resolves with the number sent.
   */
  deliverDue(transport: MailTransport, pages: MailPages): Promise<number> {
    const run = this.deliver(transport, pages);
    const settled = run.catch(() => 0).finally(() => this.runs.delete(settled));
    this.runs.add(settled);
    return run;
  }

  /** Resolves once the deliveries in progress, if any, have ended (server shutdown). */
  async settled(): Promise<void> {
    while (this.runs.size > 0) await Promise.all([...this.runs]);
  }

  private async deliver(transport: MailTransport, pages: MailPages): Promise<number> {
    this.writeDeferred();
    let due: QueuedRow[];
    try {
      this.giveUpEarlierClaims();
      due = this.db
        .prepare<[number], QueuedRow>(
          'SELECT id, uid, subject, body, attempts, kind, recipient, reco_id FROM mail_queue WHERE next_attempt_at <= ? AND claimed_by IS NULL ORDER BY id LIMIT 100',
        )
        .all(this.now())
        .filter((row) => !this.unwritten.has(row.id));
    } catch (error) {
      log.warn(
        { event: 'mailQueueUnreadable', code: failureCode(error) },
        'the mail queue could not be read',
      );
      return 0;
    }
    let sent = 0;
    const next = async (): Promise<void> => {
      for (let row = due.shift(); row !== undefined; row = due.shift()) {
        if (await this.deliverOne(row, transport, pages)) sent += 1;
      }
    };
    await Promise.all(Array.from({ length: PARALLEL_SENDS }, next));
    return sent;
  }

  /** Claims, sends and records one mail; never throws. */
  private async deliverOne(
    row: QueuedRow,
    transport: MailTransport,
    pages: MailPages,
  ): Promise<boolean> {
    const mail = this.outgoing(row, pages);
    if (mail === undefined) {
      this.write(() => this.remove(row.id));
      return false;
    }
    // No mail leaves without its claim written: a claim this run cannot write, it does not send.
    const claimed = this.write(
      () =>
        this.db
          .prepare('UPDATE mail_queue SET claimed_by = ? WHERE id = ? AND claimed_by IS NULL')
          .run(this.run, row.id).changes === 1,
    );
    if (claimed !== true) return false;
    try {
      await transport.send(mail);
    } catch (error) {
      this.settleFailure(row, failureCode(error));
      return false;
    }
    // Accepted: recorded now, or as soon as the file takes writes again; never sent twice.
    if (this.write(() => this.remove(row.id)) !== true) this.unwritten.set(row.id, { sent: true });
    return true;
  }

  /** The mail a queued row makes now, or undefined when it is no longer to be sent. */
  private outgoing(row: QueuedRow, pages: MailPages): OutgoingMail | undefined {
    if (row.kind === 'prospect') {
      if (row.recipient === null || row.reco_id === null) return undefined;
      const link = `${pages.objection}?t=${this.objectionToken(row.reco_id)}`;
      return {
        to: row.recipient,
        subject: row.subject,
        text: row.body.replace(OBJECTION_LINK_MARK, link),
        link,
      };
    }
    const to = this.addressOf(row.uid);
    if (to === undefined || (row.kind !== 'security' && !this.subscribed(row.uid))) {
      return undefined;
    }
    return {
      to,
      subject: row.subject,
      text: row.body,
      unsubscribeUrl: `${pages.unsubscribe}?t=${this.unsubscribeToken(row.uid)}`,
    };
  }

  /** A write of the delivery (which returns true when done); undefined when the file refuses it. */
  private write<T>(change: () => T): T | undefined {
    try {
      return change();
    } catch (error) {
      log.warn(
        { event: 'mailQueueWriteFailed', code: failureCode(error) },
        'the mail queue could not be written',
      );
      return undefined;
    }
  }

  /** Writes what earlier attempts of this run could not. */
  private writeDeferred(): void {
    for (const [id, outcome] of [...this.unwritten]) {
      const done = this.write(() => {
        if (outcome.sent) this.remove(id);
        else {
          const row = this.db
            .prepare<[number], QueuedRow>(
              'SELECT id, uid, subject, body, attempts FROM mail_queue WHERE id = ?',
            )
            .get(id);
          if (row !== undefined) this.retryLater(row, outcome.code);
        }
        return true;
      });
      if (done === true) this.unwritten.delete(id);
    }
  }

  /**
   * Mails claimed by an earlier run of the server may have been accepted just before it stopped:
   * they are given up rather than risk a second copy.
   */
  private giveUpEarlierClaims(): void {
    const uncertain = this.db
      .prepare('DELETE FROM mail_queue WHERE claimed_by IS NOT NULL AND claimed_by <> ?')
      .run(this.run).changes;
    if (uncertain > 0) {
      log.warn(
        { event: 'mailUncertain', count: uncertain },
        'mails claimed by an earlier run were given up, perhaps sent',
      );
    }
  }

  private settleFailure(row: QueuedRow, code: string): void {
    if (this.write(() => this.retryLater(row, code)) !== true) {
      this.unwritten.set(row.id, { sent: false, code });
    }
  }

  private remove(id: number): true {
    this.db.prepare('DELETE FROM mail_queue WHERE id = ?').run(id);
    return true;
  }

  private retryLater(row: QueuedRow, code: string): true {
    const attempts = row.attempts + 1;
    this.failures += 1;
    if (attempts >= MAX_ATTEMPTS) {
      log.error({ event: 'mailGivenUp', attempts, code }, 'a mail was given up');
      return this.remove(row.id);
    }
    log.warn({ event: 'mailFailed', attempts, code }, 'a mail could not be sent');
    const delay = Math.min(FIRST_RETRY_MS * 2 ** (attempts - 1), LAST_RETRY_MS);
    this.db
      .prepare(
        'UPDATE mail_queue SET attempts = ?, next_attempt_at = ?, claimed_by = NULL WHERE id = ?',
      )
      .run(attempts, this.now() + delay, row.id);
    return true;
  }
}
