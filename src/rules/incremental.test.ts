/*
 * Checks incremental filtering and grouping against the plain whole computation, on lists
 * generated by fast-check. The filter test flips values and refilters once; the grouping test
 * keeps one KeptGroups alive over many edits, so an error in one step carries into the next. Both
 * also compare array identity, since an unchanged result must stay the same array.
 */
import * as fc from 'fast-check';

import { KeptGroups, refilterValues } from './incremental';

interface Value {
  n: number;
  kept: boolean;
}

describe('refilterValues', () => {
  it('gives the filter of the whole list when only the changed values move', () => {
    fc.assert(
      fc.property(
        fc.array(fc.boolean(), { maxLength: 40 }),
        fc.array(fc.nat(), { maxLength: 12 }),
        (fates, flips) => {
          const list: Value[] = fates.map((kept, n) => ({ n, kept }));
          const keep = (value: Value): boolean => value.kept;
          const before = list.filter(keep);
          const beforeShown = before.map((v) => v.n);
          // Flipping one value twice leaves it as it was: it is still given as changed.
          const changed = flips.filter(() => list.length > 0).map((i) => list[i % list.length]);
          // Mutating in place keeps the identity that the indexOf searches need, while keep
          // already sees the new fate.
          for (const value of changed) value.kept = !value.kept;
          const result = refilterValues(list, before, changed, keep);
          expect(result.map((v) => v.n)).toEqual(list.filter(keep).map((v) => v.n));
          // The kept list is never changed in place.
          expect(before.map((v) => v.n)).toEqual(beforeShown);
        },
      ),
    );
  });

  it('hands the same list back when no value changed its fate', () => {
    const list = [1, 2, 3, 4];
    const kept = [2, 4];
    // 2 is kept and stays, 3 is absent and still fails, so no copy is made.
    expect(refilterValues(list, kept, [2, 3], (n) => n % 2 === 0)).toBe(kept);
  });
});

describe('KeptGroups', () => {
  interface Item {
    key: string;
  }
  const step = fc.record({
    at: fc.nat(30),
    key: fc.constantFrom('a', 'b', 'c', 'd'),
    kind: fc.constantFrom('replace', 'insert', 'drop', 'same'),
  });

  it('groups each list as a whole grouping does, giving new arrays to the touched keys only', () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom('a', 'b', 'c', 'd'), { maxLength: 20 }),
        fc.array(step, { maxLength: 15 }),
        (keys, steps) => {
          const groups = new KeptGroups((item: Item) => item.key);
          let list: Item[] = keys.map((key) => ({ key }));
          groups.follow(list);
          for (const { at, key, kind } of steps) {
            // The map is copied because current changes in place; its arrays remain the same
            // references for the toBe below.
            const before = new Map(groups.current);
            const next = [...list];
            // With 3 items, at = 30 gives i = 3: an insert appends, while a replace or drop
            // changes nothing.
            const i = Math.min(at, list.length);
            if (kind === 'replace' && i < list.length) next[i] = { key };
            else if (kind === 'insert') next.splice(i, 0, { key });
            else if (kind === 'drop') next.splice(i, 1);
            list = kind === 'same' ? list : next;
            const { touched } = groups.follow(list);
            const whole = new Map<string, Item[]>();
            for (const item of list) whole.set(item.key, [...(whole.get(item.key) ?? []), item]);
            expect([...groups.current.keys()].sort()).toEqual([...whole.keys()].sort());
            for (const [k, group] of groups.current) {
              // Order is free after a patch, so the same members by identity plus an equal length
              // prove the group right.
              for (const item of whole.get(k) ?? []) expect(group).toContain(item);
              expect(group).toHaveLength(whole.get(k)?.length ?? 0);
              // With at most 35 items no edit reaches MAX_DIFFERENCE, so only the first follow
              // answers 'all'.
              if (touched !== 'all' && !touched.has(k)) expect(group).toBe(before.get(k));
            }
          }
        },
      ),
    );
  });
});
