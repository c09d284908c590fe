// Accounts for tests: addresses no earlier test has used and one password. Free of imports, so
// that suites of either jest project can use it.

const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
let counter = 0;

/** An address no earlier test (nor an earlier run against the same service) has used. */
export function uniqueEmail(label: string): string {
  counter += 1;
  return `${label}-${run}-${counter}@example.com`;
}

/** Long enough for every service's password policy. */
export const TEST_PASSWORD = 'test-pass-1';
