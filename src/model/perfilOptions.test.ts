/*
 * Runs one table of option texts through the six reading functions, so each row shows side by side
 * where they differ. For example, ' 1' and '1.0' read as 1 but are not exactly '1', and '0.0' is
 * the number 0 yet not exactly '0', so a check that only '0' turns off stays on.
 */
import { describe, expect, it } from 'vitest';
import { isExactlyOne, isExactlyZero, isNonZero, isNotExactlyZero, optionNumber, readsAsOne } from './perfilOptions.ts';

describe('the value forms of profile options', () => {
  // value, number, non-zero, exactly 1, reads as 1, exactly 0, not exactly 0
  const CASES: Array<[string | null, number, boolean, boolean, boolean, boolean, boolean]> = [
    [null, 0, false, false, false, false, true],
    ['', 0, false, false, false, false, true],
    ['0', 0, false, false, false, true, false],
    ['1', 1, true, true, true, false, true],
    ['2', 2, true, false, false, false, true],
    [' 1', 1, true, false, true, false, true],
    ['1.0', 1, true, false, true, false, true],
    ['x', Number.NaN, false, false, false, false, true],
    ['0.0', 0, false, false, false, false, true],
    ['1,5', Number.NaN, false, false, false, false, true],
    ['0x1', Number.NaN, false, false, false, false, true],
  ];

  it.each(CASES)('%j', (value, number, nonZero, exactlyOne, asOne, exactlyZero, notExactlyZero) => {
    // `toBe` compares with Object.is, which treats NaN as equal to itself, so the rows expecting
    // NaN can match.
    expect(optionNumber(value)).toBe(number);
    expect(isNonZero(value)).toBe(nonZero);
    expect(isExactlyOne(value)).toBe(exactlyOne);
    expect(readsAsOne(value)).toBe(asOne);
    expect(isExactlyZero(value)).toBe(exactlyZero);
    expect(isNotExactlyZero(value)).toBe(notExactlyZero);
  });

  it('treats a missing option as absent', () => {
    expect([isNonZero(undefined), readsAsOne(undefined), isNotExactlyZero(undefined)]).toEqual([false, false, true]);
  });
});
