// The second factor on the real server: enrolment, sign-in with a code or a recovery code, the
// secret sealed in the SQLite file, attempts limited, codes never taken twice, staff held back
// until they enrol, and the feature off without its key.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { generateSync } from 'otplib';

import { TEST_PASSWORD, uniqueEmail } from '../testing/accounts';
import { SocketClient } from './backoffice';
import { runCommand } from './console';
import { DB_FILE } from './server';
import { startTestServer, type TestServer } from './testing';

jest.setTimeout(60000);

/**
 * The same 30 seconds as a TOTP period in secondFactor.ts; moving the clock by less could leave it
 * on the same code.
 */
const STEP_MS = 30_000;
// A clock the suite moves: each test starts on a fresh time step of its own.
let clock = Date.UTC(2026, 11, 26, 9, 0, 0);
/**
 * Handed to the server as its clock, so moving the variable also ages challenges and attempt
 * limits without any real waiting.
 */
const now = () => clock;
/**
 * Needed after a code has been accepted: the server records its time step and refuses that step
 * and earlier ones, so a second right code has to come from a later step.
 */
const nextStep = () => {
  clock += STEP_MS;
};

let server: TestServer;
/**
 * Each connection opened by connect is kept here, so the suite can close them all at the end, even
 * when a test fails halfway.
 */
const clients: SocketClient[] = [];

beforeAll(async () => {
  server = await startTestServer({ now });
});

afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
  // The server is still undefined if its start failed; the optional call keeps that first error
  // from being hidden by another one here.
  await server?.stop();
});

/**
 * The default is read at each call, not when the function is defined, so it finds the server that
 * beforeAll has started by then.
 */
async function connect(target: TestServer = server): Promise<SocketClient> {
  const client = await SocketClient.open(target.url);
  clients.push(client);
  return client;
}

/**
 * otplib counts its epoch in seconds while the clock is in milliseconds; the rounding is the same
 * as the server's, so both land on the same step.
 */
const codeAt = (secret: string, at = clock) =>
  generateSync({ secret, epoch: Math.floor(at / 1000) });

/**
 * An operation that goes through gives the code 'allowed', so a refusal that did not happen shows
 * up as a plain mismatch. The challenge is kept because a sign-in refusal carries it.
 */
async function failure(operation: Promise<unknown>): Promise<{ code: string; challenge?: string }> {
  try {
    await operation;
  } catch (error) {
    const { code, challenge } = error as { code: string; challenge?: string };
    return challenge === undefined ? { code } : { code, challenge };
  }
  return { code: 'allowed' };
}

/** An account with its second factor on: its address, secret and recovery codes. */
async function enrolled(label: string): Promise<{
  email: string;
  secret: string;
  recoveryCodes: string[];
  client: SocketClient;
}> {
  const email = uniqueEmail(label);
  const client = await connect();
  await client.request('createAccount', { email, password: TEST_PASSWORD });
  expect(await client.request('secondFactorStatus', {})).toEqual({
    enabled: false,
    available: true,
  });
  const { secret, uri } = await client.request('beginSecondFactor', {});
  expect(uri).toContain(`secret=${secret}`);
  expect(uri.startsWith('otpauth://totp/Nuvia:')).toBe(true);
  const { recoveryCodes } = await client.request('confirmSecondFactor', { otp: codeAt(secret) });
  // Confirming used up the current step, so the clock moves on and the caller can use codeAt
  // straight away.
  nextStep();
  return { email, secret, recoveryCodes, client };
}

/** The challenge a right password gets for an account with a second factor. */
async function challengeOf(client: SocketClient, email: string): Promise<string> {
  // A right password is answered by an error, not by a session; the challenge that completeSignIn
  // needs travels on that error.
  const refused = await failure(client.request('signIn', { email, password: TEST_PASSWORD }));
  expect(refused.code).toBe('auth/multi-factor-auth-required');
  return refused.challenge ?? '';
}

test('the secret and the recovery codes never reach the SQLite file in clear', async () => {
  const { secret, recoveryCodes, client } = await enrolled('sealed');
  expect(recoveryCodes).toHaveLength(10);
  expect(new Set(recoveryCodes).size).toBe(10);
  // Two halves of five from an alphabet without I, O, 0 and 1, the characters easily misread on
  // paper.
  for (const code of recoveryCodes) expect(code).toMatch(/^[A-HJ-NP-Z2-9]{5}-[A-HJ-NP-Z2-9]{5}$/);
  expect(await client.request('secondFactorStatus', {})).toEqual({
    enabled: true,
    available: true,
  });
  // The base and its write-ahead log together are what a copy of the folder would hold.
  const files = [DB_FILE, `${DB_FILE}-wal`]
    .map((name) => join(server.dataDir, name))
    .filter((file) => existsSync(file));
  // latin1 turns each byte into one character, so text lying between binary pages can still be
  // found by a plain search. UTF-8 decoding would replace invalid bytes.
  const stored = Buffer.concat(files.map((file) => readFileSync(file))).toString('latin1');
  // Guards the check below: with no file found, the search would run on nothing and pass.
  expect(stored.length).toBeGreaterThan(0);
  // The codes are also looked for without their dash, since that is the form that gets hashed.
  // Filtering, rather than a yes or no, makes a failure name the text that leaked.
  const leaks = [secret, ...recoveryCodes, ...recoveryCodes.map((c) => c.replace('-', ''))].filter(
    (text) => stored.includes(text),
  );
  expect(leaks).toEqual([]);
});

test('a sign-in takes a code after the password, and a code is never taken twice', async () => {
  const { email, secret } = await enrolled('signin');
  const client = await connect();
  const challenge = await challengeOf(client, email);
  expect(challenge.length).toBeGreaterThan(30);

  // Swaps the guess when it happens to be the code of the moment, so it differs from the current
  // code.
  const wrong = codeAt(secret) === '000000' ? '111111' : '000000';
  expect(await failure(client.request('completeSignIn', { challenge, otp: wrong }))).toEqual({
    code: 'auth/invalid-verification-code',
  });
  const code = codeAt(secret);
  // The challenge outlives the wrong code just given: a typing mistake does not send the user back
  // to the password.
  const session = await client.request('completeSignIn', { challenge, otp: code });
  expect(session.user.email).toBe(email);
  // The challenge is used up with the session it opened.
  expect(await failure(client.request('completeSignIn', { challenge, otp: code }))).toEqual({
    code: 'auth/code-expired',
  });

  // The same code on a fresh challenge, still within its window: a replay.
  const again = await challengeOf(await connect(), email);
  // The step of this code is now the account's last step, so matchingStep refuses it; six digits
  // do not fit the recovery format either, so use finds nothing to accept.
  expect(await failure(client.request('completeSignIn', { challenge: again, otp: code }))).toEqual({
    code: 'auth/invalid-verification-code',
  });
  // The same challenge then takes the code of the next step, so it was the replayed code that was
  // refused above and not the challenge.
  nextStep();
  const next = await client.request('completeSignIn', { challenge: again, otp: codeAt(secret) });
  expect(next.user.email).toBe(email);

  // A challenge left unanswered expires with the minutes it was given.
  const stale = await challengeOf(client, email);
  // Six minutes outlast the challenge. The code sent is computed after the jump and is right for
  // the new time, so only the age of the challenge explains the refusal.
  clock += 6 * 60 * 1000;
  expect(
    await failure(client.request('completeSignIn', { challenge: stale, otp: codeAt(secret) })),
  ).toEqual({ code: 'auth/code-expired' });
});

test('each recovery code opens one sign-in, typed in any case, with or without its dash', async () => {
  const { email, recoveryCodes } = await enrolled('recovery');
  const client = await connect();
  const [first, second] = recoveryCodes;
  // For example ABCDE-FGHJK is sent as abcde fghjk with a space at each end; normaliseCode drops
  // the spaces and restores the capitals, which gives the ABCDEFGHJK that was hashed.
  const typed = ` ${first.toLowerCase().replace('-', ' ')} `;
  const session = await client.request('completeSignIn', {
    challenge: await challengeOf(client, email),
    otp: typed,
  });
  expect(session.user.email).toBe(email);
  // The challenge is new, so what is refused is the code: its row already has used_at set, the
  // update matches no row, and use returns undefined.
  expect(
    await failure(
      client.request('completeSignIn', { challenge: await challengeOf(client, email), otp: first }),
    ),
  ).toEqual({ code: 'auth/invalid-verification-code' });
  // A second code still works, so spending one does not use up the others. The clock has not moved
  // either: recovery codes do not depend on the time step.
  const other = await client.request('completeSignIn', {
    challenge: await challengeOf(client, email),
    otp: second.replace('-', ''),
  });
  expect(other.user.email).toBe(email);
});

test('wrong codes are limited like wrong passwords, and the window lets the owner back', async () => {
  const { email, secret } = await enrolled('limits');
  const client = await connect();
  const challenge = await challengeOf(client, email);
  const results: string[] = [];
  for (let attempt = 0; attempt < 10; attempt += 1) {
    // Guesses run from 000000 to 999999, one digit repeated; one that equals the current code is
    // replaced, since a success would end the challenge and spoil the count.
    const guess = String(attempt).repeat(6);
    const otp = guess === codeAt(secret) ? '123456' : guess;
    results.push((await failure(client.request('completeSignIn', { challenge, otp }))).code);
  }
  // All ten are answered as wrong codes, so the limit is reached by the tenth and first felt on
  // the eleventh attempt.
  expect(new Set(results)).toEqual(new Set(['auth/invalid-verification-code']));
  // Past the limit even the right code is refused, on this challenge and on a new one.
  expect(
    await failure(client.request('completeSignIn', { challenge, otp: codeAt(secret) })),
  ).toEqual({ code: 'auth/too-many-requests' });
  // Long enough for the attempts to be forgotten, but also for the first challenge to expire,
  // which is why a new one is asked for.
  clock += 16 * 60 * 1000;
  const later = await challengeOf(client, email);
  const session = await client.request('completeSignIn', {
    challenge: later,
    otp: codeAt(secret),
  });
  expect(session.user.email).toBe(email);
});

test('turning the second factor off needs the password and a code', async () => {
  const { email, secret, client } = await enrolled('disable');
  // Each case is wrong in one thing only, so its error code tells which check refused it. The five
  // digits of 12345 fit neither the TOTP nor the recovery format.
  const cases: [string, { password: string; otp: string }, string][] = [
    [
      'a wrong password',
      { password: 'not-the-password', otp: codeAt(secret) },
      'auth/invalid-credential',
    ],
    ['a wrong code', { password: TEST_PASSWORD, otp: '12345' }, 'auth/invalid-verification-code'],
  ];
  // The label stands on both sides of the comparison so that a failure names its case.
  for (const [what, given, code] of cases) {
    expect([
      what,
      (await failure(client.request('disableSecondFactor', { email, ...given }))).code,
    ]).toEqual([what, code]);
  }
  expect(await client.request('secondFactorStatus', {})).toMatchObject({ enabled: true });
  // The current code was already sent with the wrong password; a fresh step keeps this request
  // from depending on whether that attempt used it up.
  nextStep();
  await client.request('disableSecondFactor', {
    email,
    password: TEST_PASSWORD,
    otp: codeAt(secret),
  });
  expect(await client.request('secondFactorStatus', {})).toMatchObject({ enabled: false });
  // The password alone now opens a session; with the factor still on, this request would be
  // rejected with a challenge.
  const plain = await (await connect()).request('signIn', { email, password: TEST_PASSWORD });
  expect(plain.user.email).toBe(email);
});

test('turning it on ends the other sessions, which never gave a code', async () => {
  const email = uniqueEmail('others');
  const first = await connect();
  await first.request('createAccount', { email, password: TEST_PASSWORD });
  // This session is opened with the password alone, before the factor exists, and its token is
  // what the test tries to resume afterwards.
  const other = await connect();
  const { token } = await other.request('signIn', { email, password: TEST_PASSWORD });
  const { secret } = await first.request('beginSecondFactor', {});
  await first.request('confirmSecondFactor', { otp: codeAt(secret) });
  nextStep();
  // Resuming with an ended token does not throw; it answers with a null user.
  expect((await (await connect()).request('resume', { token })).user).toBeNull();
});

test('a staff account reads nothing but its role until its second factor is on', async () => {
  const email = uniqueEmail('staff');
  const client = await connect();
  const { user } = await client.request('createAccount', { email, password: TEST_PASSWORD });
  // Written through the back office once the account exists, since the path needs its uid.
  await server.backOffice.commit([
    {
      kind: 'set',
      path: `staff_roles/${user.uid}`,
      data: { schemaVersion: 1, role: 'partner', agencyId: 'P' },
    },
  ]);
  // The cast keeps the tuple type; a plain array literal would widen to string[] and no longer fit
  // the query.
  const inbox = {
    collection: 'recos',
    where: ['agencyId', '==', 'P'] as ['agencyId', '==', string],
  };
  // The role stays readable, so a client can still learn that the account is staff while
  // everything else tried here is refused.
  expect((await client.request('get', { path: `staff_roles/${user.uid}` })).exists).toBe(true);
  expect(await failure(client.request('query', { query: inbox }))).toEqual({
    code: 'auth/requires-second-factor',
  });
  // Listening is tried apart from querying: it is another way to the same documents and must be
  // held back too.
  expect(
    await failure(client.request('listen', { listen: 1, target: { kind: 'query', ...inbox } })),
  ).toEqual({ code: 'auth/requires-second-factor' });
  const { secret } = await client.request('beginSecondFactor', {});
  await client.request('confirmSecondFactor', { otp: codeAt(secret) });
  nextStep();
  // The connection that was refused above now gets its answer without signing in again. The list
  // is empty because no reco was written; being answered at all is what counts.
  expect((await client.request('query', { query: inbox })).docs).toEqual([]);
});

test('the console takes the second factor off an account that lost its phone, and says so', async () => {
  const { email } = await enrolled('lost-phone');
  const { uid } = (await server.backOffice.findAccount(email)) ?? { uid: '' };
  expect(await runCommand(server.backOffice, ['account', 'second-factor-off', email])).toBe(
    `Double authentification retirée du compte ${email} (${uid}).`,
  );
  // The uid is the same as before: the command takes the factor off and leaves the account and its
  // password in place.
  const session = await (await connect()).request('signIn', { email, password: TEST_PASSWORD });
  expect(session.user.uid).toBe(uid);
  // A second run finds nothing to take off and says so instead of failing.
  expect(await runCommand(server.backOffice, ['account', 'second-factor-off', email])).toBe(
    `Le compte ${email} (${uid}) n’avait pas de double authentification.`,
  );
  const trail = await server.backOffice.audit({ uid });
  // Two runs but one entry: the run that changed nothing leaves no trace in the audit.
  expect(trail.map((entry) => entry.command)).toEqual(['account second-factor-off']);
});

test('without its key the server turns nothing on and says why', async () => {
  // A server of its own, because the shared one has its key and reports the factor as available.
  const keyless = await startTestServer({ env: { NUVIA_TOTP_KEY: '' } });
  try {
    const client = await connect(keyless);
    await client.request('createAccount', {
      email: uniqueEmail('keyless'),
      password: TEST_PASSWORD,
    });
    expect(await client.request('secondFactorStatus', {})).toEqual({
      enabled: false,
      available: false,
    });
    // In SecondFactors.begin the keys are required before a secret is generated or a row written,
    // so a refusal there leaves no half-made enrolment behind.
    expect(await failure(client.request('beginSecondFactor', {}))).toEqual({
      code: 'auth/operation-not-allowed',
    });
  } finally {
    // Stopped here even when an assertion fails, since afterAll stops the shared server only.
    await keyless.stop();
  }
});
