// Document and collection paths: slash-separated segments, checked before any use.
import { fail } from './errors';

const MAX_SEGMENTS = 16;
const MAX_SEGMENT_LENGTH = 256;
const CONTROL = /[\u0000-\u001f\u007f]/;
/** Half of a surrogate pair without its other half: stored, it would read as another id. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export interface ParsedPath {
  path: string;
  segments: string[];
  /** The collection holding a document (empty for a collection path). */
  parent: string;
  /** The last segment. */
  id: string;
}

function segmentsOf(path: unknown, what: string): string[] {
  if (typeof path !== 'string' || path === '')
    throw fail('invalid-argument', `${what} is missing.`);
  const segments = path.split('/');
  if (segments.length > MAX_SEGMENTS) throw fail('invalid-argument', `${what} is too deep.`);
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw fail(
        'invalid-argument',
        `${what} "${path.slice(0, 200)}" has an empty, "." or ".." segment.`,
      );
    }
    if (
      segment.length > MAX_SEGMENT_LENGTH ||
      CONTROL.test(segment) ||
      LONE_SURROGATE.test(segment)
    ) {
      throw fail(
        'invalid-argument',
        `${what} has a segment that is too long or holds control characters or a lone surrogate.`,
      );
    }
  }
  return segments;
}

/** A document path: an even number of segments ("users/u1", "mobile_recos/u1/items/r1"). */
export function documentPath(path: unknown): ParsedPath {
  const segments = segmentsOf(path, 'The document path');
  if (segments.length % 2 !== 0) {
    throw fail('invalid-argument', `"${String(path).slice(0, 200)}" is not a document path.`);
  }
  return {
    path: segments.join('/'),
    segments,
    parent: segments.slice(0, -1).join('/'),
    id: segments[segments.length - 1],
  };
}

/** A collection path: an odd number of segments ("users", "mobile_recos/u1/items"). */
export function collectionPath(path: unknown): ParsedPath {
  const segments = segmentsOf(path, 'The collection path');
  if (segments.length % 2 !== 1) {
    throw fail('invalid-argument', `"${String(path).slice(0, 200)}" is not a collection path.`);
  }
  return { path: segments.join('/'), segments, parent: '', id: segments[segments.length - 1] };
}

export function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

export function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
