// Bytes handed to the sockets and not yet taken by the network, bounded for each socket and for
// all of them together: paused readers cannot hold the server's memory.
import type { WebSocket } from 'ws';

export interface Sender {
  /** Sends, or cuts the socket when it lets too much wait. */
  send(text: string): void;
  /** Bytes of this socket still waiting for the network. */
  pending(): number;
  /** The socket closed: what it still held no longer counts. */
  release(): void;
}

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
    const settle = (bytes: number) => {
      if (!open) return;
      mine -= bytes;
      this.waiting -= bytes;
    };
    return {
      pending: () => mine,
      send: (text) => {
        if (!open) return;
        const bytes = Buffer.byteLength(text);
        // A socket that has taken everything gets its next message whatever its size; one still
        // holding bytes gives way before it passes its own bound or the server's.
        if (mine > 0 && (mine + bytes > this.perSocket || this.waiting + bytes > this.overall)) {
          ws.terminate();
          return;
        }
        mine += bytes;
        this.waiting += bytes;
        ws.send(text, () => settle(bytes));
      },
      release: () => {
        if (!open) return;
        this.waiting -= mine;
        mine = 0;
        open = false;
      },
    };
  }
}
