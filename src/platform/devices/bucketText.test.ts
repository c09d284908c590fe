// A bucket's text edited in place reads back as the same documents as the text parsed, changed and
// written again, whatever the documents hold (brackets, quotes and escapes inside strings included).
import * as fc from 'fast-check';

import { type BucketEntry, spliceBucket } from './bucketText';

/**
 * Gives the plain answer the in-place edit is compared with: entries keyed by path, puts applied
 * first and removals last, so a path in both lists ends up removed. The property test feeds the
 * same random input to both and compares the documents read back, while the final table covers
 * text that must be refused.
 */
const rewritten = (entries: BucketEntry[], put: BucketEntry[], removed: string[]) => {
  const byPath = new Map(entries.map((entry) => [entry[0], entry]));
  for (const entry of put) byPath.set(entry[0], entry);
  for (const path of removed) byPath.delete(path);
  return [...byPath.values()];
};

/**
 * So few paths make the three lists overlap often, which exercises replacing and removing as well
 * as adding.
 */
const path = fc.constantFrom(
  'items/a',
  'items/b"',
  'items/[c]',
  'items/\\d',
  'items/é,',
  'items/e',
);
const entry = fc.tuple(
  path,
  fc.integer({ min: 1, max: 9 }),
  fc.dictionary(fc.constantFrom('x', '[', '"', 'items/a'), fc.jsonValue({ maxDepth: 2 })),
) as fc.Arbitrary<BucketEntry>;

test('an edited bucket reads back as the bucket parsed, changed and written again', () => {
  fc.assert(
    fc.property(
      fc.uniqueArray(entry, { selector: (e) => e[0] }),
      fc.uniqueArray(entry, { selector: (e) => e[0] }),
      fc.array(path),
      (entries, put, removed) => {
        const text = spliceBucket(JSON.stringify(entries), put, removed);
        expect(text).toBeDefined();
        const read = new Map((JSON.parse(text ?? '') as BucketEntry[]).map((e) => [e[0], e]));
        const expected = rewritten(entries, put, removed);
        expect(read.size).toBe(expected.length);
        // The expected side also goes through JSON, which turns -0 into 0 as the bucket's text
        // does. Keying by path leaves entry order out of the comparison.
        expect(Object.fromEntries(read)).toEqual(
          JSON.parse(JSON.stringify(Object.fromEntries(expected.map((e) => [e[0], e])))),
        );
      },
    ),
    { numRuns: 500 },
  );
});

test.each(['', '{}', '[1,2', '[[1],{"a":[}]]', '["a"'])('%j is no bucket', (text) => {
  expect(spliceBucket(text, [], ['a'])).toBeUndefined();
});
