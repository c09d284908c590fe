// A loopback relay in front of the server that counts the bytes the server sends on its sockets,
// as they go on the wire (compressed frames, headers and all): what a phone network would carry
// for the data. Page and bundle requests are relayed but not counted.
import { createConnection, createServer, type AddressInfo, type Socket } from 'node:net';

export interface WireCounter {
  /** The relay's address, to open the app through it. */
  baseUrl: string;
  /** Bytes from the server to clients since the last reset. */
  received(): number;
  reset(): void;
  close(): Promise<void>;
}

export async function startWireCounter(target: string): Promise<WireCounter> {
  const { hostname, port } = new URL(target);
  let bytes = 0;
  const sockets = new Set<Socket>();
  const relay = createServer((client) => {
    const upstream = createConnection({ host: hostname, port: Number(port) });
    sockets.add(client);
    sockets.add(upstream);
    let socket: boolean | undefined;
    client.once('data', (chunk: Buffer) => {
      socket = /^upgrade:\s*websocket/im.test(chunk.toString('latin1'));
    });
    upstream.on('data', (chunk: Buffer) => {
      if (socket === true) bytes += chunk.length;
    });
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const address = relay.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${address.port}/`,
    received: () => bytes,
    reset: () => {
      bytes = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        relay.close(() => resolve());
      }),
  };
}
