/*
 * Checks which WebSocket upgrades are accepted from their Origin and Host headers. The first part
 * calls `originAccepted` directly with pairs of headers and a ready-made policy, so no server is
 * needed and odd pairs are cheap to list. The second part sends real upgrades to one shared server
 * and reads the status, 101 or 403, which shows that the rule is applied at the connection itself.
 */
import WebSocket from 'ws';

import { SOCKET_PATH } from '../src/platform/local/protocol';
import { originAccepted, originPolicy } from './origins';
import { startTestServer, type TestServer } from './testing';

// A server reached as nuvia.example.fr, with the development server's page allowed besides.
const policy = originPolicy(
  ['https://nuvia.example.fr', 'http://localhost:8081', 'not an origin'],
  '0.0.0.0',
);

describe('the Origin rule', () => {
  test.each<[string, string | undefined, string | undefined, boolean]>([
    ['iOS: no Origin', undefined, '10.0.2.2:8787', true],
    ['Node or a script: no Origin, no Host', undefined, undefined, true],
    [
      'Android emulator: Origin made from the address dialled',
      'http://10.0.2.2:8787',
      '10.0.2.2:8787',
      true,
    ],
    ['a phone on the LAN', 'http://192.168.1.20:8787', '192.168.1.20:8787', true],
    ['IPv6 address', 'http://[fe80::1]:8787', '[fe80::1]:8787', true],
    ['loopback page of the server itself', 'http://127.0.0.1:8787', '127.0.0.1:8787', true],
    ['localhost', 'http://localhost:8787', 'localhost:8787', true],
    ['the public name over TLS', 'https://nuvia.example.fr', 'nuvia.example.fr', true],
    [
      'the public name, explicit default port',
      'https://nuvia.example.fr',
      'nuvia.example.fr:443',
      true,
    ],
    ['the public name in capitals', 'https://nuvia.example.fr', 'NUVIA.example.fr', true],
    ['a configured page whatever the Host', 'http://localhost:8081', '192.168.1.20:8787', true],
    ['a page of another site', 'https://evil.example', '10.0.2.2:8787', false],
    ['another port of the same address', 'http://10.0.2.2:9999', '10.0.2.2:8787', false],
    ['another address than the one reached', 'http://10.0.2.3:8787', '10.0.2.2:8787', false],
    [
      'DNS rebinding: Origin = Host = a name not ours',
      'http://evil.example:8787',
      'evil.example:8787',
      false,
    ],
    ['a subdomain of our name', 'https://x.nuvia.example.fr', 'x.nuvia.example.fr', false],
    ['an opaque origin', 'null', '10.0.2.2:8787', false],
    ['a malformed Origin', 'http://', '10.0.2.2:8787', false],
    ['an Origin but no Host', 'http://10.0.2.2:8787', undefined, false],
    ['a scheme other than http(s)', 'ftp://10.0.2.2:8787', '10.0.2.2:8787', false],
  ])('%s → %s', (_case, origin, host, accepted) => {
    expect(originAccepted({ origin, host }, policy)).toBe(accepted);
  });

  test('a server listening on a name takes that name as its own', () => {
    // With no page configured, the listening name is the policy's only source. Both checks send an
    // Origin equal to its Host, so only the name makes the difference.
    const named = originPolicy([], 'nuvia.lan');
    expect(originAccepted({ origin: 'http://nuvia.lan:8787', host: 'nuvia.lan:8787' }, named)).toBe(
      true,
    );
    expect(originAccepted({ origin: 'http://other.lan:8787', host: 'other.lan:8787' }, named)).toBe(
      false,
    );
  });
});

describe('the Origin rule at the upgrade of a real server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { NUVIA_PUBLIC_URL: 'https://nuvia.example.fr' } });
  });
  afterAll(() => server.stop());

  /** The status of an upgrade sent with these headers: 101 when the socket opened. */
  function upgrade(origin: string | undefined, host: string): Promise<number> {
    // The connection goes to the loopback address whatever the case, and only the Host header
    // changes, so no name has to resolve.
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}${SOCKET_PATH}`, {
      ...(origin === undefined ? {} : { origin }),
      headers: { host },
    });
    return new Promise<number>((resolve) => {
      // With this listener, ws hands over the refused response instead of raising an error, so its
      // status can be read.
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('open', () => {
        ws.close();
        resolve(101);
      });
      // An `error` event without a listener would be thrown by Node and break the run.
      ws.on('error', () => undefined);
    });
  }

  test.each<[string | undefined, string, number]>([
    [undefined, 'anything', 101],
    ['http://10.0.2.2:8787', '10.0.2.2:8787', 101],
    ['https://nuvia.example.fr', 'nuvia.example.fr', 101],
    ['https://evil.example', '10.0.2.2:8787', 403],
    ['http://evil.example:8787', 'evil.example:8787', 403],
  ])('Origin %s with Host %s answers %i', async (origin, host, status) => {
    expect(await upgrade(origin, host)).toBe(status);
  });
});
