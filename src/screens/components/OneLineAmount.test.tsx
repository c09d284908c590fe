/*
 * Checks the font-size estimate for an amount: unchanged, shrunk, held at the floor, or not yet
 * measured.
 */
import { fittingFontSize } from './OneLineAmount';

describe('fittingFontSize', () => {
  test.each([
    ['a short amount keeps its size', '0.00 €', 130, 22, 22],
    ['a large amount shrinks to the width', '10656393.58 €', 130, 22, 17],
    ['a width too small stops at the smallest size', '10656393.58 €', 20, 22, 8.8],
    ['before any layout nothing changes', '10656393.58 €', 0, 18, 18],
  ])('%s', (_case, text, width, base, size) => {
    // 10656393.58 € counts 7.46 ems: 130 / 7.46 is 17.4, floored to the half point, 17.
    expect(fittingFontSize(text, width, base)).toBeCloseTo(size, 1);
  });
});
