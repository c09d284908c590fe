import type { DocumentKeeper, KeptChanges } from '../ports';
import { type BucketEntry, spliceBucket } from './bucketText';

// IndexedDB pays per record far more than per byte (25,000 small records read in ~600 ms, the
// same documents as 64 texts in ~60 ms plus ~60 ms of parsing), so documents are kept in a fixed
// number of buckets, each one JSON text, rewritten when one of its documents changes.
const DATABASE = 'nuvia-documents';
const BUCKETS = 'buckets';
const QUERIES = 'queries';
// A query's position apart from its members: a position moves with every change, the members of
// a large result (thousands of paths) seldom, and a store's record is written whole.
const POSITIONS = 'positions';
const META = 'meta';
const BUCKET_COUNT = 64;
/** The database's version: the layout of its stores. */
const LAYOUT = 3;
/** Buckets parsed between two yields, so that reading a large account never holds the page long. */
const PARSED_PER_TASK = 8;
/** Up to this many changes, a bucket's text is edited in place rather than parsed whole. */
const SPLICED_AT_MOST = 16;

/** Which bucket keeps a path (FNV-1a, so that it stays the same from one opening to the next). */
export function bucketOf(path: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < path.length; i += 1) {
    hash ^= path.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) % BUCKET_COUNT;
}

const result = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

const finished = (transaction: IDBTransaction): Promise<void> =>
  new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('aborted'));
  });

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The page's IndexedDB, or another one (tests). */
export interface IndexedDbEnvironment {
  indexedDB: IDBFactory | undefined;
}

/** The browser's documents of the signed-in account, in IndexedDB. */
export function createDocumentKeeper(
  environment: IndexedDbEnvironment = { indexedDB: globalThis.indexedDB },
): DocumentKeeper {
  const factory = environment.indexedDB;
  let opened: Promise<IDBDatabase> | undefined;
  const open = (): Promise<IDBDatabase> => {
    if (factory === undefined) return Promise.reject(new Error('No IndexedDB on this page.'));
    opened ??= new Promise((resolve, reject) => {
      const request = factory.open(DATABASE, LAYOUT);
      // What an earlier layout kept is dropped, not converted: it is fetched again once.
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const name of [...db.objectStoreNames]) db.deleteObjectStore(name);
        db.createObjectStore(BUCKETS);
        db.createObjectStore(QUERIES, { keyPath: 'key' });
        db.createObjectStore(POSITIONS);
        db.createObjectStore(META);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return opened;
  };

  async function clear(db: IDBDatabase): Promise<void> {
    const stores = [BUCKETS, QUERIES, POSITIONS, META];
    const transaction = db.transaction(stores, 'readwrite');
    for (const name of stores) transaction.objectStore(name).clear();
    await finished(transaction);
  }

  /** Rewrites the buckets the changed and removed paths fall in, one bucket per transaction. */
  async function writeBuckets(
    db: IDBDatabase,
    documents: KeptChanges['documents'],
    removed: readonly string[],
  ): Promise<void> {
    const touched = new Map<number, { put: KeptChanges['documents']; removed: string[] }>();
    const bucket = (path: string) => {
      const index = bucketOf(path);
      let entry = touched.get(index);
      if (entry === undefined) touched.set(index, (entry = { put: [], removed: [] }));
      return entry;
    };
    for (const doc of documents) bucket(doc.path).put.push(doc);
    for (const path of removed) bucket(path).removed.push(path);
    for (const [index, change] of touched) {
      const transaction = db.transaction(BUCKETS, 'readwrite');
      const store = transaction.objectStore(BUCKETS);
      const text = (await result(store.get(index))) as unknown;
      const put = change.put.map((doc): BucketEntry => [doc.path, doc.version, doc.data]);
      const spliced =
        typeof text === 'string' && put.length + change.removed.length <= SPLICED_AT_MOST
          ? spliceBucket(text, put, change.removed)
          : undefined;
      if (spliced !== undefined) store.put(spliced, index);
      else {
        const entries = new Map<string, BucketEntry>();
        for (const entry of typeof text === 'string' ? (JSON.parse(text) as BucketEntry[]) : []) {
          entries.set(entry[0], entry);
        }
        for (const entry of put) entries.set(entry[0], entry);
        for (const path of change.removed) entries.delete(path);
        store.put(JSON.stringify([...entries.values()]), index);
      }
      // A large account's entries are made one bucket at a time, and let go once it is written.
      touched.delete(index);
      await finished(transaction);
    }
  }

  return {
    read: async () => {
      const db = await open();
      const transaction = db.transaction([META, BUCKETS, QUERIES, POSITIONS], 'readonly');
      const account = await result(transaction.objectStore(META).get('account'));
      if (account === undefined) return null;
      const buckets = (await result(transaction.objectStore(BUCKETS).getAll())) as unknown[];
      const queries = (await result(transaction.objectStore(QUERIES).getAll())) as unknown[];
      const positionStore = transaction.objectStore(POSITIONS);
      const [keys, ats] = await Promise.all([
        result(positionStore.getAllKeys()),
        result(positionStore.getAll()),
      ]);
      const positions = new Map<unknown, unknown>(keys.map((key, i) => [key, ats[i]]));
      const documents: unknown[] = [];
      for (const [i, text] of buckets.entries()) {
        if (i > 0 && i % PARSED_PER_TASK === 0) await nextTask();
        // Whatever does not read as a bucket fails the adapter's check of the whole.
        if (typeof text !== 'string') return { account, documents: [null], queries };
        const entries = JSON.parse(text) as unknown;
        if (!Array.isArray(entries)) return { account, documents: [null], queries };
        for (const entry of entries as unknown[]) {
          documents.push(
            Array.isArray(entry) ? { path: entry[0], version: entry[1], data: entry[2] } : null,
          );
        }
      }
      return {
        account,
        documents,
        // A result without its position fails the adapter's check of the whole.
        queries: queries.map((query) => {
          const record = query as { key?: unknown; members?: unknown };
          return {
            ...record,
            members:
              typeof record.members === 'string'
                ? (JSON.parse(record.members) as unknown)
                : record.members,
            at: positions.get(record.key),
          };
        }),
      };
    },

    write: async (account: string, changes: KeptChanges) => {
      const db = await open();
      const meta = db.transaction(META, 'readonly').objectStore(META);
      if ((await result(meta.get('account'))) !== account) {
        await clear(db);
        const transaction = db.transaction(META, 'readwrite');
        transaction.objectStore(META).put(account, 'account');
        await finished(transaction);
      }
      // Documents first: a query is kept only once every document it names is; a query still
      // naming a removed document fails the check at the next read.
      await writeBuckets(db, changes.documents, changes.removedDocuments ?? []);
      const removedQueries = changes.removedQueries ?? [];
      const moved = changes.positions ?? [];
      if (changes.queries.length + moved.length + removedQueries.length > 0) {
        const transaction = db.transaction([QUERIES, POSITIONS], 'readwrite');
        const queries = transaction.objectStore(QUERIES);
        const positions = transaction.objectStore(POSITIONS);
        for (const { key, members, at } of changes.queries) {
          // One text rather than a list of thousands of paths: read back in one piece.
          queries.put({ key, members: JSON.stringify(members) });
          positions.put(at, key);
        }
        // A position alone is written only where its result is kept.
        const kept = await Promise.all(moved.map(({ key }) => result(queries.count(key))));
        moved.forEach(({ key, at }, i) => {
          if (kept[i] > 0) positions.put(at, key);
        });
        for (const key of removedQueries) {
          queries.delete(key);
          positions.delete(key);
        }
        await finished(transaction);
      }
    },

    wipe: async () => {
      if (factory === undefined) return;
      await clear(await open());
    },
  };
}
