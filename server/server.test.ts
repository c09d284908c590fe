// The server's edges: bad messages get a clear error and change nothing; upgrades from foreign
// pages are refused; the web folder is served without leaving it; secrets stay owner-only.
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import { MAX_DOCUMENT_BYTES, SOCKET_PATH, type WireWhere } from '../src/platform/local/protocol';
import { SocketClient } from './backoffice';
import { ADMIN_TOKEN_FILE, DB_FILE, settingsFromEnv } from './server';
import { startTestServer, type TestServer } from './testing';

// Jest allows five seconds per test or hook by default. The tests here talk to a real server over
// sockets, and one of them commits 2600 documents of about 1 kB.
jest.setTimeout(60000);

/**
 * One server serves the whole file, so what a test writes stays there for the next ones. Tests
 * that create accounts or documents therefore use addresses and paths of their own.
 */
let server: TestServer;
/**
 * Made while the module loads, so the folder exists before the hook below fills it and hands it to
 * the server.
 */
const web = mkdtempSync(join(tmpdir(), 'nuvia-web-'));

// The "web app" tests compare response bodies with these two texts exactly, so a change here must
// be made there too.
beforeAll(async () => {
  mkdirSync(join(web, 'assets'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<html>app</html>');
  writeFileSync(join(web, 'assets', 'app.js'), 'console.log(1)');
  server = await startTestServer({ webDir: web });
});

// The server stops first, so that it is no longer serving the folder when the folder is removed.
afterAll(async () => {
  await server.stop();
  rmSync(web, { recursive: true, force: true });
});

/** Sends raw texts on a new connection and collects the answers. */
async function exchange(texts: (string | Buffer)[]): Promise<Record<string, unknown>[]> {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}${SOCKET_PATH}`);
  await new Promise((resolve) => ws.once('open', resolve));
  const answers: Record<string, unknown>[] = [];
  // Listens before the first text is sent and resolves once as many messages have come as texts
  // went out. Messages are counted, not matched by id: a text left without an answer holds the
  // test until its timeout.
  const done = new Promise<void>((resolve) => {
    ws.on('message', (data) => {
      answers.push(JSON.parse(data.toString()) as Record<string, unknown>);
      if (answers.length === texts.length) resolve();
    });
  });
  for (const text of texts) ws.send(text);
  await done;
  ws.close();
  return answers;
}

/**
 * An answer without an error gives an empty object, so the assertion fails on a missing code
 * instead of the helper throwing on undefined.
 */
const errorOf = (answer: Record<string, unknown>) =>
  (answer.error as { code: string; message: string }) ?? {};

describe('bad input', () => {
  // Each row is a name, the raw message as it goes on the wire, and a pattern the error text must
  // match. The texts are sent raw so that malformed JSON, a missing id or a binary frame can reach
  // the server at all.
  test.each<[string, string | Buffer, RegExp]>([
    ['text that is not JSON', '{"id": 1, "op": ', /not JSON/],
    ['a message without id', JSON.stringify({ op: 'get', path: 'users/x' }), /"id"/],
    [
      'an unknown operation',
      JSON.stringify({ id: 1, op: 'drop-database' }),
      /Unknown operation "drop-database"/,
    ],
    [
      'a path with ".."',
      JSON.stringify({ id: 1, op: 'get', path: 'users/..' }),
      /"\."? or "\.\."|\.\./,
    ],
    [
      'a collection path where a document is expected',
      JSON.stringify({ id: 1, op: 'get', path: 'users' }),
      /not a document path/,
    ],
    [
      'a path with an empty segment',
      JSON.stringify({ id: 1, op: 'get', path: 'users//x/y' }),
      /empty, "\." or "\.\." segment/,
    ],
    [
      'a document path where a collection is expected',
      JSON.stringify({ id: 1, op: 'query', query: { collection: 'users/u1' } }),
      /not a collection path/,
    ],
    [
      'a text where a path is expected',
      JSON.stringify({ id: 1, op: 'get', path: 42 }),
      /path is missing/,
    ],
    [
      'a page start that is not a text',
      JSON.stringify({ id: 1, op: 'query', query: { collection: 'users' }, after: 5 }),
      /"after" must be a text/,
    ],
    [
      'a filter that is not equality',
      JSON.stringify({ id: 1, op: 'query', query: { collection: 'users', where: ['a', '>', 1] } }),
      /Only "=="/,
    ],
    [
      'a filter on a malformed field',
      JSON.stringify({
        id: 1,
        op: 'query',
        query: { collection: 'users', where: ['a"); DROP', '==', 1] },
      }),
      /field/,
    ],
    [
      'a write of an unknown kind',
      JSON.stringify({
        id: 1,
        op: 'commit',
        reads: [],
        writes: [{ kind: 'merge', path: 'a/b', data: {} }],
      }),
      /"kind"/,
    ],
    [
      'a malformed timestamp',
      JSON.stringify({
        id: 1,
        op: 'commit',
        reads: [],
        writes: [{ kind: 'set', path: 'a/b', data: { t: { __ts: 'x' } } }],
      }),
      /timestamp/,
    ],
    [
      'a field named "__proto__"',
      '{"id":1,"op":"commit","reads":[],"writes":[{"kind":"set","path":"a/b","data":{"__proto__":{"x":1}}}]}',
      /"__proto__"/,
    ],
    ['a binary message', Buffer.from([1, 2, 3]), /Binary/],
  ])('%s is answered "invalid-argument"', async (_case, text, message) => {
    // A new connection for each row keeps one bad message from influencing the answer to another.
    const [answer] = await exchange([text]);
    expect(answer).toMatchObject({ t: 'res', ok: false });
    expect(errorOf(answer).code).toBe('invalid-argument');
    expect(errorOf(answer).message).toMatch(message);
  });

  test('a request with a usable id is answered under that id', async () => {
    // The operation is unknown but the id can be read, so the error carries 7 and the caller can
    // match it to its request. A binary message, by contrast, is answered with a null id.
    const [answer] = await exchange([JSON.stringify({ id: 7, op: 'nope' })]);
    expect(answer.id).toBe(7);
  });

  test('a document over 1 MiB is refused and nothing of its commit is written', async () => {
    // The value alone is as long as the whole limit, so the field name and the JSON around it put
    // the document over.
    const big = 'x'.repeat(MAX_DOCUMENT_BYTES);
    // Both outcomes become a value: a commit that wrongly succeeds yields undefined, which the
    // next assertion rejects.
    const error = await server.backOffice
      .commit([
        { kind: 'set', path: 'notes/small', data: { a: 1 } },
        { kind: 'set', path: 'notes/big', data: { big } },
      ])
      .then(
        () => undefined,
        (e: { code: string; message: string }) => e,
      );
    expect(error).toMatchObject({
      code: 'invalid-argument',
      message: expect.stringMatching(/larger than 1 MiB/),
    });
    // The small document is valid and stands first in the commit. Were the writes applied one by
    // one, it would exist by the time the big one was refused.
    expect((await server.backOffice.get('notes/small')).exists).toBe(false);
    expect((await server.backOffice.get('notes/big')).exists).toBe(false);
  });

  test('a message over the size limit closes its connection; the server goes on', async () => {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}${SOCKET_PATH}`);
    await new Promise((resolve) => ws.once('open', resolve));
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    // 9 MiB of ASCII is 9,437,184 bytes in one message, sent on a socket that never signed in and
    // so is held to the smallest kind of connection's cap.
    ws.send('x'.repeat(9 * 1024 * 1024));
    // 1009 ("message too big"), or 1006 when the socket ends before the client reads that frame.
    expect([1006, 1009]).toContain(await closed);
    // Asked over the back office's own connection, which must outlive the one just closed. The
    // path is compared because the answer repeats it; whether the document exists does not matter
    // here.
    expect((await server.backOffice.get('mobile_config/runtime')).path).toBe(
      'mobile_config/runtime',
    );
  });

  test('a wrong admin token is refused, and five close the connection', async () => {
    const client = await SocketClient.open(server.url);
    for (let i = 0; i < 4; i += 1) {
      await expect(client.request('admin', { token: 'guess' })).rejects.toMatchObject({
        code: 'permission-denied',
      });
    }
    // After four wrong tokens the connection still answers, and still without admin rights.
    await expect(client.request('outbox', {})).rejects.toMatchObject({ code: 'permission-denied' });
    // The fifth wrong token may be answered with an error or lost with the closing connection, so
    // any rejection will do.
    await expect(client.request('admin', { token: 'guess' })).rejects.toBeDefined();
    // From here the client reports the connection as gone rather than a refusal by the server.
    await expect(client.request('get', { path: 'users/x' })).rejects.toMatchObject({
      code: 'unavailable',
    });
  });

  test('faults cannot be switched on a server started without them', async () => {
    await expect(server.setFaults({ refuseWrites: 'unavailable' })).rejects.toMatchObject({
      code: 'failed-precondition',
    });
  });
});

describe('origins', () => {
  // An absent Origin is accepted, since clients that are not browsers send none. Scheme, host and
  // port must all match: localhost passes on 8081 but not on 9999. Browsers send the text "null"
  // for pages without an origin of their own, such as sandboxed frames.
  test.each([
    [undefined, true],
    ['http://localhost:8081', true],
    ['http://127.0.0.1:19006', false],
    ['http://localhost:9999', false],
    ['https://evil.example', false],
    ['null', false],
  ])('an upgrade with Origin %s is accepted: %s', async (origin, accepted) => {
    // A refused upgrade rejects the open and becomes false; an accepted one is closed again so
    // that no socket lingers on the shared server.
    const opened = SocketClient.open(server.url, origin).then(
      async (client) => {
        await client.close();
        return true;
      },
      () => false,
    );
    expect(await opened).toBe(accepted);
  });

  test('an upgrade from the server’s own origin is accepted', async () => {
    const client = await SocketClient.open(server.url, server.url);
    await client.close();
  });

  test('a page whose Host header names its own origin is still refused', async () => {
    // What a page on a rebound name sends: its own origin, and the same name as Host.
    const forged = `http://evil.example:${server.port}`;
    // The TCP connection still goes to the real address; only the two headers lie. Comparing
    // Origin with Host would find them equal, so the server has to check the name itself.
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}${SOCKET_PATH}`, {
      origin: forged,
      headers: { host: `evil.example:${server.port}` },
    });
    // Any answer other than a switch of protocols arrives as "unexpected-response" with its
    // status, while an accepted upgrade is recorded as 101. The error listener is needed because
    // an "error" event nobody listens to is thrown.
    const status = await new Promise<number>((resolve) => {
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('open', () => resolve(101));
      ws.on('error', () => undefined);
    });
    if (status === 101) ws.close();
    expect(status).toBe(403);
  });
});

describe('web app', () => {
  // Paths such as /tracking/123 match no file and get the app's page, so that its own router can
  // show the screen; a missing script is a plain 404. The climbing paths encode their slashes as
  // %2f because fetch would resolve a plain "../" before sending it.
  test.each([
    ['/', 200, '<html>app</html>'],
    ['/assets/app.js', 200, 'console.log(1)'],
    ['/tracking/123', 200, '<html>app</html>'],
    ['/profil/justificatif-fiscal', 200, '<html>app</html>'],
    ['/missing.js', 404, undefined],
    ['/..%2f..%2fetc/passwd', 400, undefined],
    ['/assets%2f..%2f..%2fadmin-token', 400, undefined],
  ])('GET %s answers %i', async (path, status, body) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(status);
    if (body !== undefined) expect(await res.text()).toBe(body);
    // Checked on the 400 and 404 answers as well as on the pages.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // Every address of an app screen is the app's page, under the app's policy.
    if (body === '<html>app</html>') {
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    }
  });
});

test('the page of a reset mail asks twice, in French, tells a used link before anything is typed and leads back to the app', async () => {
  const client = await SocketClient.open(server.url);
  await client.request('createAccount', { email: 'reset-page@example.com', password: 'before-1' });
  await client.request('sendPasswordReset', { email: 'reset-page@example.com' });
  const [mail] = await server.backOffice.outbox('reset-page@example.com');
  // Opening the link must not use it up: the same token is submitted several times below.
  const page = await (await fetch(mail.link)).text();
  expect(page).toContain('name="password"');
  expect(page).toContain('Confirmer le mot de passe');
  // With novalidate the browser leaves the checks to the server, whose French messages are then
  // the ones shown.
  expect(page).toContain('novalidate');
  const token = new URL(mail.link).searchParams.get('token') ?? '';
  const submit = (password: string, confirmation: string) =>
    fetch(`${server.url}/reset-password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password, confirmation }),
    });
  // Both refusals must leave the token usable, as the successful submission after the loop relies
  // on it. The page sent back still holds the form, so the user can try again.
  for (const [password, confirmation, message] of [
    ['after-1', 'after-2', 'Les deux mots de passe ne sont pas identiques.'],
    ['short', 'short', 'Le mot de passe doit comporter au moins six caractères.'],
  ]) {
    const refused = await submit(password, confirmation);
    expect(refused.status).toBe(400);
    const text = await refused.text();
    expect(text).toContain(message);
    expect(text).toContain('name="confirmation"');
  }
  const done = await submit('after-1', 'after-1');
  expect(done.status).toBe(200);
  const doneText = await done.text();
  expect(doneText).toContain('Votre mot de passe a été changé.');
  expect(doneText).toContain('<a href="/">Ouvrir l’application Nuvia</a>');
  // The same values that just succeeded are now refused, because the token works once.
  expect((await submit('after-1', 'after-1')).status).toBe(400);
  const used = await fetch(mail.link);
  expect(used.status).toBe(400);
  const usedText = await used.text();
  expect(usedText).toContain('Ce lien n’est plus valable.');
  expect(usedText).not.toContain('<form');
  expect(usedText).toContain('<a href="/">Ouvrir l’application Nuvia</a>');
  await expect(
    client.request('signIn', { email: 'reset-page@example.com', password: 'after-1' }),
  ).resolves.toMatchObject({
    user: { email: 'reset-page@example.com' },
  });
  await client.close();
});

test('a reset form of 1 MB is answered 413; pages may not be framed', async () => {
  // The body is 17 characters of field names and token plus 1,048,576 for the password, 1,048,593
  // bytes in all.
  const res = await fetch(`${server.url}/reset-password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `token=x&password=${'x'.repeat(1024 * 1024)}`,
  });
  expect(res.status).toBe(413);
  const app = await fetch(`${server.url}/`);
  expect(app.headers.get('x-frame-options')).toBe('DENY');
  expect(app.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
});

test('the app runs only this server’s scripts; inline code is allowed for styles alone', async () => {
  // Fetches the page with a chosen Host header and returns its policy as a map from directive to
  // sources: "style-src 'self' 'unsafe-inline'" becomes the key style-src with two entries.
  const policyOf = async (host?: string): Promise<Map<string, string[]>> => {
    const text = await new Promise<string>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port: server.port, path: '/', headers: host ? { Host: host } : {} },
        (res) => {
          // The body is not needed, but it has to be drained for the response to end and free its
          // socket.
          res.resume();
          resolve(String(res.headers['content-security-policy']));
        },
      );
      req.on('error', reject);
      req.end();
    });
    return new Map(
      text.split(';').map((part) => {
        const [name, ...sources] = part.trim().split(/\s+/);
        return [name, sources] as [string, string[]];
      }),
    );
  };
  const policy = await policyOf();
  expect(policy.get('default-src')).toEqual(["'self'"]);
  expect(policy.get('script-src')).toEqual(["'self'"]);
  expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
  expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
  for (const [name, sources] of policy) {
    if (name !== 'style-src') expect(sources).not.toContain("'unsafe-inline'");
    expect(sources).not.toContain("'unsafe-eval'");
  }
  // A forged Host cannot add a source or a directive.
  const forged = await policyOf("evil.example; script-src 'unsafe-inline'");
  expect(forged.get('script-src')).toEqual(["'self'"]);
  expect([...forged.values()].flat().join(' ')).not.toContain('evil');
});

test('a reset link names the server’s own address, whatever Host the client sent', async () => {
  const email = 'forged-host@example.com';
  await server.backOffice.createAccount(email, 'forged-pass-1');
  // No Origin is sent, so the upgrade is accepted and the false Host reaches a working connection.
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}${SOCKET_PATH}`, {
    headers: { Host: 'evil.example' },
  });
  await new Promise((resolve) => ws.once('open', resolve));
  const answered = new Promise((resolve) => ws.once('message', resolve));
  ws.send(JSON.stringify({ id: 1, op: 'sendPasswordReset', email }));
  await answered;
  ws.close();
  const [mail] = await server.backOffice.outbox(email);
  expect(mail.link.startsWith(`${server.url}/reset-password?token=`)).toBe(true);
});

test('a raw path climbing out of the web folder never reaches the data folder', async () => {
  const body = await new Promise<string>((resolve, reject) => {
    // node:http sends the path as written, whereas fetch would collapse the ".." segments first.
    const req = request(
      { host: '127.0.0.1', port: server.port, path: '/../../admin-token' },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve(text));
      },
    );
    req.on('error', reject);
    req.end();
  });
  // Any status is acceptable, as long as the token is not in the body.
  expect(body).not.toContain(server.adminToken);
});

test('the admin token and the database are readable by their owner only', () => {
  for (const file of [ADMIN_TOKEN_FILE, DB_FILE]) {
    // The mask keeps the group and other bits: 0600 gives 0, while 0640 would give 040 and fail.
    expect(statSync(join(server.dataDir, file)).mode & 0o077).toBe(0);
  }
  expect(statSync(server.dataDir).mode & 0o077).toBe(0);
});

test('commits are durable through power loss unless NUVIA_DURABILITY chooses speed', () => {
  // Unset and empty both fall back to "full", and " Normal " shows that the value is trimmed and
  // lower-cased.
  const cases: [string | undefined, string][] = [
    [undefined, 'full'],
    ['', 'full'],
    ['full', 'full'],
    [' Normal ', 'normal'],
  ];
  for (const [value, durability] of cases) {
    const env = value === undefined ? {} : { NUVIA_DURABILITY: value };
    // The input is compared along with the result so that a failure shows which case broke.
    expect([value, settingsFromEnv(env).durability]).toEqual([value, durability]);
  }
  // An unknown value stops the start instead of quietly falling back to a default.
  expect(() => settingsFromEnv({ NUVIA_DURABILITY: 'off' })).toThrow(
    'NUVIA_DURABILITY must be "full" or "normal".',
  );
});

test('a collection larger than one answer is listed page by page, whole, in order', async () => {
  const collection = 'mobile_commissions/paged/items';
  const count = 2600;
  // Zero padding makes the order of the ids as text the same as their order as numbers; without it
  // c10 would sort before c9.
  const idOf = (i: number) => `c${String(i).padStart(5, '0')}`;
  // 2600 documents go in seven commits: six of 400, then one of 200.
  for (let start = 0; start < count; start += 400) {
    await server.backOffice.commit(
      Array.from({ length: Math.min(400, count - start) }, (_, k) => ({
        kind: 'set' as const,
        path: `${collection}/${idOf(start + k)}`,
        data: { etat: (start + k) % 3 === 0 ? 'ouvert' : 'clos', note: 'x'.repeat(1000) },
      })),
    );
  }
  // A plain client sees single pages and their "next" mark, which the back office's query, used
  // further down, joins into one list.
  const client = await SocketClient.open(server.url);
  try {
    await client.request('admin', { token: server.adminToken });
    const first = await client.request('query', { query: { collection } });
    expect(first.next).toBe(first.docs[first.docs.length - 1].path.split('/').pop());
    // A page stays under 614,400 characters. The notes alone make 2,600,000, so the collection
    // needs at least five pages.
    expect(JSON.stringify(first).length).toBeLessThan(600 * 1024);
    // The start is exclusive: if the first page held documents 0 to n-1, the second begins with
    // document n.
    const rest = await client.request('query', { query: { collection }, after: first.next });
    expect(rest.docs[0].path).toBe(`${collection}/${idOf(first.docs.length)}`);
  } finally {
    await client.close();
  }
  const cases: [WireWhere | undefined, number[]][] = [
    [undefined, Array.from({ length: count }, (_, i) => i)],
    [
      ['etat', '==', 'ouvert'],
      Array.from({ length: count }, (_, i) => i).filter((i) => i % 3 === 0),
    ],
  ];
  // The filter keeps indexes 0, 3, 6 up to 2598, 867 documents, whose notes still exceed one page.
  // Comparing the whole ordered list reveals a document lost, repeated or misplaced where two
  // pages meet.
  for (const [where, expected] of cases) {
    const docs = await server.backOffice.query(collection, where);
    expect(docs.map((doc) => doc.path)).toEqual(expected.map((i) => `${collection}/${idOf(i)}`));
  }
});
