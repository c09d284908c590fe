// HTTPS and WSS on the server's one port, with a certificate made at test time.
import { rmSync } from 'node:fs';
import { get } from 'node:https';

import WebSocket from 'ws';

import { memoryStorage } from '../src/platform/memoryStorage';
import { createLocalBackend, type SocketConstructor } from '../src/platform/local';
import { SOCKET_PATH } from '../src/platform/local/protocol';
import { selfSignedCertificate, type TestCertificate } from '../testing/certificate';
import { SocketClient } from './backoffice';
import { settingsFromEnv, startServer } from './server';
import { startTestServer, type TestServer } from './testing';

// Covers hooks as well as tests, so beforeAll gets a minute to make the certificate and start the
// server instead of Jest's default five seconds.
jest.setTimeout(60000);

/**
 * Set once in beforeAll and shared by the tests below, which read both but replace neither.
 */
let certificate: TestCertificate;
let server: TestServer;

beforeAll(async () => {
  // The certificate comes first because the server's environment needs the paths of its files.
  certificate = selfSignedCertificate();
  server = await startTestServer({
    env: { NUVIA_TLS_CERT: certificate.certFile, NUVIA_TLS_KEY: certificate.keyFile },
  });
  // Must run before the tests: two of them read mobile_config/runtime and expect it to exist.
  await server.setRuntime();
});

afterAll(async () => {
  // The server stops before the folder holding its certificate files goes. With force, a folder
  // already gone is no error.
  await server.stop();
  rmSync(certificate.dir, { recursive: true, force: true });
});

/** The status and body of a GET over HTTPS, trusting the test certificate. */
function getText(path: string): Promise<[number, string]> {
  // Resolves for whatever status comes back, so a 404 reaches the caller's expect; only a failed
  // connection or handshake rejects.
  return new Promise((resolve, reject) => {
    get(`${server.url}${path}`, { ca: certificate.cert }, (res) => {
      let body = '';
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve([res.statusCode ?? 0, body]));
    }).on('error', reject);
  });
}

test('the server answers over HTTPS on its port', async () => {
  expect(server.url).toBe(`https://127.0.0.1:${server.port}`);
  expect(await getText('/healthz')).toEqual([200, JSON.stringify({ ok: true })]);
});

test('plain HTTP on the TLS port gets no answer', async () => {
  // fetch rejects on a network failure, not on an error status, so even a 400 sent in plain HTTP
  // would make this test fail.
  await expect(fetch(`http://127.0.0.1:${server.port}/healthz`)).rejects.toThrow();
});

test('the app’s adapter signs in and reads over WSS', async () => {
  // The constructor takes only a URL, so the subclass is where the certificate authority gets
  // added.
  const trusting = class extends WebSocket {
    constructor(url: string) {
      super(url, { ca: certificate.cert });
    }
  };
  const backend = createLocalBackend({
    url: server.url,
    storage: memoryStorage(),
    WebSocket: trusting as unknown as SocketConstructor,
  });
  try {
    const { uid } = await backend.auth.createAccount('tls@example.com', 'right-pass-1');
    const runtime = await backend.db.getFromServer('mobile_config/runtime');
    expect(runtime.exists).toBe(true);
    expect(uid).toEqual(expect.any(String));
  } finally {
    backend.close();
  }
});

test('a client that does not trust the certificate is refused before any message', async () => {
  // No ca option here, so Node's default authorities apply and the handshake fails.
  const ws = new WebSocket(`wss://127.0.0.1:${server.port}${SOCKET_PATH}`);
  // Were the connection accepted, this promise would stay pending and the test would fail on its
  // timeout.
  const error = await new Promise<Error>((resolve) => ws.once('error', resolve));
  // OpenSSL writes "self-signed" or "self signed" depending on its version.
  expect(error.message).toMatch(/self[- ]signed/);
});

test('the back-office pins the certificate of its data folder', async () => {
  // startTestServer's own back-office already went through the pin; another one is refused.
  expect(await server.backOffice.get('mobile_config/runtime')).toMatchObject({ exists: true });
  await expect(SocketClient.open(server.url, undefined, 'AA:BB')).rejects.toThrow(
    'The server does not hold the certificate of its data folder.',
  );
});

test.each<[string, Record<string, string>, string]>([
  [
    'a certificate without its key',
    { NUVIA_TLS_CERT: 'cert.pem' },
    'NUVIA_TLS_CERT and NUVIA_TLS_KEY go together: set both, or neither.',
  ],
  [
    'a key without its certificate',
    { NUVIA_TLS_KEY: 'key.pem' },
    'NUVIA_TLS_CERT and NUVIA_TLS_KEY go together: set both, or neither.',
  ],
])('%s is refused with a clear message', (_case, env, message) => {
  // The pairing is checked on the names alone: cert.pem and key.pem need not exist.
  expect(() => settingsFromEnv(env)).toThrow(message);
});

test('a certificate file that cannot be read stops the start and names the variable', async () => {
  // Parsing accepts the missing path; the file is read only in startServer. Port 0 lets the system
  // choose a free port.
  const settings = settingsFromEnv({
    NUVIA_PORT: '0',
    NUVIA_DATA_DIR: certificate.dir,
    NUVIA_TLS_CERT: '/nonexistent/cert.pem',
    NUVIA_TLS_KEY: certificate.keyFile,
  });
  await expect(startServer(settings)).rejects.toThrow(
    /^NUVIA_TLS_CERT: cannot read \/nonexistent\/cert\.pem/,
  );
});
