/*
 * Pins down rounding, the money text with dot for thousands and comma for decimals, and the
 * replacement of unusable numbers by 0.
 */
import { describe, expect, it } from 'vitest';
import { finiteOr0, formatMoney, roundTo } from './money.ts';

// Halves go away from zero, as 2.5 to 3 and -2.5 to -3. 1.005 gives 1 because the stored binary
// number lies slightly below the half.
describe('roundTo', () => {
  it.each([
    [1.005, 2, 1],
    [41.565, 2, 41.56],
    [27.769999999999996, 2, 27.77],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [0.125, 2, 0.13],
    [1.0049999, 3, 1.005],
    [Number.NaN, 2, Number.NaN],
  ])('%d to %d places is %d', (x, n, expected) => {
    expect(roundTo(x, n)).toBe(expected);
  });
});

// -0.001 rounds to zero and must show no minus sign; null, undefined and infinity show as zero.
describe('formatMoney', () => {
  it.each([
    [1234.5, '1.234,50'],
    [41.565, '41,56'],
    [1.005, '1,00'],
    [1234567.891, '1.234.567,89'],
    [0, '0,00'],
    [-0.001, '0,00'],
    [-1234.5, '-1.234,50'],
    [null, '0,00'],
    [undefined, '0,00'],
    [Number.POSITIVE_INFINITY, '0,00'],
  ])('%s shows as %s', (x, text) => {
    expect(formatMoney(x)).toBe(text);
  });

  it('takes the number of places', () => {
    expect(formatMoney(2.5, 0)).toBe('3');
    expect(formatMoney(1.23456, 3)).toBe('1,235');
  });
});

describe('finiteOr0', () => {
  it.each([[Number.NaN], [Number.NEGATIVE_INFINITY], [null], [undefined]])('%s counts as 0', (x) => {
    expect(finiteOr0(x)).toBe(0);
  });
  it('keeps a finite number', () => expect(finiteOr0(-3.25)).toBe(-3.25));
});
