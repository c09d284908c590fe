// Values crossing between the port and the SDK: the port's timestamp placeholder becomes the SDK's.
import { FieldValue, serverTimestamp } from 'firebase/firestore';

import type { DocumentData, ServerTimestampSentinel } from '../ports';

export const SERVER_TIMESTAMP: ServerTimestampSentinel = Object.freeze({ __serverTimestamp: true });

function isSentinel(value: unknown): value is ServerTimestampSentinel {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { __serverTimestamp?: unknown }).__serverTimestamp === true
  );
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function toSdkValue(value: unknown): unknown {
  if (isSentinel(value)) return serverTimestamp();
  if (value instanceof FieldValue) return value;
  if (Array.isArray(value)) return value.map(toSdkValue);
  if (isPlainObject(value)) return toSdkData(value);
  return value;
}

/** A copy of the fields with every placeholder replaced by the SDK's server timestamp. */
export function toSdkData(data: DocumentData): DocumentData {
  const result: DocumentData = {};
  for (const [key, value] of Object.entries(data)) result[key] = toSdkValue(value);
  return result;
}
