// The account's documents kept on the device between two openings of the app: read back and
// checked whole before any of it reaches the cache, and written behind the cache in slices.
import type { DocumentKeeper, KeptChanges, KeptDocument, KeptQuery } from '../ports';
import type { DocumentCache } from './cache';
import { MAX_POSITION_LENGTH } from './protocol';

/** A change waits this long for others before it is written. */
const WRITE_DELAY_MS = 1000;

export interface KeptState {
  documents: KeptDocument[];
  queries: KeptQuery[];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isDocumentPath = (path: unknown): path is string => {
  if (typeof path !== 'string' || path.length > 1500) return false;
  const segments = path.split('/');
  return segments.length % 2 === 0 && segments.every((segment) => segment !== '');
};

function documentOf(value: unknown): KeptDocument | undefined {
  if (!isRecord(value) || !isDocumentPath(value.path) || !isRecord(value.data)) return undefined;
  const { version } = value;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version <= 0) {
    return undefined;
  }
  return { path: value.path, version, data: value.data };
}

function queryOf(value: unknown, held: ReadonlySet<string>): KeptQuery | undefined {
  if (!isRecord(value) || typeof value.key !== 'string' || typeof value.at !== 'string') {
    return undefined;
  }
  if (value.at.length > MAX_POSITION_LENGTH || !Array.isArray(value.members)) return undefined;
  const members = value.members as unknown[];
  // A result naming a document that is not kept is not the result the position stands for.
  if (!members.every((path) => typeof path === 'string' && held.has(path))) return undefined;
  return { key: value.key, members: members as string[], at: value.at };
}

/**
 * The kept state of `account`, checked whole: undefined when it belongs to another account or
 * any part of it does not read, and then none of it is used.
 */
export function checkKept(
  raw: { account: unknown; documents: unknown[]; queries: unknown[] } | null,
  account: string,
): KeptState | undefined {
  if (raw === null || raw.account !== account) return undefined;
  if (!Array.isArray(raw.documents) || !Array.isArray(raw.queries)) return undefined;
  const documents: KeptDocument[] = [];
  for (const value of raw.documents) {
    const doc = documentOf(value);
    if (doc === undefined) return undefined;
    documents.push(doc);
  }
  const held = new Set(documents.map((doc) => doc.path));
  const queries: KeptQuery[] = [];
  for (const value of raw.queries) {
    const query = queryOf(value, held);
    if (query === undefined) return undefined;
    queries.push(query);
  }
  return { documents, queries };
}

/** Writes what the cache learns for one account, a while after it learns it, one write at a time. */
export class KeptWriter {
  private readonly documents = new Set<string>();
  private readonly queries = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly keeper: DocumentKeeper,
    private readonly cache: DocumentCache,
    private readonly account: string,
  ) {}

  documentChanged(path: string): void {
    this.documents.add(path);
    this.schedule();
  }

  queryChanged(key: string): void {
    this.queries.add(key);
    this.schedule();
  }

  /** Stops writing: what is still waiting is dropped (the account is leaving the device). */
  stop(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.documents.clear();
    this.queries.clear();
    return this.writing;
  }

  /** Writes what waits now, and resolves once it is written. */
  flush(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const changes: Required<KeptChanges> = {
      documents: [],
      queries: [],
      removedDocuments: [],
      removedQueries: [],
    };
    for (const path of this.documents) {
      const entry = this.cache.entry(path);
      if (entry?.exists === true && entry.fields !== undefined) {
        changes.documents.push({ path, version: entry.version, data: entry.fields });
      } else {
        changes.removedDocuments.push(path);
      }
    }
    for (const key of this.queries) {
      const members = this.cache.queryResult(key);
      const at = this.cache.position(key);
      if (members !== undefined && at !== undefined) {
        changes.queries.push({ key, members: [...members], at });
      } else {
        changes.removedQueries.push(key);
      }
    }
    this.documents.clear();
    this.queries.clear();
    if (Object.values(changes).every((list) => list.length === 0)) return this.writing;
    this.writing = this.writing
      .then(() => this.keeper.write(this.account, changes))
      // What the device could not keep is fetched again at the next opening.
      .catch(() => undefined);
    return this.writing;
  }

  private schedule(): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => void this.flush(), WRITE_DELAY_MS);
  }
}
