// Document data from outside: plain JSON with two tagged objects (stored timestamps and the
// server-timestamp placeholder). Anything else is refused before it reaches the store.
import { MAX_DOCUMENT_BYTES, type WireData } from '../src/platform/local/protocol';
import { fail } from './errors';

const MAX_DEPTH = 32;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkValue(value: unknown, depth: number, where: string): void {
  if (depth > MAX_DEPTH) throw fail('invalid-argument', `${where} is nested too deeply.`);
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw fail('invalid-argument', `${where} is not a finite number.`);
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((item, index) => checkValue(item, depth + 1, `${where}[${index}]`));
    return;
  }
  if (!isRecord(value)) throw fail('invalid-argument', `${where} is not a JSON value.`);
  if ('__ts' in value || '__serverTimestamp' in value) {
    const keys = Object.keys(value);
    const timestamp =
      keys.length === 1 && typeof value.__ts === 'number' && Number.isFinite(value.__ts);
    const placeholder = keys.length === 1 && value.__serverTimestamp === true;
    if (!timestamp && !placeholder)
      throw fail('invalid-argument', `${where} is a malformed timestamp.`);
    return;
  }
  for (const [key, item] of Object.entries(value)) {
    if (key === '') throw fail('invalid-argument', `${where} has an empty field name.`);
    // Copying such a key would set the copy's prototype: the field would vanish unnoticed.
    if (key === '__proto__')
      throw fail('invalid-argument', `${where} has the field name "__proto__".`);
    checkValue(item, depth + 1, `${where}.${key}`);
  }
}

/** Checks fields received for a set or an update; returns them typed. */
export function checkData(data: unknown): WireData {
  if (!isRecord(data)) throw fail('invalid-argument', 'Document data must be an object.');
  checkValue(data, 0, 'data');
  return data;
}

/** A copy with every server-timestamp placeholder replaced by the commit's time. */
export function resolveServerTimestamps<T>(value: T, time: number): T {
  if (Array.isArray(value)) return value.map((item) => resolveServerTimestamps(item, time)) as T;
  if (!isRecord(value)) return value;
  if (value.__serverTimestamp === true) return { __ts: time } as T;
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) copy[key] = resolveServerTimestamps(item, time);
  return copy as T;
}

/** The stored JSON text of a document, refused above 1 MiB. */
export function encodeDocument(path: string, data: WireData): string {
  const text = JSON.stringify(data);
  if (Buffer.byteLength(text, 'utf8') > MAX_DOCUMENT_BYTES) {
    throw fail('invalid-argument', `The document "${path}" is larger than 1 MiB.`);
  }
  return text;
}

/** Deep equality of two JSON values, object keys in any order. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  }
  if (!isRecord(a) || !isRecord(b) || Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => key in b && sameValue(a[key], b[key]));
}
