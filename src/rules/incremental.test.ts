import * as fc from 'fast-check';

import { refilterValues } from './incremental';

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
    expect(refilterValues(list, kept, [2, 3], (n) => n % 2 === 0)).toBe(kept);
  });
});
