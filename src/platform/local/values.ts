// Values between the app and the wire: stored timestamps become Timestamp objects on reading;
// on writing, timestamps and dates become tagged values and the placeholder passes as it is.
import type { DocumentData, PlatformError, ServerTimestampSentinel, Timestamp } from '../ports';
import type { WireData } from './protocol';

export const SERVER_TIMESTAMP: ServerTimestampSentinel = Object.freeze({ __serverTimestamp: true });

/**
 * A stored server timestamp, millisecond precision. Immutable, so that the cache and every copy
 * of a document share one; its own field is the stored form, which a kept copy writes as it is.
 */
export class LocalTimestamp implements Timestamp {
  readonly __ts: number;

  constructor(millis: number) {
    this.__ts = Math.round(millis);
    Object.freeze(this);
  }

  get seconds(): number {
    return Math.floor(this.__ts / 1000);
  }

  get nanoseconds(): number {
    return (this.__ts - this.seconds * 1000) * 1e6;
  }

  toMillis(): number {
    return this.__ts;
  }

  toDate(): Date {
    return new Date(this.__ts);
  }

  isEqual(other: Timestamp): boolean {
    return other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  /** The stored form: what the server sends and the device keeps. */
  toJSON(): { __ts: number } {
    return { __ts: this.__ts };
  }
}

export const invalidArgument = (message: string): PlatformError => ({
  code: 'invalid-argument',
  message,
});

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function decodeValue(value: unknown): unknown {
  // A kept timestamp is immutable: shared, not copied.
  if (typeof value !== 'object' || value === null || value instanceof LocalTimestamp) return value;
  if (Array.isArray(value)) {
    const list = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i += 1) list[i] = decodeValue(value[i]);
    return list;
  }
  const record = value as Record<string, unknown>;
  if (typeof record.__ts === 'number' && isOnlyKey(record, '__ts'))
    return new LocalTimestamp(record.__ts);
  const copy: Record<string, unknown> = {};
  // Wire data comes from JSON.parse: plain objects with no inherited enumerable keys.
  for (const key in record) copy[key] = decodeValue(record[key]);
  return copy;
}

function isOnlyKey(record: Record<string, unknown>, only: string): boolean {
  for (const key in record) if (key !== only) return false;
  return true;
}

/** A kept copy of one value: texts through `share`, stored timestamps as LocalTimestamp. */
function kept(value: unknown, share: (text: string) => string): unknown {
  if (typeof value === 'string') return share(value);
  if (typeof value !== 'object' || value === null || value instanceof LocalTimestamp) return value;
  const record = value as Record<string, unknown>;
  if (!Array.isArray(value) && typeof record.__ts === 'number' && isOnlyKey(record, '__ts')) {
    return new LocalTimestamp(record.__ts);
  }
  keepInPlace(value, share);
  return value;
}

/**
 * Readies freshly parsed fields for the cache, in place: repeated texts become one copy, and
 * stored timestamps the immutable objects that every copy of the document then shares.
 */
export function keepInPlace(value: object, share: (text: string) => string): void {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      const item: unknown = value[i];
      const next = kept(item, share);
      if (next !== item) value[i] = next;
    }
    return;
  }
  const record = value as Record<string, unknown>;
  for (const key in record) {
    const item = record[key];
    const next = kept(item, share);
    if (next !== item) record[key] = next;
  }
}

/** A fresh copy of stored fields, with timestamps as Timestamp objects. */
export function decodeData(data: WireData): DocumentData {
  return decodeValue(data) as DocumentData;
}

function isTimestampLike(value: object): value is Timestamp {
  const candidate = value as Partial<Timestamp>;
  return typeof candidate.toMillis === 'function' && typeof candidate.seconds === 'number';
}

function encodeValue(value: unknown, where: string): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalidArgument(`${where} is not a finite number.`);
    return value;
  }
  if (value === undefined)
    throw invalidArgument(`${where} is undefined; leave the field out instead.`);
  if (typeof value !== 'object') throw invalidArgument(`${where} cannot be stored.`);
  if (Array.isArray(value)) return value.map((item, i) => encodeValue(item, `${where}[${i}]`));
  if ((value as { __serverTimestamp?: unknown }).__serverTimestamp === true) {
    return { __serverTimestamp: true };
  }
  if (value instanceof Date) return { __ts: value.getTime() };
  if (isTimestampLike(value)) return { __ts: value.toMillis() };
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) {
    throw invalidArgument(`${where} is an object of a class that cannot be stored.`);
  }
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) copy[key] = encodeValue(item, `${where}.${key}`);
  return copy;
}

/** Fields to send; throws an "invalid-argument" PlatformError for values that cannot be stored. */
export function encodeData(data: DocumentData): WireData {
  if (!isRecord(data)) throw invalidArgument('Document data must be an object.');
  return encodeValue(data, 'data') as WireData;
}

/** The local view of fields before the server stamps them: the placeholder reads as now. */
export function estimateServerTimestamps(value: unknown, now: number): unknown {
  if (Array.isArray(value)) return value.map((item) => estimateServerTimestamps(item, now));
  if (!isRecord(value)) return value;
  if (value.__serverTimestamp === true) return { __ts: now };
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) copy[key] = estimateServerTimestamps(item, now);
  return copy;
}

/** A document path has an even number of non-empty segments. */
export function checkDocumentPath(path: string): void {
  const segments = typeof path === 'string' ? path.split('/') : [];
  if (segments.length === 0 || segments.length % 2 !== 0 || segments.some((s) => s === '')) {
    throw invalidArgument(`"${String(path)}" is not a document path.`);
  }
}

export function checkCollectionPath(path: string): void {
  const segments = typeof path === 'string' ? path.split('/') : [];
  if (segments.length % 2 !== 1 || segments.some((s) => s === '')) {
    throw invalidArgument(`"${String(path)}" is not a collection path.`);
  }
}
