// The phone's secure storage holds about 2 KB a value, less than the hosted SDK's saved sign-in
// may take: a longer value is kept in parts, its head naming how many. Parts are written before
// the head, so that a head never names parts that are not there yet.
import type { KeyValueStore } from '../ports';
import { secureStoreKey } from './secureKey';

/** What is used of the secure storage module (expo-secure-store). */
export interface SecureStoreLike {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

/** Characters a part holds: at most 4 bytes each in UTF-8, so under the 2048-byte limit. */
export const PART_CHARS = 500;

const WHOLE = '=';
const PARTS = '#';

// "_" never stands alone in an encoded key (it is followed by four hex digits), so no key meets these.
const partKey = (key: string, index: number): string => `${key}_p${index}`;

function partCount(head: string | null): number {
  if (head === null || !head.startsWith(PARTS)) return 0;
  const count = Number(head.slice(1));
  return Number.isInteger(count) && count > 0 ? count : 0;
}

/** The value cut in parts, never between the two halves of a character outside the BMP. */
function partsOf(value: string): string[] {
  const parts: string[] = [];
  for (let start = 0; start < value.length;) {
    let end = Math.min(start + PART_CHARS, value.length);
    const last = value.charCodeAt(end - 1);
    if (end < value.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    parts.push(value.slice(start, end));
    start = end;
  }
  return parts;
}

export function chunkedSecureStore(store: SecureStoreLike): KeyValueStore {
  async function removeParts(key: string, from: number, to: number): Promise<void> {
    for (let i = from; i < to; i += 1) await store.deleteItemAsync(partKey(key, i));
  }
  return {
    async getItem(name) {
      const key = secureStoreKey(name);
      const head = await store.getItemAsync(key);
      if (head === null) return null;
      if (head.startsWith(WHOLE)) return head.slice(1);
      const count = partCount(head);
      const parts: string[] = [];
      for (let i = 0; i < count; i += 1) {
        const part = await store.getItemAsync(partKey(key, i));
        // A part gone missing makes the whole value unusable rather than wrong.
        if (part === null) return null;
        parts.push(part);
      }
      return count === 0 ? null : parts.join('');
    },
    async setItem(name, value) {
      const key = secureStoreKey(name);
      const before = partCount(await store.getItemAsync(key));
      if (value.length <= PART_CHARS) {
        await store.setItemAsync(key, `${WHOLE}${value}`);
        await removeParts(key, 0, before);
        return;
      }
      const parts = partsOf(value);
      const count = parts.length;
      for (let i = 0; i < count; i += 1) await store.setItemAsync(partKey(key, i), parts[i]);
      await store.setItemAsync(key, `${PARTS}${count}`);
      await removeParts(key, count, before);
    },
    async removeItem(name) {
      const key = secureStoreKey(name);
      const before = partCount(await store.getItemAsync(key));
      await store.deleteItemAsync(key);
      await removeParts(key, 0, before);
    },
  };
}
