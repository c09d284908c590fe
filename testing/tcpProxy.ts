// A TCP proxy on loopback in front of a server, to make real network faults: `stall()` turns
// every open connection into a black hole — nothing forwarded either way, nothing closed, as
// when a phone changes network — while new connections go through as before.
import { createServer, connect, type Server, type Socket } from 'node:net';

interface Pair {
  client: Socket;
  upstream: Socket;
  stalled: boolean;
  /** Set when the server's side ended this connection. */
  upstreamClosed: Promise<void>;
}

export interface TcpProxy {
  /** "http://127.0.0.1:PORT", to give the adapter instead of the server's address. */
  url: string;
  /** Black-holes every open connection; returns how many there were. */
  stall(): number;
  /** Resolves once the server has closed every stalled connection on its side. */
  serverDropsStalled(): Promise<void>;
  close(): Promise<void>;
}

export async function startTcpProxy(targetPort: number): Promise<TcpProxy> {
  const pairs = new Set<Pair>();
  const server: Server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    const pair: Pair = {
      client,
      upstream,
      stalled: false,
      upstreamClosed: new Promise((resolve) => upstream.once('close', () => resolve())),
    };
    pairs.add(pair);
    // Data is still read (so that closes are seen) but dropped once stalled.
    client.on('data', (chunk) => {
      if (!pair.stalled) upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      if (!pair.stalled) client.write(chunk);
    });
    const end = () => {
      if (pair.stalled) return;
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end);
    upstream.on('close', end);
    client.on('error', () => undefined);
    upstream.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    stall() {
      let count = 0;
      for (const pair of pairs) {
        if (pair.stalled || pair.client.destroyed) continue;
        pair.stalled = true;
        count += 1;
      }
      return count;
    },
    serverDropsStalled: async () => {
      await Promise.all([...pairs].filter((pair) => pair.stalled).map((p) => p.upstreamClosed));
    },
    close() {
      for (const pair of pairs) {
        pair.client.destroy();
        pair.upstream.destroy();
      }
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
