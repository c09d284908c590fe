// Nuvia's embedded backend: one process, one SQLite file, one port for the web app and the
// WebSocket. Run directly (`tsx server/server.ts`) it reads its settings from the environment.
import { X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo, BlockList } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';

import { WebSocketServer, type WebSocket } from 'ws';

import {
  HEARTBEAT_MS,
  MAX_MESSAGE_BYTES,
  SIGNED_IN_MAX_MESSAGE_BYTES,
  SIGNED_OUT_MAX_MESSAGE_BYTES,
  SOCKET_PATH,
  type Faults,
} from '../src/platform/local/protocol';
import { Accounts, DEFAULT_AUTH_LIMITS, type AuthLimits } from './auth';
import { clientAddressOf, parseTrustedProxies } from './clientAddress';
import { startHeartbeat } from './heartbeat';
import { RESET_PAGE_PATH, httpHandler } from './http';
import { Hub } from './hub';
import type { ConnectionKind } from './peers';
import { SendBudget } from './sendBudget';
import {
  MailQueue,
  OBJECTION_PAGE_PATH,
  UNSUBSCRIBE_PAGE_PATH,
  catalogueNames,
  contactAddress,
  Outbox,
  outboxTransport,
  smtpMailbox,
  smtpTransport,
} from './mailer';
import { AuditLog } from './audit';
import { BackupSchedule, parseInterval, type ScheduleSettings } from './backup';
import { opsHandler } from './health';
import { log, logLevelFromEnv, setLogLevel, type LogLevel } from './log';
import { ServerMetrics } from './metrics';
import { moveNotices } from './moveMails';
import { objectionFacts, recordObjection } from './officeActions';
import { prospectNotices, referrerName } from './prospectMails';
import { serverOffice } from './serverOffice';
import { DB_FILE, SERVER_FILE, prepareDataFolder } from './dataFolder';
import { passwordAlert, paymentAlerts } from './securityMails';
import { parseTotpKey } from './secondFactor';
import { originAccepted, originPolicy, type OriginPolicy } from './origins';
import { DEFAULT_RESUME_WINDOW, Store, openDatabase, type Durability } from './store';

export {
  ADMIN_TOKEN_FILE,
  DB_FILE,
  DEV_TOTP_KEY_FILE,
  SERVER_FILE,
  devTotpKey,
  prepareDataFolder,
  readAdminToken,
} from './dataFolder';
/** The event of the log line a started server writes once it listens, with its url and port. */
export const READY_EVENT = 'ready';

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the exported web app. */
  webDir: string;
  /** Whether tests may switch faults on through the admin connection. */
  faultsAllowed: boolean;
  /** Faults active from the start. */
  faults: Faults;
  authLimits: AuthLimits;
  /** SMTP server of the move mails (smtp:// or smtps:// URL); without one they go to the outbox. */
  smtpUrl?: string;
  /** Sender of the move mails. */
  mailFrom: string;
  /** Address under which users reach this server, named in mail links; its own address if unset. */
  publicUrl?: string;
  /** Web pages, besides the server's own, whose scripts may open the WebSocket. */
  extraOrigins: string[];
  connectionLimits: ConnectionLimits;
  /** PEM files of the certificate and its key: HTTPS and WSS on the port instead of HTTP and WS. */
  tls?: { certFile: string; keyFile: string };
  /** Period of the sockets' pings and beats; a socket that misses two is cut. */
  heartbeatMs: number;
  /** Reverse proxies whose X-Forwarded-For names the client; nobody's by default. */
  trustedProxies: BlockList;
  /** How far an acknowledged commit is kept: through power loss ("full") or a crash ("normal"). */
  durability: Durability;
  /** Departures kept so that a listener resumes from its position; older ones get a snapshot. */
  resumeWindow: number;
  /** The server's own backups, when NUVIA_BACKUP_DIR names their folder. */
  backups?: ScheduleSettings;
  logLevel: LogLevel;
  /** Key of the second factors' secrets (AES-256-GCM); without it the second factor is off. */
  totpKey?: Buffer;
}

export interface ConnectionLimits {
  /** Open WebSockets from one client address; more are refused at the upgrade. */
  perClient: number;
  /** Open WebSockets signed in to one account; past it the oldest one is closed. */
  perAccount: number;
  /** Bytes waiting to be sent to one socket; a reader that lets more pile up is dropped. */
  bufferedBytes: number;
  /** Bytes waiting to be sent to all sockets together; past it, the slow readers are dropped. */
  totalBufferedBytes: number;
  /** Messages one account may send per second, its sockets together (a large one counts more). */
  messagesPerSecond: number;
  /** Listeners one account, or one client address signed out, may hold on all its sockets. */
  listenersPerAccount: number;
  /** Listeners the whole server holds at most. */
  listeners: number;
  /** A socket not signed in that sends nothing for this long is closed. */
  anonymousIdleMs: number;
  /** Bytes of documents one account's commits may store (its recos count twice). */
  bytesPerAccount: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  perClient: 256,
  perAccount: 32,
  bufferedBytes: 2 * 1024 * 1024,
  totalBufferedBytes: 128 * 1024 * 1024,
  messagesPerSecond: 50,
  listenersPerAccount: 2000,
  listeners: 100_000,
  anonymousIdleMs: 5 * 60 * 1000,
  bytesPerAccount: 32 * 1024 * 1024,
};

/** The largest message of each kind of connection. */
const MESSAGE_CAPS: Record<ConnectionKind, number> = {
  anonymous: SIGNED_OUT_MAX_MESSAGE_BYTES,
  account: SIGNED_IN_MAX_MESSAGE_BYTES,
  admin: MAX_MESSAGE_BYTES,
};

/** The Expo development server's page (`npm run dev`) on this machine. */
const DEV_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

const MAIL_DELIVERY_INTERVAL_MS = 15_000;
/** At most this long between two sweeps of expired sessions (less under short lifetimes). */
const SESSION_SWEEP_INTERVAL_MS = 60_000;

const DEFAULT_BACKUP_EVERY = '1d';
const DEFAULT_BACKUP_KEEP = 7;

function backupSettings(env: NodeJS.ProcessEnv): ScheduleSettings | undefined {
  const dir = (env.NUVIA_BACKUP_DIR ?? '').trim();
  if (dir === '') return undefined;
  const everyText = (env.NUVIA_BACKUP_EVERY ?? '').trim() || DEFAULT_BACKUP_EVERY;
  const everyMs = parseInterval(everyText);
  if (everyMs === undefined) {
    throw new Error('NUVIA_BACKUP_EVERY doit être une durée comme 30m, 6h ou 1d.');
  }
  const keepText = (env.NUVIA_BACKUP_KEEP ?? '').trim();
  const keep = keepText === '' ? DEFAULT_BACKUP_KEEP : Number(keepText);
  if (!Number.isInteger(keep) || keep < 1) {
    throw new Error('NUVIA_BACKUP_KEEP doit être un nombre entier de sauvegardes, 1 au moins.');
  }
  return { dir: resolve(dir), everyMs, keep };
}

const REPO_ROOT = resolve(__dirname, '..');

/** How long closing sockets get to finish their closing handshake at shutdown. */
const SOCKET_CLOSE_GRACE_MS = 200;

const pause = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

function parseJson(name: string, text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // Reported below with the variable's name.
  }
  throw new Error(`${name} must be a JSON object.`);
}

/**
 * A JSON object of limits that overrides some of `defaults`. A misspelt key or a value that is
 * not a whole number of at least 1 would silently leave a protection off: refused with a message
 * naming the setting, the key and what is expected.
 */
export function limitsFrom<T extends object>(name: string, text: string, defaults: T): T {
  if (text === '') return { ...defaults };
  const given = parseJson(name, text);
  const known = Object.keys(defaults);
  for (const [key, value] of Object.entries(given)) {
    if (!known.includes(key)) {
      throw new Error(`${name}: unknown key "${key}"; the keys are ${known.join(', ')}.`);
    }
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
      throw new Error(
        `${name}: ${key} must be a whole number of at least 1, not ${JSON.stringify(value)}.`,
      );
    }
  }
  return { ...defaults, ...(given as Partial<T>) };
}

/**
 * NUVIA_PORT (8787; 0 picks a free port), NUVIA_HOST (127.0.0.1), NUVIA_DATA_DIR (.nuvia/),
 * NUVIA_WEB_DIR (dist/), NUVIA_FAULTS (off; "on" or a JSON object of initial faults allows
 * them), NUVIA_AUTH_LIMITS (a JSON object overriding some rate limits), NUVIA_SMTP_URL (off),
 * NUVIA_MAIL_FROM, NUVIA_PUBLIC_URL (the server's own address), NUVIA_ORIGINS (pages that may
 * open the WebSocket besides the server's own; default the development server's),
 * NUVIA_CONNECTION_LIMITS (a JSON object overriding some connection limits), NUVIA_DURABILITY
 * ("full", the default, or "normal"), NUVIA_BACKUP_DIR (off), NUVIA_BACKUP_EVERY (1d) and
 * NUVIA_BACKUP_KEEP (7): the server's own backups, NUVIA_LOG_LEVEL (info), NUVIA_HEARTBEAT_MS
 * (the sockets' ping period, 10000), NUVIA_TLS_CERT and NUVIA_TLS_KEY (PEM files; both or none)
 * NUVIA_TRUSTED_PROXIES (addresses or CIDR ranges of reverse proxies; none),
 * NUVIA_RESUME_WINDOW (departures kept for listeners that resume, 100000) and NUVIA_TOTP_KEY
 * (32 bytes in hex or base64: the key of the second factors; without it they are off).
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number(env.NUVIA_PORT ?? '8787');
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('NUVIA_PORT must be a port number.');
  const faultsText = (env.NUVIA_FAULTS ?? '').trim();
  const faultsAllowed = faultsText !== '' && faultsText !== 'off';
  const faults =
    faultsAllowed && faultsText !== 'on' ? (parseJson('NUVIA_FAULTS', faultsText) as Faults) : {};
  const limits = (env.NUVIA_AUTH_LIMITS ?? '').trim();
  const connectionLimits = (env.NUVIA_CONNECTION_LIMITS ?? '').trim();
  const origins = env.NUVIA_ORIGINS;
  const heartbeatMs = Number((env.NUVIA_HEARTBEAT_MS ?? '').trim() || HEARTBEAT_MS);
  if (!Number.isInteger(heartbeatMs) || heartbeatMs < 10)
    throw new Error('NUVIA_HEARTBEAT_MS must be a number of milliseconds (10 or more).');
  const certFile = (env.NUVIA_TLS_CERT ?? '').trim();
  const keyFile = (env.NUVIA_TLS_KEY ?? '').trim();
  if ((certFile === '') !== (keyFile === ''))
    throw new Error('NUVIA_TLS_CERT and NUVIA_TLS_KEY go together: set both, or neither.');
  const backups = backupSettings(env);
  const smtpUrl = (env.NUVIA_SMTP_URL ?? '').trim();
  if (smtpUrl !== '' && !/^smtps?:\/\//.test(smtpUrl))
    throw new Error('NUVIA_SMTP_URL must be an smtp:// or smtps:// address.');
  const durability = (env.NUVIA_DURABILITY ?? '').trim().toLowerCase() || 'full';
  if (durability !== 'full' && durability !== 'normal')
    throw new Error('NUVIA_DURABILITY must be "full" or "normal".');
  const totpKeyText = (env.NUVIA_TOTP_KEY ?? '').trim();
  const resumeWindow = Number((env.NUVIA_RESUME_WINDOW ?? '').trim() || DEFAULT_RESUME_WINDOW);
  if (!Number.isSafeInteger(resumeWindow) || resumeWindow < 0)
    throw new Error('NUVIA_RESUME_WINDOW must be a whole number of departures (0 or more).');
  const publicUrl = (env.NUVIA_PUBLIC_URL ?? '').trim().replace(/\/+$/, '');
  if (publicUrl !== '' && !/^https?:\/\/[^/]+$/.test(publicUrl))
    throw new Error('NUVIA_PUBLIC_URL must be an http(s) origin, without a path.');
  return {
    port,
    host: (env.NUVIA_HOST ?? '').trim() || '127.0.0.1',
    dataDir: resolve((env.NUVIA_DATA_DIR ?? '').trim() || join(REPO_ROOT, '.nuvia')),
    webDir: resolve((env.NUVIA_WEB_DIR ?? '').trim() || join(REPO_ROOT, 'dist')),
    faultsAllowed,
    faults,
    authLimits: limitsFrom('NUVIA_AUTH_LIMITS', limits, DEFAULT_AUTH_LIMITS),
    ...(smtpUrl === '' ? {} : { smtpUrl }),
    mailFrom: (env.NUVIA_MAIL_FROM ?? '').trim() || 'Nuvia <no-reply@nuvia.example>',
    ...(publicUrl === '' ? {} : { publicUrl }),
    extraOrigins:
      origins === undefined
        ? DEV_ORIGINS
        : origins
            .split(',')
            .map((o: string) => o.trim())
            .filter((o: string) => o !== ''),
    connectionLimits: limitsFrom(
      'NUVIA_CONNECTION_LIMITS',
      connectionLimits,
      DEFAULT_CONNECTION_LIMITS,
    ),
    durability,
    resumeWindow,
    ...(certFile === '' ? {} : { tls: { certFile: resolve(certFile), keyFile: resolve(keyFile) } }),
    heartbeatMs,
    trustedProxies: parseTrustedProxies(env.NUVIA_TRUSTED_PROXIES ?? ''),
    ...(backups === undefined ? {} : { backups }),
    logLevel: logLevelFromEnv(env.NUVIA_LOG_LEVEL),
    ...(totpKeyText === '' ? {} : { totpKey: parseTotpKey(totpKeyText) }),
  };
}

/** This machine's first address on a network, for links when the server listens on all of them. */
function lanAddress(): string | undefined {
  for (const list of Object.values(networkInterfaces())) {
    const found = list?.find((entry) => entry.family === 'IPv4' && !entry.internal);
    if (found !== undefined) return found.address;
  }
  return undefined;
}

const originOf = (scheme: string, host: string, port: number): string =>
  `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`;

/** Reads the certificate and key at start, so that a wrong path stops the server with its name. */
function readTls(tls: { certFile: string; keyFile: string }): { cert: Buffer; key: Buffer } {
  const read = (name: string, file: string): Buffer => {
    try {
      return readFileSync(file);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`${name}: cannot read ${file} (${reason}).`);
    }
  };
  return { cert: read('NUVIA_TLS_CERT', tls.certFile), key: read('NUVIA_TLS_KEY', tls.keyFile) };
}

/** Who may open the WebSocket: the configured pages, and clients that name our own Host. */
export function serverOriginPolicy(settings: ServerSettings): OriginPolicy {
  const configured = settings.publicUrl === undefined ? [] : [settings.publicUrl];
  return originPolicy([...configured, ...settings.extraOrigins], settings.host);
}

/**
 * The largest message a socket takes from now on. Set on the socket's frame reader (the `ws`
 * library has no public setting per socket), a larger frame is refused from its header, before
 * anything is buffered; the check of whole messages below stays in case the field moves.
 */
function limitMessages(ws: WebSocket, bytes: number): void {
  const receiver = (ws as unknown as { _receiver?: { _maxPayload?: unknown } | null })._receiver;
  if (receiver && typeof receiver._maxPayload === 'number') receiver._maxPayload = bytes;
}

/**
 * Documents are repetitive JSON: deflate takes a big account's first snapshot from tens of
 * megabytes to a few, where the client offers it. Each message is deflated on its own (no context
 * kept between messages): small ones (answers, heartbeats) then go at once, uncompressed and in
 * order, and a socket holds no deflate window between messages. The fastest level keeps the
 * server's time per message low.
 */
const SOCKET_COMPRESSION = {
  threshold: 1024,
  serverNoContextTakeover: true,
  clientNoContextTakeover: true,
  zlibDeflateOptions: { level: 1 },
  concurrencyLimit: 4,
} as const;

function messageBytes(data: Buffer | ArrayBuffer | Buffer[]): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

/** The audit trail's name for an objection a prospect made through its link. */
export const OBJECTION_COMMAND = 'prospect: opposition';

export interface RunningServer {
  url: string;
  port: number;
  store: Store;
  accounts: Accounts;
  hub: Hub;
  mails: MailQueue;
  metrics: ServerMetrics;
  /** The server's own backups, when it takes them. */
  backups: BackupSchedule | undefined;
  /** Sends the move mails that are due now (the server also does so on its own, periodically). */
  deliverMails(): Promise<number>;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** The clock that sessions and rate limits read; a test moves it instead of waiting. */
  now?: () => number;
}

export async function startServer(
  settings: ServerSettings,
  options: StartOptions = {},
): Promise<RunningServer> {
  const tlsFiles = settings.tls === undefined ? undefined : readTls(settings.tls);
  // The SQLite file and its journals hold password hashes: owner only.
  process.umask(0o077);
  setLogLevel(settings.logLevel);
  const adminToken = prepareDataFolder(settings.dataDir);
  const dbFile = join(settings.dataDir, DB_FILE);
  const db = openDatabase(dbFile, settings.durability);
  chmodSync(dbFile, 0o600);
  const store = new Store(db, Date.now, { resumeWindow: settings.resumeWindow });
  const outbox = new Outbox(db);
  const smtp =
    settings.smtpUrl === undefined ? undefined : smtpTransport(settings.smtpUrl, settings.mailFrom);
  // With an SMTP server, reset mails leave the machine too; without, they wait in the outbox.
  const accounts = new Accounts(
    db,
    smtp === undefined ? outbox : smtpMailbox(smtp),
    settings.authLimits,
    options.now,
    settings.totpKey,
  );
  if (settings.totpKey === undefined) {
    log.warn(
      { event: 'secondFactorOff' },
      'NUVIA_TOTP_KEY is not set: no second factor can be turned on or checked, and staff accounts cannot work',
    );
  }
  const mails = new MailQueue(db, contactAddress(accounts));
  const transport = smtp ?? outboxTransport(outbox);
  const deliverMails = () =>
    mails.deliverDue(transport, {
      unsubscribe: `${settings.publicUrl ?? ownUrl}${UNSUBSCRIBE_PAGE_PATH}`,
      objection: `${settings.publicUrl ?? ownUrl}${OBJECTION_PAGE_PATH}`,
    });
  accounts.onPasswordSet((uid, at) => {
    mails.enqueueSecurity([passwordAlert(uid, at)]);
    setImmediate(() => void deliverMails());
  });
  const backups =
    settings.backups === undefined
      ? undefined
      : new BackupSchedule(
          db,
          settings.backups,
          (event, details) =>
            event === 'backup'
              ? log.info({ event, ...details }, 'backup taken')
              : log.error({ event, ...details }, 'backup failed'),
          settings.faults.backupStepDelayMs ?? 0,
        );
  const hub = new Hub({
    store,
    accounts,
    outbox,
    audit: new AuditLog(db),
    adminToken,
    faultsAllowed: settings.faultsAllowed,
    faults: settings.faults,
    socketsPerAccount: settings.connectionLimits.perAccount,
    messagesPerSecond: settings.connectionLimits.messagesPerSecond,
    bytesPerAccount: settings.connectionLimits.bytesPerAccount,
    maxListeners: settings.connectionLimits.listeners,
    maxListenersPerAccount: settings.connectionLimits.listenersPerAccount,
    recordBackOfficeCommit: (changes) => mails.enqueue(moveNotices(changes, catalogueNames(store))),
    recordAccountCommit: (changes, at) => {
      const alerts = paymentAlerts(changes, at);
      const prospects = prospectNotices(changes, catalogueNames(store), referrerName(store), at);
      if (alerts.length === 0 && prospects.length === 0) return;
      mails.enqueueSecurity(alerts);
      mails.enqueueProspects(prospects);
      setImmediate(() => void deliverMails());
    },
    onBackOfficeCommit: () => setImmediate(() => void deliverMails()),
  });
  const metrics = new ServerMetrics({
    openSockets: () => hub.connectionCount,
    signedInAccounts: () => hub.signedInAccounts(),
    listeners: () => hub.listenerCount(),
    mailQueueDepth: () => mails.pending(),
    mailFailures: () => mails.failures,
    ...(backups === undefined ? {} : { lastBackupAt: () => backups.lastBackupAt }),
  });
  store.onGroup = (outcomes, seconds) => metrics.observeGroup(outcomes, seconds);
  let accepting = true;
  const ops = opsHandler({
    store,
    dataDir: settings.dataDir,
    adminToken,
    metrics,
    accepting: () => accepting,
  });
  const clientOf = clientAddressOf(settings.trustedProxies);
  const objectionOffice = serverOffice(store, hub, OBJECTION_COMMAND);
  const pages = httpHandler(settings.webDir, accounts, mails, clientOf, {
    recoOf: (token) => mails.objectionReco(token),
    look: (recoId) => objectionFacts(objectionOffice, recoId),
    object: (recoId) => recordObjection(objectionOffice, recoId),
  });
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    if (!ops(req, res)) pages(req, res);
  };
  const http = tlsFiles === undefined ? createServer(handler) : createTlsServer(tlsFiles, handler);
  const scheme = tlsFiles === undefined ? 'http' : 'https';
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    perMessageDeflate: SOCKET_COMPRESSION,
  });

  const origins = serverOriginPolicy(settings);
  const socketsByClient = new Map<string, number>();
  const heartbeat = startHeartbeat(settings.heartbeatMs);
  const limits = settings.connectionLimits;
  const budget = new SendBudget(limits.bufferedBytes, limits.totalBufferedBytes);

  http.on('upgrade', (req: IncomingMessage, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const headers = { origin: req.headers.origin, host: req.headers.host };
    if (path !== SOCKET_PATH || !originAccepted(headers, origins)) {
      log.warn(
        { event: 'refused', upgrade: true, client: clientOf(req), origin: req.headers.origin },
        'upgrade refused',
      );
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    const client = clientOf(req);
    if ((socketsByClient.get(client) ?? 0) >= limits.perClient) {
      log.warn({ event: 'limit', limit: 'perClient', client }, 'limit hit');
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, client));
  });

  // Links name the server's own address, never a Host header that a client may forge.
  let ownUrl = '';

  function accept(ws: WebSocket, client: string): void {
    socketsByClient.set(client, (socketsByClient.get(client) ?? 0) + 1);
    let kind: ConnectionKind = 'anonymous';
    limitMessages(ws, MESSAGE_CAPS[kind]);
    const sender = budget.sender(ws);
    // Signed out, a socket that says nothing for a while goes: it holds a place for nothing.
    let idle: NodeJS.Timeout | undefined;
    const watchIdle = () => {
      clearTimeout(idle);
      idle = undefined;
      if (kind !== 'anonymous') return;
      idle = setTimeout(
        () => ws.close(1001, 'Idle'),
        limits.anonymousIdleMs,
      ) as unknown as NodeJS.Timeout;
      idle.unref();
    };
    watchIdle();
    heartbeat.watch(ws, (text) => sender.send(text));
    const connection = hub.connect({
      send: (message) => sender.send(message),
      drop: () => ws.terminate(),
      buffered: () => sender.pending(),
      client,
      resetPage: `${ownUrl}${RESET_PAGE_PATH}`,
      onSession: (next) => {
        kind = next;
        limitMessages(ws, MESSAGE_CAPS[kind]);
        watchIdle();
      },
    });
    ws.on('message', (data, isBinary) => {
      watchIdle();
      // Refused before it is parsed: nothing of this kind of connection needs larger messages.
      if (messageBytes(data) > MESSAGE_CAPS[kind]) {
        log.warn({ event: 'limit', limit: 'messageBytes', client }, 'limit hit');
        ws.close(1009, 'Message too big');
        return;
      }
      if (isBinary) {
        ws.send(
          JSON.stringify({
            t: 'res',
            id: null,
            ok: false,
            error: { code: 'invalid-argument', message: 'Binary messages are not accepted.' },
          }),
        );
        return;
      }
      connection.receive(data.toString());
    });
    ws.on('close', () => {
      clearTimeout(idle);
      sender.release();
      const open = (socketsByClient.get(client) ?? 1) - 1;
      if (open <= 0) socketsByClient.delete(client);
      else socketsByClient.set(client, open);
      connection.close();
    });
    ws.on('error', () => ws.terminate());
  }

  await new Promise<void>((resolvePromise, reject) => {
    const refused = (error: Error) => {
      db.close();
      reject(listenFailure(error, settings));
    };
    http.once('error', refused);
    http.listen(settings.port, settings.host, () => {
      http.off('error', refused);
      resolvePromise();
    });
  });
  const port = (http.address() as AddressInfo).port;
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `${scheme}://${shownHost === '0.0.0.0' ? '127.0.0.1' : shownHost}:${port}`;
  // Listening on every network, links name the address other devices reach.
  const lan = settings.host === '0.0.0.0' ? lanAddress() : undefined;
  ownUrl = settings.publicUrl ?? (lan === undefined ? url : originOf(scheme, lan, port));
  const serverFile = join(settings.dataDir, SERVER_FILE);
  // The console pins the certificate named here, the loopback address being in none.
  const certificate =
    tlsFiles === undefined
      ? {}
      : { certificate: new X509Certificate(tlsFiles.cert).fingerprint256 };
  writeFileSync(serverFile, JSON.stringify({ url, port, pid: process.pid, ...certificate }), {
    mode: 0o600,
  });

  // Mails queued while no server ran (console on the file) or whose delivery failed.
  // Typed as Node's timer: the phone toolkit's global timer types reach this project too.
  const delivery = setInterval(
    () => void deliverMails(),
    MAIL_DELIVERY_INTERVAL_MS,
  ) as unknown as NodeJS.Timeout;
  delivery.unref();
  // Sessions past their lifetimes end even on connections that send nothing.
  const { sessionIdleMs, sessionLifetimeMs } = settings.authLimits;
  const sweepMs = Math.max(
    100,
    Math.min(SESSION_SWEEP_INTERVAL_MS, sessionIdleMs / 4, sessionLifetimeMs / 4),
  );
  const expiry = setInterval(() => accounts.expireSessions(), sweepMs) as unknown as NodeJS.Timeout;
  expiry.unref();
  setImmediate(() => void deliverMails());
  backups?.start();

  let stopped: Promise<void> | undefined;
  // Stops taking connections, closes the open ones with 1001 ("going away"), lets the commits
  // already received and the mail being sent finish, then closes the database.
  const stop = (): Promise<void> => {
    stopped ??= (async () => {
      accepting = false;
      clearInterval(delivery);
      heartbeat.stop();
      clearInterval(expiry);
      const closed = new Promise<void>((done) => http.close(() => done()));
      await hub.settle();
      for (const ws of wss.clients) ws.close(1001, 'Server shutting down');
      await Promise.all([mails.settled(), backups?.stop(), pause(SOCKET_CLOSE_GRACE_MS)]);
      hub.dropAll();
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      http.closeAllConnections();
      await closed;
      await hub.settle();
      db.close();
      rmSync(serverFile, { force: true });
      log.info({ event: 'stopped' }, 'server stopped');
    })();
    return stopped;
  };
  log.info({ event: 'listening', url, port }, 'server listening');
  return { url, port, store, accounts, hub, mails, metrics, backups, deliverMails, stop };
}

/** A failure to listen, said so that the person who started the server knows what to change. */
export function listenFailure(
  error: Error,
  settings: Pick<ServerSettings, 'port' | 'host'>,
): Error {
  const code = (error as { code?: unknown }).code;
  if (code === 'EADDRINUSE') {
    return new Error(
      `Le port ${settings.port} est déjà utilisé (un autre programme, ou Nuvia déjà lancé) : ` +
        `arrêtez-le, ou choisissez un autre port avec NUVIA_PORT (par exemple NUVIA_PORT=8788).`,
    );
  }
  if (code === 'EACCES') {
    return new Error(
      `Le port ${settings.port} est réservé à l'administrateur de la machine : ` +
        `choisissez avec NUVIA_PORT un port au-dessus de 1024.`,
    );
  }
  if (code === 'EADDRNOTAVAIL') {
    return new Error(
      `L'adresse ${settings.host} n'appartient pas à cette machine : corrigez NUVIA_HOST.`,
    );
  }
  return error;
}

/** What a start failure says to the person who started the server. */
export function startFailure(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  if (!existsSync(join(settings.webDir, 'index.html'))) {
    console.error(
      `nuvia-server: aucune application web dans ${settings.webDir} : construisez-la avec ` +
        `npm run build:web (en attendant, le serveur sert la base sans les pages de l'application).`,
    );
  }
  const server = await startServer(settings);
  // Written whatever the log level: the scripts that start the server wait for it.
  const ready = { time: new Date().toISOString(), level: 'info', event: READY_EVENT };
  process.stdout.write(
    `${JSON.stringify({ ...ready, url: server.url, port: server.port, msg: 'server ready' })}\n`,
  );
  stopOnSignals(server);
}

/**
 * SIGTERM or SIGINT stops the server in order, then ends the process; a second one ends it at
 * once (a stop held up by a mail server that does not answer, say).
 */
export function stopOnSignals(server: Pick<RunningServer, 'stop'>): void {
  let stopping = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (stopping) {
      log.warn({ event: 'stopForced', signal }, 'stop cut short');
      process.exit(1);
    }
    stopping = true;
    log.info({ event: 'stopping', signal }, 'server stopping');
    server.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        log.error({ event: 'error', err: error }, 'stop failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    log.fatal({ event: 'startFailed', err: error }, 'could not start');
    // And for the person at the terminal, in plain words.
    console.error(`nuvia-server: could not start: ${startFailure(error)}`);
    process.exit(1);
  });
}
