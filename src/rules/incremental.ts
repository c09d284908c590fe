// What changed between two lists of immutable values, found by identity, and lists rebuilt from it.

/** The changed middle of a list: `before[start..endBefore)` became `after[start..endAfter)`. */
export interface ListDifference {
  start: number;
  endBefore: number;
  endAfter: number;
}

/** Beyond this many changed entries a list is derived again whole: cheaper than patching it. */
export const MAX_DIFFERENCE = 256;

/** The common start and end of two lists, compared by identity; O(n) pointer tests. */
export function listDifference<T>(before: readonly T[], after: readonly T[]): ListDifference {
  if (before === after) {
    return { start: before.length, endBefore: before.length, endAfter: after.length };
  }
  const bound = Math.min(before.length, after.length);
  let start = 0;
  while (start < bound && before[start] === after[start]) start += 1;
  let end = 0;
  while (end < bound - start && before[before.length - 1 - end] === after[after.length - 1 - end]) {
    end += 1;
  }
  return { start, endBefore: before.length - end, endAfter: after.length - end };
}

/** True when the change is small enough to patch. */
export function isSmallDifference(diff: ListDifference): boolean {
  return diff.endBefore - diff.start + (diff.endAfter - diff.start) <= MAX_DIFFERENCE;
}

/**
 * `after.map(f)`, reusing the results of `before` for the unchanged start and end.
 * `results` must be `before.map(f)`.
 */
export function mapIncrementally<T, R>(
  before: readonly T[],
  results: readonly R[],
  after: readonly T[],
  f: (value: T) => R,
): R[] {
  const diff = listDifference(before, after);
  if (!isSmallDifference(diff)) return after.map(f);
  const middle: R[] = [];
  for (let i = diff.start; i < diff.endAfter; i += 1) middle.push(f(after[i]));
  return results.slice(0, diff.start).concat(middle, results.slice(diff.endBefore));
}

/**
 * `after.filter(keep)`, reusing the kept values of `before` for the unchanged start and end.
 * `kept` must be `before.filter(keep)`.
 */
export function filterIncrementally<T>(
  before: readonly T[],
  kept: readonly T[],
  after: readonly T[],
  keep: (value: T) => boolean,
): T[] {
  const diff = listDifference(before, after);
  if (!isSmallDifference(diff)) return after.filter(keep);
  // The kept values keep their order, so the kept start and end are found by walking both lists.
  let o = 0;
  for (let i = 0; i < diff.start && o < kept.length; i += 1) {
    if (kept[o] === before[i]) o += 1;
  }
  let oEnd = kept.length;
  for (let i = before.length - 1; i >= diff.endBefore && oEnd > o; i -= 1) {
    if (kept[oEnd - 1] === before[i]) oEnd -= 1;
  }
  const middle: T[] = [];
  for (let i = diff.start; i < diff.endAfter; i += 1) if (keep(after[i])) middle.push(after[i]);
  return kept.slice(0, o).concat(middle, kept.slice(oEnd));
}

/**
 * `list.filter(keep)` when only the values of `changed` (values of `list`) may have changed their
 * fate: each is taken out of `kept` (the previous result over the same list) or put back where
 * it stands in `list`. Native searches of the lists instead of a step of code per value, so that
 * a reco that fails costs its own commissions; `kept` itself when no value changed its fate.
 */
export function refilterValues<T>(
  list: readonly T[],
  kept: readonly T[],
  changed: readonly T[],
  keep: (value: T) => boolean,
): readonly T[] {
  let out: T[] | undefined;
  for (const value of changed) {
    const at = (out ?? kept).indexOf(value);
    const stays = keep(value);
    if (at >= 0 === stays) continue;
    out ??= kept.slice();
    if (at >= 0) {
      out.splice(at, 1);
      continue;
    }
    // Before the first later value of the list that is kept, or at the end.
    let position = out.length;
    for (let i = list.indexOf(value) + 1; i < list.length; i += 1) {
      const next = keep(list[i]) ? out.indexOf(list[i]) : -1;
      if (next >= 0) {
        position = next;
        break;
      }
    }
    out.splice(position, 0, value);
  }
  return out ?? kept;
}

/** What changed in the groups at one step: the keys whose group is a new list ('all' when regrouped whole). */
export interface GroupChange<K> {
  touched: ReadonlySet<K> | 'all';
  /** The list's own difference, when it was patched. */
  diff: ListDifference | undefined;
}

const NOTHING_TOUCHED: ReadonlySet<never> = new Set();

/**
 * A list's values grouped by a key, kept from one list to the next: a small change regroups only
 * the keys it touches, and every other group stays the same array. The order inside a group is
 * not the list's once it has been patched.
 */
export class KeptGroups<T, K> {
  private list: readonly T[] | undefined;
  private groups = new Map<K, T[]>();

  constructor(private readonly keyOf: (value: T) => K) {}

  /** The groups now: the same map from step to step, changed in place. */
  get current(): ReadonlyMap<K, readonly T[]> {
    return this.groups;
  }

  follow(list: readonly T[]): GroupChange<K> {
    const before = this.list;
    this.list = list;
    if (before === list) return { touched: NOTHING_TOUCHED, diff: undefined };
    const diff = before === undefined ? undefined : listDifference(before, list);
    if (before === undefined || diff === undefined || !isSmallDifference(diff)) {
      this.groups = new Map();
      for (const value of list) this.add(value);
      return { touched: 'all', diff: undefined };
    }
    const left = new Set<T>();
    for (let i = diff.start; i < diff.endBefore; i += 1) left.add(before[i]);
    const touched = new Set<K>();
    for (const value of left) touched.add(this.keyOf(value));
    for (let i = diff.start; i < diff.endAfter; i += 1) touched.add(this.keyOf(list[i]));
    for (const key of touched) {
      const rest = (this.groups.get(key) ?? []).filter((value) => !left.has(value));
      if (rest.length === 0) this.groups.delete(key);
      else this.groups.set(key, rest);
    }
    for (let i = diff.start; i < diff.endAfter; i += 1) this.add(list[i]);
    return { touched, diff };
  }

  private add(value: T): void {
    const key = this.keyOf(value);
    const group = this.groups.get(key);
    if (group) group.push(value);
    else this.groups.set(key, [value]);
  }
}
