// The server's log: one JSON object per line (pino) with time, level and an event name, and the
// request id and account id where there are some. Never an e-mail address, an IBAN, a phone
// number, a password or a token: fields of those names are cut, and any text that looks like one
// is masked before the line is written.
import { Writable } from 'node:stream';

import pino, { type Logger } from 'pino';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Field names whose values are secret or personal, wherever they sit in a line. */
const SECRET_FIELDS = [
  'email',
  'password',
  'token',
  'adminToken',
  'iban',
  'wero',
  'phone',
  'telephone',
  'tel',
  'to',
  'otp',
  'secret',
  'uri',
  'challenge',
  'recoveryCodes',
];

/** Texts that are personal data or secrets, each with its mask. */
const PERSONAL_PATTERNS: readonly [RegExp, string][] = [
  [/[^\s@"'<>(),;:]+@[^\s@"'<>(),;:]+\.[^\s@"'<>(),;:]+/g, '[e-mail]'],
  [/\b[A-Z]{2}\d{2}(?: ?[A-Z0-9]{4}){2,7}(?: ?[A-Z0-9]{1,4})?\b/g, '[iban]'],
  [/(?:\+|\b00)\d[\d .-]{7,}\d|\b0[1-9](?:[ .-]?\d{2}){4}\b/g, '[téléphone]'],
  // Session and admin tokens are 32 bytes or more in base64url; ids are shorter or plain hex.
  [/\b(?=[A-Za-z0-9_-]*[A-Z])(?=[A-Za-z0-9_-]*[a-z])[A-Za-z0-9_-]{40,}\b/g, '[jeton]'],
];

/** A text with every e-mail, IBAN, phone number and token in it masked. */
export function maskPersonal(text: string): string {
  return PERSONAL_PATTERNS.reduce((out, [pattern, mask]) => out.replace(pattern, mask), text);
}

function masked(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return maskPersonal(value);
  if (value instanceof Error) {
    const code = codeOf(value);
    return {
      type: value.name,
      message: maskPersonal(value.message),
      ...(code === undefined ? {} : { code }),
    };
  }
  if (depth > 6 || typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((item) => masked(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] = SECRET_FIELDS.includes(key) ? '[masqué]' : masked(item, depth + 1);
  }
  return out;
}

/** Where lines go: standard output unless a test or a tool puts another sink in place. */
let sink: (line: string) => void = (line) => process.stdout.write(line);

const destination = new Writable({
  write(chunk: Buffer | string, _encoding, done) {
    sink(typeof chunk === 'string' ? chunk : chunk.toString('utf8'));
    done();
  },
});

export const log: Logger = pino(
  {
    level: 'info',
    base: undefined,
    timestamp: pino.stdTimeFunctions.isoTime,
    messageKey: 'msg',
    formatters: {
      level: (label) => ({ level: label }),
      log: (object) => masked(object) as Record<string, unknown>,
    },
    // Errors are turned into {type, message, code} by the masking, which runs first.
    serializers: {},
    hooks: {
      // Messages are fixed texts; masked all the same in case one carries a value.
      logMethod(args, method) {
        const masks = args.map((arg) => (typeof arg === 'string' ? maskPersonal(arg) : arg));
        method.apply(this, masks as Parameters<typeof method>);
      },
    },
  },
  destination,
);

function codeOf(error: Error): string | undefined {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** Reads NUVIA_LOG_LEVEL (info by default). */
export function logLevelFromEnv(text: string | undefined): LogLevel {
  const level = (text ?? '').trim().toLowerCase() || 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new Error(`NUVIA_LOG_LEVEL doit être l'un de : ${LOG_LEVELS.join(', ')}.`);
  }
  return level as LogLevel;
}

export function setLogLevel(level: LogLevel): void {
  log.level = level;
}

let redirected = false;

/** Whether a test or a tool has put its own sink in place of standard output. */
export function logRedirected(): boolean {
  return redirected;
}

/** Writes a line made elsewhere (a child server's) where this process's lines go. */
export function writeLogLine(line: string): void {
  sink(line);
}

/** Sends the lines to `write` instead of standard output; returns the function that undoes it. */
export function redirectLog(write: (line: string) => void): () => void {
  const [previous, wasRedirected] = [sink, redirected];
  sink = write;
  redirected = true;
  return () => {
    sink = previous;
    redirected = wasRedirected;
  };
}
