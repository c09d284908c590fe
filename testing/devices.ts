// Devices for tests: local adapters on a test server, each with its own memory storage, signed in
// to a new account or to one that another device already uses. Closed together at the end.
import type { TestServer } from '../server/testing';
import {
  memoryStorage,
  type Backend,
  type DocumentKeeper,
  type KeyValueStore,
} from '../src/platform/backend';
import {
  createLocalBackend,
  type LocalBackend,
  type SocketConstructor,
} from '../src/platform/local';
import { TEST_PASSWORD, uniqueEmail } from './accounts';

/** A backend a test opens and closes. */
export type ClosableBackend = Backend & { close(): void };

/** One signed-in device of a test: its backend (the local adapter, a bench's wrapper, a hosted one) and account. */
export interface Device<B extends Backend = ClosableBackend> {
  backend: B;
  uid: string;
  email: string;
}

export interface DeviceOptions {
  storage?: KeyValueStore;
  /** Where the device keeps the account's documents between openings; none by default. */
  keeper?: DocumentKeeper;
  /** The socket class, for a test that watches the wire; `ws` by default. */
  WebSocket?: SocketConstructor;
  /** How long an operation waits for a lost connection before "unavailable". */
  offlineWaitMs?: number;
  /** Silence after which the adapter gives its link up. */
  silenceMs?: number;
  /** Another address than the server's (a proxy in front of it). */
  url?: string;
  /** Whether listeners take references (true by default). */
  references?: boolean;
}

export class Devices {
  private readonly open = new Set<LocalBackend>();
  /** `server` is read at each use, so that a suite may start its server after creating this. */
  constructor(private readonly server: () => TestServer) {}

  backend(options: DeviceOptions = {}): LocalBackend {
    const server = this.server();
    const backend = createLocalBackend({
      url: options.url ?? server.url,
      storage: options.storage ?? memoryStorage(),
      keeper: options.keeper,
      WebSocket: options.WebSocket ?? (server.WebSocket as unknown as SocketConstructor),
      offlineWaitMs: options.offlineWaitMs ?? 8000,
      silenceMs: options.silenceMs,
      references: options.references,
    });
    this.open.add(backend);
    return backend;
  }

  /** A device signed in to a new account. */
  async signedIn(label = 'user', options: DeviceOptions = {}): Promise<Device<LocalBackend>> {
    const backend = this.backend(options);
    const email = uniqueEmail(label);
    const { uid } = await backend.auth.createAccount(email, TEST_PASSWORD);
    return { backend, uid, email };
  }

  /** A second device signed in to the same account. */
  async again(device: Device, options: DeviceOptions = {}): Promise<Device<LocalBackend>> {
    const backend = this.backend(options);
    await backend.auth.signIn(device.email, TEST_PASSWORD);
    return { ...device, backend };
  }

  closeAll(): void {
    for (const backend of this.open) backend.close();
    this.open.clear();
  }
}
