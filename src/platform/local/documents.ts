// The document database port over the connection: a memory cache that gives listeners their
// first snapshot, local updates shown at once as pending, transactions retried on "aborted".
// A query's snapshot hands unchanged documents through as the same snapshot objects.
import type {
  DocumentDatabase,
  DocumentKeeper,
  DocumentSnapshot,
  PlatformError,
  QuerySnapshot,
  SnapshotMetadata,
  Unsubscribe,
} from '../ports';
import { DocumentCache, type Overlay } from './cache';
import type { Connection } from './connection';
import { KeptWriter, checkKept, fillCache, type KeptRead, type KeptState } from './kept';
import type { ServerMessage, WireData, WireDoc, WireQuery } from './protocol';
import {
  failLater,
  isPlatformError,
  matches,
  metadataOf,
  snapshotOf,
  toWireQuery,
} from './snapshots';
import { runTransaction } from './transaction';
import {
  SERVER_TIMESTAMP,
  checkDocumentPath,
  encodeData,
  estimateServerTimestamps,
} from './values';

interface ListenerBase {
  id: number;
  active: boolean;
  /** The server has answered since the connection (re)opened. */
  synced: boolean;
  /** Documents another listener was sent may come as references; off once one was not found. */
  references: boolean;
  onError(error: PlatformError): void;
}

interface DocListener extends ListenerBase {
  kind: 'doc';
  path: string;
  onNext(snapshot: DocumentSnapshot): void;
}

interface QueryListener extends ListenerBase {
  kind: 'query';
  query: WireQuery;
  key: string;
  /** Paths in the server's result, once known. */
  members: Set<string> | undefined;
  /** The members sorted, until they change. */
  sorted: string[] | undefined;
  /** A first snapshot whose last part has not arrived yet. */
  incoming: Set<string> | undefined;
  /** Asked again after a reference not found: what comes before the new snapshot is passed over. */
  askedAgain: boolean;
  /** The last snapshot given, which the next one patches. */
  view: QueryView | undefined;
  /** Paths changed since the last snapshot; 'all' when the next one is made whole. */
  dirty: Set<string> | 'all';
  onNext(snapshot: QuerySnapshot): void;
}

interface QueryView {
  /** Sorted by path; never changed once given out. */
  docs: readonly DocumentSnapshot[];
  cached: boolean;
  /** The paths shown with local updates not yet confirmed. */
  pending: Set<string>;
}

type Listener = DocListener | QueryListener;

/** How long kept documents wait for the server's confirmation before they are shown as cached. */
const KEPT_WAIT_MS = 1500;

/** Beyond this many changed documents, a snapshot is made whole rather than patched. */
const MOST_PATCHED = 64;

/** Marks the paths of a message as changed for the listener's next snapshot. */
function markChanged(listener: QueryListener, docs: readonly WireDoc[]): void {
  if (listener.dirty === 'all') return;
  for (const doc of docs) listener.dirty.add(doc.path);
}

/**
 * Takes a query message into the listener's members and gives them, with whether they changed
 * (else only the position moved); undefined while a first
 * snapshot still has parts to come (it is shown only once all of it has arrived).
 */
function takeQueryPart(
  listener: QueryListener,
  message: Extract<ServerMessage, { t: 'query' }>,
  cache: DocumentCache,
): { members: Set<string>; changed: boolean } | undefined {
  if (message.reset) listener.incoming = new Set();
  // A resumed snapshot changes the result known at the position the listener gave.
  else if (message.resumed === true) listener.incoming = new Set(cache.queryResult(listener.key));
  if (listener.incoming !== undefined) {
    for (const doc of message.docs) {
      if (doc.exists) listener.incoming.add(doc.path);
      else listener.incoming.delete(doc.path);
    }
    if (message.more === true) return undefined;
    listener.members = listener.incoming;
    listener.incoming = undefined;
    listener.sorted = undefined;
    listener.dirty = 'all';
    return { members: listener.members, changed: true };
  }
  let changed = listener.members === undefined;
  const members = listener.members ?? new Set<string>();
  for (const doc of message.docs) {
    if (doc.exists ? members.has(doc.path) : !members.has(doc.path)) continue;
    if (doc.exists) members.add(doc.path);
    else members.delete(doc.path);
    listener.sorted = undefined;
    changed = true;
  }
  listener.members = members;
  markChanged(listener, message.docs);
  return { members, changed };
}

/** The listener's snapshot of one document as the cache shows it, or undefined when it is not shown. */
function documentShown(
  listener: QueryListener,
  path: string,
  cache: DocumentCache,
  cached: boolean,
): { snapshot: DocumentSnapshot; pending: boolean } | undefined {
  const view = cache.localView(path);
  if (view === undefined || !view.entry.exists || view.entry.fields === undefined) return undefined;
  if (view.pending && !matches(view.entry.fields, listener.query.where)) return undefined;
  return {
    snapshot: view.entry.snapshotWith(metadataOf(cached, view.pending)),
    pending: view.pending,
  };
}

/** A query listener's snapshot made whole from the given paths. */
function wholeView(
  listener: QueryListener,
  paths: Set<string>,
  cache: DocumentCache,
  cached: boolean,
): QueryView {
  let sorted = listener.members === undefined ? undefined : listener.sorted;
  if (sorted === undefined) {
    sorted = [...paths].sort();
    if (listener.members !== undefined) listener.sorted = sorted;
  }
  const pending = new Set<string>();
  const docs: DocumentSnapshot[] = [];
  for (const path of sorted) {
    const shown = documentShown(listener, path, cache, cached);
    if (shown === undefined) continue;
    if (shown.pending) pending.add(path);
    docs.push(shown.snapshot);
  }
  return { docs, cached, pending };
}

/** Where the path is, or would be, among documents sorted by path. */
function positionOf(docs: readonly DocumentSnapshot[], path: string): number {
  let low = 0;
  let high = docs.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (docs[middle].path < path) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The last snapshot with only the changed paths made again: a change costs what it changes. */
function patchedView(
  listener: QueryListener,
  last: QueryView,
  changed: ReadonlySet<string>,
  paths: Set<string>,
  cache: DocumentCache,
): QueryView {
  let docs: DocumentSnapshot[] | undefined;
  const pending = new Set(last.pending);
  for (const path of changed) {
    const list = docs ?? last.docs;
    const at = positionOf(list, path);
    const present = at < list.length && list[at].path === path;
    const shown = paths.has(path) ? documentShown(listener, path, cache, last.cached) : undefined;
    if (shown?.pending === true) pending.add(path);
    else pending.delete(path);
    if (present && shown?.snapshot === list[at]) continue;
    docs ??= last.docs.slice();
    if (shown === undefined) {
      if (present) docs.splice(at, 1);
    } else if (present) docs[at] = shown.snapshot;
    else docs.splice(at, 0, shown.snapshot);
  }
  return { docs: docs ?? last.docs, cached: last.cached, pending };
}

/**
 * A query listener's snapshot of the given paths as the cache shows them, handing through the
 * snapshot objects of documents that have not changed since the last one; the last snapshot is
 * patched where only a few documents changed.
 */
function querySnapshot(
  listener: QueryListener,
  paths: Set<string>,
  cache: DocumentCache,
  cached: boolean,
): QuerySnapshot {
  const last = listener.view;
  const changed = listener.dirty;
  listener.dirty = new Set();
  const view =
    last === undefined ||
    changed === 'all' ||
    last.cached !== cached ||
    changed.size > MOST_PATCHED ||
    listener.members === undefined
      ? wholeView(listener, paths, cache, cached)
      : patchedView(listener, last, changed, paths, cache);
  listener.view = view;
  return { docs: view.docs, metadata: metadataOf(cached, view.pending.size > 0) };
}

export interface LocalDatabase extends DocumentDatabase {
  /** Handles the server's pushes of listener snapshots. */
  receive(message: ServerMessage): void;
  /**
   * The account signed in on the device (null: none). Its kept documents fill the cache before
   * listeners opened meanwhile start; another account's, or a sign-out, wipe them.
   */
  useAccount(uid: string | null): void;
  /** Writes what waits to be kept on the device (tests, benches). */
  flushKept(): Promise<void>;
}

/** Whether the cache holds every document the message names by reference, at that version. */
function referencesFound(docs: readonly WireDoc[], cache: DocumentCache): boolean {
  return docs.every((doc) => {
    if (doc.ref !== true) return true;
    const entry = cache.entry(doc.path);
    return entry !== undefined && entry.exists && entry.version === doc.version;
  });
}

export interface LocalDatabaseOptions {
  /** Whether listeners take references (the default); off, every document comes whole. */
  references?: boolean;
}

export function createLocalDatabase(
  connection: Connection,
  keeper?: DocumentKeeper,
  options: LocalDatabaseOptions = {},
): LocalDatabase {
  const cache = new DocumentCache();
  const listeners = new Map<number, Listener>();
  let nextListener = 1;
  let account: string | null = null;
  let writer: KeptWriter | undefined;
  /** While the kept documents are read, listeners wait: their first snapshot and position come from them. */
  let loading: Promise<void> | undefined;
  const waiting = new Set<Listener>();
  /** Set while kept documents wait for the server to confirm them before they are shown. */
  let keptTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The device's kept state, read from the start while the session is resumed: whose it is
   * is judged once the account is known, and only then does any of it reach the cache.
   */
  let early: Promise<KeptRead> | undefined = keeper?.read();
  // A read nobody takes (the device is signed out) fails nowhere.
  early?.catch(() => undefined);

  function fromCache(listener: Listener): boolean {
    return !(listener.synced && connection.isReady);
  }

  function emitDoc(listener: DocListener): void {
    if (!listener.active) return;
    const view = cache.localView(listener.path);
    if (view === undefined) return;
    listener.onNext(
      snapshotOf(listener.path, view.entry.exists, view.entry.fields, {
        fromCache: fromCache(listener),
        hasPendingWrites: view.pending,
      }),
    );
  }

  function queryPaths(listener: QueryListener): Set<string> | undefined {
    return listener.members ?? cache.queryResult(listener.key);
  }

  function emitQuery(listener: QueryListener): void {
    if (!listener.active) return;
    const paths = queryPaths(listener);
    if (paths === undefined) return;
    listener.onNext(querySnapshot(listener, paths, cache, fromCache(listener)));
  }

  function emit(listener: Listener): void {
    if (listener.kind === 'doc') emitDoc(listener);
    else emitQuery(listener);
  }

  /** Re-emits every listener that shows this document (after a local change to it). */
  function emitPath(path: string): void {
    for (const listener of [...listeners.values()]) {
      if (listener.kind === 'doc') {
        if (listener.path === path) emitDoc(listener);
      } else if (queryPaths(listener)?.has(path)) {
        if (listener.dirty !== 'all') listener.dirty.add(path);
        emitQuery(listener);
      }
    }
  }

  function drop(listener: Listener, error: PlatformError): void {
    if (!listener.active) return;
    listener.active = false;
    listeners.delete(listener.id);
    // What the server refuses to show is not shown from the cache either, now or at the next opening.
    if (listener.kind === 'doc') {
      cache.forgetDocument(listener.path);
      writer?.documentChanged(listener.path);
    } else {
      for (const path of cache.forgetQuery(listener.key)) writer?.documentChanged(path);
      writer?.queryChanged(listener.key);
    }
    listener.onError(error);
  }

  /** Opens the listener on the server; `whole` asks for its whole snapshot, from no position. */
  function subscribe(listener: Listener, whole = false): void {
    if (waiting.has(listener)) return;
    const target =
      listener.kind === 'doc'
        ? { kind: 'doc' as const, path: listener.path }
        : { kind: 'query' as const, ...listener.query };
    // A new socket carries nothing of an earlier asking.
    if (listener.kind === 'query' && !whole) listener.askedAgain = false;
    const since = listener.kind === 'query' && !whole ? cache.position(listener.key) : undefined;
    const request = {
      listen: listener.id,
      target,
      ...(since === undefined ? {} : { since }),
      ...(listener.references ? { references: true as const } : {}),
    };
    connection.requestNow('listen', request).catch((error: unknown) => {
      // "unavailable": the connection dropped; the listener is sent again when it reopens.
      if (isPlatformError(error) && error.code !== 'unavailable') drop(listener, error);
    });
  }

  function start(listener: Listener): void {
    const cached =
      listener.kind === 'doc'
        ? cache.has(listener.path)
        : cache.queryResult(listener.key) !== undefined;
    if (cached && keptTimer === undefined) queueMicrotask(() => emit(listener));
    if (connection.isReady) subscribe(listener);
  }

  function open(listener: Listener): Unsubscribe {
    listeners.set(listener.id, listener);
    if (loading === undefined) start(listener);
    else waiting.add(listener);
    return () => {
      if (!listener.active) return;
      listener.active = false;
      listeners.delete(listener.id);
      waiting.delete(listener);
      if (connection.isReady) {
        connection.requestNow('unlisten', { listen: listener.id }).catch(() => undefined);
      }
    };
  }

  connection.onReady(() => {
    for (const listener of listeners.values()) subscribe(listener);
  });

  connection.onDown(() => {
    showKept();
    for (const listener of [...listeners.values()]) {
      if (!listener.synced) continue;
      listener.synced = false;
      emit(listener);
    }
  });

  /**
   * Kept documents are shown only if the server does not confirm them first: on a working link
   * the listeners' first snapshots are the server's, as at any start, and an editing screen
   * opened by its address waits for them instead of being refused over cached data.
   */
  function holdKept(): void {
    clearTimeout(keptTimer);
    keptTimer = setTimeout(showKept, KEPT_WAIT_MS);
  }

  function showKept(): void {
    if (keptTimer === undefined) return;
    clearTimeout(keptTimer);
    keptTimer = undefined;
    for (const listener of [...listeners.values()]) {
      if (!listener.synced && !waiting.has(listener)) emit(listener);
    }
  }

  /** Reads the account's kept documents into the cache; whether any were, for that account still. */
  async function load(uid: string, read: Promise<KeptRead>): Promise<boolean> {
    let kept: KeptState | undefined;
    try {
      kept = checkKept(await read, uid);
      // Kept for another account, or not readable as a whole: none of it is trusted.
      if (kept === undefined) await keeper?.wipe();
    } catch {
      kept = undefined;
      await keeper?.wipe().catch(() => undefined);
    }
    if (account !== uid || kept === undefined) return false;
    if (!(await fillCache(cache, kept, () => account === uid))) return false;
    return kept.documents.length > 0 || kept.queries.length > 0;
  }

  function useAccount(uid: string | null): void {
    if (uid === account) return;
    const leaving = account;
    account = uid;
    void writer?.stop();
    writer = undefined;
    clearTimeout(keptTimer);
    keptTimer = undefined;
    // An account's documents never outlive its sign-in on the device.
    if (leaving !== null) cache.clear();
    if (keeper === undefined) return;
    if (uid === null) {
      early = undefined;
      void keeper.wipe().catch(() => undefined);
      return;
    }
    writer = new KeptWriter(keeper, cache, uid);
    // The read begun with the adapter serves the first account; a later one reads again.
    const read = early ?? keeper.read();
    early = undefined;
    const current: Promise<void> = load(uid, read).then((loaded) => {
      if (loading !== current) return;
      loading = undefined;
      if (loaded) holdKept();
      const ready = [...waiting].filter((listener) => listener.active);
      waiting.clear();
      ready.forEach(start);
    });
    loading = current;
  }

  /**
   * A reference to a version the cache does not hold (it forgot the document, or holds another
   * version): never shown from a guess, the listener is asked again without references.
   */
  function askAgain(listener: Listener): void {
    if (!listener.active) return;
    listener.references = false;
    if (listener.kind === 'query') {
      listener.incoming = undefined;
      listener.askedAgain = true;
    }
    if (connection.isReady) subscribe(listener, true);
  }

  function receive(message: ServerMessage): void {
    if (message.t === 'doc') {
      const listener = listeners.get(message.listen);
      if (message.doc.ref === true) {
        if (!referencesFound([message.doc], cache)) {
          // Once asked again, the whole document is on its way.
          if (listener?.kind === 'doc' && listener.references) askAgain(listener);
          return;
        }
      } else if (cache.remember(message.doc)) writer?.documentChanged(message.doc.path);
      if (listener?.kind !== 'doc') return;
      listener.synced = true;
      emitDoc(listener);
    } else if (message.t === 'query') {
      for (const doc of message.docs) {
        if (doc.exists && doc.ref !== true && cache.remember(doc)) {
          writer?.documentChanged(doc.path);
        }
      }
      const listener = listeners.get(message.listen);
      if (listener?.kind !== 'query') return;
      // The listener was asked again: its new snapshot begins with `reset`.
      if (listener.askedAgain) {
        if (!message.reset) return;
        listener.askedAgain = false;
      }
      if (!referencesFound(message.docs, cache)) {
        askAgain(listener);
        return;
      }
      const part = takeQueryPart(listener, message, cache);
      if (part === undefined) return;
      // Another result than the one cached under this key is a change of members too.
      const changed = part.changed || cache.queryResult(listener.key) !== part.members;
      cache.rememberQuery(listener.key, part.members, message.at);
      writer?.queryChanged(listener.key, changed);
      listener.synced = true;
      emitQuery(listener);
    } else if (message.t === 'listenError') {
      const listener = listeners.get(message.listen);
      if (listener !== undefined) drop(listener, message.error);
    }
  }

  async function serverRead(path: string): Promise<WireDoc> {
    checkDocumentPath(path);
    return connection.request('get', { path });
  }

  const confirmed: SnapshotMetadata = { fromCache: false, hasPendingWrites: false };

  return {
    receive,
    useAccount,
    flushKept: () => writer?.flush() ?? Promise.resolve(),

    getFromServer: async (path) => {
      const doc = await serverRead(path);
      cache.remember(doc);
      return snapshotOf(path, doc.exists, doc.data, confirmed);
    },

    onDocument: (path, onNext, onError) => {
      try {
        checkDocumentPath(path);
      } catch (error) {
        return failLater(error as PlatformError, onError);
      }
      return open({
        kind: 'doc',
        id: nextListener++,
        path,
        active: true,
        synced: false,
        references: options.references !== false,
        onNext,
        onError,
      });
    },

    onQuery: (querySpec, onNext, onError) => {
      let query: WireQuery;
      try {
        query = toWireQuery(querySpec);
      } catch (error) {
        return failLater(error as PlatformError, onError);
      }
      return open({
        kind: 'query',
        id: nextListener++,
        query,
        key: JSON.stringify([query.collection, query.where ?? null]),
        members: undefined,
        sorted: undefined,
        incoming: undefined,
        askedAgain: false,
        view: undefined,
        dirty: 'all',
        active: true,
        synced: false,
        references: options.references !== false,
        onNext,
        onError,
      });
    },

    runTransaction: (fn) => runTransaction(connection, serverRead, fn),

    update: async (path, fields) => {
      checkDocumentPath(path);
      const data = encodeData(fields);
      const overlay: Overlay = { fields: estimateServerTimestamps(data, Date.now()) as WireData };
      cache.addOverlay(path, overlay);
      emitPath(path);
      try {
        await connection.request('commit', { reads: [], writes: [{ kind: 'update', path, data }] });
      } finally {
        cache.removeOverlay(path, overlay);
        emitPath(path);
      }
    },

    serverTimestamp: () => SERVER_TIMESTAMP,
  };
}
