import { secureStoreKey } from './secureKey';

const ALLOWED = /^[A-Za-z0-9._-]+$/;

test.each([
  ['nuvia.local.session', 'nuvia.local.session'],
  ['firebase:authUser:KEY:[DEFAULT]', 'firebase_003aauthUser_003aKEY_003a_005bDEFAULT_005d'],
  ['a_b', 'a_005fb'],
  ['é', '_00e9'],
])('%s is stored as %s', (key, stored) => {
  expect(secureStoreKey(key)).toBe(stored);
  expect(stored).toMatch(ALLOWED);
});

test('two different keys never share a stored key', () => {
  // "_" is escaped too, so a key that looks like an escape stays apart from what it looks like.
  const keys = ['a:b', 'a_003ab', 'a_b', 'a_005fb', 'a.b', 'a-b'];
  expect(new Set(keys.map(secureStoreKey)).size).toBe(keys.length);
});
