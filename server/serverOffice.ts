// The back-office operations the server runs on its own behalf (a prospect's objection from its
// page): its store read in place, its writes committed through the hub so that listeners see them.
import type { WireDoc } from '../src/platform/local/protocol';
import type { OfficeData } from './officeHandle';
import type { Hub } from './hub';
import { collectionPath, documentPath } from './paths';
import type { Store } from './store';

const toWire = (path: string, doc: ReturnType<Store['get']>): WireDoc =>
  doc === undefined
    ? { path, exists: false, version: 0 }
    : { path, exists: true, version: doc.version, data: doc.data };

/** The handle `transact` needs, its writes named after `command` in the audit trail. */
export function serverOffice(store: Store, hub: Hub, command: string): OfficeData {
  return {
    get: async (path) => toWire(path, store.get(documentPath(path).path)),
    query: async (collection, where) =>
      store.query(collectionPath(collection).path, where).map((doc) => toWire(doc.path, doc)),
    commit: (writes, options) => hub.commitAsServer(options?.reads ?? [], writes, command),
  };
}
