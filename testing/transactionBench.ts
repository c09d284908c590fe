// Test bench of the transactions: the real local server on loopback, a device signed in through
// the real adapter, a record of every commit as the server receives and answers it, and a pause
// inside a transaction run where a test changes the session. Used by the *.test.ts files only.
import { startTestServer, type TestServer } from '../server/testing';
import { ouvrirSessionB3 } from '../src/contract';
import {
  installBackend,
  type Backend,
  type DocumentData,
  type Transaction,
} from '../src/platform/backend';
import type { SocketConstructor } from '../src/platform/local';
import { TEST_PASSWORD, uniqueEmail } from './accounts';
import { Devices } from './devices';

/** One commit request seen on the wire, with the server's answer. */
export interface CommitVu {
  reads: string[];
  writes: { kind: string; path: string; data: DocumentData }[];
  /** "ok", the error code, or "dropped" when no answer came before the connection closed. */
  answer: string;
}

/** Where a read was made: inside a transaction run, or by `getFromServer`. */
export type Lecture = 'transaction' | 'serveur';
type Pause = (path: string, lecture: Lecture) => Promise<void> | void;

export interface Appareil {
  backend: Backend & { close(): void };
  uid: string;
  email: string;
}

export class Banc {
  readonly commits: CommitVu[] = [];
  private pause: Pause | undefined;
  private readonly devices: Devices;

  private constructor(readonly server: TestServer) {
    this.devices = new Devices(() => server);
  }

  static async demarrer(): Promise<Banc> {
    const server = await startTestServer({ faults: true });
    await server.setRuntime();
    return new Banc(server);
  }

  async arreter(): Promise<void> {
    this.devices.closeAll();
    await this.server.stop();
  }

  /** A ws socket that records commit requests and their answers. */
  private socket(): SocketConstructor {
    const commits = this.commits;
    const Base = this.server.WebSocket;
    class SocketEnregistre extends Base {
      private readonly attente = new Map<number, CommitVu>();
      constructor(url: string) {
        super(url);
        this.on('message', (brut: Buffer) => {
          const message = JSON.parse(brut.toString()) as {
            t: string;
            id?: number;
            ok?: boolean;
            error?: { code: string };
          };
          const vu =
            message.t === 'res' && message.id != null ? this.attente.get(message.id) : undefined;
          if (vu === undefined || message.id == null) return;
          this.attente.delete(message.id);
          vu.answer = message.ok === true ? 'ok' : (message.error?.code ?? 'unknown');
        });
        this.on('close', () => this.attente.clear());
      }
      override send(data: string): void {
        const request = JSON.parse(data) as {
          id: number;
          op: string;
          reads?: { path: string }[];
          writes?: CommitVu['writes'];
        };
        if (request.op === 'commit') {
          const vu: CommitVu = {
            reads: (request.reads ?? []).map((r) => r.path),
            writes: request.writes ?? [],
            answer: 'dropped',
          };
          commits.push(vu);
          this.attente.set(request.id, vu);
        }
        super.send(data);
      }
    }
    return SocketEnregistre as unknown as SocketConstructor;
  }

  /** A backend whose transactions stop after each read while the bench's pause runs. */
  private backend(): Backend & { close(): void } {
    const brut = this.devices.backend({ WebSocket: this.socket(), offlineWaitMs: 3000 });
    const banc = this;
    return {
      auth: brut.auth,
      close: () => brut.close(),
      db: {
        getFromServer: async (path) => {
          const snapshot = await brut.db.getFromServer(path);
          await banc.pause?.(path, 'serveur');
          return snapshot;
        },
        onDocument: (path, next, error) => brut.db.onDocument(path, next, error),
        onQuery: (query, next, error) => brut.db.onQuery(query, next, error),
        update: (path, fields) => brut.db.update(path, fields),
        serverTimestamp: () => brut.db.serverTimestamp(),
        runTransaction: <T>(fn: (tx: Transaction) => Promise<T>) => {
          return brut.db.runTransaction<T>((tx) => {
            return fn({
              get: async (path) => {
                const snapshot = await tx.get(path);
                await banc.pause?.(path, 'transaction');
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
  async appareil(label = 'apporteur'): Promise<Appareil> {
    const backend = this.backend();
    const email = uniqueEmail(label);
    const { uid } = await backend.auth.createAccount(email, TEST_PASSWORD);
    const appareil = { backend, uid, email };
    this.utiliser(appareil);
    return appareil;
  }

  /** A second device signed in to the same account (not installed). */
  async memeCompte(appareil: Appareil): Promise<Appareil> {
    const backend = this.backend();
    await backend.auth.signIn(appareil.email, TEST_PASSWORD);
    return { ...appareil, backend };
  }

  /** Makes the device the app's backend and binds the session register to its user. */
  utiliser(appareil: Appareil): void {
    installBackend(appareil.backend);
    ouvrirSessionB3(appareil.uid);
  }

  /** Runs `action` once, right after the first read of `path` of that kind. */
  pendantLecture(
    path: string,
    action: () => Promise<void> | void,
    lecture: Lecture = 'transaction',
  ): void {
    let fait = false;
    this.pause = async (lu, ou) => {
      if (fait || lu !== path || ou !== lecture) return;
      fait = true;
      await action();
    };
  }

  sansPause(): void {
    this.pause = undefined;
  }

  /** The commits recorded from now on. */
  suivre(): CommitVu[] {
    this.commits.length = 0;
    return this.commits;
  }

  async ecrire(path: string, data: DocumentData): Promise<void> {
    await this.server.backOffice.commit([{ kind: 'set', path, data }]);
  }

  async effacer(path: string): Promise<void> {
    await this.server.backOffice.commit([{ kind: 'delete', path }]);
  }

  /** The stored document, or undefined. */
  async lire(path: string): Promise<DocumentData | undefined> {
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
export function changes(avant: Record<string, number>, apres: Record<string, number>): string[] {
  return Object.keys(apres).filter((path) => apres[path] !== avant[path]);
}
