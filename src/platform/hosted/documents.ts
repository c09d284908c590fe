// The document database port on the hosted SDK.
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDocFromServer,
  getFirestore,
  onSnapshot,
  query,
  runTransaction,
  updateDoc,
  where,
  type Firestore,
  type Query,
} from 'firebase/firestore';
import type { FirebaseApp } from 'firebase/app';

import type { DocumentDatabase, PlatformError, Transaction, Unsubscribe } from '../ports';
import { passErrors, toPlatformError } from './errors';
import { toDocumentSnapshot, toQuerySnapshot } from './snapshots';
import { SERVER_TIMESTAMP, toSdkData } from './values';

const MAX_TRANSACTION_RUNS = 5;

/** Opens a listener, or reports a bad path through `onError` (never synchronously) like any failure. */
function listen(open: () => Unsubscribe, onError: (error: PlatformError) => void): Unsubscribe {
  try {
    return open();
  } catch (error) {
    let active = true;
    queueMicrotask(() => {
      if (active) onError(toPlatformError(error));
    });
    return () => {
      active = false;
    };
  }
}

// A plain value, not an SDK error: the SDK runs the function again only after its own errors.
function notFound(path: string): PlatformError {
  return { code: 'not-found', message: `No document to update at ${path}.` };
}

/** The codes the service gives a commit whose reads changed since the transaction read them. */
const isConflict = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'aborted' || code === 'failed-precondition';
};

// The port's code after the last run, whichever of the two the service chose for the conflict.
function gaveUp(error: unknown): PlatformError {
  const { message } = toPlatformError(error);
  return { code: 'aborted', message: `Gave up after ${MAX_TRANSACTION_RUNS} runs: ${message}` };
}

function parseEmulatorHost(hostAndPort: string): { host: string; port: number } {
  const separator = hostAndPort.lastIndexOf(':');
  return {
    host: hostAndPort.slice(0, separator),
    port: Number(hostAndPort.slice(separator + 1)),
  };
}

export function createHostedDatabase(app: FirebaseApp, emulatorHost?: string): DocumentDatabase {
  const firestore: Firestore = getFirestore(app);
  if (emulatorHost !== undefined) {
    const { host, port } = parseEmulatorHost(emulatorHost);
    connectFirestoreEmulator(firestore, host, port);
  }
  const ref = (path: string) => doc(firestore, path);

  // The access rules judge an update of a missing document before the service finds it missing;
  // a reader who may see the document learns "not-found", as the port promises, anyone else not.
  const refusedOrMissing = async (error: unknown, path: string): Promise<unknown> => {
    if ((error as { code?: unknown } | null)?.code !== 'permission-denied') return error;
    try {
      const snapshot = await getDocFromServer(ref(path));
      return snapshot.exists() ? error : notFound(path);
    } catch {
      return error;
    }
  };

  return {
    getFromServer: (path) =>
      passErrors(async () => toDocumentSnapshot(await getDocFromServer(ref(path)))),

    onDocument: (path, onNext, onError) =>
      listen(
        () =>
          onSnapshot(
            ref(path),
            { includeMetadataChanges: true },
            (snapshot) => onNext(toDocumentSnapshot(snapshot)),
            (error) => onError(toPlatformError(error)),
          ),
        onError,
      ),

    onQuery: (wanted, onNext, onError) =>
      listen(() => {
        const source = collection(firestore, wanted.collection);
        const target: Query =
          wanted.where === undefined
            ? source
            : query(source, where(wanted.where[0], wanted.where[1], wanted.where[2]));
        return onSnapshot(
          target,
          { includeMetadataChanges: true },
          (snapshot) => onNext(toQuerySnapshot(snapshot)),
          (error) => onError(toPlatformError(error)),
        );
      }, onError),

    // The function's own failures (an ErreurMobile, for one) reach the caller unchanged.
    runTransaction: async (fn) => {
      let runs = 0;
      let ownFailure: unknown;
      try {
        return await runTransaction(
          firestore,
          async (sdkTransaction) => {
            runs += 1;
            // The SDK refuses an update of a document this run read as missing with
            // "invalid-argument" at the commit; the port promises "not-found", with nothing written.
            const missing = new Set<string>();
            let updatedMissing: string | undefined;
            const transaction: Transaction = {
              get: async (path) => {
                const snapshot = toDocumentSnapshot(await sdkTransaction.get(ref(path)));
                if (!snapshot.exists) missing.add(snapshot.path);
                return snapshot;
              },
              set: (path, data) => {
                const target = ref(path);
                sdkTransaction.set(target, toSdkData(data));
                missing.delete(target.path);
              },
              update: (path, fields) => {
                const target = ref(path);
                sdkTransaction.update(target, toSdkData(fields));
                if (missing.has(target.path)) updatedMissing ??= target.path;
              },
            };
            let result: Awaited<ReturnType<typeof fn>>;
            try {
              result = await fn(transaction);
            } catch (error) {
              ownFailure = error;
              throw error;
            }
            if (updatedMissing !== undefined) throw notFound(updatedMissing);
            return result;
          },
          { maxAttempts: MAX_TRANSACTION_RUNS },
        );
      } catch (error) {
        const exhausted = runs >= MAX_TRANSACTION_RUNS && error !== ownFailure;
        throw exhausted && isConflict(error) ? gaveUp(error) : error;
      }
    },

    update: (path, fields) =>
      passErrors(async () => {
        try {
          await updateDoc(ref(path), toSdkData(fields));
        } catch (error) {
          throw await refusedOrMissing(error, path);
        }
      }),

    serverTimestamp: () => SERVER_TIMESTAMP,
  };
}
