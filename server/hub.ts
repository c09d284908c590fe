// The connections of one server: requests checked and handled one at a time per connection (a
// query listener's first snapshot streams on meanwhile), sessions bound and ended. What each
// request does is the operation table's; listeners, group commit and quotas have their modules.
import type {
  Faults,
  Request,
  WireRead,
  WireUser,
  WireWrite,
} from '../src/platform/local/protocol';
import type { AuditLog } from './audit';
import type { Accounts } from './auth';
import type { Outbox } from './mailer';
import { CommitQueue } from './commitQueue';
import { ServerError, toWireError } from './errors';
import { Listeners, nextTurn } from './listeners';
import { log } from './log';
import { NO_ANSWER, perform, sha256, type HubContext } from './operations';
import { dropPeer, kindOf, push, signedIn, type Peer, type PeerChannel } from './peers';
import { MAX_QUEUED_PER_PEER, MAX_QUEUED_UNITS_PER_PEER, capAccountSockets } from './quotas';
import { MessageRates, messageCost } from './rates';
import { RequestError, SIGNED_OUT_MAX_NESTING, parseRequest } from './requests';
import type { Change, Store } from './store';

export type { PeerChannel } from './peers';

export interface HubOptions {
  store: Store;
  accounts: Accounts;
  outbox: Outbox;
  /** Where the back-office's writes are recorded. */
  audit: AuditLog;
  adminToken: string;
  /** Whether tests may switch faults on; off, `setFaults` is refused. */
  faultsAllowed: boolean;
  faults?: Faults;
  /** Connections one account may hold; past it, its oldest one is closed. */
  socketsPerAccount?: number;
  /** Bytes of documents one account's commits may store; unbounded if unset. */
  bytesPerAccount?: number;
  /** Messages one account may send per second, its connections together; unbounded if unset. */
  messagesPerSecond?: number;
  /** Listeners of the whole server, and of one account or signed-out address; unbounded if unset. */
  maxListeners?: number;
  maxListenersPerAccount?: number;
  /** Told of every back-office commit once it is applied; what it throws never reaches the write. */
  onBackOfficeCommit?: (changes: readonly Change[]) => void;
  /**
   * Runs inside each back-office commit's transaction (the mails it causes are queued there, so
   * that a crash cannot keep the write and lose its mail); what it throws fails the commit.
   */
  recordBackOfficeCommit?: (changes: readonly Change[]) => void;
  /** Runs inside each account's commit transaction (its security alerts are queued there). */
  recordAccountCommit?: (changes: readonly Change[], at: number) => void;
}

export class Hub {
  private readonly peers = new Set<Peer>();
  private readonly listeners: Listeners;
  private readonly context: HubContext;
  private readonly rates: MessageRates | undefined;
  private serials = 0;

  constructor(private readonly options: HubOptions) {
    const { store, accounts, outbox, audit } = options;
    this.listeners = new Listeners({
      store,
      accounts,
      maxListeners: options.maxListeners,
      maxPerOwner: options.maxListenersPerAccount,
      answer: (peer, message) => this.answer(peer, message),
    });
    const listeners = this.listeners;
    this.context = {
      store,
      accounts,
      outbox,
      audit,
      listeners,
      commits: new CommitQueue(store, (changes, sequence) => listeners.notify(changes, sequence)),
      adminHash: sha256(options.adminToken),
      faultsAllowed: options.faultsAllowed,
      bytesPerAccount: options.bytesPerAccount ?? Infinity,
      faults: { ...(options.faults ?? {}) },
      bind: (peer, user, tokenHash) => this.bind(peer, user, tokenHash),
      tellBackOfficeCommit: (changes) => this.tellBackOfficeCommit(changes),
      recordBackOfficeCommit: (changes) => options.recordBackOfficeCommit?.(changes),
      recordAccountCommit: (changes, at) => options.recordAccountCommit?.(changes, at),
    };
    accounts.onSessionsEnded((tokenHashes) => this.sessionsEnded(new Set(tokenHashes)));
    const perSecond = options.messagesPerSecond;
    this.rates = perSecond === undefined ? undefined : new MessageRates(perSecond);
  }

  /**
   * A write the server makes on its own (a prospect's objection through its page), handled as the
   * back-office's: audited under `command`, its move mails queued, its listeners told.
   */
  async commitAsServer(
    reads: readonly WireRead[],
    writes: readonly WireWrite[],
    command: string,
  ): Promise<void> {
    const { commits, audit } = this.context;
    const result = await commits.apply({
      reads,
      writes,
      record: (done) => {
        audit.recordCommit(command, done.changes, done.time);
        this.options.recordBackOfficeCommit?.(done.changes);
      },
    });
    this.tellBackOfficeCommit(result.changes);
  }

  get connectionCount(): number {
    return this.peers.size;
  }

  /** Distinct accounts signed in on an open connection. */
  signedInAccounts(): number {
    return new Set([...this.peers].flatMap((peer) => peer.user?.uid ?? [])).size;
  }

  /** Listeners open on every connection. */
  listenerCount(): number {
    let count = 0;
    for (const peer of this.peers) count += peer.listeners.size;
    return count;
  }

  /** Resolves once every message received so far is handled and no commit waits for its group. */
  async settle(): Promise<void> {
    for (;;) {
      const busy = [...this.peers].filter((peer) => peer.queued > 0).map((peer) => peer.queue);
      if (busy.length === 0 && this.context.commits.idle) return;
      await Promise.all(busy);
      await nextTurn();
    }
  }

  /** Registers a connection; the returned functions feed it messages and end it. */
  connect(channel: PeerChannel): {
    receive(raw: string): void;
    close(): void;
    signedIn(): boolean;
  } {
    this.serials += 1;
    const peer: Peer = {
      serial: this.serials,
      channel,
      user: null,
      tokenHash: null,
      admin: false,
      adminFailures: 0,
      listeners: new Map(),
      queue: Promise.resolve(),
      queued: 0,
      queuedUnits: 0,
      closed: false,
    };
    this.peers.add(peer);
    return {
      receive: (raw) => {
        const units = raw.length;
        const flooding =
          peer.queued >= MAX_QUEUED_PER_PEER ||
          (!peer.admin && peer.queued > 0 && peer.queuedUnits + units > MAX_QUEUED_UNITS_PER_PEER);
        if (flooding) {
          dropPeer(peer);
          return;
        }
        peer.queued += 1;
        peer.queuedUnits += units;
        // One message per turn of the event loop, so that one busy connection cannot starve others.
        peer.queue = peer.queue
          .then(nextTurn)
          .then(() => this.pace(peer, units))
          .then(() => this.process(peer, raw))
          .finally(() => {
            peer.queued -= 1;
            peer.queuedUnits -= units;
          });
      },
      signedIn: () => signedIn(peer),
      close: () => {
        peer.closed = true;
        this.peers.delete(peer);
        this.listeners.closeAll(peer);
      },
    };
  }

  /** Closes every connection (server shutdown). */
  dropAll(): void {
    for (const peer of [...this.peers]) peer.channel.drop();
  }

  /** An account's messages wait for its rate, before they cost any parsing. */
  private async pace(peer: Peer, units: number): Promise<void> {
    if (this.rates === undefined || peer.admin || peer.user === null) return;
    const wait = this.rates.delay(peer.user.uid, messageCost(units));
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }

  private async process(peer: Peer, raw: string): Promise<void> {
    if (peer.closed) return;
    let id: number | null = null;
    let op: string | undefined;
    const started = Date.now();
    try {
      // Every use checks the session's lifetimes; one that ended signs the connection out first.
      const tokenHash = peer.tokenHash;
      if (tokenHash !== null && this.options.accounts.sessionUser(tokenHash) === null) {
        this.sessionsEnded(new Set([tokenHash]));
      }
      const request = parseRequest(raw, signedIn(peer) ? undefined : SIGNED_OUT_MAX_NESTING);
      id = request.id;
      op = request.op;
      const result = await perform(this.context, peer, request);
      if (result !== NO_ANSWER) this.answer(peer, { t: 'res', id, ok: true, result });
      logHandled(peer, id, request, Date.now() - started);
    } catch (error) {
      if (error instanceof RequestError) {
        this.answer(peer, { t: 'res', id: error.id, ok: false, error: error.cause.toWire() });
        logFailed(peer, error.id, op, error.cause);
        return;
      }
      logFailed(peer, id, op, error);
      this.answer(peer, { t: 'res', id, ok: false, error: toWireError(error) });
    }
  }

  private answer(peer: Peer, message: object): void {
    const text = JSON.stringify(message);
    const delay = this.context.faults.delayMs ?? 0;
    if (delay > 0) setTimeout(() => push(peer, text), delay);
    else push(peer, text);
  }

  private bind(peer: Peer, user: WireUser | null, tokenHash: string | null): void {
    peer.user = user;
    peer.tokenHash = tokenHash;
    peer.channel.onSession?.(kindOf(peer));
    this.listeners.recheck(peer);
    if (user !== null) {
      capAccountSockets(this.peers, user.uid, this.options.socketsPerAccount ?? Infinity);
    }
  }

  /** Whatever ended them, the connections of ended sessions are signed out at once. */
  private sessionsEnded(tokenHashes: ReadonlySet<string>): void {
    for (const peer of this.peers) {
      if (peer.tokenHash === null || !tokenHashes.has(peer.tokenHash)) continue;
      this.bind(peer, null, null);
      push(peer, JSON.stringify({ t: 'signedOut' }));
    }
  }

  private tellBackOfficeCommit(changes: readonly Change[]): void {
    try {
      this.options.onBackOfficeCommit?.(changes);
    } catch {
      // The write is applied and answered whatever its observers do.
    }
  }
}

/** The fields every line about a request carries: its id, the account, the client's address. */
function requestFields(peer: Peer, id: number | null, op: string | undefined): object {
  return {
    rid: `${peer.serial}.${id ?? '-'}`,
    ...(op === undefined ? {} : { op }),
    ...(peer.user !== null ? { uid: peer.user.uid } : {}),
    ...(peer.admin ? { admin: true } : {}),
    client: peer.channel.client,
  };
}

const SIGN_IN_EVENTS: Partial<Record<string, string>> = {
  signIn: 'signIn',
  completeSignIn: 'signIn',
  confirmSecondFactor: 'secondFactorOn',
  disableSecondFactor: 'secondFactorOff',
  createAccount: 'accountCreated',
  resume: 'sessionResumed',
  signOut: 'signOut',
  confirmPasswordReset: 'passwordReset',
  updatePassword: 'passwordChanged',
  deleteAccount: 'accountDeleted',
  adminDeleteAccount: 'accountDeleted',
};

function logHandled(peer: Peer, id: number, request: Request, ms: number): void {
  const fields = requestFields(peer, id, request.op);
  const event = SIGN_IN_EVENTS[request.op];
  if (event !== undefined) log.info({ event, ...fields, ms }, event);
  else if (request.op === 'commit') {
    log.info({ event: 'commit', ...fields, writes: request.writes.length, ms }, 'commit');
  } else log.debug({ event: 'request', ...fields, ms }, 'request');
}

function logFailed(peer: Peer, id: number | null, op: string | undefined, error: unknown): void {
  const fields = requestFields(peer, id, op);
  if (!(error instanceof ServerError)) {
    log.error({ event: 'error', ...fields, err: error }, 'request failed');
    return;
  }
  const code = error.code;
  if (code === 'resource-exhausted' || code === 'auth/too-many-requests') {
    log.warn({ event: 'limit', ...fields, code }, 'limit hit');
  } else if (code === 'auth/multi-factor-auth-required') {
    // The password was right: the sign-in goes on with its code.
    log.info({ event: 'secondFactorAsked', ...fields }, 'second factor asked');
  } else if (
    op === 'signIn' ||
    op === 'completeSignIn' ||
    op === 'createAccount' ||
    op === 'admin'
  ) {
    log.warn({ event: 'signInRefused', ...fields, code }, 'sign-in refused');
  } else if (code === 'permission-denied' || code.startsWith('auth/')) {
    log.warn({ event: 'refused', ...fields, code }, 'request refused');
  } else log.info({ event: 'failed', ...fields, code }, 'request failed');
}
