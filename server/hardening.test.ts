// What one account or one anonymous client can no longer do to others, tried over the real
// protocol against a real server process: guess in parallel, lock a stranger out, list the
// addresses or codes in use, stall the server, fill its memory, keep a session forever.
import WebSocket from 'ws';

import { SOCKET_PATH } from '../src/platform/local/protocol';
import { addressGroup } from './auth';
import { startTestServer, type TestServer } from './testing';

// Jest's default of five seconds is too short here: each suite starts a server, and several tests
// wait in real time for a limit or an idle period to pass.
jest.setTimeout(90000);

/** A raw connection, from a chosen loopback address, that answers requests by id. */
class Raw {
  /**
   * Ids start at 1 on each connection and are not reused, so answers may come back in any order
   * and still find their request.
   */
  private next = 1;
  private readonly waiting = new Map<number, (answer: Answer) => void>();
  /**
   * Messages that are not answers to a numbered request, in order of arrival. An answer whose id
   * is not a number lands here too.
   */
  readonly pushes: unknown[] = [];
  /**
   * Settles with the close code and never rejects, so a test may await it before or after the
   * socket has gone.
   */
  readonly closed: Promise<number>;

  /**
   * Private because the socket must already be open: `open` builds the object inside the open
   * event, which puts the handlers in place before the first message is delivered.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const message = JSON.parse(data.toString()) as Answer & { t: string };
      if (message.t === 'res' && typeof message.id === 'number') {
        this.waiting.get(message.id)?.(message);
        this.waiting.delete(message.id);
      } else this.pushes.push(message);
    });
    this.closed = new Promise((resolve) =>
      ws.once('close', (code) => {
        // A request the server will never answer fails at once, rather than by the test's timeout.
        for (const [id, answer] of this.waiting) {
          // The made-up answer turns into a readable code: a request cut off by close code 1009
          // makes `ask` return "closed 1009", which then shows up in the failed expectation.
          answer({ id, ok: false, error: { code: `closed ${code}`, message: '' } });
        }
        this.waiting.clear();
        resolve(code);
      }),
    );
    // Node throws an error event that has no listener, which would end the test run. Nothing is
    // lost by ignoring it, as the close that follows settles the waiting requests.
    ws.on('error', () => undefined);
  }

  static open(server: TestServer, from = '127.0.0.1'): Promise<Raw> {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}${SOCKET_PATH}`, {
      localAddress: from,
    });
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new Raw(ws)));
      // A server that refuses the upgrade answers in plain HTTP. Its status goes into the error
      // text, which the test of sockets per address matches as "HTTP 503".
      ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  /** The error code of the answer, or "ok". */
  async ask(op: string, body: Record<string, unknown> = {}): Promise<string> {
    return codeOf(await this.answer(op, body));
  }

  /**
   * Sends a request and resolves with the whole answer, a refusal included; it does not reject on
   * one. The id and op are spread last, so `body` cannot replace them. Call it only while the
   * socket is open: once the close event has emptied the map, nothing would settle a new request.
   */
  answer(op: string, body: Record<string, unknown> = {}): Promise<Answer> {
    const id = this.next++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.ws.send(JSON.stringify({ ...body, id, op }));
    });
  }

  /**
   * Drops the connection without a closing handshake, so `closed` then gives 1006 whatever the
   * server did. A test that expects a code from the server must await `closed` before calling
   * this.
   */
  close(): void {
    this.ws.terminate();
  }
}

/**
 * A successful answer may carry `result`, a refused one `error`; `ok` tells which to read.
 */
interface Answer {
  id: number;
  ok: boolean;
  result?: Record<string, unknown>;
  error?: { code: string; message: string };
}

const codeOf = (answer: Answer): string => (answer.ok ? 'ok' : (answer.error?.code ?? '?'));

/**
 * Counts equal codes, so that parallel answers can be compared without regard to order: ok, ok, x
 * gives { ok: 2, x: 1 }. Compared with toEqual, an unexpected code fails the test as well as a
 * wrong count.
 */
const tally = (codes: string[]): Record<string, number> =>
  codes.reduce<Record<string, number>>(
    (all, code) => ({ ...all, [code]: (all[code] ?? 0) + 1 }),
    {},
  );

/**
 * Resets and password changes further down set this same value again, so the tests after them can
 * still sign in.
 */
const PASSWORD = 'right-pass-1';

// The tests share one server and therefore its counters. Each test takes loopback addresses that
// earlier ones have not used up, so a new test here needs a new address too.
describe('sign-in and account limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      env: {
        NUVIA_AUTH_LIMITS: JSON.stringify({
          failuresPerEmail: 5,
          failuresPerClient: 20,
          lookupsPerClient: 5,
        }),
      },
    });
    await server.backOffice.createAccount('victim@example.com', PASSWORD);
  });
  afterAll(() => server.stop());

  test('parallel guesses are counted before the hash; the owner still signs in from its own address', async () => {
    // Forty connections, so that all guesses are under way at once. If a failure were counted only
    // after its password check, many more than five could get through before the first was
    // recorded.
    const sockets = await Promise.all(Array.from({ length: 40 }, () => Raw.open(server)));
    const codes = await Promise.all(
      sockets.map((s, i) =>
        s.ask('signIn', { email: 'victim@example.com', password: `guess-${i}` }),
      ),
    );
    // Only as many guesses as the limit reach the password check.
    expect(tally(codes)).toEqual({ 'auth/invalid-credential': 5, 'auth/too-many-requests': 35 });
    sockets.forEach((s) => s.close());

    const attacker = await Raw.open(server);
    // Even the right password is refused from the address that guessed, so the refusal says
    // nothing about whether a guess was correct.
    expect(await attacker.ask('signIn', { email: 'victim@example.com', password: PASSWORD })).toBe(
      'auth/too-many-requests',
    );
    // Five failures are already held against this e-mail, yet only for the address they came from:
    // a second address is not locked out by them.
    const owner = await Raw.open(server, '127.0.0.2');
    expect(await owner.ask('signIn', { email: 'victim@example.com', password: PASSWORD })).toBe(
      'ok',
    );
    attacker.close();
    owner.close();
  });

  test('account creation does not tell, unlimited, which addresses are in use', async () => {
    const probe = await Raw.open(server, '127.0.0.3');
    const codes: string[] = [];
    // Each attempt on an address in use counts as a failure of the client. With failuresPerClient
    // at 20, attempts 1 to 20 are told the address is taken, and 21 and 22 are refused without
    // that information.
    for (let i = 0; i < 22; i += 1) {
      codes.push(
        await probe.ask('createAccount', { email: 'victim@example.com', password: 'x-pass-1' }),
      );
    }
    expect(tally(codes)).toEqual({ 'auth/email-already-in-use': 20, 'auth/too-many-requests': 2 });
    probe.close();
  });

  test('referral-code lookups are counted in every read, signed in or not, by address and account', async () => {
    const stranger = await Raw.open(server, '127.0.0.4');
    const codes: string[] = [];
    for (let i = 0; i < 7; i += 1) {
      codes.push(await stranger.ask('get', { path: `referral_codes/GUESS-${i}` }));
    }
    // Looking up a code that does not exist answers ok and still costs a lookup: five pass, the
    // sixth and seventh are refused.
    expect(tally(codes)).toEqual({ ok: 5, 'resource-exhausted': 2 });
    // Signing in changes nothing for the address that guessed.
    expect(
      await stranger.ask('createAccount', { email: 'member@example.com', password: PASSWORD }),
    ).toBe('ok');
    expect(await stranger.ask('get', { path: 'referral_codes/GUESS-9' })).toBe(
      'resource-exhausted',
    );
    stranger.close();

    // Signed in from a fresh address: a commit's reads and a listener count as lookups.
    const member = await Raw.open(server, '127.0.0.5');
    expect(await member.ask('signIn', { email: 'member@example.com', password: PASSWORD })).toBe(
      'ok',
    );
    // Builds `n` commit reads on distinct codes that do not exist, from TRY-`from` upwards.
    // Version 0 agrees with an absent document, so the commit does not fail on its versions and
    // only the lookup limit can refuse it.
    const reads = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => ({ path: `referral_codes/TRY-${from + i}`, version: 0 }));
    // The four reads of this commit and the listener after it make five lookups, the whole
    // allowance. The single read of the next commit is the sixth and is refused, as is the plain
    // get after it: all three kinds of read draw on one count.
    expect(await member.ask('commit', { reads: reads(0, 4), writes: [] })).toBe('ok');
    expect(
      await member.ask('listen', { listen: 1, target: { kind: 'doc', path: 'referral_codes/L' } }),
    ).toBe('ok');
    expect(await member.ask('commit', { reads: reads(10, 1), writes: [] })).toBe(
      'resource-exhausted',
    );
    expect(await member.ask('get', { path: 'referral_codes/TRY-20' })).toBe('resource-exhausted');
    member.close();

    // The same account from yet another address is counted by its account.
    const elsewhere = await Raw.open(server, '127.0.0.6');
    // The address is new and has no lookups of its own, so the refusal below can only come from
    // the count kept for the account.
    expect(await elsewhere.ask('signIn', { email: 'member@example.com', password: PASSWORD })).toBe(
      'ok',
    );
    expect(await elsewhere.ask('get', { path: 'referral_codes/TRY-30' })).toBe(
      'resource-exhausted',
    );
    elsewhere.close();
  });

  test('signed out, a commit may not read referral codes at all', async () => {
    const stranger = await Raw.open(server, '127.0.0.7');
    await server.backOffice.commit([
      {
        kind: 'set',
        path: 'referral_codes/REAL-1',
        data: {
          schemaVersion: 1,
          code: 'REAL-1',
          uid: 'u',
          parentUid: '',
          label: '',
          active: true,
        },
      },
    ]);
    // One code exists and the other does not. Both get the same refusal, so the answer does not
    // reveal which is real.
    for (const path of ['referral_codes/REAL-1', 'referral_codes/NONE-1']) {
      expect(await stranger.ask('commit', { reads: [{ path, version: 0 }], writes: [] })).toBe(
        'permission-denied',
      );
    }
    // A plain get, within the limit, still finds a code before sign-up.
    expect(await stranger.ask('get', { path: 'referral_codes/REAL-1' })).toBe('ok');
    stranger.close();
  });
});

describe('resources', () => {
  let server: TestServer;
  // The server's clock runs with the real one, ahead by what a test skips.
  let skipped = 0;
  beforeAll(async () => {
    server = await startTestServer({
      // Read afresh by the server at each call, so raising `skipped` moves its clock forward at
      // once and a test need not wait out the time.
      now: () => Date.now() + skipped,
      env: {
        NUVIA_CONNECTION_LIMITS: JSON.stringify({
          perClient: 6,
          perAccount: 2,
          bufferedBytes: 256 * 1024,
        }),
        NUVIA_AUTH_LIMITS: JSON.stringify({ sessionIdleMs: 1500 }),
      },
    });
    await server.backOffice.createAccount('owner@example.com', PASSWORD);
  });
  afterAll(() => server.stop());

  test('a signed-out message over 16 KiB closes its socket; signed in, the same size is answered', async () => {
    const stranger = await Raw.open(server, '127.0.0.5');
    // Sent directly rather than through `ask`, since the close code is what matters here. The path
    // alone has 20,480 characters, past the 16,384 allowed before sign-in.
    stranger.ws.send(JSON.stringify({ id: 1, op: 'get', path: `a/${'x'.repeat(20 * 1024)}` }));
    // 1009 is the WebSocket code for a message that is too big.
    expect(await stranger.closed).toBe(1009);
    const member = await Raw.open(server, '127.0.0.5');
    expect(await member.ask('signIn', { email: 'owner@example.com', password: PASSWORD })).toBe(
      'ok',
    );
    // The path is refused as invalid, but by an answer: the message was received and handled, and
    // the socket stayed open.
    expect(await member.ask('get', { path: `a/${'x'.repeat(20 * 1024)}` })).toBe(
      'invalid-argument',
    );
    member.close();
  });

  test('a deeply nested message is refused before it is parsed', async () => {
    const member = await Raw.open(server, '127.0.0.6');
    await member.ask('signIn', { email: 'owner@example.com', password: PASSWORD });
    // As deep as a message under the signed-in size cap can nest.
    const depth = 120_000;
    // Written out as text, because building and serializing a value this deep could itself
    // overflow the stack. Two brackets per level make about 240,000 characters, just under the
    // 262,144 of a signed-in message, so the size cap does not refuse it first.
    const nested = `{"id":1,"op":"commit","reads":[],"writes":${'['.repeat(depth)}${']'.repeat(depth)}}`;
    member.ws.send(nested);
    // Takes the next message whatever its id, since a message refused before parsing may get an
    // answer that cannot name its request. The listener is added in the same turn as the send, so
    // the answer cannot slip by.
    const answer = await new Promise<Answer>((resolve) =>
      member.ws.once('message', (data) => resolve(JSON.parse(data.toString()) as Answer)),
    );
    expect(answer.error?.message).toMatch(/nested too deeply/);
    member.close();
  });

  test('one address holds a bounded number of sockets', async () => {
    const open = await Promise.all(Array.from({ length: 6 }, () => Raw.open(server, '127.0.0.7')));
    // The seventh socket from this address is refused during the upgrade, before there is a
    // WebSocket at all.
    await expect(Raw.open(server, '127.0.0.7')).rejects.toThrow(/HTTP 503/);
    open[0].close();
    await open[0].closed;
    // `closed` tells only that the client's side has ended. The pause gives the server time to
    // notice and free the place; without it the next connection could still be refused.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const again = await Raw.open(server, '127.0.0.7');
    [...open, again].forEach((s) => s.close());
  });

  test('one account holds a bounded number of sockets: the oldest gives way', async () => {
    const sockets: Raw[] = [];
    for (let i = 0; i < 3; i += 1) {
      // A different address for each socket keeps the limit per address out of play, so only the
      // account's limit of two can drop one.
      const socket = await Raw.open(server, `127.0.1.${i + 1}`);
      expect(await socket.ask('signIn', { email: 'owner@example.com', password: PASSWORD })).toBe(
        'ok',
      );
      sockets.push(socket);
    }
    // The third sign-in pushes out the first socket. It is cut without a closing handshake, hence
    // 1006.
    expect(await sockets[0].closed).toBe(1006);
    expect(await sockets[2].ask('get', { path: 'mobile_config/runtime' })).toBe('ok');
    sockets.forEach((s) => s.close());
  });

  test('a reader that lets its pushes pile up is dropped; the server goes on', async () => {
    const uid = (await server.backOffice.findAccount('owner@example.com'))?.uid ?? '';
    const slow = await Raw.open(server, '127.0.0.8');
    await slow.ask('signIn', { email: 'owner@example.com', password: PASSWORD });
    // A path under the account's own uid, which the account is allowed to listen to.
    const path = `mobile_commissions/${uid}/items/big`;
    await server.backOffice.commit([{ kind: 'set', path, data: { n: 0 } }]);
    // Fifty listeners on one document multiply what each commit sends. The operating system's
    // socket buffers absorb the first part, so the total has to go far beyond the 256 KiB bound
    // for the server's own buffer to fill.
    for (let i = 0; i < 50; i += 1) {
      await slow.ask('listen', { listen: i + 1, target: { kind: 'doc', path } });
    }
    // The client stops reading: what the server sends piles up in its buffers.
    (slow.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    for (let i = 1; i <= 20; i += 1) {
      await server.backOffice.commit([
        { kind: 'set', path, data: { n: i, pad: 'x'.repeat(100_000) } },
      ]);
    }
    // A paused socket would not notice that the connection has ended, so the client must read
    // again before `closed` can settle.
    (slow.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    expect(await slow.closed).toBe(1006);
    // All 20 commits went through, so the stalled reader did not hold up the writer.
    expect((await server.backOffice.get(path)).data?.n).toBe(20);
  });

  test('a session unused past its idle time ends; each use starts the time again', async () => {
    const device = await Raw.open(server, '127.0.0.9');
    const signedIn = await device.answer('signIn', {
      email: 'owner@example.com',
      password: PASSWORD,
    });
    // Closing the connection is not a sign-out: the token stays valid and can be resumed from a
    // new socket.
    const token = String(signedIn.result?.token);
    device.close();
    // Resumes the session on a new socket and tells whether it still exists. An ended session
    // gives a null user rather than an error.
    const resume = async () => {
      const socket = await Raw.open(server, '127.0.0.9');
      const answer = await socket.answer('resume', { token });
      socket.close();
      return (answer.result as { user: unknown }).user !== null;
    };
    // The three skips add up to 2,100 ms, more than the 1,500 ms of idle time, while each alone is
    // shorter. The session lasts only because every resume starts the idle time again.
    for (let i = 0; i < 3; i += 1) {
      skipped += 700;
      expect(await resume()).toBe(true);
    }
    // A single gap of 1,800 ms is longer than the idle time, so this resume comes too late.
    skipped += 1800;
    expect(await resume()).toBe(false);
  });
});

describe('reads and ids', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { NUVIA_PUBLIC_URL: 'http://nuvia.lan:8787' } });
    await server.backOffice.createAccount('owner@example.com', PASSWORD);
    await server.backOffice.createAccount('stranger@example.com', PASSWORD);
  });
  afterAll(() => server.stop());

  test('a transaction read with a stale version tells nothing of a document it may not read', async () => {
    const uid = (await server.backOffice.findAccount('owner@example.com'))?.uid ?? '';
    await server.backOffice.commit([
      { kind: 'set', path: `payment_profiles/${uid}`, data: { schemaVersion: 1, userId: uid } },
    ]);
    const stranger = await Raw.open(server);
    await stranger.ask('signIn', { email: 'stranger@example.com', password: PASSWORD });
    // Version 12345 matches none of these documents. Were versions compared before permissions, a
    // conflict would show that a document exists; instead the existing profile, the absent one and
    // the member path must all give the same refusal.
    const commitReading = (path: string) =>
      stranger.ask('commit', { reads: [{ path, version: 12345 }], writes: [] });
    expect(await commitReading(`payment_profiles/${uid}`)).toBe('permission-denied');
    expect(await commitReading('payment_profiles/nobody')).toBe('permission-denied');
    expect(await commitReading(`partner_links/P/members/${uid}`)).toBe('permission-denied');
    stranger.close();
  });

  // A lone surrogate is half of a UTF-16 pair and has no valid UTF-8 form, so such an id could not
  // be stored and read back unchanged.
  test.each([
    ['a lone high surrogate', 'users/a\ud800'],
    ['a lone low surrogate', 'users/\udc00a'],
  ])('an id with %s is refused', async (_what, path) => {
    const client = await Raw.open(server);
    // JSON.stringify writes a lone surrogate as an escape, so it survives the UTF-8 text frame and
    // the server's parser gets the same broken string back.
    const answer = await client.answer('get', { path });
    expect(answer.error?.code).toBe('invalid-argument');
    client.close();
  });

  test('an account’s commit writes a bounded number of documents', async () => {
    const owner = await Raw.open(server);
    await owner.ask('signIn', { email: 'owner@example.com', password: PASSWORD });
    const writes = Array.from({ length: 17 }, (_, i) => ({
      kind: 'set',
      path: `mobile_recos/x/items/r${i}`,
      data: {},
    }));
    // The refusal is about the number of writes, 17, and not about the paths or the empty
    // documents.
    expect(await owner.ask('commit', { reads: [], writes })).toBe('resource-exhausted');
    owner.close();
  });

  test('reset links name the public address', async () => {
    const client = await Raw.open(server);
    await client.ask('sendPasswordReset', { email: 'owner@example.com' });
    const [mail] = await server.backOffice.outbox('owner@example.com');
    // The link starts with NUVIA_PUBLIC_URL and not with the loopback address the client connected
    // to.
    expect(mail.link).toMatch(/^http:\/\/nuvia\.lan:8787\/reset-password\?token=/);
    client.close();
  });
});

describe('sessions that really end', () => {
  let server: TestServer;
  let uid: string;
  const EMAIL = 'sessions@example.com';
  beforeAll(async () => {
    server = await startTestServer();
    uid = await server.backOffice.createAccount(EMAIL, PASSWORD);
    await server.backOffice.commit([
      {
        kind: 'set',
        path: `payment_profiles/${uid}`,
        data: { schemaVersion: 1, userId: uid, iban: '', wero: '' },
      },
    ]);
  });
  afterAll(() => server.stop());

  // This write and the read below serve as probes: only the owner's signed-in connection may do
  // them, so ok means the session lives and permission-denied that it has ended.
  const paymentWrite = (socket: Raw) =>
    socket.ask('commit', {
      reads: [],
      writes: [
        {
          kind: 'set',
          path: `payment_profiles/${uid}`,
          data: { schemaVersion: 1, userId: uid, iban: 'FR7630006000011234567890189', wero: '' },
        },
      ],
    });
  const paymentRead = (socket: Raw) => socket.ask('get', { path: `payment_profiles/${uid}` });
  // Counts rather than looks for one, so that the check can require a single notice per ended
  // connection.
  const signedOutPushes = (socket: Raw) =>
    socket.pushes.filter((p) => (p as { t: string }).t === 'signedOut').length;
  // Polls for up to about four seconds (200 times 20 ms), because pushes arrive without a request
  // to await. The condition is tested once more at the end, and the label names what did not
  // happen.
  const until = async (what: () => boolean, label: string) => {
    for (let i = 0; i < 200 && !what(); i += 1) await new Promise((r) => setTimeout(r, 20));
    if (!what()) throw new Error(`never: ${label}`);
  };

  /** Two tabs on one session (the second resumed with the first one's token), and a device. */
  async function openTabs(): Promise<{ tab: Raw; twin: Raw; device: Raw; token: string }> {
    const tab = await Raw.open(server);
    const token = String(
      (await tab.answer('signIn', { email: EMAIL, password: PASSWORD })).result?.token,
    );
    // Resuming with the token puts this socket on the same session as `tab`, whereas the device
    // below signs in and gets a session of its own.
    const twin = await Raw.open(server);
    expect((await twin.answer('resume', { token })).result?.user).not.toBeNull();
    const device = await Raw.open(server);
    expect(await device.ask('signIn', { email: EMAIL, password: PASSWORD })).toBe('ok');
    // All three must be able to read first; otherwise a refusal later would not prove that the
    // action ended the session.
    for (const socket of [tab, twin, device]) expect(await paymentRead(socket)).toBe('ok');
    return { tab, twin, device, token };
  }

  // Each case gives its name, the action, and the sockets that must be signed out by it. A socket
  // left out of the list must still be able to read afterwards.
  test.each<
    [string, (tabs: { tab: Raw; token: string }) => Promise<void>, ('tab' | 'twin' | 'device')[]]
  >([
    [
      'a reset confirmed on the reset page',
      async () => {
        const client = await Raw.open(server);
        expect(await client.ask('sendPasswordReset', { email: EMAIL })).toBe('ok');
        client.close();
        let token: string | undefined;
        // The link may turn up after the request has been answered, so it is looked for during up
        // to a second.
        for (let i = 0; i < 50 && token === undefined; i += 1) {
          token = await server.resetLink(EMAIL);
          if (token === undefined) await new Promise((r) => setTimeout(r, 20));
        }
        const res = await fetch(`${server.url}/reset-password`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            token: token ?? '',
            password: PASSWORD,
            confirmation: PASSWORD,
          }),
        });
        expect(res.status).toBe(200);
      },
      ['tab', 'twin', 'device'],
    ],
    [
      'a sign-in again on a tab, for the tab that shared its session',
      async ({ tab }) => {
        // The tab moves to a new session and its old one ends, which the twin was still using. The
        // tab itself and the device stay signed in.
        expect(await tab.ask('signIn', { email: EMAIL, password: PASSWORD })).toBe('ok');
      },
      ['twin'],
    ],
    [
      'a sign-out on one tab',
      async ({ tab }) => {
        expect(await tab.ask('signOut')).toBe('ok');
      },
      ['tab', 'twin'],
    ],
    [
      'a password change, for every other session',
      async ({ tab }) => {
        // A password change is refused without this step, even right after signing in. The twin is
        // not among the ended sockets because it shares the session that makes the change.
        expect(await tab.ask('reauthenticate', { email: EMAIL, password: PASSWORD })).toBe('ok');
        expect(await tab.ask('updatePassword', { password: PASSWORD })).toBe('ok');
      },
      ['device'],
    ],
    [
      'the back-office setting a password',
      async () => {
        await server.backOffice.setPassword(EMAIL, PASSWORD);
      },
      ['tab', 'twin', 'device'],
    ],
  ])('%s signs those connections out at once', async (what, end, ended) => {
    // Opened anew for each case, since the case before has ended some of these sessions.
    const tabs = await openTabs();
    await end(tabs);
    const sockets = { tab: tabs.tab, twin: tabs.twin, device: tabs.device };
    for (const [name, socket] of Object.entries(sockets) as ['tab' | 'twin' | 'device', Raw][]) {
      if (!ended.includes(name)) {
        expect(await paymentRead(socket)).toBe('ok');
        continue;
      }
      // The tab that signed out asked for it: only the others are told.
      if (name !== 'tab' || !what.startsWith('a sign-out')) {
        // The condition above goes by the case's name, so that case's name has to keep beginning
        // with "a sign-out".
        await until(() => signedOutPushes(socket) === 1, `${name} told`);
      }
      expect(await paymentRead(socket)).toBe('permission-denied');
      expect(await paymentWrite(socket)).toBe('permission-denied');
    }
    Object.values(sockets).forEach((socket) => socket.close());
  });

  test('a password change right after a sign-in needs the current password', async () => {
    const socket = await Raw.open(server);
    expect(await socket.ask('signIn', { email: EMAIL, password: PASSWORD })).toBe('ok');
    expect(await socket.ask('updatePassword', { password: 'stolen-pass-1' })).toBe(
      'auth/requires-recent-login',
    );
    // A failed check of the current password must not unlock the change: the same update is tried
    // again below and still refused.
    expect(await socket.ask('reauthenticate', { email: EMAIL, password: 'guess-1' })).toBe(
      'auth/invalid-credential',
    );
    expect(await socket.ask('updatePassword', { password: 'stolen-pass-1' })).toBe(
      'auth/requires-recent-login',
    );
    socket.close();
  });
});

describe('session lifetimes, checked on use', () => {
  let server: TestServer;
  const EMAIL = 'lifetimes@example.com';
  // The server's clock runs with the real one, ahead by what a test skips.
  let skipped = 0;
  beforeAll(async () => {
    server = await startTestServer({
      now: () => Date.now() + skipped,
      env: { NUVIA_AUTH_LIMITS: JSON.stringify({ sessionIdleMs: 1200, sessionLifetimeMs: 3000 }) },
    });
    await server.backOffice.createAccount(EMAIL, PASSWORD);
  });
  afterAll(() => server.stop());

  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // Reads a document open to signed-out clients too, so it tests the connection and not the
  // session.
  const stillAnswers = async (socket: Raw) =>
    (await socket.answer('get', { path: 'mobile_config/runtime' })).ok;

  test('a socket used all along ends at the absolute lifetime', async () => {
    const socket = await Raw.open(server);
    expect(await socket.ask('signIn', { email: EMAIL, password: PASSWORD })).toBe('ok');
    const uid = (await server.backOffice.findAccount(EMAIL))?.uid ?? '';
    const own = () => socket.ask('get', { path: `users/${uid}` });
    // Nine reads, 300 ms apart on the server's clock, move it forward by 2,700 ms. Every gap is
    // far below the 1,200 ms of idle time, so the session stays in use throughout.
    for (let used = 0; used < 2500; used += 300) {
      expect(await own()).toBe('ok');
      skipped += 300;
    }
    // This brings the skipped time to 3,400 ms, past the 3,000 ms lifetime. The gap of 700 ms is
    // still shorter than the idle time, so only the absolute lifetime can have ended the session.
    skipped += 700;
    expect(await own()).toBe('permission-denied');
    expect(socket.pushes).toContainEqual({ t: 'signedOut' });
    // Signed out, the connection itself goes on.
    expect(await stillAnswers(socket)).toBe(true);
    socket.close();
  });

  test('a socket that only listens is signed out once its session is idle too long', async () => {
    const socket = await Raw.open(server);
    expect(await socket.ask('signIn', { email: EMAIL, password: PASSWORD })).toBe('ok');
    // Waits in real time, up to four seconds for an idle time of 1.2, and only looks at the
    // pushes: a request to check the session would count as use and keep it alive.
    for (
      let i = 0;
      i < 40 && !socket.pushes.some((p) => (p as { t: string }).t === 'signedOut');
      i += 1
    ) {
      await wait(100);
    }
    expect(socket.pushes).toContainEqual({ t: 'signedOut' });
    socket.close();
  });
});

describe('one account cannot stall or exhaust the server', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The bound per socket (64 MiB) is set far above the one for all sockets together (1 MiB), so
    // that the test of paused readers can reach only the shared one.
    server = await startTestServer({
      env: {
        NUVIA_CONNECTION_LIMITS: JSON.stringify({
          messagesPerSecond: 100,
          listenersPerAccount: 20,
          listeners: 50,
          bufferedBytes: 64 * 1024 * 1024,
          totalBufferedBytes: 1024 * 1024,
          anonymousIdleMs: 3000,
        }),
      },
    });
    for (const name of ['flood', 'calm', 'third', 'fourth', 'fifth'])
      await server.backOffice.createAccount(`${name}@example.com`, PASSWORD);
  });
  afterAll(() => server.stop());

  const signedIn = async (name: string, from = '127.0.0.1') => {
    const socket = await Raw.open(server, from);
    expect(await socket.ask('signIn', { email: `${name}@example.com`, password: PASSWORD })).toBe(
      'ok',
    );
    return socket;
  };

  test('a signed-in message over 256 KiB closes its socket; the back-office may send it', async () => {
    const member = await signedIn('calm');
    const big = JSON.stringify({ id: 1, op: 'get', path: `a/${'x'.repeat(300 * 1024)}` });
    // 300 KiB is over the signed-in cap of 256 KiB. The admin connection below sends a path of the
    // same length and gets an ordinary answer.
    member.ws.send(big);
    expect(await member.closed).toBe(1009);
    const admin = await Raw.open(server);
    expect(await admin.ask('admin', { token: server.adminToken })).toBe('ok');
    expect(await admin.ask('get', { path: `a/${'x'.repeat(300 * 1024)}` })).toBe(
      'invalid-argument',
    );
    admin.close();
  });

  test('an account past its message rate waits its turn; another account does not', async () => {
    // Two sockets on one account, to show that the rate is counted for the account and not for
    // each connection.
    const flooders = [await signedIn('flood'), await signedIn('flood')];
    const calm = await signedIn('calm');
    const started = Date.now();
    let calmAnsweredAt = 0;
    const flood = Promise.all(
      flooders.flatMap((socket) =>
        Array.from({ length: 400 }, () => socket.ask('get', { path: 'mobile_config/runtime' })),
      ),
    );
    // Lets the flood get under way, so that the calm account asks while the other is already being
    // slowed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await calm.ask('get', { path: 'mobile_config/runtime' })).toBe('ok');
    calmAnsweredAt = Date.now();
    const codes = await flood;
    const floodDone = Date.now();
    // 800 messages against a burst of 400 and 100 a second: none refused, all slowed.
    expect(tally(codes)).toEqual({ ok: 800 });
    // The 400 messages beyond the burst take about four seconds at 100 a second; half a second is
    // left as a margin for timing.
    expect(floodDone - started).toBeGreaterThanOrEqual(3500);
    expect(calmAnsweredAt).toBeLessThan(floodDone);
    [...flooders, calm].forEach((socket) => socket.close());
  });

  test('listeners are bounded per account, per signed-out address and for the whole server', async () => {
    const listen = (socket: Raw, id: number) =>
      socket.ask('listen', { listen: id, target: { kind: 'doc', path: 'mobile_config/runtime' } });
    const [a1, a2] = [await signedIn('third'), await signedIn('third')];
    const codes: string[] = [];
    // The two sockets take turns, 22 requests in all. Each gets ten listeners, and both requests
    // of the eleventh round go past the account's 20.
    for (let i = 1; i <= 11; i += 1) codes.push(await listen(a1, i), await listen(a2, i));
    expect(tally(codes)).toEqual({ ok: 20, 'resource-exhausted': 2 });
    // An anonymous address counts alike, apart from the accounts.
    const anonymous = await Raw.open(server, '127.0.0.9');
    const anonymousCodes: string[] = [];
    for (let i = 1; i <= 21; i += 1) anonymousCodes.push(await listen(anonymous, i));
    expect(tally(anonymousCodes)).toEqual({ ok: 20, 'resource-exhausted': 1 });
    // 40 of 50 taken: a third owner gets the 10 left, then the server is full.
    const other = await signedIn('fourth');
    const otherCodes: string[] = [];
    for (let i = 1; i <= 12; i += 1) otherCodes.push(await listen(other, i));
    expect(tally(otherCodes)).toEqual({ ok: 10, 'resource-exhausted': 2 });
    // Closed sockets give their listeners back.
    a1.close();
    await a1.closed;
    let again = 'resource-exhausted';
    // Closing `a1` frees ten places, but the server learns of it in its own time, so the request
    // is repeated for up to two seconds. Id 20 is new on this socket, and its account holds only
    // 10 of its 20.
    for (let i = 0; i < 40 && again !== 'ok'; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      again = await listen(other, 20);
    }
    expect(again).toBe('ok');
    [a2, anonymous, other].forEach((socket) => socket.close());
  });

  test('paused readers share one budget of waiting bytes: past it they go, a reader stays', async () => {
    const path = 'mobile_config/runtime';
    const readers: Raw[] = [];
    // One account on six addresses. The first reader keeps reading; the other five are paused.
    for (let i = 0; i < 6; i += 1) readers.push(await signedIn('fifth', `127.0.2.${i + 1}`));
    for (const reader of readers) {
      expect(await reader.ask('listen', { listen: 1, target: { kind: 'doc', path } })).toBe('ok');
    }
    const paused = readers.slice(1);
    for (const reader of paused) {
      (reader.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    }
    // Each paused reader is sent about 8 MB, well under its own 64 MiB, but the five together far
    // exceed the shared 1 MiB.
    for (let i = 1; i <= 20; i += 1) {
      await server.backOffice.commit([
        { kind: 'set', path, data: { n: i, pad: 'x'.repeat(400_000) } },
      ]);
    }
    for (const reader of paused) {
      (reader.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    }
    // Each paused reader stayed under its own bound; together they passed the server's.
    const closed = await Promise.all(
      paused.map((reader) =>
        Promise.race([reader.closed, new Promise((r) => setTimeout(() => r('open'), 2000))]),
      ),
    );
    // At least one, not all five: once enough readers are dropped, the waiting bytes are back
    // under the bound and the rest may stay.
    expect(closed.filter((code) => code === 1006).length).toBeGreaterThan(0);
    expect(await readers[0].ask('get', { path })).toBe('ok');
    readers.forEach((reader) => reader.close());
  });

  test('a socket not signed in that sends nothing is closed; a signed-in one stays', async () => {
    const silent = await Raw.open(server, '127.0.0.10');
    const member = await signedIn('calm', '127.0.0.10');
    // 1001 is the WebSocket code for "going away". The wait is real, about the three seconds of
    // anonymousIdleMs; the member has been just as quiet from the same address and must still be
    // answered below.
    expect(await silent.closed).toBe(1001);
    expect(await member.ask('get', { path: 'mobile_config/runtime' })).toBe('ok');
    member.close();
  });
});

describe('accounts per address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      env: { NUVIA_AUTH_LIMITS: JSON.stringify({ accountsPerClient: 3 }) },
    });
  });
  afterAll(() => server.stop());

  test('one address creates a bounded number of accounts; another address still may', async () => {
    // Tries four accounts in a row over one connection. The address is part of each e-mail, so the
    // second client cannot fail on an e-mail the first has taken.
    const from = async (address: string) => {
      const socket = await Raw.open(server, address);
      const codes: string[] = [];
      for (let i = 0; i < 4; i += 1) {
        codes.push(
          await socket.ask('createAccount', {
            email: `mass-${address}-${i}@example.com`,
            password: PASSWORD,
          }),
        );
      }
      socket.close();
      return codes;
    };
    expect(await from('127.0.3.1')).toEqual(['ok', 'ok', 'ok', 'auth/too-many-requests']);
    // The second address gets its own three, so the first one's refusal is not a limit for the
    // whole server.
    expect(await from('127.0.3.2')).toEqual(['ok', 'ok', 'ok', 'auth/too-many-requests']);
  });

  // An IPv6 customer commonly holds a whole /64 and could take a new address for each account, so
  // the first four groups count as one client. A mapped IPv4 address is kept whole: its first four
  // groups are zero, and cutting it to a /64 would count all such clients as one.
  test.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['a mapped IPv4 address', '::ffff:203.0.113.7', '::ffff:203.0.113.7'],
    ['a full IPv6 address', '2001:0db8:0001:0002:0003:0004:0005:0006', '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:db8:1:2:ffff::1', '2001:db8:1:2::/64'],
    ['a short IPv6 address', '2001:db8::1', '2001:db8:0:0::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
  ])('account creations count %s as %s', (_case, address, group) => {
    // The group is written without leading zeros and with "::" expanded, so different spellings
    // give one key: 2001:db8::1 becomes 2001:db8:0:0::/64.
    expect(addressGroup(address)).toBe(group);
  });
});
