/*
 * Checks that chunkedSecureStore gives back long or awkward values through a store that takes only
 * short ones. Each test wraps a fresh in-memory store that enforces key and size limits, so a part
 * that breaks them makes setItem fail instead of passing unnoticed. Some tests also look into the
 * underlying map, to count the entries left behind or to remove one.
 */
import { PART_CHARS, chunkedSecureStore, type SecureStoreLike } from './secureChunks';

const ALLOWED_KEY = /^[A-Za-z0-9._-]+$/;
const LIMIT_BYTES = 2048;

/**
 * The secure storage as the phone's is: keys of few characters, values of 2048 bytes at most,
 * kept as UTF-8 (so half a character outside the BMP would not come back).
 */
function strictStore() {
  const items = new Map<string, string>();
  const store: SecureStoreLike = {
    getItemAsync: async (key) => items.get(key) ?? null,
    setItemAsync: async (key, value) => {
      if (!ALLOWED_KEY.test(key)) throw new Error(`invalid key ${key}`);
      // Measured in bytes, not characters: 1,025 times "é" is 2,050 bytes and is refused.
      if (Buffer.byteLength(value, 'utf8') > LIMIT_BYTES) throw new Error('value too large');
      // The round trip through UTF-8 turns a lone surrogate into a replacement character, so a
      // pair split between two parts fails the comparison.
      items.set(key, Buffer.from(value, 'utf8').toString('utf8'));
    },
    deleteItemAsync: async (key) => {
      items.delete(key);
    },
  };
  return { store, items };
}

// The emoji takes two UTF-16 units, here at indexes PART_CHARS - 1 and PART_CHARS, so a cut at
// exactly PART_CHARS would split it. The colons and brackets of the second key are outside
// ALLOWED_KEY.
test.each([
  ['a session token', 'nuvia.local.session', JSON.stringify({ token: 'x'.repeat(43) })],
  ['a hosted sign-in of 5 KB', 'firebase:authUser:KEY:[DEFAULT]', 'j'.repeat(5000)],
  ['accented text over a part', 'k', 'é😀'.repeat(PART_CHARS)],
  ['an emoji across the cut of a part', 'k', `${'x'.repeat(PART_CHARS - 1)}😀${'y'.repeat(10)}`],
  ['exactly one part', 'k', 'x'.repeat(PART_CHARS)],
  ['an empty value', 'k', ''],
])('%s is read back as written', async (_case, key, value) => {
  const { store } = strictStore();
  const storage = chunkedSecureStore(store);
  await storage.setItem(key, value);
  expect(await storage.getItem(key)).toBe(value);
});

test('a value that shrinks, then goes, leaves no part behind', async () => {
  const { store, items } = strictStore();
  const storage = chunkedSecureStore(store);
  await storage.setItem('k', 'a'.repeat(PART_CHARS * 4));
  // Four parts plus the entry under the key itself; the next value needs two parts, hence three
  // entries.
  expect(items.size).toBe(5);
  await storage.setItem('k', 'b'.repeat(PART_CHARS + 1));
  expect(items.size).toBe(3);
  expect(await storage.getItem('k')).toBe('b'.repeat(PART_CHARS + 1));
  await storage.setItem('k', 'short');
  expect([...items.keys()]).toEqual(['k']);
  await storage.removeItem('k');
  expect(items.size).toBe(0);
  expect(await storage.getItem('k')).toBeNull();
});

test('a missing part reads as no value, never as a cut one', async () => {
  const { store, items } = strictStore();
  const storage = chunkedSecureStore(store);
  await storage.setItem('k', 'a'.repeat(PART_CHARS * 2));
  items.delete('k_p1');
  expect(await storage.getItem('k')).toBeNull();
});

test('keys that look alike keep their own values', async () => {
  const { store } = strictStore();
  const storage = chunkedSecureStore(store);
  const long = 'z'.repeat(PART_CHARS * 2);
  await storage.setItem('k', long);
  // This key has the same form as the part key deleted in the test above, so it must not overwrite
  // a part of the long value.
  await storage.setItem('k_p0', 'other');
  await storage.setItem('k:p0', 'third');
  expect(await storage.getItem('k')).toBe(long);
  expect(await storage.getItem('k_p0')).toBe('other');
  expect(await storage.getItem('k:p0')).toBe('third');
});
