// Bytes handed to the sockets and not yet taken by the network, bounded for each socket and for
// all of them together: paused readers cannot hold the server's memory.
import type { WebSocket } from 'ws';

import type { Outgoing } from './peers';

export interface Sender {
  /** Sends, or cuts the socket when it lets too much wait. */
  send(message: Outgoing): void;
  /** Bytes of this socket still waiting for the network. */
  pending(): number;
  /** The socket closed: what it still held no longer counts. */
  release(): void;
}

/** A message's size before it is encoded: at least its length (UTF-16 units) in bytes. */
const leastBytes = (message: Outgoing): number =>
  typeof message === 'string'
    ? message.length
    : message.head.length + message.body.length + message.tail.length;

export class SendBudget {
  private waiting = 0;

  constructor(
    private readonly perSocket: number,
    private readonly overall: number,
  ) {}

  /** Bytes waiting on every socket together. */
  get pending(): number {
    return this.waiting;
  }

  sender(ws: WebSocket): Sender {
    let mine = 0;
    let open = true;
    const release = () => {
      if (!open) return;
      this.waiting -= mine;
      mine = 0;
      open = false;
    };
    const settle = (bytes: number) => {
      if (!open) return;
      mine -= bytes;
      this.waiting -= bytes;
    };
    return {
      pending: () => mine,
      send: (message) => {
        if (!open) return;
        // A socket that has taken everything gets its next message whatever its size; one still
        // holding bytes gives way before it passes its own bound or the server's (judged before
        // anything is encoded for a socket that is going).
        const least = leastBytes(message);
        if (mine > 0 && (mine + least > this.perSocket || this.waiting + least > this.overall)) {
          release();
          ws.terminate();
          return;
        }
        // Encoded here rather than by the socket, so that the size counted is exact.
        const parts =
          typeof message === 'string'
            ? [Buffer.from(message)]
            : [Buffer.from(message.head), message.body, Buffer.from(message.tail)];
        const bytes = parts.reduce((sum, part) => sum + part.length, 0);
        mine += bytes;
        this.waiting += bytes;
        // A shared body goes as a fragment of its own, never copied for this socket.
        parts.forEach((part, i) => {
          const last = i === parts.length - 1;
          ws.send(part, { binary: false, fin: last }, last ? () => settle(bytes) : undefined);
        });
      },
      release,
    };
  }
}
