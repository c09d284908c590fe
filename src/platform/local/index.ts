// The local backend adapter: the ports over one WebSocket to Nuvia's embedded server.
import type { Backend, DocumentKeeper, KeyValueStore } from '../ports';
import { createLocalAuth } from './auth';
import { Connection, type SocketConstructor } from './connection';
import { createLocalDatabase } from './documents';
import { createLocalDesk } from './desk';
import { SOCKET_PATH } from './protocol';

export { LOCAL_PRODUCT_NAME } from './auth';
export type { SocketConstructor, SocketLike } from './connection';

export interface LocalBackendOptions {
  /** The server's address (http(s):// or ws(s)://); empty: the origin that served the page. */
  url: string;
  storage: KeyValueStore;
  /** Where the signed-in account's documents are kept between openings; none: memory only. */
  keeper?: DocumentKeeper;
  /** The WebSocket constructor; the platform's global one when absent (pass `ws`'s in Node). */
  WebSocket?: SocketConstructor;
  /** How long an operation waits for a lost connection before "unavailable" (10000 ms). */
  offlineWaitMs?: number;
  /** Silence after which the link counts as dropped (25000 ms; the server beats every 10000). */
  silenceMs?: number;
  /**
   * Whether a document another listener was sent may come as a reference (true); off, every
   * document comes whole, as to an older app: tests and benches compare the two.
   */
  references?: boolean;
}

export interface LocalBackend extends Backend {
  /** Closes the connection for good (an app exit); the stored sign-in stays. */
  close(): void;
  /** Writes what waits to be kept on the device (tests and benches, before the next opening). */
  flushKept(): Promise<void>;
}

/** The WebSocket address for a server address. */
export function socketUrl(url: string): string {
  let base = url.trim().replace(/\/+$/, '');
  if (base === '') {
    const location = (globalThis as { location?: { protocol: string; host: string } }).location;
    // Outside a page there is no origin to fall back on; guessing one would aim at the device.
    if (location === undefined || location.host === '') {
      throw new Error('No address of the local server: set EXPO_PUBLIC_NUVIA_LOCAL_URL.');
    }
    base = `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}`;
  }
  base = base.replace(/^http(s?):\/\//, 'ws$1://');
  return base.endsWith(SOCKET_PATH) ? base : `${base}${SOCKET_PATH}`;
}

export function createLocalBackend(options: LocalBackendOptions): LocalBackend {
  const WebSocketClass =
    options.WebSocket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
  if (WebSocketClass === undefined) throw new Error('No WebSocket implementation is available.');
  const connection = new Connection({
    url: socketUrl(options.url),
    WebSocket: WebSocketClass,
    offlineWaitMs: options.offlineWaitMs,
    silenceMs: options.silenceMs,
  });
  // The session is resumed before listeners are sent again: auth's opening hook comes first.
  const auth = createLocalAuth(connection, options.storage);
  const db = createLocalDatabase(connection, options.keeper, { references: options.references });
  // Subscribed before the shell is: its listeners open once the account's documents are read.
  auth.onAuthStateChanged((user) => db.useAccount(user?.uid ?? null));
  connection.onPush((message) => {
    if (message.t === 'signedOut') auth.receive(message);
    else db.receive(message);
  });
  return {
    auth,
    db,
    desk: createLocalDesk(connection),
    close: () => connection.close(),
    flushKept: () => db.flushKept(),
  };
}
