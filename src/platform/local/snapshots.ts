// Snapshots as the ports hand them out: the cache's entries are their own confirmed snapshots,
// and metadata values are shared, so that an unchanged document keeps the same snapshot object.
import type {
  DocumentSnapshot,
  PlatformError,
  QuerySpec,
  SnapshotMetadata,
  Unsubscribe,
} from '../ports';
import type { WireData, WireQuery, WireWhere } from './protocol';
import { checkCollectionPath, decodeData, invalidArgument } from './values';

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

const CONFIRMED = METADATA.server.confirmed;

/** A snapshot of stored fields: decoded afresh at each call, as the port promises. */
class FieldsSnapshot implements DocumentSnapshot {
  readonly id: string;

  constructor(
    readonly path: string,
    readonly exists: boolean,
    // One object per document instead of a closure and its context: a big account has thousands.
    private readonly fields: WireData | undefined,
    readonly metadata: SnapshotMetadata,
  ) {
    this.id = idOf(path);
  }

  data(): ReturnType<DocumentSnapshot['data']> {
    return this.exists && this.fields !== undefined ? decodeData(this.fields) : undefined;
  }
}

/**
 * The server's copy of a document as the cache keeps it, and its snapshot once confirmed: one
 * object per document, which listeners hand through while the document does not change.
 */
export class CacheEntry implements DocumentSnapshot {
  readonly id: string;
  /** The snapshot last made of this entry with other metadata (from the cache, or pending). */
  private other: DocumentSnapshot | undefined;

  constructor(
    readonly path: string,
    readonly exists: boolean,
    readonly version: number,
    /** The stored fields, never changed once kept (absent when the document does not exist). */
    readonly fields: WireData | undefined,
  ) {
    this.id = idOf(path);
  }

  get metadata(): SnapshotMetadata {
    return CONFIRMED;
  }

  data(): ReturnType<DocumentSnapshot['data']> {
    return this.exists && this.fields !== undefined ? decodeData(this.fields) : undefined;
  }

  /** The snapshot of this entry with the given metadata, the same object while it stays so. */
  snapshotWith(metadata: SnapshotMetadata): DocumentSnapshot {
    if (metadata === CONFIRMED) {
      // Shown as confirmed: the other snapshot is not shown again.
      this.other = undefined;
      return this;
    }
    if (this.other?.metadata !== metadata) {
      this.other = new FieldsSnapshot(this.path, this.exists, this.fields, metadata);
    }
    return this.other;
  }
}

/** A snapshot of fields outside the cache (a transaction's reads). */
export function snapshotOf(
  path: string,
  exists: boolean,
  data: WireData | undefined,
  metadata: SnapshotMetadata,
): DocumentSnapshot {
  return new FieldsSnapshot(path, exists, data, metadata);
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
