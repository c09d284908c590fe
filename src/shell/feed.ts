// The notification feed kept up to date document by document: a change costs what it touches.
import { parseDateSure } from '../contract';
import { listDifference, isSmallDifference, type ListDifference } from '../rules';
import {
  compareEntries,
  byDate,
  commissionEntry,
  recoEntry,
  type FeedEntry,
  type NotifCommission,
  type NotifReco,
} from './notifications';

/** An unpaid commission of a failed reco is hidden, like a cancelled one. */
export const masquableParEchec = (c: { dejaVerse?: number }): boolean => !((c.dejaVerse ?? 0) > 0);

/** Which recos are failed ("Non abouti"), followed reco by reco. */
export interface FailureTracker {
  /** Takes the new recos list; gives the ids whose failed state changed, or 'all' after a rebuild. */
  update(recos: readonly NotifReco[]): readonly string[] | 'all';
  hasFailed(recoId: string): boolean;
}

export function createFailureTracker(): FailureTracker {
  let list: readonly NotifReco[] = [];
  let counts = new Map<string, number>();
  const add = (id: string, n: number): void => {
    const total = (counts.get(id) ?? 0) + n;
    if (total === 0) counts.delete(id);
    else counts.set(id, total);
  };
  return {
    update(recos) {
      if (recos === list) return [];
      const diff = listDifference(list, recos);
      const before = list;
      list = recos;
      if (!isSmallDifference(diff)) {
        counts = new Map();
        for (const r of recos) if (r.statut === 'Non abouti') add(r.id, 1);
        return 'all';
      }
      const touched = new Map<string, boolean>();
      const touch = (r: NotifReco, n: number): void => {
        if (r.statut !== 'Non abouti') return;
        if (!touched.has(r.id)) touched.set(r.id, counts.has(r.id));
        add(r.id, n);
      };
      for (let i = diff.start; i < diff.endBefore; i += 1) touch(before[i], -1);
      for (let i = diff.start; i < diff.endAfter; i += 1) touch(recos[i], 1);
      const toggled: string[] = [];
      for (const [id, was] of touched) if (counts.has(id) !== was) toggled.push(id);
      return toggled;
    },
    hasFailed: (recoId) => counts.has(recoId),
  };
}

/**
 * Ranks for the changed middle of a list, strictly between its unchanged neighbours;
 * undefined when the numbers leave no room (the caller then rebuilds).
 */
function middleRanks(
  ranks: readonly number[],
  diff: ListDifference,
  n: number,
): number[] | undefined {
  const beforeStart = diff.start > 0 ? ranks[diff.start - 1] : undefined;
  const afterEnd = diff.endBefore < ranks.length ? ranks[diff.endBefore] : undefined;
  const low = beforeStart ?? (afterEnd ?? 0) - n - 1;
  const high = afterEnd ?? low + n + 1;
  const step = (high - low) / (n + 1);
  const out: number[] = [];
  let previous = low;
  for (let k = 1; k <= n; k += 1) {
    const rank = low + step * k;
    if (!(rank > previous && rank < high)) return undefined;
    out.push(rank);
    previous = rank;
  }
  return out;
}

function replaceMiddle<T>(list: readonly T[], diff: ListDifference, mid: readonly T[]): T[] {
  if (mid.length === diff.endBefore - diff.start) {
    const out = list.slice();
    for (let k = 0; k < mid.length; k += 1) out[diff.start + k] = mid[k];
    return out;
  }
  return list.slice(0, diff.start).concat(mid, list.slice(diff.endBefore));
}

export interface NotificationFeed {
  /** Follows the new lists (the recos, and every commission unfiltered); true when the feed changed. */
  update(
    userId: string | undefined,
    recos: readonly NotifReco[],
    commissions: readonly NotifCommission[],
    failures: FailureTracker,
    toggled: readonly string[] | 'all',
  ): boolean;
  /** Unread items, counted without building any text. */
  countUnread(lastNotifReadAt: unknown): number;
  /** The entries, newest first, as they are now (a copy that later changes leave alone). */
  entries(): readonly FeedEntry[];
}

interface TrackedList<D> {
  docs: readonly D[];
  entries: (FeedEntry | null)[];
  ranks: number[];
}

const NONE = Symbol('none');

export function createNotificationFeed(): NotificationFeed {
  let userId: string | undefined | typeof NONE = NONE;
  let recos: TrackedList<NotifReco> = { docs: [], entries: [], ranks: [] };
  let commissions: TrackedList<NotifCommission> = { docs: [], entries: [], ranks: [] };
  let sorted: FeedEntry[] = [];
  let undated = 0;
  // Commission entries a failed reco would hide, by reco id; built the first time a reco fails.
  let byReco: Map<string, FeedEntry[]> | undefined;
  let frozen: readonly FeedEntry[] | undefined;

  const position = (e: FeedEntry): number => {
    let low = 0;
    let high = sorted.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (compareEntries(sorted[mid], e) < 0) low = mid + 1;
      else high = mid;
    }
    return low;
  };
  const insert = (e: FeedEntry): void => {
    sorted.splice(position(e), 0, e);
    e.inFeed = true;
    if (!e.dated) undated += 1;
  };
  const remove = (e: FeedEntry): void => {
    if (!e.inFeed) return;
    e.inFeed = false;
    sorted.splice(position(e), 1);
    if (!e.dated) undated -= 1;
  };

  const visible = (e: FeedEntry, failures: FailureTracker): boolean => {
    if (e.source === 0) return true;
    const c = e.doc as NotifCommission & { recoId?: string };
    return !(masquableParEchec(c) && typeof c.recoId === 'string' && failures.hasFailed(c.recoId));
  };
  const index = (e: FeedEntry | null, n: 1 | -1): void => {
    if (!byReco || !e || e.source !== 1) return;
    const c = e.doc as NotifCommission & { recoId?: string };
    if (!masquableParEchec(c) || typeof c.recoId !== 'string') return;
    const list = byReco.get(c.recoId);
    if (n === 1) {
      if (list) list.push(e);
      else byReco.set(c.recoId, [e]);
    } else if (list) {
      list.splice(list.indexOf(e), 1);
      if (list.length === 0) byReco.delete(c.recoId);
    }
  };

  function rebuild(
    uid: string | undefined,
    r: readonly NotifReco[],
    c: readonly NotifCommission[],
    failures: FailureTracker,
  ): void {
    userId = uid;
    byReco = undefined;
    const ranks = (n: number): number[] => {
      const out = new Array<number>(n);
      for (let i = 0; i < n; i += 1) out[i] = i;
      return out;
    };
    recos = { docs: r, entries: [], ranks: ranks(r.length) };
    commissions = { docs: c, entries: [], ranks: ranks(c.length) };
    sorted = [];
    undated = 0;
    if (uid === undefined) return;
    for (let i = 0; i < r.length; i += 1) {
      const e = recoEntry(r[i], uid, i);
      recos.entries.push(e);
      if (e) sorted.push(e);
    }
    for (let i = 0; i < c.length; i += 1) {
      const e = commissionEntry(c[i], uid, i);
      commissions.entries.push(e);
      if (e && visible(e, failures)) sorted.push(e);
    }
    // Collected in the order of collection, so a stable sort by time alone gives the feed's order.
    sorted.sort(byDate);
    for (const e of sorted) {
      e.inFeed = true;
      if (!e.dated) undated += 1;
    }
  }

  /** Patches one list; false when the change is too large or leaves no room for ranks. */
  function patch<D>(
    list: TrackedList<D>,
    docs: readonly D[],
    read: (doc: D, rank: number) => FeedEntry | null,
    failures: FailureTracker,
  ): TrackedList<D> | undefined {
    const diff = listDifference(list.docs, docs);
    if (diff.start === diff.endBefore && diff.start === diff.endAfter) return { ...list, docs };
    if (!isSmallDifference(diff)) return undefined;
    const n = diff.endAfter - diff.start;
    const ranks = middleRanks(list.ranks, diff, n);
    if (!ranks) return undefined;
    for (let i = diff.start; i < diff.endBefore; i += 1) {
      const e = list.entries[i];
      if (e) remove(e);
      index(e, -1);
    }
    const entries: (FeedEntry | null)[] = [];
    for (let k = 0; k < n; k += 1) {
      const e = read(docs[diff.start + k], ranks[k]);
      entries.push(e);
      index(e, 1);
      if (e && visible(e, failures)) insert(e);
    }
    return {
      docs,
      entries: replaceMiddle(list.entries, diff, entries),
      ranks: replaceMiddle(list.ranks, diff, ranks),
    };
  }

  function toggle(ids: readonly string[], failures: FailureTracker): void {
    if (ids.length === 0) return;
    if (!byReco) {
      byReco = new Map();
      for (const e of commissions.entries) index(e, 1);
    }
    for (const id of ids) {
      for (const e of byReco.get(id) ?? []) {
        if (visible(e, failures)) {
          if (!e.inFeed) insert(e);
        } else {
          remove(e);
        }
      }
    }
  }

  return {
    update(uid, r, c, failures, toggled) {
      if (uid !== userId || uid === undefined || toggled === 'all') {
        if (uid === userId && uid === undefined) return false;
        rebuild(uid, r, c, failures);
        frozen = undefined;
        return true;
      }
      if (r === recos.docs && c === commissions.docs) return false;
      const id = uid;
      // Commissions first, against the failed recos as they now are; then what a reco change toggles.
      const newCommissions = patch(
        commissions,
        c,
        (doc, rank) => commissionEntry(doc, id, rank),
        failures,
      );
      const newRecos =
        newCommissions && patch(recos, r, (doc, rank) => recoEntry(doc, id, rank), failures);
      if (!newCommissions || !newRecos) {
        rebuild(uid, r, c, failures);
      } else {
        commissions = newCommissions;
        recos = newRecos;
        toggle(toggled, failures);
      }
      frozen = undefined;
      return true;
    },
    countUnread(lastNotifReadAt) {
      if (userId === NONE || userId === undefined) return 0;
      const last = parseDateSure(lastNotifReadAt);
      if (!last) return sorted.length;
      const lastMs = last.getTime();
      // The first entry not after the last reading; undated entries count as 0 but never as unread.
      let low = 0;
      let high = sorted.length;
      while (low < high) {
        const mid = (low + high) >> 1;
        if (sorted[mid].time > lastMs) low = mid + 1;
        else high = mid;
      }
      return low - (lastMs < 0 ? undated : 0);
    },
    entries() {
      frozen ??= sorted.slice();
      return frozen;
    },
  };
}
