// The local adapter's memory of the server: each document's last known version, each query's
// last known result, and the local updates not yet confirmed, shown on top of the documents.
import type { WireData, WireDoc } from './protocol';
import { CacheEntry } from './snapshots';
import { SharedStrings } from './strings';
import { keepInPlace } from './values';

/** One local update waiting for the server's answer. */
export interface Overlay {
  fields: WireData;
}

export class DocumentCache {
  private readonly entries = new Map<string, CacheEntry>();
  private readonly queries = new Map<string, Set<string>>();
  private readonly overlays = new Map<string, Overlay[]>();
  private readonly strings = new SharedStrings();
  private readonly share = (text: string): string => this.strings.shared(text);
  /** Each query's position on the server, for the result remembered with it. */
  private readonly positions = new Map<string, string>();

  /** Whether the document is new to the cache (another version, or not known before). */
  remember(doc: WireDoc): boolean {
    // The same version is the same document: its entry (and the snapshots made of it) stays.
    const known = this.entries.get(doc.path);
    if (known !== undefined && known.exists === doc.exists && known.version === doc.version) {
      return false;
    }
    // The message was parsed for this client alone: its values may be changed in place.
    if (doc.data !== undefined) keepInPlace(doc.data, this.share);
    const fields = doc.exists ? (doc.data ?? {}) : undefined;
    this.entries.set(doc.path, new CacheEntry(doc.path, doc.exists, doc.version, fields));
    return true;
  }

  /** The server's copy of a document, without pending updates. */
  entry(path: string): CacheEntry | undefined {
    return this.entries.get(path);
  }

  has(path: string): boolean {
    return this.entries.has(path);
  }

  /** The document as this client shows it: the server's copy with pending updates on top. */
  localView(path: string): { entry: CacheEntry; pending: boolean } | undefined {
    const entry = this.entries.get(path);
    if (entry === undefined) return undefined;
    const pendingUpdates = this.overlays.get(path);
    if (!entry.exists || pendingUpdates === undefined) return { entry, pending: false };
    let data = entry.fields ?? {};
    for (const overlay of pendingUpdates) data = { ...data, ...overlay.fields };
    return { entry: new CacheEntry(path, true, entry.version, data), pending: true };
  }

  /** The last known result of a query, by its key. */
  queryResult(key: string): Set<string> | undefined {
    return this.queries.get(key);
  }

  /**
   * Shared, not copied: a cached result is the latest one known. A result without a position
   * keeps the one before: resuming from it sends again what came since, never less.
   */
  rememberQuery(key: string, members: Set<string>, at?: string): void {
    this.queries.set(key, members);
    if (at !== undefined) this.positions.set(key, at);
  }

  /** Where a query resumes from: its position, when its result is known. */
  position(key: string): string | undefined {
    return this.queries.has(key) ? this.positions.get(key) : undefined;
  }

  forgetDocument(path: string): void {
    this.entries.delete(path);
  }

  /** Forgets a query's result, and its documents no other result holds; returns their paths. */
  forgetQuery(key: string): string[] {
    const members = this.queries.get(key) ?? new Set<string>();
    this.queries.delete(key);
    this.positions.delete(key);
    const held = new Set<string>();
    for (const other of this.queries.values()) for (const path of other) held.add(path);
    const forgotten = [...members].filter((path) => !held.has(path));
    for (const path of forgotten) this.entries.delete(path);
    return forgotten;
  }

  /** Forgets every document and result (another account); pending updates stay with their writes. */
  clear(): void {
    this.entries.clear();
    this.queries.clear();
    this.positions.clear();
  }

  addOverlay(path: string, overlay: Overlay): void {
    const list = this.overlays.get(path) ?? [];
    list.push(overlay);
    this.overlays.set(path, list);
  }

  removeOverlay(path: string, overlay: Overlay): void {
    const remaining = (this.overlays.get(path) ?? []).filter((item) => item !== overlay);
    if (remaining.length === 0) this.overlays.delete(path);
    else this.overlays.set(path, remaining);
  }
}
