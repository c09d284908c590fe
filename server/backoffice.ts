// The back-office's handle on the data: through a running server's admin connection (so that
// listeners see every change), or straight on the SQLite file when no server runs.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { get as httpsGet } from 'node:https';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';

import Database from 'better-sqlite3';
import WebSocket from 'ws';

import {
  SOCKET_PATH,
  type Operations,
  type OperationName,
  type ServerMessage,
  type WireData,
  type WireDoc,
  type WireWrite,
} from '../src/platform/local/protocol';
import { planAccountDeletion, storeDeletionReader } from './accountDeletion';
import {
  ACCOUNT_CREATED,
  ACCOUNT_DELETED,
  AuditLog,
  PASSWORD_GIVEN,
  SECOND_FACTOR_REMOVED,
  UNNAMED_COMMAND,
  readAudit,
  type AuditEntry,
  type AuditFilter,
} from './audit';
import { Accounts } from './auth';
import { ServerError, fail } from './errors';
import { ADMIN_PROOF_PATH, adminProof } from './health';
import { MailQueue, Outbox, catalogueNames, contactAddress } from './mailer';
import { moveNotices } from './moveMails';
import { collectionPath, documentPath } from './paths';
import { DB_FILE, SERVER_FILE, prepareDataFolder, readAdminToken } from './dataFolder';
import { Store, openDatabase } from './store';
import type { BackOffice, CommitOptions } from './officeHandle';
import { checkData } from './values';

export { SERVER_TIME } from './serverTime';
export { asCommand, type BackOffice, type CommitOptions } from './officeHandle';

/** Reads the audit trail of a data folder's file; safe while a server writes it. */
export function readAuditFile(dataDir: string, filter?: AuditFilter): AuditEntry[] {
  const file = join(dataDir, DB_FILE);
  // A folder without a database file gives an empty trail; opening it would throw, since
  // `fileMustExist` is set.
  if (!existsSync(file)) return [];
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return readAudit(db, filter);
  } finally {
    db.close();
  }
}

/** A small request client over one WebSocket, for Node (console, tests, benchmarks). */
export class SocketClient {
  private nextId = 1;
  /**
   * Requests waiting for an answer, by id. `request` adds an entry; the matching response or the
   * closing of the socket removes it, so a promise is settled by one of the two.
   */
  private readonly pending = new Map<
    number,
    { resolve(v: unknown): void; reject(e: unknown): void }
  >();
  /**
   * A set, so a handler registered twice is called once per message, and a single unsubscribe
   * removes it.
   */
  private readonly pushHandlers = new Set<(message: ServerMessage) => void>();

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => this.onMessage(data.toString()));
    ws.on('close', () => {
      // No response can arrive after the close, so callers still waiting would hang forever
      // without this rejection.
      for (const { reject } of this.pending.values()) {
        reject(fail('unavailable', 'The connection to the server was closed.'));
      }
      this.pending.clear();
    });
  }

  /**
   * `certificate`: the SHA-256 fingerprint the server's certificate must have, which then stands
   * for the usual checks (a self-signed certificate, reached by its loopback address).
   */
  static open(url: string, origin?: string, certificate?: string): Promise<SocketClient> {
    const address = `${url.replace(/^http/, 'ws').replace(/\/$/, '')}${SOCKET_PATH}`;
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(address, {
        ...(origin === undefined ? {} : { origin }),
        ...(certificate === undefined ? {} : { rejectUnauthorized: false }),
      });
      if (certificate !== undefined) {
        // Checked before the socket opens, so that nothing (the admin token) reaches another peer.
        ws.once('upgrade', (res) => {
          // A plain TCP socket has no `getPeerCertificate`, so the optional call yields undefined.
          // A pinned fingerprint therefore also refuses an unencrypted connection.
          const peer = (res.socket as TLSSocket).getPeerCertificate?.();
          if (peer?.fingerprint256 !== certificate) {
            ws.terminate();
            reject(new Error('The server does not hold the certificate of its data folder.'));
          }
        });
      }
      // The client is built once the handshake is done, so holders of a `SocketClient` start with
      // an open socket. Whichever event settles the promise first wins; later calls to `resolve`
      // or `reject` do nothing.
      ws.once('open', () => resolve(new SocketClient(ws)));
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    });
  }

  /**
   * Splits incoming traffic in two: a `res` message settles the request with its id, and any other
   * type goes to the push handlers.
   */
  private onMessage(text: string): void {
    const message = JSON.parse(text) as ServerMessage;
    if (message.t === 'res') {
      const waiter = message.id === null ? undefined : this.pending.get(message.id);
      // An answer with a null id, or an id that no longer waits, belongs to no caller and is
      // dropped.
      if (waiter === undefined || message.id === null) return;
      this.pending.delete(message.id);
      if (message.ok) waiter.resolve(message.result);
      else {
        // Rebuilds the server's error as a `ServerError`, so callers can branch on `code` just as
        // they do with errors thrown in this process.
        const { code, message: text, challenge } = message.error;
        waiter.reject(new ServerError(code, text, challenge));
      }
      return;
    }
    for (const handler of this.pushHandlers) handler(message);
  }

  /**
   * Returns the function that unsubscribes the handler.
   */
  onPush(handler: (message: ServerMessage) => void): () => void {
    this.pushHandlers.add(handler);
    return () => this.pushHandlers.delete(handler);
  }

  /**
   * `K` ties the operation's name to its body and result types. The answer itself is not validated
   * at run time: the cast below trusts the server to follow the protocol.
   */
  request<K extends OperationName>(
    op: K,
    body: Operations[K]['request'],
  ): Promise<Operations[K]['result']> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Checked before the entry is added to `pending`: once the close event has passed, nothing
      // would be left to settle it.
      if (this.ws.readyState !== WebSocket.OPEN) {
        reject(fail('unavailable', 'The connection to the server is closed.'));
        return;
      }
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      // `id` and `op` come after the spread, so a body holding fields of the same name cannot
      // replace them and break the matching of the answer.
      this.ws.send(JSON.stringify({ ...body, id, op }));
    });
  }

  /** Sends a raw text, as a malformed client would. */
  sendRaw(text: string | Buffer): void {
    // No id is allotted and nothing is added to `pending`, so the caller gets no promise for the
    // server's reaction.
    this.ws.send(text);
  }

  close(): Promise<void> {
    // A closed socket emits no second `close` event, so waiting for one here would never end.
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}

/** The back-office over a running server, authenticated with the admin token. */
export async function remoteBackOffice(
  url: string,
  adminToken: string,
  dataDir?: string,
): Promise<BackOffice> {
  // The fingerprint comes from the data folder's server file. Without `dataDir`, or when that file
  // names none, the usual certificate checks apply.
  const certificate = dataDir === undefined ? undefined : runningServerInfo(dataDir)?.certificate;
  const client = await SocketClient.open(url, undefined, certificate);
  // Must succeed before the handle is returned: the methods below send their requests over this
  // same connection without repeating the token. A refusal rejects the whole call.
  await client.request('admin', { token: adminToken });
  return {
    mode: 'server',
    get: (path) => client.request('get', { path }),
    query: async (collection, where) => {
      // Page after page: a large collection never travels as one message.
      const docs: WireDoc[] = [];
      const query = where === undefined ? { collection } : { collection, where };
      // The first request carries no `after`; each later one passes the `next` of the page before.
      // With two pages, the first returns a `next`, the second returns none, and the documents of
      // both are returned in order.
      for (let after: string | undefined; ;) {
        const page = await client.request(
          'query',
          after === undefined ? { query } : { query, after },
        );
        docs.push(...page.docs);
        if (page.next === undefined) return docs;
        after = page.next;
      }
    },
    commit: async (writes, options) => {
      await client.request('commit', {
        reads: [...(options?.reads ?? [])],
        writes,
        ...named(options),
      });
    },
    createAccount: async (email, password, options) =>
      (await client.request('adminCreateAccount', { email, password, ...named(options) })).uid,
    setPassword: async (email, password, options) =>
      (await client.request('adminSetPassword', { email, password, ...named(options) })).uid,
    setDisabled: async (email, disabled, options) =>
      (await client.request('adminSetDisabled', { email, disabled, ...named(options) })).uid,
    removeSecondFactor: (email, options) =>
      client.request('adminRemoveSecondFactor', { email, ...named(options) }),
    deleteAccount: async (email, options) =>
      (await client.request('adminDeleteAccount', { email, ...named(options) })).uid,
    findAccount: async (email) => (await client.request('adminFindAccount', { email })).user,
    invite: async (email) => {
      await client.request('sendPasswordReset', { email });
    },
    listAccounts: async () => (await client.request('adminListAccounts', {})).users,
    outbox: async (to) => (await client.request('outbox', to === undefined ? {} : { to })).mails,
    audit: async (filter) => {
      // The trail is read from the folder's file even while a server runs, so this method needs
      // `dataDir` although the others work through the socket.
      if (dataDir === undefined) {
        throw fail('failed-precondition', "Le journal d'audit se lit dans le dossier de données.");
      }
      return readAuditFile(dataDir, filter);
    },
    setFaults: async (faults) => {
      await client.request('setFaults', { faults });
    },
    close: () => client.close(),
  };
}

/**
 * Leaves the key out entirely when no command is given, rather than sending one that is undefined.
 */
const named = (options: CommitOptions | undefined): { command?: string } =>
  options?.command === undefined ? {} : { command: options.command };

/**
 * Gives file mode the document shape of the protocol. A missing document is a value and not an
 * error: `exists` false, version 0 and no `data`.
 */
const toWire = (path: string, doc: { data: WireData; version: number } | undefined): WireDoc =>
  doc === undefined
    ? { path, exists: false, version: 0 }
    : { path, exists: true, version: doc.version, data: doc.data };

/** The back-office straight on the data folder's SQLite file (no server running). */
export function fileBackOffice(dataDir: string): BackOffice {
  prepareDataFolder(dataDir);
  // The store, outbox, accounts, mail queue and audit log share this one connection. That is what
  // lets audit entries and mails written during a store commit belong to its transaction.
  const db = openDatabase(join(dataDir, DB_FILE));
  const store = new Store(db);
  const outbox = new Outbox(db);
  const accounts = new Accounts(db, outbox);
  const mails = new MailQueue(db, contactAddress(accounts));
  const audit = new AuditLog(db);
  return {
    mode: 'file',
    get: async (path) => toWire(path, store.get(documentPath(path).path)),
    query: async (collection, where) =>
      store.query(collectionPath(collection).path, where).map((doc) => toWire(doc.path, doc)),
    commit: async (writes, options) => {
      // All writes are checked before the commit begins, so one that is refused here stops the
      // batch with nothing written.
      const checked = writes.map((w): WireWrite => {
        const path = documentPath(w.path).path;
        return w.kind === 'delete'
          ? { kind: 'delete', path }
          : { ...w, path, data: checkData(w.data) };
      });
      const command = options?.command ?? UNNAMED_COMMAND;
      const reads = (options?.reads ?? []).map((read) => ({
        path: documentPath(read.path).path,
        version: read.version,
      }));
      // The mails are queued in the commit's own transaction; the server delivers them.
      store.commit(reads, checked, undefined, (result) => {
        // Uses the commit's own time, so the entry and the changes it describes carry the same
        // moment.
        audit.recordCommit(command, result.changes, result.time);
        mails.enqueue(moveNotices(result.changes, catalogueNames(store)));
      });
    },
    createAccount: async (email, password, options) => {
      // The account comes first because the entry needs its uid; if creation throws, no entry is
      // written.
      const uid = await accounts.adminCreate(email, password);
      audit.recordAccount(options?.command ?? UNNAMED_COMMAND, uid, ACCOUNT_CREATED, Date.now());
      return uid;
    },
    setPassword: async (email, password, options) => {
      const uid = await accounts.adminSetPassword(email, password);
      audit.recordAccount(options?.command ?? UNNAMED_COMMAND, uid, PASSWORD_GIVEN, Date.now());
      return uid;
    },
    setDisabled: async (email, disabled) => accounts.adminSetDisabled(email, disabled),
    removeSecondFactor: async (email, options) => {
      const result = accounts.adminRemoveSecondFactor(email);
      // Nothing is recorded when there was no second factor to remove; the caller still gets the
      // result and can tell the cases apart by `removed`.
      if (result.removed) {
        const command = options?.command ?? UNNAMED_COMMAND;
        audit.recordAccount(command, result.uid, SECOND_FACTOR_REMOVED, Date.now());
      }
      return result;
    },
    deleteAccount: async (email, options) => {
      const uid = accounts.find(email)?.uid;
      if (uid === undefined) throw fail('not-found', 'No account uses this e-mail address.');
      const plan = await planAccountDeletion(storeDeletionReader(store), uid);
      // Hands the versions the plan was based on to the commit, together with the writes derived
      // from them.
      const reads = plan.reads.map((read) => ({ path: read.path, version: read.version }));
      // Names only: the trail must not keep the data the deletion erases.
      store.commit(reads, plan.writes, undefined, (result) =>
        audit.recordAccount(options?.command ?? UNNAMED_COMMAND, uid, ACCOUNT_DELETED, result.time),
      );
      // Comes after the data. If the commit throws, the account still exists, so `find` can
      // resolve the address again and the deletion can be repeated; in the reverse order the uid
      // would be lost.
      accounts.deleteAccount(uid);
      return uid;
    },
    findAccount: async (email) => accounts.find(email),
    listAccounts: async () => accounts.list(),
    outbox: async (to) => outbox.list(to),
    audit: async (filter) => readAudit(db, filter),
    setFaults: async () => {
      throw fail('failed-precondition', 'Faults need a running server.');
    },
    close: async () => {
      // Ends the shared connection, so no other method of this handle can be used afterwards.
      db.close();
    },
  };
}

/** The running server of a data folder, if its server file names one that answers. */
function runningServerInfo(dataDir: string): { url: string; certificate?: string } | undefined {
  const file = join(dataDir, SERVER_FILE);
  if (!existsSync(file)) return undefined;
  try {
    const info = JSON.parse(readFileSync(file, 'utf8')) as {
      url?: unknown;
      pid?: unknown;
      certificate?: unknown;
    };
    if (typeof info.url !== 'string' || typeof info.pid !== 'number') return undefined;
    // Signal 0 delivers nothing but throws when the process is gone. It shows that the pid is in
    // use, not by whom: a reused pid passes too, which is why `openBackOffice` also asks for a
    // proof.
    process.kill(info.pid, 0);
    return {
      url: info.url,
      ...(typeof info.certificate === 'string' ? { certificate: info.certificate } : {}),
    };
  } catch {
    // An unreadable file, broken JSON and a dead pid all count as no running server.
    return undefined;
  }
}

/**
 * Whether the process answering at `url` holds this admin token: it answers a fresh challenge
 * with the token's MAC, so that a stale server.json never hands the token to another program.
 * `certificate` pins the server's certificate as the socket does.
 */
export function holdsAdminToken(
  url: string,
  adminToken: string,
  certificate?: string,
): Promise<boolean> {
  // 32 random bytes, 64 hex characters, drawn anew for each call, so an answer recorded earlier
  // does not fit. Hex also needs no escaping in the query string.
  const challenge = randomBytes(32).toString('hex');
  const address = new URL(`${url.replace(/\/$/, '')}${ADMIN_PROOF_PATH}?challenge=${challenge}`);
  const get = address.protocol === 'https:' ? httpsGet : httpGet;
  return new Promise((resolve) => {
    const req = get(
      address,
      {
        timeout: PROOF_TIMEOUT_MS,
        ...(certificate === undefined ? {} : { rejectUnauthorized: false }),
      },
      (res) => {
        const peer = (res.socket as TLSSocket).getPeerCertificate?.();
        if (
          res.statusCode !== 200 ||
          (certificate !== undefined && peer?.fingerprint256 !== certificate)
        ) {
          res.destroy();
          resolve(false);
          return;
        }
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          body += chunk;
          // Bounds what an unknown process can make this one hold in memory; a proof is far
          // shorter.
          if (body.length > 4096) res.destroy();
        });
        res.on('error', () => resolve(false));
        res.on('end', () => {
          try {
            const proof = (JSON.parse(body) as { proof?: unknown }).proof;
            const expected = Buffer.from(adminProof(adminToken, challenge), 'hex');
            // A proof that is missing or not a string becomes an empty buffer, which fails the
            // length test below.
            const given = typeof proof === 'string' ? Buffer.from(proof, 'hex') : Buffer.alloc(0);
            // The lengths are compared first because `timingSafeEqual` throws on buffers of
            // different sizes.
            resolve(given.length === expected.length && timingSafeEqual(given, expected));
          } catch {
            resolve(false);
          }
        });
      },
    );
    // Node merely reports the timeout and leaves the request open. Destroying it before a response
    // has come raises `error`, which resolves to false.
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
  });
}

/**
 * Milliseconds without socket activity, not a limit on the whole exchange.
 */
const PROOF_TIMEOUT_MS = 5000;

export const NOT_THIS_SERVER = (url: string, file: string): string =>
  `Le processus qui répond à ${url} n’est pas le serveur de ce dossier de données : ` +
  `le jeton d’administration ne lui est pas envoyé. Si aucun serveur Nuvia ne tourne sur ce ` +
  `dossier, supprimez ${file} et relancez la commande.`;

/**
 * A returned address means the recorded pid is alive; no request has been made to it yet.
 */
export function runningServerUrl(dataDir: string): string | undefined {
  return runningServerInfo(dataDir)?.url;
}

/** The server when one runs on the data folder, otherwise the file itself. */
export async function openBackOffice(dataDir: string): Promise<BackOffice> {
  const url = runningServerUrl(dataDir);
  if (url === undefined) return fileBackOffice(dataDir);
  const adminToken = readAdminToken(dataDir);
  // The proof comes before `remoteBackOffice`, which sends the token itself. A failed proof throws
  // instead of falling back to the file, because a live process is still recorded for this folder.
  if (!(await holdsAdminToken(url, adminToken, runningServerInfo(dataDir)?.certificate))) {
    throw fail('not-this-server', NOT_THIS_SERVER(url, join(dataDir, SERVER_FILE)));
  }
  // `dataDir` goes along so that the socket pins the folder's certificate and `audit` can find its
  // file.
  return remoteBackOffice(url, adminToken, dataDir);
}
