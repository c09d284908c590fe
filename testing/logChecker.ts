// A checker for the server's log stream: every line one JSON object with a time and a level, and
// nothing in it that is an e-mail address, an IBAN, a phone number, a password, a token, or a
// second factor's secret or recovery code.
// Free of server imports: it judges the lines as an operator's tools would read them.
import { TEST_PASSWORD } from './accounts';

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'];

const PERSONAL: readonly [string, RegExp][] = [
  ['an e-mail address', /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+/],
  ['an IBAN', /\b[A-Z]{2}\d{2} ?(?:[A-Z0-9]{4} ?){3,7}[A-Z0-9]{0,4}\b/],
  ['a phone number', /(?:\+33|\b0)[1-9](?:[ .-]?\d{2}){4}\b/],
  ['the test password', new RegExp(TEST_PASSWORD.replace(/[-]/g, '\\-'))],
  ['a token', /"(?:token|password|adminToken|otp|secret|uri|challenge)":"(?!\[masqué\])/],
  ['a second-factor secret', /\b[A-Z2-7]{32}\b/],
  ['a recovery code', /\b[A-HJ-NP-Z2-9]{5}-[A-HJ-NP-Z2-9]{5}\b/],
  ['a base64url secret', /\b(?=[\w-]*[A-Z])(?=[\w-]*[a-z])(?=[\w-]*\d)[\w-]{40,}\b/],
];

/** What is wrong with one log line, or undefined when it is sound. */
export function logLineFault(line: string): string | undefined {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return 'not JSON';
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return 'not a JSON object';
  }
  const fields = value as Record<string, unknown>;
  if (typeof fields.time !== 'string' || Number.isNaN(Date.parse(fields.time))) {
    return 'no time';
  }
  if (typeof fields.level !== 'string' || !LEVELS.includes(fields.level)) return 'no level';
  for (const [what, pattern] of PERSONAL) {
    if (pattern.test(line)) return `carries ${what}`;
  }
  return undefined;
}

/** Collects the faulty lines of a stream of text that arrives in chunks. */
export class LogChecker {
  readonly faults: { line: string; fault: string }[] = [];
  lines = 0;
  private rest = '';

  write(chunk: string): void {
    const parts = (this.rest + chunk).split('\n');
    this.rest = parts.pop() ?? '';
    for (const line of parts) {
      if (line.trim() === '') continue;
      this.lines += 1;
      const fault = logLineFault(line);
      if (fault !== undefined) this.faults.push({ line: line.slice(0, 500), fault });
    }
  }
}
