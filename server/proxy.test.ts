// Behind a reverse proxy: whose address the limits count, with and without NUVIA_TRUSTED_PROXIES,
// over the real protocol against a real server. A loopback connection plays the proxy, writing
// X-Forwarded-For as one does; 127.0.0.2 and 127.0.0.3 play clients that connect directly.
import WebSocket from 'ws';

import { SOCKET_PATH } from '../src/platform/local/protocol';
import { clientAddress, parseTrustedProxies } from './clientAddress';
import { startTestServer, type TestServer } from './testing';

// Jest's default of five seconds is short for starting a real server and waiting for a hundred
// sign-in answers; the limit set here covers the hooks as well as the tests.
jest.setTimeout(90000);

describe('the client address', () => {
  // One IPv4 range, one single address and one IPv6 range, so the rows below meet both kinds of
  // entry and both address families.
  const trusted = parseTrustedProxies('10.0.0.0/8, 192.168.1.1, fd00::/8');
  test.each<[string, string | undefined, string | string[] | undefined, string]>([
    ['a direct client, no header', '203.0.113.7', undefined, '203.0.113.7'],
    ['a direct client writing the header', '203.0.113.7', '198.51.100.2', '203.0.113.7'],
    ['a trusted proxy', '10.1.2.3', '203.0.113.7', '203.0.113.7'],
    [
      'a trusted proxy, the client lying on the left',
      '10.1.2.3',
      '1.1.1.1, 203.0.113.7',
      '203.0.113.7',
    ],
    [
      'two trusted proxies in a row',
      '192.168.1.1',
      '1.1.1.1, 203.0.113.7, 10.9.9.9',
      '203.0.113.7',
    ],
    ['the header given twice', '10.1.2.3', ['1.1.1.1', '203.0.113.7'], '203.0.113.7'],
    ['a trusted proxy without the header', '10.1.2.3', undefined, '10.1.2.3'],
    ['only trusted hops', '10.1.2.3', '10.4.4.4', '10.4.4.4'],
    ['a malformed right-most entry', '10.1.2.3', '203.0.113.7, garbage', '10.1.2.3'],
    ['an entry with a port', '10.1.2.3', '203.0.113.7:51000', '203.0.113.7'],
    ['an IPv6 entry in brackets', '10.1.2.3', '[2001:db8::5]:443', '2001:db8::5'],
    ['a proxy on IPv6', 'fd00::1', '2001:db8::5', '2001:db8::5'],
    ['an IPv4 proxy seen as IPv6-mapped', '::ffff:10.1.2.3', '203.0.113.7', '203.0.113.7'],
    ['an untrusted IPv6-mapped client', '::ffff:203.0.113.7', '1.1.1.1', '203.0.113.7'],
    ['no address at all', undefined, '1.1.1.1', 'unknown'],
  ])('%s: from %s, X-Forwarded-For %j → %s', (_case, remote, header, expected) => {
    expect(clientAddress(remote, header, trusted)).toBe(expected);
  });

  // Even loopback gets no trust by default, so the header is ignored and the socket's address
  // stands.
  test('no setting trusts nobody', () => {
    expect(clientAddress('127.0.0.1', '203.0.113.7', parseTrustedProxies(''))).toBe('127.0.0.1');
  });

  // Each bad entry follows a valid one: a single mistake must refuse the whole setting, and the
  // message must quote that entry alone. 33 and 129 are one bit past the length of an IPv4 and an
  // IPv6 address.
  test.each(['10.0.0.0/33', 'proxy.example', '10.0.0.1/8/1', '10.0.0.0/x', '::1/129'])(
    'the setting "%s" is refused at start',
    (entry) => {
      expect(() => parseTrustedProxies(`127.0.0.1,${entry}`)).toThrow(
        `NUVIA_TRUSTED_PROXIES: "${entry}" is neither an IP address nor a CIDR range.`,
      );
    },
  );
});

/** A connection from `from`, claiming `forwardedFor` as a proxy would write it. */
function connect(server: TestServer, from: string, forwardedFor?: string): Promise<WebSocket> {
  // Binding the local address is what makes the server see `from` as the socket's remote address.
  // Replacing the first "http" turns http: into ws: and https: into wss:.
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}${SOCKET_PATH}`, {
    localAddress: from,
    headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
  });
  // Node throws an "error" event that has no listener, which would break the run outside the test
  // concerned.
  ws.on('error', () => undefined);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    // An upgrade answered with a plain HTTP status rejects with that status, instead of waiting
    // for an "open" that never comes.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
  });
}

/**
 * Shared by all connections and started at 1, because the server refuses an id of zero.
 */
let nextId = 1;
/**
 * Per socket, the resolvers of unanswered sign-ins by message id; weak keys let a finished
 * socket's map go with it.
 */
const waiting = new WeakMap<WebSocket, Map<number, (code: string) => void>>();

/** The answer's error code to one sign-in, or "ok". */
function signIn(ws: WebSocket, email: string, password: string): Promise<string> {
  // The first sign-in on a socket installs its one message listener and later ones reuse it, so a
  // hundred parallel calls do not add a hundred listeners.
  let answers = waiting.get(ws);
  if (answers === undefined) {
    const byId = new Map<number, (code: string) => void>();
    ws.on('message', (data) => {
      const answer = JSON.parse(data.toString()) as {
        id: number;
        ok: boolean;
        error?: { code: string };
      };
      // A message whose id nobody waits for is ignored.
      byId.get(answer.id)?.(answer.ok ? 'ok' : (answer.error?.code ?? '?'));
      byId.delete(answer.id);
    });
    waiting.set(ws, byId);
    answers = byId;
  }
  const id = nextId++;
  const pending = answers;
  return new Promise((resolve) => {
    // Registered before sending, so the answer always finds its resolver.
    pending.set(id, resolve);
    ws.send(JSON.stringify({ id, op: 'signIn', email, password }));
  });
}

const PASSWORD = 'right-pass-1';

/** 100 failed sign-ins on as many unknown addresses, the default limit of one client. */
async function hundredFailures(ws: WebSocket): Promise<Set<string>> {
  // All are sent at once on one connection, each for a different address, so only a count kept per
  // client can add up to 100. Returning the distinct codes lets the caller see that none of the
  // hundred was already refused by the limit.
  const codes = await Promise.all(
    Array.from({ length: 100 }, (_, i) => signIn(ws, `nobody-${i}@example.com`, 'guess-1')),
  );
  return new Set(codes);
}

describe.each<[string, Record<string, string>]>([
  ['with NUVIA_TRUSTED_PROXIES', { NUVIA_TRUSTED_PROXIES: '127.0.0.1' }],
  ['without NUVIA_TRUSTED_PROXIES', {}],
])('100 failures of one stranger, %s', (setting, env) => {
  // The trailing space matters: "without ..." starts with "with" too.
  const trusted = setting.startsWith('with ');
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env });
    await server.backOffice.createAccount('member@example.com', PASSWORD);
  });
  afterAll(() => server.stop());

  test(`behind the proxy, the other users ${trusted ? 'still' : 'no longer'} sign in`, async () => {
    const stranger = await connect(server, '127.0.0.1', '203.0.113.7');
    expect(await hundredFailures(stranger)).toEqual(new Set(['auth/invalid-credential']));
    // The password is right and this account had no failure, so the refusal can only come from the
    // stranger's own count.
    expect(await signIn(stranger, 'member@example.com', PASSWORD)).toBe('auth/too-many-requests');
    const member = await connect(server, '127.0.0.1', '198.51.100.2');
    // Without the setting every user behind the proxy is one client: the proxy's own address.
    expect(await signIn(member, 'member@example.com', PASSWORD)).toBe(
      trusted ? 'ok' : 'auth/too-many-requests',
    );
    stranger.terminate();
    member.terminate();
  });

  test('connecting directly, only the stranger’s own address is locked out', async () => {
    const stranger = await connect(server, '127.0.0.2');
    expect(await hundredFailures(stranger)).toEqual(new Set(['auth/invalid-credential']));
    // A header written by an untrusted client changes nothing.
    const forged = await connect(server, '127.0.0.2', '198.51.100.9');
    expect(await signIn(forged, 'member@example.com', PASSWORD)).toBe('auth/too-many-requests');
    const other = await connect(server, '127.0.0.3');
    expect(await signIn(other, 'member@example.com', PASSWORD)).toBe('ok');
    for (const ws of [stranger, forged, other]) ws.terminate();
  });
});
