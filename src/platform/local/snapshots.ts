// Snapshots as the ports hand them out, made of the cache's entries; shared metadata values, so
// that an unchanged document keeps the same snapshot object.
import type {
  DocumentSnapshot,
  PlatformError,
  QuerySpec,
  SnapshotMetadata,
  Unsubscribe,
} from '../ports';
import type { WireData, WireQuery, WireWhere } from './protocol';
import { checkCollectionPath, decodeData, invalidArgument } from './values';

export interface CacheEntry {
  exists: boolean;
  version: number;
  data?: WireData;
}

const idOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

const METADATA: Record<'server' | 'cache', Record<'confirmed' | 'pending', SnapshotMetadata>> = {
  server: {
    confirmed: Object.freeze({ fromCache: false, hasPendingWrites: false }),
    pending: Object.freeze({ fromCache: false, hasPendingWrites: true }),
  },
  cache: {
    confirmed: Object.freeze({ fromCache: true, hasPendingWrites: false }),
    pending: Object.freeze({ fromCache: true, hasPendingWrites: true }),
  },
};

export const metadataOf = (fromCache: boolean, pending: boolean): SnapshotMetadata =>
  METADATA[fromCache ? 'cache' : 'server'][pending ? 'pending' : 'confirmed'];

/** The cache entry each query snapshot of a document was made of. */
export const madeOf = new WeakMap<DocumentSnapshot, CacheEntry>();

/** A snapshot of a cache entry: its data decoded afresh at each call, as the port promises. */
class EntrySnapshot implements DocumentSnapshot {
  readonly id: string;

  constructor(
    readonly path: string,
    readonly exists: boolean,
    // One object per document instead of a closure and its context: a big account has thousands.
    private readonly wire: WireData | undefined,
    readonly metadata: SnapshotMetadata,
  ) {
    this.id = idOf(path);
  }

  data(): ReturnType<DocumentSnapshot['data']> {
    return this.exists && this.wire !== undefined ? decodeData(this.wire) : undefined;
  }
}

export function snapshotOf(
  path: string,
  exists: boolean,
  data: WireData | undefined,
  metadata: SnapshotMetadata,
): DocumentSnapshot {
  return new EntrySnapshot(path, exists, data, metadata);
}

export function matches(data: WireData, where: WireWhere | undefined): boolean {
  if (where === undefined) return true;
  return Object.prototype.hasOwnProperty.call(data, where[0]) && data[where[0]] === where[2];
}

export function toWireQuery(querySpec: QuerySpec): WireQuery {
  checkCollectionPath(querySpec.collection);
  if (querySpec.where === undefined) return { collection: querySpec.collection };
  const [field, op, value] = querySpec.where;
  const scalar = value === null || ['string', 'number', 'boolean'].includes(typeof value);
  if (op !== '==' || !scalar)
    throw invalidArgument('Only "==" filters on a text, number, boolean or null.');
  return { collection: querySpec.collection, where: [field, '==', value as WireWhere[2]] };
}

export const isPlatformError = (error: unknown): error is PlatformError =>
  typeof error === 'object' && error !== null && typeof (error as PlatformError).code === 'string';

/** Calls the error callback later, never inside the call that opened the listener. */
export function failLater(
  error: PlatformError,
  onError: (error: PlatformError) => void,
): Unsubscribe {
  let active = true;
  queueMicrotask(() => {
    if (active) onError(error);
  });
  return () => {
    active = false;
  };
}
