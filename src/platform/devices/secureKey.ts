// The phone's secure storage takes only letters, digits, ".", "-" and "_" in a key, while the
// adapters' keys hold others (the hosted SDK's have ":" and "[]"): every other character, and
// "_" itself so that no two keys meet, is written as "_" and its code in four hex digits.
export function secureStoreKey(key: string): string {
  return key.replace(/[^A-Za-z0-9.-]/g, (c) => `_${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
