// A transaction over the connection: reads recorded with their versions, the writes sent with
// them in one commit, the whole function run again when the server answers "aborted".
import type { DocumentData, SnapshotMetadata, Transaction } from '../ports';
import type { Connection } from './connection';
import type { WireDoc, WireWrite } from './protocol';
import { isPlatformError, snapshotOf } from './snapshots';
import { checkDocumentPath, encodeData, invalidArgument } from './values';

/**
 * Counts the first run: at most four repeats follow it.
 */
const MAX_TRANSACTION_RUNS = 5;

const confirmed: SnapshotMetadata = { fromCache: false, hasPendingWrites: false };

/**
 * `fn` may run several times, so it should have no effects outside `tx`. The result returned is
 * that of the run that committed.
 */
export async function runTransaction<T>(
  connection: Connection,
  serverRead: (path: string) => Promise<WireDoc>,
  fn: (tx: Transaction) => Promise<T>,
): Promise<T> {
  for (let run = 1; ; run += 1) {
    // Fresh for each run, so nothing read or written by an aborted run reaches the next commit.
    const reads = new Map<string, number>();
    const writes: WireWrite[] = [];
    const tx: Transaction = {
      get: async (path) => {
        if (writes.length > 0) {
          throw invalidArgument('Every read of a transaction must come before its writes.');
        }
        const doc = await serverRead(path);
        // The first version read is kept: a document read at version 3, then at 4, is sent as 3.
        if (!reads.has(path)) reads.set(path, doc.version);
        return snapshotOf(path, doc.exists, doc.data, confirmed);
      },
      set: (path: string, data: DocumentData) => {
        checkDocumentPath(path);
        writes.push({ kind: 'set', path, data: encodeData(data) });
      },
      update: (path: string, fields: DocumentData) => {
        checkDocumentPath(path);
        writes.push({ kind: 'update', path, data: encodeData(fields) });
      },
    };
    // Outside the try: an error thrown by `fn` itself goes to the caller without a new run.
    const result = await fn(tx);
    if (writes.length === 0) return result;
    try {
      await connection.request('commit', {
        reads: [...reads].map(([path, version]) => ({ path, version })),
        writes,
      });
      return result;
    } catch (error) {
      // On the fifth run 5 < 5 is false, so the “aborted” error is thrown to the caller.
      if (isPlatformError(error) && error.code === 'aborted' && run < MAX_TRANSACTION_RUNS)
        continue;
      throw error;
    }
  }
}
