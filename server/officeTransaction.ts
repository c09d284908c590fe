// A read-modify-write of the back-office: it records the version of every document it reads and
// commits its writes with those versions, so that a write made meanwhile by another operator (or
// by the app) makes it run again on fresh data instead of being overwritten.
import type {
  WireData,
  WireDoc,
  WireRead,
  WireWhere,
  WireWrite,
} from '../src/platform/local/protocol';
import type { OfficeData } from './officeHandle';
import { ServerError } from './errors';

/** A refusal of the back-office, in French, naming what it refuses; nothing was written. */
export class OfficeRefusal extends Error {}

/** How many times a read-modify-write runs before it gives up on a document that keeps moving. */
const MAX_RUNS = 12;

export const CONFLICT_MESSAGE =
  'Les documents ont changé pendant l’écriture à chaque nouvel essai : rien n’est enregistré, réessayez.';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class OfficeTransaction {
  private readonly versions = new Map<string, number>();
  private readonly stored = new Map<string, WireData | undefined>();
  private readonly planned = new Map<string, WireData | undefined>();
  readonly writes: WireWrite[] = [];

  constructor(readonly office: OfficeData) {}

  private remember(doc: WireDoc): void {
    // The first read is what the writes were computed from: a later read must not vouch for it.
    if (this.versions.has(doc.path)) return;
    this.versions.set(doc.path, doc.exists ? doc.version : 0);
    this.stored.set(doc.path, doc.exists ? doc.data : undefined);
  }

  /** The stored document, its version kept for the commit. */
  async get(path: string): Promise<WireDoc> {
    const doc = await this.office.get(path);
    this.remember(doc);
    return doc;
  }

  /** The stored documents of a collection, each version kept for the commit. */
  async query(collection: string, where?: WireWhere): Promise<WireDoc[]> {
    const docs = await this.office.query(collection, where);
    docs.forEach((doc) => this.remember(doc));
    return docs;
  }

  /** A document as it was read. */
  before(path: string): WireData | undefined {
    return this.stored.get(path);
  }

  /** A document as the commit will leave it (after a `get` of it or of its collection). */
  after(path: string): WireData | undefined {
    return this.planned.has(path) ? this.planned.get(path) : this.stored.get(path);
  }

  /** The paths of a collection read by `query`, with those this transaction creates in it. */
  pathsIn(collection: string): string[] {
    const inside = (path: string) =>
      path.startsWith(`${collection}/`) && !path.slice(collection.length + 1).includes('/');
    return [...new Set([...this.stored.keys(), ...this.planned.keys()])].filter(inside).sort();
  }

  set(path: string, data: WireData): void {
    this.writes.push({ kind: 'set', path, data });
    this.planned.set(path, data);
  }

  /** Changes fields of a document read before. */
  update(path: string, data: WireData): void {
    this.writes.push({ kind: 'update', path, data });
    this.planned.set(path, { ...(this.after(path) ?? {}), ...data });
  }

  reads(): WireRead[] {
    return [...this.versions].map(([path, version]) => ({ path, version }));
  }
}

const aborted = (error: unknown): boolean =>
  error instanceof ServerError && error.code === 'aborted';

/**
 * Runs `body` (reads, checks, planned writes) and commits with the versions it read; when a
 * document changed meanwhile, runs it again on what is stored now.
 */
export async function transact<T>(
  office: OfficeData,
  body: (tx: OfficeTransaction) => Promise<T>,
): Promise<T> {
  for (let run = 1; ; run += 1) {
    const tx = new OfficeTransaction(office);
    const result = await body(tx);
    if (tx.writes.length === 0) return result;
    try {
      await office.commit(tx.writes, { reads: tx.reads() });
      return result;
    } catch (error) {
      if (!aborted(error)) throw error;
      if (run >= MAX_RUNS) throw new OfficeRefusal(CONFLICT_MESSAGE);
      // Spread the next runs of racing operators so that one of them wins each round.
      await pause(Math.random() * 20 * run);
    }
  }
}
