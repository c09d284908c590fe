// A bucket's text holds hundreds of documents: changing a few of them edits their stretches of the
// text in place, so that one changed document costs neither parsing nor writing out all the others.

/** A bucket's text: `[path, version, data]` for each of its documents. */
export type BucketEntry = [path: string, version: number, data: Record<string, unknown>];

const QUOTE = 34;
const COMMA = 44;
const BACKSLASH = 92;
const OPEN = 91;
const CLOSE = 93;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;

/**
 * `text` with `put` written over (or added to) it and `removed` taken out, as if it had been
 * parsed, changed and written again; undefined when `text` does not read as a bucket's text.
 */
export function spliceBucket(
  text: string,
  put: readonly BucketEntry[],
  removed: readonly string[],
): string | undefined {
  if (text.charCodeAt(0) !== OPEN || text.charCodeAt(text.length - 1) !== CLOSE) return undefined;
  // Each path as it stands in the text, with what takes its place (null: nothing).
  const wanted = new Map<string, string | null>();
  for (const entry of put) wanted.set(JSON.stringify(entry[0]), JSON.stringify(entry));
  for (const path of removed) wanted.set(JSON.stringify(path), null);
  const found = new Set<string>();
  const parts: string[] = [];
  let cursor = 1;
  let depth = 0;
  let inString = false;
  let start = -1;
  let matched: string | undefined;
  for (let i = 1; i < text.length - 1; i += 1) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === BACKSLASH) i += 1;
      else if (code === QUOTE) inString = false;
    } else if (code === QUOTE) {
      inString = true;
    } else if (code === OPEN || code === OPEN_BRACE) {
      if (depth === 0) {
        if (code !== OPEN) return undefined;
        start = i;
        matched = undefined;
        for (const path of wanted.keys()) {
          if (text.startsWith(path, i + 1) && text.charCodeAt(i + 1 + path.length) === COMMA) {
            matched = path;
            break;
          }
        }
      }
      depth += 1;
    } else if (code === CLOSE || code === CLOSE_BRACE) {
      depth -= 1;
      if (depth < 0) return undefined;
      if (depth === 0 && matched !== undefined) {
        const replacement = wanted.get(matched) ?? null;
        found.add(matched);
        parts.push(text.slice(cursor, start));
        cursor = i + 1;
        if (replacement !== null) parts.push(replacement);
        else if (text.charCodeAt(cursor) === COMMA) cursor += 1;
        matched = undefined;
      }
    }
  }
  if (depth !== 0 || inString) return undefined;
  parts.push(text.slice(cursor, text.length - 1));
  let body = parts.join('');
  // The last entry taken out leaves the comma before it.
  if (body.charCodeAt(body.length - 1) === COMMA) body = body.slice(0, -1);
  const added: string[] = [];
  for (const [path, replacement] of wanted) {
    if (replacement !== null && !found.has(path)) added.push(replacement);
  }
  if (added.length > 0) body = body.length > 0 ? `${body},${added.join(',')}` : added.join(',');
  return `[${body}]`;
}
