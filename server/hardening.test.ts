// What one account or one anonymous client can no longer do to others, tried over the real
// protocol against a real server process: guess in parallel, lock a stranger out, list the
// addresses or codes in use, stall the server, fill its memory, keep a session forever.
import WebSocket from 'ws';

import { SOCKET_PATH } from '../src/platform/local/protocol';
import { startTestServer, type TestServer } from './testing';

jest.setTimeout(90000);

/** A raw connection, from a chosen loopback address, that answers requests by id. */
class Raw {
  private next = 1;
  private readonly waiting = new Map<number, (answer: Answer) => void>();
  readonly pushes: unknown[] = [];
  readonly closed: Promise<number>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const message = JSON.parse(data.toString()) as Answer & { t: string };
      if (message.t === 'res' && typeof message.id === 'number') {
        this.waiting.get(message.id)?.(message);
        this.waiting.delete(message.id);
      } else this.pushes.push(message);
    });
    this.closed = new Promise((resolve) => ws.once('close', (code) => resolve(code)));
    ws.on('error', () => undefined);
  }

  static open(server: TestServer, from = '127.0.0.1'): Promise<Raw> {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}${SOCKET_PATH}`, {
      localAddress: from,
    });
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new Raw(ws)));
      ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  /** The error code of the answer, or "ok". */
  async ask(op: string, body: Record<string, unknown> = {}): Promise<string> {
    return codeOf(await this.answer(op, body));
  }

  answer(op: string, body: Record<string, unknown> = {}): Promise<Answer> {
    const id = this.next++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.ws.send(JSON.stringify({ ...body, id, op }));
    });
  }

  close(): void {
    this.ws.terminate();
  }
}

interface Answer {
  id: number;
  ok: boolean;
  result?: Record<string, unknown>;
  error?: { code: string; message: string };
}

const codeOf = (answer: Answer): string => (answer.ok ? 'ok' : (answer.error?.code ?? '?'));

const tally = (codes: string[]): Record<string, number> =>
  codes.reduce<Record<string, number>>(
    (all, code) => ({ ...all, [code]: (all[code] ?? 0) + 1 }),
    {},
  );

const PASSWORD = 'right-pass-1';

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
    expect(await attacker.ask('signIn', { email: 'victim@example.com', password: PASSWORD })).toBe(
      'auth/too-many-requests',
    );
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
    for (let i = 0; i < 22; i += 1) {
      codes.push(
        await probe.ask('createAccount', { email: 'victim@example.com', password: 'x-pass-1' }),
      );
    }
    expect(tally(codes)).toEqual({ 'auth/email-already-in-use': 20, 'auth/too-many-requests': 2 });
    probe.close();
  });

  test('signed-out referral-code lookups are limited per address; signed-in ones are not', async () => {
    const stranger = await Raw.open(server, '127.0.0.4');
    const codes: string[] = [];
    for (let i = 0; i < 7; i += 1) {
      codes.push(await stranger.ask('get', { path: `referral_codes/GUESS-${i}` }));
    }
    expect(tally(codes)).toEqual({ ok: 5, 'resource-exhausted': 2 });
    expect(
      await stranger.ask('createAccount', { email: 'member@example.com', password: PASSWORD }),
    ).toBe('ok');
    expect(await stranger.ask('get', { path: 'referral_codes/GUESS-9' })).toBe('ok');
    stranger.close();
  });
});

describe('resources', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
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
    stranger.ws.send(JSON.stringify({ id: 1, op: 'get', path: `a/${'x'.repeat(20 * 1024)}` }));
    expect(await stranger.closed).toBe(1009);
    const member = await Raw.open(server, '127.0.0.5');
    expect(await member.ask('signIn', { email: 'owner@example.com', password: PASSWORD })).toBe(
      'ok',
    );
    expect(await member.ask('get', { path: `a/${'x'.repeat(20 * 1024)}` })).toBe(
      'invalid-argument',
    );
    member.close();
  });

  test('a deeply nested message is refused before it is parsed', async () => {
    const member = await Raw.open(server, '127.0.0.6');
    await member.ask('signIn', { email: 'owner@example.com', password: PASSWORD });
    const depth = 1_000_000;
    const nested = `{"id":1,"op":"commit","reads":[],"writes":${'['.repeat(depth)}${']'.repeat(depth)}}`;
    member.ws.send(nested);
    const answer = await new Promise<Answer>((resolve) =>
      member.ws.once('message', (data) => resolve(JSON.parse(data.toString()) as Answer)),
    );
    expect(answer.error?.message).toMatch(/nested too deeply/);
    member.close();
  });

  test('one address holds a bounded number of sockets', async () => {
    const open = await Promise.all(Array.from({ length: 6 }, () => Raw.open(server, '127.0.0.7')));
    await expect(Raw.open(server, '127.0.0.7')).rejects.toThrow(/HTTP 503/);
    open[0].close();
    await open[0].closed;
    await new Promise((resolve) => setTimeout(resolve, 100));
    const again = await Raw.open(server, '127.0.0.7');
    [...open, again].forEach((s) => s.close());
  });

  test('one account holds a bounded number of sockets: the oldest gives way', async () => {
    const sockets: Raw[] = [];
    for (let i = 0; i < 3; i += 1) {
      const socket = await Raw.open(server, `127.0.1.${i + 1}`);
      expect(await socket.ask('signIn', { email: 'owner@example.com', password: PASSWORD })).toBe(
        'ok',
      );
      sockets.push(socket);
    }
    expect(await sockets[0].closed).toBe(1006);
    expect(await sockets[2].ask('get', { path: 'mobile_config/runtime' })).toBe('ok');
    sockets.forEach((s) => s.close());
  });

  test('a reader that lets its pushes pile up is dropped; the server goes on', async () => {
    const uid = (await server.backOffice.findAccount('owner@example.com'))?.uid ?? '';
    const slow = await Raw.open(server, '127.0.0.8');
    await slow.ask('signIn', { email: 'owner@example.com', password: PASSWORD });
    const path = `mobile_commissions/${uid}/items/big`;
    await server.backOffice.commit([{ kind: 'set', path, data: { n: 0 } }]);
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
    (slow.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    expect(await slow.closed).toBe(1006);
    expect((await server.backOffice.get(path)).data?.n).toBe(20);
  });

  test('a session unused past its idle time ends; each use starts the time again', async () => {
    const device = await Raw.open(server, '127.0.0.9');
    const signedIn = await device.answer('signIn', {
      email: 'owner@example.com',
      password: PASSWORD,
    });
    const token = String(signedIn.result?.token);
    device.close();
    const resume = async () => {
      const socket = await Raw.open(server, '127.0.0.9');
      const answer = await socket.answer('resume', { token });
      socket.close();
      return (answer.result as { user: unknown }).user !== null;
    };
    for (let i = 0; i < 3; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 700));
      expect(await resume()).toBe(true);
    }
    await new Promise((resolve) => setTimeout(resolve, 1800));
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
    const commitReading = (path: string) =>
      stranger.ask('commit', { reads: [{ path, version: 12345 }], writes: [] });
    expect(await commitReading(`payment_profiles/${uid}`)).toBe('permission-denied');
    expect(await commitReading('payment_profiles/nobody')).toBe('permission-denied');
    expect(await commitReading(`partner_links/P/members/${uid}`)).toBe('permission-denied');
    stranger.close();
  });

  test.each([
    ['a lone high surrogate', 'users/a\ud800'],
    ['a lone low surrogate', 'users/\udc00a'],
  ])('an id with %s is refused', async (_what, path) => {
    const client = await Raw.open(server);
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
    expect(await owner.ask('commit', { reads: [], writes })).toBe('resource-exhausted');
    owner.close();
  });

  test('reset links name the public address', async () => {
    const client = await Raw.open(server);
    await client.ask('sendPasswordReset', { email: 'owner@example.com' });
    const [mail] = await server.backOffice.outbox('owner@example.com');
    expect(mail.link).toMatch(/^http:\/\/nuvia\.lan:8787\/reset-password\?token=/);
    client.close();
  });
});
