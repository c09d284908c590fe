// The server's settings from the environment: a misspelt or mistyped limit stops the start with
// a message, rather than leaving a protection off.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { DEFAULT_AUTH_LIMITS } from './auth';
import { DEFAULT_CONNECTION_LIMITS, SERVER_FILE, settingsFromEnv } from './server';

// Checks how limits written as JSON text in environment variables become settings, first in this
// process and then through a real server start. The table and the override test hand small objects
// to `settingsFromEnv`, so the variables of the machine running them play no part. The last test
// spawns the server and judges it by exit code, output and data directory; the long timeout leaves
// room for that start.
jest.setTimeout(60000);

// Patterns opening with `^` also pin the variable's name to the start of the message. Valid JSON
// is not enough: `{"failuresPerEmail":"3"}` parses, but its value is a string, and an explicit
// `null` is refused rather than read as "use the default".
test.each<[string, Record<string, string>, RegExp]>([
  [
    'a misspelt auth key',
    { NUVIA_AUTH_LIMITS: '{"failurePerEmail":3}' },
    /^NUVIA_AUTH_LIMITS: unknown key "failurePerEmail"; the keys are windowMs, failuresPerEmail,/,
  ],
  [
    'a misspelt connection key',
    { NUVIA_CONNECTION_LIMITS: '{"perclient":4}' },
    /^NUVIA_CONNECTION_LIMITS: unknown key "perclient"/,
  ],
  [
    'a number written as text',
    { NUVIA_AUTH_LIMITS: '{"failuresPerEmail":"3"}' },
    /^NUVIA_AUTH_LIMITS: failuresPerEmail must be a whole number of at least 1, not "3"\.$/,
  ],
  [
    'a fraction',
    { NUVIA_CONNECTION_LIMITS: '{"perAccount":2.5}' },
    /perAccount must be a whole number of at least 1, not 2.5/,
  ],
  ['zero', { NUVIA_CONNECTION_LIMITS: '{"perClient":0}' }, /perClient must be a whole number/],
  ['a negative value', { NUVIA_AUTH_LIMITS: '{"windowMs":-1}' }, /windowMs must be a whole/],
  ['null', { NUVIA_AUTH_LIMITS: '{"windowMs":null}' }, /windowMs must be a whole number.*null/],
  ['an array', { NUVIA_AUTH_LIMITS: '[1]' }, /^NUVIA_AUTH_LIMITS must be a JSON object\.$/],
  ['not JSON', { NUVIA_CONNECTION_LIMITS: 'perClient=4' }, /must be a JSON object/],
])('%s is refused with a message', (_case, env, message) => {
  expect(() => settingsFromEnv(env)).toThrow(message);
});

test('valid overrides replace only the keys they name', () => {
  const settings = settingsFromEnv({
    NUVIA_AUTH_LIMITS: '{"failuresPerEmail":3}',
    NUVIA_CONNECTION_LIMITS: ' {"perClient":4} ',
  });
  // Defaults are spread first, so a key lost or altered by the override breaks the equality.
  expect(settings.authLimits).toEqual({ ...DEFAULT_AUTH_LIMITS, failuresPerEmail: 3 });
  expect(settings.connectionLimits).toEqual({ ...DEFAULT_CONNECTION_LIMITS, perClient: 4 });
  expect(settingsFromEnv({}).authLimits).toEqual(DEFAULT_AUTH_LIMITS);
});

test('the server process refuses to start on a misspelt limit, and says why', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvia-settings-'));
  try {
    // `tsx` is looked up from the working directory, hence `cwd` one level up. The overrides
    // follow `process.env` so that they win over inherited values.
    const child = spawn(process.execPath, ['--import', 'tsx', resolve(__dirname, 'server.ts')], {
      cwd: resolve(__dirname, '..'),
      env: {
        ...process.env,
        NUVIA_PORT: '0',
        NUVIA_DATA_DIR: dataDir,
        NUVIA_CONNECTION_LIMITS: '{"bufferdBytes":1024}',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A child killed by a signal gives `null`, which fails the check for 1 as well.
    const code = await new Promise<number | null>((done) => child.once('exit', done));
    expect(code).toBe(1);
    expect(output).toContain(
      'nuvia-server: could not start: NUVIA_CONNECTION_LIMITS: unknown key "bufferdBytes"',
    );
    expect(output).not.toContain('listening');
    expect(existsSync(join(dataDir, SERVER_FILE))).toBe(false);
  } finally {
    // Runs after a failed expectation too, so no temporary directory is left behind.
    rmSync(dataDir, { recursive: true, force: true });
  }
});
