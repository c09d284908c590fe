// The connections of one server: requests handled one at a time per connection (a query
// listener's first snapshot streams on meanwhile), commits that arrive together applied in one
// SQLite transaction, listeners matched on every commit by path and by collection, faults.
import { createHash, timingSafeEqual } from 'node:crypto';

import type { Faults, Request, WireDoc, WireUser, WireWhere } from '../src/platform/local/protocol';
import { canQuery, canRead, canWrite, type Caller } from './access';
import type { Accounts } from './auth';
import { ServerError, denied, fail, toWireError } from './errors';
import { RequestError, SIGNED_OUT_MAX_NESTING, parseRequest } from './requests';
import {
  matchesWhere,
  type Change,
  type CommitRequest,
  type CommitResult,
  type StoredDoc,
  type Store,
} from './store';

const MAX_LISTENERS_PER_PEER = 1000;
/** Messages a connection may have waiting; a client that floods past it is dropped. */
const MAX_QUEUED_PER_PEER = 1000;
const MAX_ADMIN_FAILURES = 5;
/** An account's commit writes at most this many documents (the app writes four at most). */
const ACCOUNT_MAX_WRITES = 16;
/** Recos one account may hold: its storage stays bounded. */
const ACCOUNT_MAX_RECOS = 10000;
/** Documents read at a time for a first snapshot, between which other work goes on. */
const SNAPSHOT_PAGE_ROWS = 256;
/** A first snapshot goes out in messages of about this size at most (one document may exceed it). */
const SNAPSHOT_CHUNK_BYTES = 512 * 1024;

/** One WebSocket connection as the hub sees it. */
export interface PeerChannel {
  send(text: string): void;
  /** Cuts the connection at once, without closing handshake. */
  drop(): void;
  /** The client's network address, for rate limits. */
  client: string;
  /** Address of the server's own password-reset page, named in reset mails. */
  resetPage: string;
  /** Told when the connection becomes signed in (or the back-office's), or signed out. */
  onSession?(signedIn: boolean): void;
}

interface DocListening {
  kind: 'doc';
  peer: Peer;
  id: number;
  path: string;
}

interface QueryListening {
  kind: 'query';
  peer: Peer;
  id: number;
  collection: string;
  where: WireWhere | undefined;
  members: Set<string>;
  /** While the first snapshot is being sent: the changes held back for after it, by path. */
  held: Map<string, string> | undefined;
}

type Listening = DocListening | QueryListening;

interface Peer {
  channel: PeerChannel;
  user: WireUser | null;
  tokenHash: string | null;
  admin: boolean;
  adminFailures: number;
  listeners: Map<number, Listening>;
  queue: Promise<void>;
  /** Messages received and not yet handled. */
  queued: number;
  closed: boolean;
}

interface PendingCommit extends CommitRequest {
  done(outcome: { ok: true; result: CommitResult } | { ok: false; error: unknown }): void;
}

const NO_ANSWER = Symbol('no answer');

function wireDoc(path: string, doc: StoredDoc | undefined): WireDoc {
  return doc === undefined
    ? { path, exists: false, version: 0 }
    : { path, exists: true, version: doc.version, data: doc.data };
}

/** The JSON of a wire document from its stored text, without parsing it. */
function wireDocText(path: string, version: number, text: string | undefined): string {
  const head = `{"path":${JSON.stringify(path)}`;
  return text === undefined
    ? `${head},"exists":false,"version":0}`
    : `${head},"exists":true,"version":${version},"data":${text}}`;
}

const storedText = (doc: StoredDoc | undefined): string | undefined =>
  doc === undefined ? undefined : (doc.text ?? JSON.stringify(doc.data));

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

const sha256 = (text: string): Buffer => createHash('sha256').update(text).digest();

export interface HubOptions {
  store: Store;
  accounts: Accounts;
  adminToken: string;
  /** Whether tests may switch faults on; off, `setFaults` is refused. */
  faultsAllowed: boolean;
  faults?: Faults;
  /** Connections one account may hold; past it, its oldest one is closed. */
  socketsPerAccount?: number;
  /** Told of every back-office commit once it is applied; what it throws never reaches the write. */
  onBackOfficeCommit?: (changes: readonly Change[]) => void;
}

export class Hub {
  private readonly peers = new Set<Peer>();
  private readonly byPath = new Map<string, Set<DocListening>>();
  private readonly byCollection = new Map<string, Set<QueryListening>>();
  private readonly store: Store;
  private readonly accounts: Accounts;
  private readonly adminHash: Buffer;
  private faults: Faults;
  /** Commits received since the last group was applied. */
  private pendingCommits: PendingCommit[] = [];

  constructor(private readonly options: HubOptions) {
    this.store = options.store;
    this.accounts = options.accounts;
    this.adminHash = sha256(options.adminToken);
    this.faults = { ...(options.faults ?? {}) };
  }

  get connectionCount(): number {
    return this.peers.size;
  }

  /** Registers a connection; the returned functions feed it messages and end it. */
  connect(channel: PeerChannel): {
    receive(raw: string): void;
    close(): void;
    signedIn(): boolean;
  } {
    const peer: Peer = {
      channel,
      user: null,
      tokenHash: null,
      admin: false,
      adminFailures: 0,
      listeners: new Map(),
      queue: Promise.resolve(),
      queued: 0,
      closed: false,
    };
    this.peers.add(peer);
    return {
      receive: (raw) => {
        if (peer.queued >= MAX_QUEUED_PER_PEER) {
          peer.closed = true;
          peer.channel.drop();
          return;
        }
        peer.queued += 1;
        // One message per turn of the event loop, so that one busy connection cannot starve others.
        peer.queue = peer.queue
          .then(nextTurn)
          .then(() => this.process(peer, raw))
          .finally(() => {
            peer.queued -= 1;
          });
      },
      signedIn: () => peer.user !== null || peer.admin,
      close: () => {
        peer.closed = true;
        this.peers.delete(peer);
        for (const listening of [...peer.listeners.values()]) this.unregister(listening);
      },
    };
  }

  /** Closes every connection (server shutdown). */
  dropAll(): void {
    for (const peer of [...this.peers]) peer.channel.drop();
  }

  private caller(peer: Peer): Caller {
    return { uid: peer.user?.uid ?? null, admin: peer.admin };
  }

  private readonly getData = (path: string) => this.store.get(path)?.data;

  private async process(peer: Peer, raw: string): Promise<void> {
    if (peer.closed) return;
    let id: number | null = null;
    try {
      const signedIn = peer.user !== null || peer.admin;
      const request = parseRequest(raw, signedIn ? undefined : SIGNED_OUT_MAX_NESTING);
      id = request.id;
      const result = await this.handle(peer, request);
      if (result !== NO_ANSWER) this.answer(peer, { t: 'res', id, ok: true, result });
    } catch (error) {
      if (error instanceof RequestError) {
        this.answer(peer, { t: 'res', id: error.id, ok: false, error: error.cause.toWire() });
        return;
      }
      if (!(error instanceof ServerError)) console.error('nuvia-server: request failed', error);
      this.answer(peer, { t: 'res', id, ok: false, error: toWireError(error) });
    }
  }

  private answer(peer: Peer, message: object): void {
    const text = JSON.stringify(message);
    const delay = this.faults.delayMs ?? 0;
    if (delay > 0) setTimeout(() => this.push(peer, text), delay);
    else this.push(peer, text);
  }

  private push(peer: Peer, text: string): void {
    if (!peer.closed) peer.channel.send(text);
  }

  /** Codes are looked up before sign-up; unlimited, signed-out lookups would list them. */
  private countLookup(peer: Peer, path: string): void {
    if (peer.user !== null || peer.admin || !path.startsWith('referral_codes/')) return;
    if (!this.accounts.allowLookup(peer.channel.client)) {
      throw fail('resource-exhausted', 'Too many lookups; wait a few minutes.');
    }
  }

  private requireAdmin(peer: Peer): void {
    if (!peer.admin) throw denied('back-office operation');
  }

  private bind(peer: Peer, user: WireUser | null, tokenHash: string | null): void {
    peer.user = user;
    peer.tokenHash = tokenHash;
    peer.channel.onSession?.(user !== null || peer.admin);
    this.recheck(peer);
    if (user !== null) this.capAccountSockets(user.uid);
  }

  /** One account holds a bounded number of connections: its oldest ones give way. */
  private capAccountSockets(uid: string): void {
    const cap = this.options.socketsPerAccount ?? Infinity;
    const mine = [...this.peers].filter((peer) => peer.user?.uid === uid && !peer.closed);
    for (const peer of mine.slice(0, Math.max(0, mine.length - cap))) {
      peer.closed = true;
      peer.channel.drop();
    }
  }

  /** After a change of account, listeners the connection may no longer have are closed. */
  private recheck(peer: Peer): void {
    const caller = this.caller(peer);
    for (const listening of [...peer.listeners.values()]) {
      const allowed =
        listening.kind === 'doc'
          ? canRead(caller, listening.path, this.getData(listening.path), this.getData)
          : canQuery(caller, listening.collection, listening.where);
      if (!allowed) this.refuseListener(listening);
    }
  }

  private refuseListener(listening: Listening): void {
    this.unregister(listening);
    const error = denied(listening.kind === 'doc' ? listening.path : listening.collection).toWire();
    this.push(listening.peer, JSON.stringify({ t: 'listenError', listen: listening.id, error }));
  }

  /** Every other connection of a token that signed out is signed out too. */
  private endSession(tokenHash: string): void {
    for (const peer of this.peers) {
      if (peer.tokenHash !== tokenHash) continue;
      this.bind(peer, null, null);
      this.push(peer, JSON.stringify({ t: 'signedOut' }));
    }
  }

  /** Ends the connections whose session no longer exists (password changed or reset). */
  private endStaleSessions(uid: string): void {
    for (const peer of this.peers) {
      if (peer.user?.uid !== uid || peer.tokenHash === null) continue;
      if (this.accounts.sessionUser(peer.tokenHash) !== null) continue;
      this.bind(peer, null, null);
      this.push(peer, JSON.stringify({ t: 'signedOut' }));
    }
  }

  private async handle(peer: Peer, request: Request): Promise<unknown> {
    const caller = this.caller(peer);
    const client = peer.channel.client;
    switch (request.op) {
      case 'resume': {
        const found = this.accounts.resume(request.token);
        this.bind(peer, found?.user ?? null, found?.tokenHash ?? null);
        return { user: found?.user ?? null };
      }
      case 'signIn':
      case 'createAccount': {
        const session =
          request.op === 'signIn'
            ? await this.accounts.signIn(request.email, request.password, client)
            : await this.accounts.createAccount(request.email, request.password, client);
        if (peer.tokenHash !== null) this.accounts.signOut(peer.tokenHash);
        this.bind(peer, session.user, this.accounts.tokenHash(session.token));
        return session;
      }
      case 'signOut': {
        const { tokenHash } = peer;
        this.bind(peer, null, null);
        if (tokenHash !== null) {
          this.accounts.signOut(tokenHash);
          this.endSession(tokenHash);
        }
        return {};
      }
      case 'sendPasswordReset':
        this.accounts.sendPasswordReset(request.email, peer.channel.resetPage);
        return {};
      case 'confirmPasswordReset': {
        const uid = await this.accounts.confirmPasswordReset(
          request.token,
          request.password,
          client,
        );
        this.endStaleSessions(uid);
        return {};
      }
      case 'reauthenticate':
        if (peer.tokenHash === null) throw fail('auth/no-current-user', 'No user is signed in.');
        await this.accounts.reauthenticate(peer.tokenHash, request.email, request.password, client);
        return {};
      case 'updatePassword': {
        if (peer.tokenHash === null) throw fail('auth/no-current-user', 'No user is signed in.');
        const uid = await this.accounts.updatePassword(peer.tokenHash, request.password);
        this.endStaleSessions(uid);
        return {};
      }
      case 'get': {
        this.countLookup(peer, request.path);
        const doc = this.store.get(request.path);
        if (!canRead(caller, request.path, doc?.data, this.getData)) throw denied(request.path);
        return wireDoc(request.path, doc);
      }
      case 'query': {
        const { collection, where } = request.query;
        if (!canQuery(caller, collection, where)) throw denied(collection);
        return { docs: this.store.query(collection, where).map((doc) => wireDoc(doc.path, doc)) };
      }
      case 'listen':
        return this.listen(peer, caller, request);
      case 'unlisten': {
        const listening = peer.listeners.get(request.listen);
        if (listening !== undefined) this.unregister(listening);
        return {};
      }
      case 'commit':
        return this.commit(peer, caller, request);
      case 'admin': {
        const given = sha256(request.token);
        if (!timingSafeEqual(given, this.adminHash)) {
          peer.adminFailures += 1;
          if (peer.adminFailures >= MAX_ADMIN_FAILURES) peer.channel.drop();
          throw denied('admin token');
        }
        peer.admin = true;
        peer.channel.onSession?.(true);
        return {};
      }
      case 'adminCreateAccount':
        this.requireAdmin(peer);
        return { uid: await this.accounts.adminCreate(request.email, request.password) };
      case 'adminSetPassword': {
        this.requireAdmin(peer);
        const uid = await this.accounts.adminSetPassword(request.email, request.password);
        this.endStaleSessions(uid);
        return { uid };
      }
      case 'adminFindAccount':
        this.requireAdmin(peer);
        return { user: this.accounts.find(request.email) };
      case 'outbox':
        this.requireAdmin(peer);
        return { mails: this.accounts.outbox(request.to) };
      case 'setFaults':
        this.requireAdmin(peer);
        if (!this.options.faultsAllowed) {
          throw fail(
            'failed-precondition',
            'Faults are off: start the server with NUVIA_FAULTS=on.',
          );
        }
        this.faults = { ...request.faults };
        return {};
    }
  }

  private listen(
    peer: Peer,
    caller: Caller,
    request: Extract<Request, { op: 'listen' }>,
  ): Record<string, never> | typeof NO_ANSWER {
    const previous = peer.listeners.get(request.listen);
    if (previous !== undefined) this.unregister(previous);
    if (peer.listeners.size >= MAX_LISTENERS_PER_PEER) {
      throw fail('resource-exhausted', 'Too many listeners on this connection.');
    }
    const { target } = request;
    if (target.kind === 'doc') {
      this.countLookup(peer, target.path);
      const doc = this.store.get(target.path);
      if (!canRead(caller, target.path, doc?.data, this.getData)) throw denied(target.path);
      const listening: DocListening = { kind: 'doc', peer, id: request.listen, path: target.path };
      this.register(listening);
      this.push(
        peer,
        JSON.stringify({ t: 'doc', listen: listening.id, doc: wireDoc(target.path, doc) }),
      );
      return {};
    }
    if (!canQuery(caller, target.collection, target.where)) throw denied(target.collection);
    const listening: QueryListening = {
      kind: 'query',
      peer,
      id: request.listen,
      collection: target.collection,
      where: target.where,
      members: new Set(),
      held: new Map(),
    };
    this.register(listening);
    void this.sendFirstSnapshot(listening, request.id);
    return NO_ANSWER;
  }

  /**
   * Sends a query's documents page by page, in bounded messages marked `more` until the last,
   * then the changes committed meanwhile, then the answer to the listen request. Other requests
   * and commits go on between pages; the changes are held back so that none precedes the
   * snapshot it changes.
   */
  private async sendFirstSnapshot(listening: QueryListening, requestId: number): Promise<void> {
    const peer = listening.peer;
    const current = () => !peer.closed && peer.listeners.get(listening.id) === listening;
    let afterId = '';
    let reset = true;
    let items: string[] = [];
    let bytes = 0;
    const send = (more: boolean) => {
      const head = `{"t":"query","listen":${listening.id},"reset":${reset}`;
      this.push(peer, `${head}${more ? ',"more":true' : ''},"docs":[${items.join(',')}]}`);
      reset = false;
      items = [];
      bytes = 0;
    };
    try {
      for (;;) {
        const rows = this.store.page(
          listening.collection,
          listening.where,
          afterId,
          SNAPSHOT_PAGE_ROWS,
        );
        const last = rows.length < SNAPSHOT_PAGE_ROWS;
        for (const row of rows) {
          // What this page reads is newer than any change held back for the same document.
          listening.held?.delete(row.path);
          listening.members.add(row.path);
          const item = wireDocText(row.path, row.version, row.text);
          if (bytes > 0 && bytes + item.length > SNAPSHOT_CHUNK_BYTES) send(true);
          items.push(item);
          bytes += item.length;
        }
        if (last) break;
        send(true);
        afterId = rows[rows.length - 1].id;
        await nextTurn();
        if (!current()) break;
      }
      if (current()) {
        send(false);
        const held = [...(listening.held?.values() ?? [])];
        listening.held = undefined;
        if (held.length > 0) {
          this.push(
            peer,
            `{"t":"query","listen":${listening.id},"reset":false,"docs":[${held.join(',')}]}`,
          );
        }
      }
      this.answer(peer, { t: 'res', id: requestId, ok: true, result: {} });
    } catch (error) {
      if (!(error instanceof ServerError)) console.error('nuvia-server: listen failed', error);
      if (current()) this.unregister(listening);
      this.answer(peer, { t: 'res', id: requestId, ok: false, error: toWireError(error) });
    }
  }

  private register(listening: Listening): void {
    listening.peer.listeners.set(listening.id, listening);
    if (listening.kind === 'doc') {
      let set = this.byPath.get(listening.path);
      if (set === undefined) this.byPath.set(listening.path, (set = new Set()));
      set.add(listening);
    } else {
      let set = this.byCollection.get(listening.collection);
      if (set === undefined) this.byCollection.set(listening.collection, (set = new Set()));
      set.add(listening);
    }
  }

  private unregister(listening: Listening): void {
    if (listening.peer.listeners.get(listening.id) === listening) {
      listening.peer.listeners.delete(listening.id);
    }
    const index = listening.kind === 'doc' ? this.byPath : this.byCollection;
    const key = listening.kind === 'doc' ? listening.path : listening.collection;
    const set = index.get(key) as Set<Listening> | undefined;
    set?.delete(listening);
    if (set?.size === 0) index.delete(key);
  }

  private async commit(
    peer: Peer,
    caller: Caller,
    request: Extract<Request, { op: 'commit' }>,
  ): Promise<{ time: number } | typeof NO_ANSWER> {
    if (this.faults.refuseWrites !== undefined && !peer.admin) {
      throw fail(this.faults.refuseWrites, 'Writes are refused by the fault setting.');
    }
    if (!peer.admin && caller.uid !== null) this.accountQuota(caller.uid, request);
    // Reads are judged before their versions, so "aborted" never tells that a document exists;
    // judged again inside the commit, on the documents as the commit finds them.
    for (const read of request.reads) {
      if (!canRead(caller, read.path, this.getData(read.path), this.getData))
        throw denied(read.path);
    }
    const result = await this.applyWithOthers({
      reads: request.reads,
      writes: request.writes,
      authorize: (changes, view) => {
        for (const read of request.reads) {
          if (!canRead(caller, read.path, view.before(read.path), view.before))
            throw denied(read.path);
        }
        for (const change of changes) {
          if (!canWrite(caller, change.path, change.before?.data, change.after?.data, view)) {
            throw denied(change.path);
          }
        }
      },
    });
    if (peer.admin) this.tellBackOfficeCommit(result.changes);
    const drops = this.faults.dropAfterCommit ?? 0;
    if (drops > 0 && !peer.admin) {
      this.faults.dropAfterCommit = drops - 1;
      peer.closed = true;
      peer.channel.drop();
      return NO_ANSWER;
    }
    return { time: result.time };
  }

  private tellBackOfficeCommit(changes: readonly Change[]): void {
    try {
      this.options.onBackOfficeCommit?.(changes);
    } catch {
      // The write is applied and answered whatever its observers do.
    }
  }

  /** One account's writes are bounded: by commit, and in the recos it keeps. */
  private accountQuota(uid: string, request: Extract<Request, { op: 'commit' }>): void {
    if (request.writes.length > ACCOUNT_MAX_WRITES) {
      throw fail('resource-exhausted', `A commit holds at most ${ACCOUNT_MAX_WRITES} writes.`);
    }
    const recos = `mobile_recos/${uid}/items`;
    if (
      request.writes.some((w) => w.path.startsWith(`${recos}/`)) &&
      this.store.count(recos) >= ACCOUNT_MAX_RECOS
    ) {
      throw fail('resource-exhausted', 'This account holds the most recos it may.');
    }
  }

  /**
   * Queues a commit to be applied with the others received in the same turn of the event loop,
   * in one SQLite transaction; it resolves once that transaction is written.
   */
  private applyWithOthers(request: CommitRequest): Promise<CommitResult> {
    return new Promise((resolve, reject) => {
      if (this.pendingCommits.length === 0) setImmediate(() => this.applyPending());
      this.pendingCommits.push({
        ...request,
        done: (outcome) => (outcome.ok ? resolve(outcome.result) : reject(outcome.error)),
      });
    });
  }

  private applyPending(): void {
    const group = this.pendingCommits;
    this.pendingCommits = [];
    const outcomes = this.store.commitGroup(group);
    outcomes.forEach((outcome) => {
      if (outcome.ok) this.notify(outcome.result.changes);
    });
    outcomes.forEach((outcome, i) => group[i].done(outcome));
  }

  /** Sends every listener touched by a commit its new snapshot or change. */
  private notify(changes: readonly Change[]): void {
    const queryDocs = new Map<QueryListening, string[]>();
    for (const change of changes) {
      const text = wireDocText(change.path, change.after?.version ?? 0, storedText(change.after));
      for (const listening of [...(this.byPath.get(change.path) ?? [])]) {
        const caller = this.caller(listening.peer);
        if (!canRead(caller, change.path, change.after?.data, this.getData)) {
          this.refuseListener(listening);
          continue;
        }
        this.push(listening.peer, `{"t":"doc","listen":${listening.id},"doc":${text}}`);
      }
      for (const listening of this.byCollection.get(change.parent) ?? []) {
        const inside =
          change.after !== undefined && matchesWhere(change.after.data, listening.where);
        let item: string | undefined;
        if (inside) {
          listening.members.add(change.path);
          item = text;
        } else if (listening.members.delete(change.path)) {
          item = JSON.stringify({ path: change.path, exists: false, version: 0 });
        }
        if (item === undefined) continue;
        if (listening.held !== undefined) {
          listening.held.delete(change.path);
          listening.held.set(change.path, item);
          continue;
        }
        const list = queryDocs.get(listening);
        if (list === undefined) queryDocs.set(listening, [item]);
        else list.push(item);
      }
    }
    for (const [listening, items] of queryDocs) {
      this.push(
        listening.peer,
        `{"t":"query","listen":${listening.id},"reset":false,"docs":[${items.join(',')}]}`,
      );
    }
  }
}
