import type { DocumentKeeper, KeptChanges } from '../ports';

const DATABASE = 'nuvia-documents';
const DOCUMENTS = 'documents';
const QUERIES = 'queries';
const META = 'meta';
/** Records read or written per transaction, so that a large account never holds the page long. */
const SLICE = 500;

const done = (request: IDBRequest): Promise<void> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });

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

/** The page's IndexedDB, or another one (tests). */
export interface IndexedDbEnvironment {
  indexedDB: IDBFactory | undefined;
  IDBKeyRange: typeof IDBKeyRange;
}

/** Every record of a store, a slice per transaction, in key order. */
async function readAll(
  db: IDBDatabase,
  keyRange: typeof IDBKeyRange,
  name: string,
  keyPath: string,
): Promise<unknown[]> {
  const records: unknown[] = [];
  let after: IDBValidKey | undefined;
  for (;;) {
    const store = db.transaction(name, 'readonly').objectStore(name);
    const range = after === undefined ? undefined : keyRange.lowerBound(after, true);
    const slice = await result<unknown[]>(store.getAll(range, SLICE));
    records.push(...slice);
    if (slice.length < SLICE) return records;
    after = (slice[slice.length - 1] as Record<string, IDBValidKey>)[keyPath];
  }
}

/** The browser's documents of the signed-in account, in IndexedDB. */
export function createDocumentKeeper(
  environment: IndexedDbEnvironment = {
    indexedDB: globalThis.indexedDB,
    IDBKeyRange: globalThis.IDBKeyRange,
  },
): DocumentKeeper {
  const factory = environment.indexedDB;
  let opened: Promise<IDBDatabase> | undefined;
  const open = (): Promise<IDBDatabase> => {
    if (factory === undefined) return Promise.reject(new Error('No IndexedDB on this page.'));
    opened ??= new Promise((resolve, reject) => {
      const request = factory.open(DATABASE, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(DOCUMENTS, { keyPath: 'path' });
        request.result.createObjectStore(QUERIES, { keyPath: 'key' });
        request.result.createObjectStore(META);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return opened;
  };

  async function clear(db: IDBDatabase): Promise<void> {
    const transaction = db.transaction([DOCUMENTS, QUERIES, META], 'readwrite');
    for (const name of [DOCUMENTS, QUERIES, META]) transaction.objectStore(name).clear();
    await finished(transaction);
  }

  return {
    read: async () => {
      const db = await open();
      const account = await result(
        db.transaction(META, 'readonly').objectStore(META).get('account'),
      );
      if (account === undefined) return null;
      return {
        account,
        documents: await readAll(db, environment.IDBKeyRange, DOCUMENTS, 'path'),
        queries: await readAll(db, environment.IDBKeyRange, QUERIES, 'key'),
      };
    },

    write: async (account: string, changes: KeptChanges) => {
      const db = await open();
      const meta = db.transaction(META, 'readonly').objectStore(META);
      if ((await result(meta.get('account'))) !== account) {
        await clear(db);
        const transaction = db.transaction(META, 'readwrite');
        await done(transaction.objectStore(META).put(account, 'account'));
      }
      // Documents first: a query is kept only once every document it names is.
      for (let start = 0; start < changes.documents.length; start += SLICE) {
        const transaction = db.transaction(DOCUMENTS, 'readwrite');
        const store = transaction.objectStore(DOCUMENTS);
        for (const doc of changes.documents.slice(start, start + SLICE)) store.put(doc);
        await finished(transaction);
      }
      const removedQueries = changes.removedQueries ?? [];
      if (changes.queries.length > 0 || removedQueries.length > 0) {
        const transaction = db.transaction(QUERIES, 'readwrite');
        for (const query of changes.queries) transaction.objectStore(QUERIES).put(query);
        for (const key of removedQueries) transaction.objectStore(QUERIES).delete(key);
        await finished(transaction);
      }
      // Removed last: a query still naming a removed document fails the check at the next read.
      const removedDocuments = changes.removedDocuments ?? [];
      for (let start = 0; start < removedDocuments.length; start += SLICE) {
        const transaction = db.transaction(DOCUMENTS, 'readwrite');
        for (const path of removedDocuments.slice(start, start + SLICE)) {
          transaction.objectStore(DOCUMENTS).delete(path);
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
