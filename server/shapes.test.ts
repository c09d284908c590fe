// The shapes the server accepts are exactly what the app's readers accept, field by field and
// size by size; the hosted rules file carries the same shapes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { informationsB3, lireCodeB3, paiementB3, recoMobileB3, reseauB3 } from '../src/contract';
import { SHAPES, fitsShape, hostedShapeFunctions, type FieldShape, type Shape } from './shapes';

// Holds three statements of the same document shapes against each other: `SHAPES` as applied by
// `fitsShape`, the app's readers, and the text of the hosted rules. From each shape that has a
// reader, the helpers build a document at its upper limits and a list of single changes that must
// break it, and both sides judge the results. A field added to such a shape is therefore tried
// without a new case here. The later tests use hand-picked values for characters, padding and
// counter bounds.
test('the hosted rules file holds the shapes of server/shapes.ts, unchanged', () => {
  const rules = readFileSync(join(__dirname, 'firestore.rules'), 'utf8');
  const block = /\/\/ BEGIN document shapes\n([\s\S]*)\n {4}\/\/ END document shapes/.exec(rules);
  // The comparison is exact, indentation included. If the markers are gone, `block` is null and
  // the `undefined` on the left fails the test.
  expect(block?.[1]).toBe(hostedShapeFunctions());
  for (const key of Object.keys(SHAPES))
    expect(rules).toContain(`${key}Shape(request.resource.data)`);
});

const UID = 'u1';
const CODE = 'MARIE-0A1B2C3D';
const RECO = 'b3_r1';

/** The reader of each collection that other accounts (or the console) read strictly. */
const READERS: Record<string, (data: unknown) => unknown> = {
  // The owner or code passed here must equal the one in `FIXED`, or the reader would be judging a
  // mismatch instead of the shape.
  network: (data) => reseauB3(data, UID),
  referrals: (data) => lireCodeB3(data, CODE),
  payment: (data) => paiementB3(data, UID),
  recos: (data) => recoMobileB3(data, RECO, UID),
};

/** Values the readers tie to the document's place (owner, code, partner). */
const FIXED: Record<string, unknown> = {
  userId: UID,
  uid: UID,
  code: CODE,
  agencyId: 'P',
  partnerId: 'P',
  active: true,
  contratAppliqueRef: { agencyId: 'P', versionId: 'v1' },
};

function largest(field: FieldShape): unknown {
  switch (field.kind) {
    case 'text':
      // `é` is one UTF-16 unit but two bytes in UTF-8, so a limit of 200 gives 400 bytes: a side
      // counting bytes would refuse it.
      return 'é'.repeat(field.max);
    case 'id':
      return 'x'.repeat(128);
    case 'exactly':
      return field.value;
    case 'boolean':
      return true;
    case 'timestamp':
      return { __ts: 1_700_000_000_000 };
    case 'date':
      return '2025-01-01T00:00:00.000Z';
    case 'object':
      // Nothing is fixed inside a nested object, even where a field shares its name with a key of
      // `FIXED`.
      return largestDocument(field.fields, {});
    case 'count':
      return field.max;
  }
}

/**
 * Walks the shape's own keys, so entries of `fixed` that the shape lacks are never added as extra
 * keys. Fixed values are shared by reference between documents: a test may replace a top-level
 * field but must not alter a nested fixed object.
 */
function largestDocument(shape: Shape, fixed: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(shape).map(([key, field]) => [key, key in fixed ? fixed[key] : largest(field)]),
  );
}

/**
 * Refusal means throwing; whatever the reader returns, even null, counts as acceptance.
 */
const accepts = (read: (data: unknown) => unknown, data: unknown): boolean => {
  try {
    read(data);
    return true;
  } catch {
    return false;
  }
};

/**
 * `change` edits the document in place, so each variant needs a freshly built one.
 */
type Variant = [what: string, change: (doc: Record<string, unknown>) => void];

function variants(shape: Shape): Variant[] {
  const list: Variant[] = [['an extra key', (doc) => (doc.extra = '')]];
  for (const [key, field] of Object.entries(shape)) {
    // Fixed fields keep their values, so a refusal comes from the change under test.
    if (key in FIXED) continue;
    if (field.kind === 'text') {
      // One past the limit: for a `max` of 200, 201 characters.
      list.push([`${key} one character too long`, (doc) => (doc[key] = 'x'.repeat(field.max + 1))]);
      list.push([`${key} a number`, (doc) => (doc[key] = 7)]);
    }
    if (field.kind === 'id') {
      list.push([`${key} with a "/"`, (doc) => (doc[key] = 'a/b')]);
      list.push([`${key} of 129 characters`, (doc) => (doc[key] = 'x'.repeat(129))]);
    }
    if (field.kind === 'exactly' && key === 'schemaVersion') {
      list.push([`${key} 2`, (doc) => (doc[key] = 2)]);
    }
    if (field.kind === 'boolean') list.push([`${key} a text`, (doc) => (doc[key] = 'true')]);
  }
  return list;
}

describe.each(Object.keys(READERS))('%s', (key) => {
  const shape = SHAPES[key];
  const read = READERS[key];

  test('the largest document the server accepts is read by the app', () => {
    const doc = largestDocument(shape, FIXED);
    expect(fitsShape(doc, shape)).toBe(true);
    expect(accepts(read, doc)).toBe(true);
  });

  test.each(variants(shape))(
    'with %s, the server refuses what the app would refuse',
    (_what, change) => {
      const doc = largestDocument(shape, FIXED);
      change(doc);
      // Checked first to show that the app really refuses this variant; the server's refusal is
      // then compared with it.
      expect(accepts(read, doc)).toBe(false);
      expect(fitsShape(doc, shape)).toBe(false);
    },
  );
});

describe('texts are measured as stored, and hold no control character', () => {
  const network = SHAPES.network;
  const doc = (fields: Record<string, unknown>) => ({
    ...largestDocument(network, FIXED),
    ...fields,
  });

  // Padding counts towards the length: 200 characters between two spaces make 202 units, though
  // trimming would bring them back to 200. Tab, line feed and carriage return are the control
  // characters shown as accepted.
  test.each<[string, boolean, unknown]>([
    ['200 units', true, 'x'.repeat(200)],
    ['200 units padded with spaces', false, ` ${'x'.repeat(200)} `],
    ['a name padded with a million spaces', false, `Léa${' '.repeat(1_000_000)}`],
    ['a line break and a tab', true, 'a\nb\tc\r'],
    ['NUL', false, 'a\u0000'],
    ['an escape sequence', false, '\u001b]0;title\u0007'],
    ['DEL', false, '\u007f'],
    ['a C1 control', false, '\u009b'],
  ])('a first name of %s fits: %s', (_case, fits, prenom) => {
    expect(fitsShape(doc({ prenom }), network)).toBe(fits);
  });

  test('an identifier is measured as stored too', () => {
    // 127 characters and two spaces make 129, one over the limit of 128.
    expect(fitsShape(doc({ parrainId: ` ${'x'.repeat(127)} ` }), network)).toBe(false);
    expect(fitsShape(doc({ parrainId: 'a\u0001' }), network)).toBe(false);
  });

  test('the app’s normalisers refuse exactly the characters the server refuses', () => {
    const profil = { prenom: 'a', nom: 'Roux', email: 'a@b.fr', tel: '' };
    const differ: number[] = [];
    // Covers all 65,536 UTF-16 units, lone surrogates included. Each sits between two letters,
    // where trimming the ends cannot remove it.
    for (let code = 0; code <= 0xffff; code += 1) {
      const prenom = `a${String.fromCharCode(code)}b`;
      const server = fitsShape({ prenom }, SHAPES.users);
      // The `null` is ignored by the closure; `accepts` serves only to turn a throw into false.
      const app = accepts(() => informationsB3({ ...profil, prenom }), null);
      if (server !== app) differ.push(code);
    }
    // Comparing the collected list, rather than failing inside the loop, shows every differing
    // code at once.
    expect(differ).toEqual([]);
  });
});

test.each([
  ['the first reco', 1, true],
  ['the last reco an account may hold', 10000, true],
  ['one past it', 10001, false],
  ['zero', 0, false],
  ['a fraction', 1.5, false],
  ['a text', '1', false],
  ['nothing', undefined, false],
])('a reco counter holding %s fits its shape: %s', (_what, count, fits) => {
  const counter = { schemaVersion: 1, userId: UID, lastRecoId: RECO, count };
  // Removes the key, so the row tests an absent field rather than one holding `undefined`.
  if (count === undefined) delete counter.count;
  expect(fitsShape(counter, SHAPES.recoCounts)).toBe(fits);
});
