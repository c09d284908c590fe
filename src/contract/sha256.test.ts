/*
 * Compares the digest code with published vectors and with Node's own SHA-256, which serves as the
 * reference for lengths and texts that have no vector. Both the text entry and the byte entry are
 * exercised, so the encoder, the padding and the compression are covered together.
 */
import { createHash } from 'crypto';
import * as fc from 'fast-check';

import { sha256B3, sha256OctetsB3, utf8B3 } from './sha256';

/**
 * Node also encodes a lone surrogate as U+FFFD, which is what lets it judge malformed texts.
 */
const node = (texte: string): string => createHash('sha256').update(texte, 'utf8').digest('hex');

describe('sha256B3', () => {
  test.each<[string, string, string]>([
    ['empty', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'two blocks (448 bits)',
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    [
      '896 bits',
      'abcdefghbcdefghicdefghijdefghijkefghijklfghijklmghijklmnhijklmnoijklmnopjklmnopqklmnopqrlmnopqrsmnopqrstnopqrstu',
      'cf5b16a778af8380036ce59e7b0492370b249b11e8f07a51afac45037afee9d1',
    ],
    [
      'one million a',
      'a'.repeat(1_000_000),
      'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0',
    ],
  ])('FIPS 180-4 example: %s', (_cas, texte, attendu) => {
    expect(sha256B3(texte)).toBe(attendu);
  });

  test('every length around the padding boundaries', () => {
    for (let n = 0; n <= 200; n += 1) {
      // The two-byte characters make the byte length differ from the text length: n = 51 gives 55
      // bytes, the longest message that pads into one block, and n = 56 gives 56 bytes, the
      // shortest that needs two.
      const texte = 'é'.repeat(n % 7) + 'x'.repeat(n);
      expect(sha256B3(texte)).toBe(node(texte));
    }
  });

  test.each<[string, string, number[]]>([
    ['a character outside the BMP is four bytes', '😀', [0xf0, 0x9f, 0x98, 0x80]],
    ['a lone high surrogate is U+FFFD', '\ud83d', [0xef, 0xbf, 0xbd]],
    ['a lone low surrogate is U+FFFD', 'a\ude00', [0x61, 0xef, 0xbf, 0xbd]],
    ['two high surrogates are two U+FFFD', '\ud83d\ud83d', [0xef, 0xbf, 0xbd, 0xef, 0xbf, 0xbd]],
    ['é is two bytes, € three', 'é€', [0xc3, 0xa9, 0xe2, 0x82, 0xac]],
  ])('%s', (_cas, texte, octets) => {
    expect(Array.from(utf8B3(texte))).toEqual(octets);
    expect(sha256B3(texte)).toBe(node(texte));
  });

  test('agrees with Node on random texts, astral characters and lone surrogates included', () => {
    // Units are drawn independently, surrogates included, so pairs may be broken or valid by
    // chance.
    const unite = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c));
    const texte = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 300 }),
      fc.string({ unit: unite, maxLength: 300 }),
      fc.string({
        unit: fc.constantFrom('\ud800', '\udfff', '😀', 'a', 'é', '\u0000'),
        maxLength: 80,
      }),
    );
    fc.assert(
      fc.property(texte, (t) => {
        expect(sha256B3(t)).toBe(node(t));
      }),
      { numRuns: 1000 },
    );
  });

  test('our UTF-8 encoder, used where the engine has none, writes the engine’s bytes', () => {
    const unite = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c));
    fc.assert(
      fc.property(fc.string({ unit: unite, maxLength: 200 }), (t) => {
        expect(Array.from(utf8B3(t))).toEqual(Array.from(new TextEncoder().encode(t)));
        // Goes through the byte entry, so our encoder is tested even where `sha256B3` would use
        // the engine's.
        expect(sha256OctetsB3(utf8B3(t))).toBe(node(t));
      }),
      { numRuns: 500 },
    );
  });

  test('gives 64 lower-case hexadecimal digits', () => {
    expect(sha256B3('Nuvia')).toMatch(/^[0-9a-f]{64}$/);
  });
});
