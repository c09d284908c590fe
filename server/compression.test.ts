import WebSocket from 'ws';

import { SOCKET_PATH } from '../src/platform/local/protocol';
import { startTestServer, type TestServer } from './testing';

describe('socket compression', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  /** The extensions agreed with a client that offers deflate or not, and a message both ways. */
  async function connect(offer: boolean): Promise<{ extensions: string; answer: string }> {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}${SOCKET_PATH}`, {
      perMessageDeflate: offer,
    });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const answer = new Promise<string>((resolve) => {
      ws.once('message', (data: Buffer) => resolve(data.toString()));
    });
    // A request the server cannot take still gets its answer, over whatever was agreed.
    ws.send(JSON.stringify({ id: 1, op: 'no such operation', padding: 'x'.repeat(4000) }));
    const result = { extensions: ws.extensions, answer: await answer };
    ws.close();
    return result;
  }

  test.each([
    [true, /permessage-deflate/],
    [false, /^$/],
  ])('a client offering deflate (%s) agrees on %s and is answered', async (offer, agreed) => {
    const { extensions, answer } = await connect(offer);
    expect(extensions).toMatch(agreed);
    expect(JSON.parse(answer)).toMatchObject({ id: 1 });
  });
});
