// Test bench of the transactions: the real local server on loopback, a device signed in through
// the real adapter, a record of every commit as the server receives and answers it, and a pause
// inside a transaction run where a test changes the session. Used by the *.test.ts files only.
import { startTestServer, type TestServer } from '../server/testing';
import { ouvrirSessionB3 } from '../src/contract';
import { installBackend, type DocumentData, type Transaction } from '../src/platform/backend';
import type { SocketConstructor } from '../src/platform/local';
import { TEST_PASSWORD, uniqueEmail } from './accounts';
import { Devices, type ClosableBackend, type Device } from './devices';

/** One commit request seen on the wire, with the server's answer. */
export interface SeenCommit {
  reads: string[];
  writes: { kind: string; path: string; data: DocumentData }[];
  /** "ok", the error code, or "dropped" when no answer came before the connection closed. */
  answer: string;
}

/** Where a read was made: inside a transaction run, or by `getFromServer`. */
export type ReadKind = 'transaction' | 'server';
type Pause = (path: string, kind: ReadKind) => Promise<void> | void;

export class TransactionBench {
  readonly commits: SeenCommit[] = [];
  private pause: Pause | undefined;
  private readonly devices: Devices;

  private constructor(readonly server: TestServer) {
    this.devices = new Devices(() => server);
  }

  static async start(): Promise<TransactionBench> {
    const server = await startTestServer({ faults: true });
    await server.setRuntime();
    return new TransactionBench(server);
  }

  async stop(): Promise<void> {
    this.devices.closeAll();
    await this.server.stop();
  }

  /** A ws socket that records commit requests and their answers. */
  private socket(): SocketConstructor {
    const commits = this.commits;
    const Base = this.server.WebSocket;
    class RecordingSocket extends Base {
      private readonly pending = new Map<number, SeenCommit>();
      constructor(url: string) {
        super(url);
        this.on('message', (raw: Buffer) => {
          const message = JSON.parse(raw.toString()) as {
            t: string;
            id?: number;
            ok?: boolean;
            error?: { code: string };
          };
          const seen =
            message.t === 'res' && message.id != null ? this.pending.get(message.id) : undefined;
          if (seen === undefined || message.id == null) return;
          this.pending.delete(message.id);
          seen.answer = message.ok === true ? 'ok' : (message.error?.code ?? 'unknown');
        });
        this.on('close', () => this.pending.clear());
      }
      override send(data: string): void {
        const request = JSON.parse(data) as {
          id: number;
          op: string;
          reads?: { path: string }[];
          writes?: SeenCommit['writes'];
        };
        if (request.op === 'commit') {
          const seen: SeenCommit = {
            reads: (request.reads ?? []).map((r) => r.path),
            writes: request.writes ?? [],
            answer: 'dropped',
          };
          commits.push(seen);
          this.pending.set(request.id, seen);
        }
        super.send(data);
      }
    }
    return RecordingSocket as unknown as SocketConstructor;
  }

  /** A backend whose transactions stop after each read while the bench's pause runs. */
  private backend(): ClosableBackend {
    const raw = this.devices.backend({ WebSocket: this.socket(), offlineWaitMs: 3000 });
    const bench = this;
    return {
      auth: raw.auth,
      desk: raw.desk,
      close: () => raw.close(),
      db: {
        getFromServer: async (path) => {
          const snapshot = await raw.db.getFromServer(path);
          await bench.pause?.(path, 'server');
          return snapshot;
        },
        onDocument: (path, next, error) => raw.db.onDocument(path, next, error),
        onQuery: (query, next, error) => raw.db.onQuery(query, next, error),
        update: (path, fields) => raw.db.update(path, fields),
        serverTimestamp: () => raw.db.serverTimestamp(),
        runTransaction: <T>(fn: (tx: Transaction) => Promise<T>) => {
          return raw.db.runTransaction<T>((tx) => {
            return fn({
              get: async (path) => {
                const snapshot = await tx.get(path);
                await bench.pause?.(path, 'transaction');
                return snapshot;
              },
              set: (path, data) => tx.set(path, data),
              update: (path, fields) => tx.update(path, fields),
            });
          });
        },
      },
    };
  }

  /** A new account signed in on a new device, installed as the app's backend and session. */
  async device(label = 'apporteur'): Promise<Device> {
    const backend = this.backend();
    const email = uniqueEmail(label);
    const { uid } = await backend.auth.createAccount(email, TEST_PASSWORD);
    const device = { backend, uid, email };
    this.use(device);
    return device;
  }

  /** A second device signed in to the same account (not installed). */
  async sameAccount(device: Device): Promise<Device> {
    const backend = this.backend();
    await backend.auth.signIn(device.email, TEST_PASSWORD);
    return { ...device, backend };
  }

  /** Makes the device the app's backend and binds the session register to its user. */
  use(device: Device): void {
    installBackend(device.backend);
    ouvrirSessionB3(device.uid);
  }

  /** Runs `action` once, right after the first read of `path` of that kind. */
  duringRead(
    path: string,
    action: () => Promise<void> | void,
    kind: ReadKind = 'transaction',
  ): void {
    let done = false;
    this.pause = async (readPath, readKind) => {
      if (done || readPath !== path || readKind !== kind) return;
      done = true;
      await action();
    };
  }

  noPause(): void {
    this.pause = undefined;
  }

  /** The commits recorded from now on. */
  record(): SeenCommit[] {
    this.commits.length = 0;
    return this.commits;
  }

  async write(path: string, data: DocumentData): Promise<void> {
    await this.server.backOffice.commit([{ kind: 'set', path, data }]);
  }

  async remove(path: string): Promise<void> {
    await this.server.backOffice.commit([{ kind: 'delete', path }]);
  }

  /** The stored document, or undefined. */
  async read(path: string): Promise<DocumentData | undefined> {
    const doc = await this.server.backOffice.get(path);
    return doc.exists ? doc.data : undefined;
  }

  /** The server's version of each path (0: no document), to see what a call changed. */
  async versions(paths: readonly string[]): Promise<Record<string, number>> {
    const result: Record<string, number> = {};
    for (const path of paths) result[path] = (await this.server.backOffice.get(path)).version;
    return result;
  }
}

/** The paths whose server version moved between two readings. */
export function changes(before: Record<string, number>, after: Record<string, number>): string[] {
  return Object.keys(after).filter((path) => after[path] !== before[path]);
}
