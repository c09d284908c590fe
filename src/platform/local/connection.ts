// One WebSocket to the local server, reopened with backoff when it drops. Requests made while
// it is down wait for it (a while); on every opening the hooks run first (session, listeners).
// A link that goes silent (no frame, not even the server's beat) counts as dropped: a phone
// that changed network gets no close event, only silence.
import type { PlatformError } from '../ports';
import { SILENCE_MS, type OperationName, type Operations, type ServerMessage } from './protocol';

/** What the adapter needs of a WebSocket: the browser's, React Native's or the `ws` package's. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export type SocketConstructor = new (url: string) => SocketLike;

export interface ConnectionOptions {
  url: string;
  WebSocket: SocketConstructor;
  /** How long a request made while disconnected waits for the connection before "unavailable". */
  offlineWaitMs?: number;
  minBackoffMs?: number;
  maxBackoffMs?: number;
  /** Silence (no frame received, the opening included) after which the link is given up. */
  silenceMs?: number;
}

interface Waiter {
  resolve(value: unknown): void;
  reject(error: PlatformError): void;
}

interface Queued extends Waiter {
  text: (id: number) => string;
  timer: ReturnType<typeof setTimeout>;
}

const unavailable = (message: string): PlatformError => ({ code: 'unavailable', message });

export class Connection {
  private socket: SocketLike | undefined;
  private ready = false;
  private closed = false;
  private nextId = 1;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private silenceTimer: ReturnType<typeof setTimeout> | undefined;
  private lastHeard = 0;
  private readonly inflight = new Map<number, Waiter>();
  private queue: Queued[] = [];
  private readonly readyHooks: (() => Promise<void> | void)[] = [];
  private readonly downHooks: (() => void)[] = [];
  private readonly pushHandlers: ((message: ServerMessage) => void)[] = [];
  private readonly offlineWaitMs: number;
  private readonly minBackoffMs: number;
  private readonly maxBackoffMs: number;
  private readonly silenceMs: number;

  constructor(private readonly options: ConnectionOptions) {
    this.offlineWaitMs = options.offlineWaitMs ?? 10000;
    this.minBackoffMs = options.minBackoffMs ?? 100;
    this.maxBackoffMs = options.maxBackoffMs ?? 5000;
    this.silenceMs = options.silenceMs ?? SILENCE_MS;
    this.open();
  }

  get isReady(): boolean {
    return this.ready;
  }

  /** Runs at every opening, in the order added, before queued requests are sent. */
  onReady(hook: () => Promise<void> | void): void {
    this.readyHooks.push(hook);
  }

  /** Runs when an opened connection is lost. */
  onDown(hook: () => void): void {
    this.downHooks.push(hook);
  }

  onPush(handler: (message: ServerMessage) => void): void {
    this.pushHandlers.push(handler);
  }

  /** Sends when connected, else waits for the connection; rejects with the server's error. */
  request<K extends OperationName>(
    op: K,
    body: Operations[K]['request'],
  ): Promise<Operations[K]['result']> {
    const text = (id: number) => JSON.stringify({ ...body, id, op });
    if (this.closed) return Promise.reject(unavailable('The local backend was closed.'));
    return new Promise((resolve, reject) => {
      const waiter: Waiter = { resolve: resolve as (value: unknown) => void, reject };
      if (this.ready) {
        this.transmit(text, waiter);
        return;
      }
      const queued: Queued = {
        ...waiter,
        text,
        timer: setTimeout(() => {
          this.queue = this.queue.filter((item) => item !== queued);
          reject(unavailable('The local server cannot be reached.'));
        }, this.offlineWaitMs),
      };
      this.queue.push(queued);
    });
  }

  /** Sends at once on the open socket (for the opening hooks); rejects when not open. */
  requestNow<K extends OperationName>(
    op: K,
    body: Operations[K]['request'],
  ): Promise<Operations[K]['result']> {
    return new Promise((resolve, reject) => {
      if (this.socket === undefined || this.socket.readyState !== 1) {
        reject(unavailable('The local server cannot be reached.'));
        return;
      }
      this.transmit((id) => JSON.stringify({ ...body, id, op }), {
        resolve: resolve as (value: unknown) => void,
        reject,
      });
    });
  }

  private transmit(text: (id: number) => string, waiter: Waiter): void {
    const id = this.nextId++;
    this.inflight.set(id, waiter);
    try {
      this.socket?.send(text(id));
    } catch {
      this.inflight.delete(id);
      waiter.reject(unavailable('The local server cannot be reached.'));
    }
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.retryTimer);
    clearTimeout(this.silenceTimer);
    const socket = this.socket;
    this.socket = undefined;
    this.lost();
    for (const item of this.queue.splice(0)) {
      clearTimeout(item.timer);
      item.reject(unavailable('The local backend was closed.'));
    }
    socket?.close();
  }

  private open(): void {
    if (this.closed) return;
    let socket: SocketLike;
    try {
      socket = new this.options.WebSocket(this.options.url);
    } catch {
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    this.heard(socket);
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.heard(socket);
      void this.opened(socket);
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      this.lastHeard = Date.now();
      this.receive(event.data);
    };
    socket.onerror = () => undefined;
    socket.onclose = () => this.drop(socket);
  }

  /** Starts the silence count again; the timer is moved only when it fires, not per frame. */
  private heard(socket: SocketLike): void {
    this.lastHeard = Date.now();
    clearTimeout(this.silenceTimer);
    const check = () => {
      if (this.socket !== socket) return;
      const quiet = Date.now() - this.lastHeard;
      if (quiet < this.silenceMs) {
        this.silenceTimer = setTimeout(check, this.silenceMs - quiet);
        return;
      }
      // Its close handshake could wait as long again on a dead link: it is dropped at once.
      this.drop(socket);
      try {
        socket.close(4000, 'No frame received in time.');
      } catch {
        // Already closing.
      }
    };
    this.silenceTimer = setTimeout(check, this.silenceMs);
  }

  /** The socket is gone (closed, or silent for too long): requests fail, a new one is opened. */
  private drop(socket: SocketLike): void {
    if (this.socket !== socket) return;
    clearTimeout(this.silenceTimer);
    this.socket = undefined;
    this.lost();
    this.scheduleRetry();
  }

  private async opened(socket: SocketLike): Promise<void> {
    this.attempt = 0;
    for (const hook of this.readyHooks) {
      try {
        await hook();
      } catch {
        // A hook that fails (the socket dropped meanwhile) is run again at the next opening.
      }
      if (this.socket !== socket) return;
    }
    this.ready = true;
    for (const item of this.queue.splice(0)) {
      clearTimeout(item.timer);
      this.transmit(item.text, item);
    }
  }

  private lost(): void {
    const wasReady = this.ready;
    this.ready = false;
    const waiting = [...this.inflight.values()];
    this.inflight.clear();
    for (const waiter of waiting) {
      waiter.reject(unavailable('The connection to the local server was lost before its answer.'));
    }
    // After close() the app is gone: listeners get nothing more.
    if (wasReady && !this.closed) for (const hook of this.downHooks) hook();
  }

  private scheduleRetry(): void {
    if (this.closed) return;
    const ceiling = Math.min(this.maxBackoffMs, this.minBackoffMs * 2 ** this.attempt);
    this.attempt = Math.min(this.attempt + 1, 16);
    const delay = ceiling / 2 + Math.random() * (ceiling / 2);
    this.retryTimer = setTimeout(() => this.open(), delay);
  }

  private receive(data: unknown): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(typeof data === 'string' ? data : String(data)) as ServerMessage;
    } catch {
      return;
    }
    if (message.t === 'beat') return;
    if (message.t !== 'res') {
      for (const handler of this.pushHandlers) handler(message);
      return;
    }
    if (message.id === null) return;
    const waiter = this.inflight.get(message.id);
    if (waiter === undefined) return;
    this.inflight.delete(message.id);
    if (message.ok) waiter.resolve(message.result);
    else waiter.reject({ ...message.error });
  }
}
