// The account's documents kept on the device between two openings of the app: read back and
// checked whole before any of it reaches the cache, and written behind the cache in slices.
import type { DocumentKeeper, KeptChanges, KeptDocument, KeptQuery } from '../ports';
import { afterThisTask } from '../tasks';
import type { DocumentCache } from './cache';
import { MAX_POSITION_LENGTH } from './protocol';

/**
 * What changed is written once changes have stopped for this long, so that a big first snapshot
 * and the screens it feeds are not slowed by writing it while it arrives.
 */
const QUIET_MS = 1000;
/** However often documents change, what waits is written this long after the first change. */
const LONGEST_WAIT_MS = 10000;

/** What a keeper reads back, not yet trusted. */
export type KeptRead = Awaited<ReturnType<DocumentKeeper['read']>>;

export interface KeptState {
  documents: KeptDocument[];
  queries: KeptQuery[];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const SLASH = 47;

/** An even number of non-empty segments; read without cutting the path into pieces. */
const isDocumentPath = (path: unknown): path is string => {
  if (typeof path !== 'string' || path.length === 0 || path.length > 1500) return false;
  let slashes = 0;
  let previous = SLASH;
  for (let i = 0; i < path.length; i += 1) {
    const code = path.charCodeAt(i);
    if (code === SLASH) {
      if (previous === SLASH) return false;
      slashes += 1;
    }
    previous = code;
  }
  return previous !== SLASH && slashes % 2 === 1;
};

/** The kept value itself when it reads as a document: it was parsed for this check alone. */
function documentOf(value: unknown): KeptDocument | undefined {
  if (!isRecord(value) || !isDocumentPath(value.path) || !isRecord(value.data)) return undefined;
  const { version } = value;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version <= 0) {
    return undefined;
  }
  return value as unknown as KeptDocument;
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
export function checkKept(raw: KeptRead, account: string): KeptState | undefined {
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

/** Hands the thread back to the page until the next task. */
const nextTask = (): Promise<void> => new Promise((resolve) => afterThisTask(resolve));

/** The most of one task's time given to taking kept documents into the cache. */
const FILL_BUDGET_MS = 8;
/** Documents taken between two looks at the clock. */
const FILL_STEP = 200;

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * Takes a checked kept state into the cache, in tasks of a few milliseconds, where the cache
 * holds nothing newer; false as soon as `current` says the account has left.
 */
export async function fillCache(
  cache: DocumentCache,
  kept: KeptState,
  current: () => boolean,
): Promise<boolean> {
  const { documents } = kept;
  let until = now() + FILL_BUDGET_MS;
  for (let start = 0; start < documents.length; start += FILL_STEP) {
    if (now() >= until) {
      await nextTask();
      if (!current()) return false;
      until = now() + FILL_BUDGET_MS;
    }
    const end = Math.min(start + FILL_STEP, documents.length);
    for (let i = start; i < end; i += 1) {
      const doc = documents[i];
      if (!cache.has(doc.path)) {
        cache.remember({ path: doc.path, exists: true, version: doc.version, data: doc.data });
      }
    }
  }
  for (const query of kept.queries) {
    if (cache.queryResult(query.key) === undefined) {
      cache.rememberQuery(query.key, new Set(query.members), query.at);
    }
  }
  return true;
}

/** Writes what the cache learns for one account, a while after it learns it, one write at a time. */
export class KeptWriter {
  private readonly documents = new Set<string>();
  /** Queries waiting, each with whether its members changed (else only its position moved). */
  private readonly queries = new Map<string, boolean>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** When the first and the last change still waiting were learnt. */
  private firstChange = 0;
  private lastChange = 0;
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

  queryChanged(key: string, membersChanged = true): void {
    this.queries.set(key, membersChanged || this.queries.get(key) === true);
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
      positions: [],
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
    for (const [key, membersChanged] of this.queries) {
      const members = this.cache.queryResult(key);
      const at = this.cache.position(key);
      if (members !== undefined && at !== undefined) {
        // A moved position alone must not cost the whole member list of a large result.
        if (membersChanged) changes.queries.push({ key, members: [...members], at });
        else changes.positions.push({ key, at });
      } else {
        changes.removedQueries.push(key);
      }
    }
    this.documents.clear();
    this.queries.clear();
    if (Object.values(changes).every((list) => list.length === 0)) return this.writing;
    this.writing = this.writing
      .then(() => this.keeper.write(this.account, changes))
      // What the device could not keep is fetched again at the next opening; a result not kept
      // is written whole next time, never a newer position over older members.
      .catch(() => {
        for (const query of changes.queries) this.queries.set(query.key, true);
      });
    return this.writing;
  }

  private schedule(): void {
    this.lastChange = Date.now();
    if (this.timer !== undefined) return;
    this.firstChange = this.lastChange;
    this.arm(QUIET_MS);
  }

  /** One timer however many changes: when it fires before the quiet is long enough, it waits on. */
  private arm(delay: number): void {
    this.timer = setTimeout(() => {
      const now = Date.now();
      const wait = Math.min(
        this.lastChange + QUIET_MS - now,
        this.firstChange + LONGEST_WAIT_MS - now,
      );
      if (wait > 0) this.arm(wait);
      else void this.flush();
    }, delay);
  }
}
