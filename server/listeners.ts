// The live listeners of every connection: registered by path and by collection, a query's first
// snapshot sent page by page, and every commit matched against them.
import type { Request, WireData, WireWhere } from '../src/platform/local/protocol';
import { canQuery, canRead, type Caller } from './access';
import type { Accounts } from './auth';
import { ServerError, denied, fail, toWireError } from './errors';
import { log } from './log';
import {
  callerOf,
  push,
  type DocListening,
  type HeldDoc,
  type Listening,
  type Peer,
  type QueryListening,
} from './peers';
import { checkListenerRoom, countLookups } from './quotas';
import { matchesWhere, type Change, type StoredDoc, type StoredText, type Store } from './store';

/** Documents read at a time for a first snapshot, between which other work goes on. */
const SNAPSHOT_PAGE_ROWS = 256;
/** Past this many changed documents, a resuming listener gets a whole snapshot instead. */
const RESUME_ROWS = 1000;
/** A first snapshot goes out in messages of about this size at most (one document may exceed it). */
const SNAPSHOT_CHUNK_BYTES = 512 * 1024;
/**
 * Bytes that may wait on a connection before a first snapshot's next message is sent: with one
 * message more, well under the bound past which a socket is dropped as a slow reader.
 */
const SNAPSHOT_BUFFERED_BYTES = 256 * 1024;

/** The JSON of a wire document from its stored text, without parsing it. */
function wireDocText(path: string, version: number, text: string | undefined): string {
  const head = `{"path":${JSON.stringify(path)}`;
  return text === undefined
    ? `${head},"exists":false,"version":0}`
    : `${head},"exists":true,"version":${version},"data":${text}}`;
}

/** A document sent as a reference: the client has this version from another of its listeners. */
function referenceText(path: string, version: number): string {
  return `{"path":${JSON.stringify(path)},"exists":true,"version":${version},"ref":true}`;
}

const storedText = (doc: StoredDoc | undefined): string | undefined =>
  doc === undefined ? undefined : (doc.text ?? JSON.stringify(doc.data));

const parentOf = (path: string): string => path.slice(0, path.lastIndexOf('/'));
const idOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** Whether id `a` comes at or before `b` in the store's order: by UTF-8 bytes, so by code points. */
function idAtOrBefore(a: string, b: string): boolean {
  // Without surrogates, the order of UTF-16 units is that of code points.
  if (!/[\ud800-\udfff]/.test(a + b)) return a <= b;
  return Buffer.compare(Buffer.from(a), Buffer.from(b)) <= 0;
}

/**
 * The other listeners of a connection, on one collection, that have sent the current version of
 * documents they cover: a document listener sends its document as it opens and each version
 * after; a query listener whose whole first snapshot is out has sent each document it matches now,
 * since every commit after it is matched against it in commit order; one whose snapshot is on its
 * way, those it matches up to the id it has reached, but for the changes it holds back. So a
 * document read now that one of them covers is on the client already, with no memory of paths.
 */
interface Senders {
  paths: Set<string>;
  queries: QueryListening[];
  /** The filter every document read for the listener matches; null for a document listener. */
  own: WireWhere | undefined | null;
}

function sendersFor(listening: Listening, collection: string): Senders | undefined {
  if (!listening.references) return undefined;
  const own = listening.kind === 'query' ? listening.where : null;
  const senders: Senders = { paths: new Set(), queries: [], own };
  for (const other of listening.peer.listeners.values()) {
    if (other === listening) continue;
    if (other.kind === 'doc') {
      if (other.delivered && parentOf(other.path) === collection) senders.paths.add(other.path);
    } else if (other.collection === collection && other.delivered !== 'none') {
      senders.queries.push(other);
    }
  }
  return senders.paths.size === 0 && senders.queries.length === 0 ? undefined : senders;
}

/** Whether a sender covers the document as it stands now (its data read only when a filter asks). */
function sentAlready(senders: Senders | undefined, path: string, read: () => WireData): boolean {
  if (senders === undefined) return false;
  if (senders.paths.has(path)) return true;
  let data: WireData | undefined;
  const { own } = senders;
  return senders.queries.some(({ delivered, held, where }) => {
    if (delivered === 'none') return false;
    if (delivered !== 'all') {
      // A change held back for after the snapshot has not gone out yet.
      if (held === undefined || held.has(path)) return false;
      if (!idAtOrBefore(idOf(path), delivered.through)) return false;
    }
    // No filter, or the listener's own: the document matches it without being read.
    if (where === undefined || (own !== null && own?.[0] === where[0] && own[2] === where[2])) {
      return true;
    }
    return matchesWhere((data ??= read()), where);
  });
}

/** A stored document as it goes to a listener: whole, or as a reference when it is there already. */
function rowText(senders: Senders | undefined, row: StoredText): string {
  return sentAlready(senders, row.path, () => JSON.parse(row.text) as WireData)
    ? referenceText(row.path, row.version)
    : wireDocText(row.path, row.version, row.text);
}

/** Signed in, listeners count against the account; signed out, against the client address. */
const ownerOf = (peer: Peer): string =>
  peer.user === null ? `client:${peer.channel.client}` : `uid:${peer.user.uid}`;

export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export interface ListenerOptions {
  store: Store;
  accounts: Accounts;
  /** Listeners of the whole server at most; unbounded if unset. */
  maxListeners?: number;
  /** Listeners of one account (or one client address signed out) at most; unbounded if unset. */
  maxPerOwner?: number;
  /** Sends a request's answer (the fault setting may delay it). */
  answer(peer: Peer, message: object): void;
}

export class Listeners {
  private readonly byPath = new Map<string, Set<DocListening>>();
  private readonly byCollection = new Map<string, Set<QueryListening>>();
  private readonly store: Store;
  /** Who each open listener counts against, and how many each one holds. */
  private readonly owners = new Map<Listening, string>();
  private readonly perOwner = new Map<string, number>();

  constructor(private readonly options: ListenerOptions) {
    this.store = options.store;
  }

  private readonly getData = (path: string) => this.store.get(path)?.data;

  /**
   * Opens a listener. A document's snapshot is pushed at once and the request answered; a
   * query's snapshot streams on and the answer follows it, so this returns false.
   */
  listen(peer: Peer, caller: Caller, request: Extract<Request, { op: 'listen' }>): boolean {
    const previous = peer.listeners.get(request.listen);
    if (previous !== undefined) this.unregister(previous);
    checkListenerRoom(peer);
    this.checkRoom(peer);
    const { target } = request;
    if (target.kind === 'doc') {
      countLookups(this.options.accounts, peer, [target.path]);
      const doc = this.store.get(target.path);
      if (!canRead(caller, target.path, doc?.data, this.getData)) throw denied(target.path);
      const listening: DocListening = {
        kind: 'doc',
        peer,
        id: request.listen,
        path: target.path,
        references: request.references === true,
        delivered: true,
      };
      const senders = doc === undefined ? undefined : sendersFor(listening, parentOf(target.path));
      const text =
        doc !== undefined && sentAlready(senders, target.path, () => doc.data)
          ? referenceText(target.path, doc.version)
          : wireDocText(target.path, doc?.version ?? 0, storedText(doc));
      this.register(listening);
      push(peer, `{"t":"doc","listen":${listening.id},"doc":${text}}`);
      return true;
    }
    if (!canQuery(caller, target.collection, target.where, this.getData)) {
      throw denied(target.collection);
    }
    const listening: QueryListening = {
      kind: 'query',
      peer,
      id: request.listen,
      collection: target.collection,
      where: target.where,
      references: request.references === true,
      held: new Map(),
      delivered: { through: '' },
    };
    const resumed =
      request.since === undefined
        ? undefined
        : this.store.changesSince(target.collection, target.where, request.since, RESUME_ROWS);
    const removals = resumed?.removals.map((path) => wireDocText(path, 0, undefined)) ?? [];
    // Judged on the documents whole, so that whether it resumes never depends on references.
    const bytes =
      resumed === undefined
        ? Infinity
        : [
            ...resumed.upserts.map((row) => wireDocText(row.path, row.version, row.text)),
            ...removals,
          ].reduce((sum, text) => sum + text.length, 0);
    if (resumed !== undefined && bytes <= SNAPSHOT_CHUNK_BYTES) {
      // Read and sent in this turn, so no commit can fall between them: nothing to hold back.
      listening.held = undefined;
      listening.delivered = 'none';
      const senders = sendersFor(listening, target.collection);
      const texts = [...resumed.upserts.map((row) => rowText(senders, row)), ...removals];
      this.register(listening);
      const at = JSON.stringify(this.store.position());
      const head = `{"t":"query","listen":${listening.id},"reset":false,"resumed":true,"at":${at}`;
      push(peer, `${head},"docs":[${texts.join(',')}]}`);
      return true;
    }
    this.register(listening);
    void this.sendFirstSnapshot(listening, request.id);
    return false;
  }

  unlisten(peer: Peer, id: number): void {
    const listening = peer.listeners.get(id);
    if (listening !== undefined) this.unregister(listening);
  }

  /** A closed connection's listeners go. */
  closeAll(peer: Peer): void {
    for (const listening of [...peer.listeners.values()]) this.unregister(listening);
  }

  /** After a change of account, listeners the connection may no longer have are closed. */
  recheck(peer: Peer): void {
    const caller = callerOf(peer);
    for (const listening of [...peer.listeners.values()]) {
      const allowed =
        listening.kind === 'doc'
          ? canRead(caller, listening.path, this.getData(listening.path), this.getData)
          : canQuery(caller, listening.collection, listening.where, this.getData);
      if (!allowed) this.refuse(listening);
      // A client wipes its copy of the documents when its account changes: none is referred to.
      else if (listening.kind === 'doc') listening.delivered = false;
      else listening.delivered = 'none';
    }
  }

  private refuse(listening: Listening): void {
    this.unregister(listening);
    const error = denied(listening.kind === 'doc' ? listening.path : listening.collection).toWire();
    push(listening.peer, JSON.stringify({ t: 'listenError', listen: listening.id, error }));
  }

  /**
   * Sends a query's documents page by page, in bounded messages marked `more` until the last,
   * then the changes committed meanwhile, then the answer to the listen request. Other requests
   * and commits go on between pages; the changes are held back so that none precedes the
   * snapshot it changes. Each message goes out in the turn its documents are read, so that each
   * is the current version (a message that fills up ends its page, the next one is read again).
   */
  private async sendFirstSnapshot(listening: QueryListening, requestId: number): Promise<void> {
    const peer = listening.peer;
    const current = () => !peer.closed && peer.listeners.get(listening.id) === listening;
    // A slow reader gets the rest as the network takes it, never piled up in memory.
    const drained = async () => {
      while (current() && (peer.channel.buffered?.() ?? 0) > SNAPSHOT_BUFFERED_BYTES) {
        await pause(10);
      }
      return current();
    };
    let afterId = '';
    let reset = true;
    let items: string[] = [];
    let bytes = 0;
    const send = (more: boolean, at = '') => {
      const head = `{"t":"query","listen":${listening.id},"reset":${reset}${at}`;
      push(peer, `${head}${more ? ',"more":true' : ''},"docs":[${items.join(',')}]}`);
      if (typeof listening.delivered === 'object') listening.delivered.through = afterId;
      reset = false;
      items = [];
      bytes = 0;
    };
    try {
      let open = true;
      for (let last = false; open && !last;) {
        const rows = this.store.page(
          listening.collection,
          listening.where,
          afterId,
          SNAPSHOT_PAGE_ROWS,
        );
        last = rows.length < SNAPSHOT_PAGE_ROWS;
        const senders = sendersFor(listening, listening.collection);
        for (const row of rows) {
          const item = rowText(senders, row);
          if (bytes > 0 && bytes + item.length > SNAPSHOT_CHUNK_BYTES) {
            last = false;
            break;
          }
          // What this page read is newer than any change held back for the same document.
          listening.held?.delete(row.path);
          items.push(item);
          bytes += item.length;
          afterId = row.id;
        }
        if (!last) {
          send(true);
          await nextTurn();
          open = await drained();
        }
      }
      if (open) {
        // The position goes on the snapshot's very last message: taken, the listener has it all.
        const at = `,"at":${JSON.stringify(this.store.position())}`;
        const kept = [...(listening.held?.values() ?? [])];
        listening.held = undefined;
        if (listening.delivered !== 'none') listening.delivered = 'all';
        const senders = sendersFor(listening, listening.collection);
        const held = kept.map((item) =>
          item.data !== undefined && sentAlready(senders, item.path, () => item.data ?? {})
            ? referenceText(item.path, item.version)
            : item.text,
        );
        if (held.length === 0) {
          send(false, at);
        } else {
          send(false);
          push(
            peer,
            `{"t":"query","listen":${listening.id},"reset":false${at},"docs":[${held.join(',')}]}`,
          );
        }
      }
      this.options.answer(peer, { t: 'res', id: requestId, ok: true, result: {} });
    } catch (error) {
      if (!(error instanceof ServerError)) {
        log.error({ event: 'error', op: 'listen', err: error }, 'a listener failed');
      }
      if (current()) this.unregister(listening);
      this.options.answer(peer, { t: 'res', id: requestId, ok: false, error: toWireError(error) });
    }
  }

  /** The back-office aside, one account or one address cannot take every listener. */
  private checkRoom(peer: Peer): void {
    if (peer.admin) return;
    if (this.owners.size >= (this.options.maxListeners ?? Infinity)) {
      throw fail('resource-exhausted', 'The server holds the most listeners it may.');
    }
    if ((this.perOwner.get(ownerOf(peer)) ?? 0) >= (this.options.maxPerOwner ?? Infinity)) {
      throw fail('resource-exhausted', 'Too many listeners for this account.');
    }
  }

  private register(listening: Listening): void {
    listening.peer.listeners.set(listening.id, listening);
    if (!listening.peer.admin) {
      const owner = ownerOf(listening.peer);
      this.owners.set(listening, owner);
      this.perOwner.set(owner, (this.perOwner.get(owner) ?? 0) + 1);
    }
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
    const owner = this.owners.get(listening);
    if (owner !== undefined) {
      this.owners.delete(listening);
      const left = (this.perOwner.get(owner) ?? 1) - 1;
      if (left <= 0) this.perOwner.delete(owner);
      else this.perOwner.set(owner, left);
    }
    const index = listening.kind === 'doc' ? this.byPath : this.byCollection;
    const key = listening.kind === 'doc' ? listening.path : listening.collection;
    const set = index.get(key) as Set<Listening> | undefined;
    set?.delete(listening);
    if (set?.size === 0) index.delete(key);
  }

  /**
   * Sends every listener touched by a commit its new snapshot or change; with the commit's
   * sequence, each query change carries the position it brings its listener to.
   */
  notify(changes: readonly Change[], sequence?: number): void {
    const queryDocs = new Map<QueryListening, HeldDoc[]>();
    // The documents of this commit each connection was sent already: its next listeners get
    // references, as their messages follow on the same socket.
    const sent = new Map<Peer, Set<string>>();
    const sentBefore = (peer: Peer, path: string): boolean => {
      let paths = sent.get(peer);
      if (paths === undefined) sent.set(peer, (paths = new Set()));
      if (paths.has(path)) return true;
      paths.add(path);
      return false;
    };
    for (const change of changes) {
      const version = change.after?.version ?? 0;
      const text = wireDocText(change.path, version, storedText(change.after));
      let body: Buffer | undefined;
      for (const listening of [...(this.byPath.get(change.path) ?? [])]) {
        const caller = callerOf(listening.peer);
        if (!canRead(caller, change.path, change.after?.data, this.getData)) {
          this.refuse(listening);
          continue;
        }
        const head = `{"t":"doc","listen":${listening.id},"doc":`;
        if (
          change.after !== undefined &&
          sentBefore(listening.peer, change.path) &&
          listening.references
        ) {
          push(listening.peer, `${head}${referenceText(change.path, version)}}`);
          continue;
        }
        body ??= Buffer.from(text);
        push(listening.peer, { head, body, tail: '}' });
      }
      for (const listening of this.byCollection.get(change.parent) ?? []) {
        // The listener shows exactly the documents that match now (once its first snapshot is
        // out, every commit has been matched against it), so no set of its members is kept.
        let item: HeldDoc | undefined;
        if (change.after !== undefined && matchesWhere(change.after.data, listening.where)) {
          item = { path: change.path, text, version, data: change.after.data };
        } else if (
          change.before !== undefined &&
          matchesWhere(change.before.data, listening.where)
        ) {
          item = { path: change.path, text: wireDocText(change.path, 0, undefined), version: 0 };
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
    const at =
      sequence === undefined ? '' : `,"at":${JSON.stringify(this.store.position(sequence))}`;
    for (const [listening, items] of queryDocs) {
      const texts = items.map((item) =>
        item.data !== undefined && sentBefore(listening.peer, item.path) && listening.references
          ? referenceText(item.path, item.version)
          : item.text,
      );
      push(
        listening.peer,
        `{"t":"query","listen":${listening.id},"reset":false${at},"docs":[${texts.join(',')}]}`,
      );
    }
  }
}
