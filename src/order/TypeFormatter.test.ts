/*
 * Checks the money, date and time texts of TypeFormatter through one table, where each row gives a
 * title, a call and the exact text expected. The dates carry a Z, so the results hold in any time
 * zone.
 */
import { describe, expect, it } from 'vitest';
import { TypeFormatter } from './TypeFormatter.ts';

describe('TypeFormatter', () => {
  // 0.1 + 0.2 is 0.30000000000000004, whose fraction cut to two digits gives 30. 1e-7 is first
  // written out as 0.0000001, so its cents are 00.
  it.each<[string, () => string, string]>([
    ['12', () => TypeFormatter.toCurrency(12), '12,00'],
    ['12.5', () => TypeFormatter.toCurrency(12.5), '12,50'],
    ['12.349 is cut, not rounded', () => TypeFormatter.toCurrency(12.349), '12,34'],
    ['0.1 + 0.2', () => TypeFormatter.toCurrency(0.1 + 0.2), '0,30'],
    ['-3.5', () => TypeFormatter.toCurrency(-3.5), '-3,50'],
    ['99.999', () => TypeFormatter.toCurrency(99.999), '99,99'],
    ['1e-7 has no exponent', () => TypeFormatter.toCurrency(1e-7), '0,00'],
    ['1e21 has no exponent', () => TypeFormatter.toCurrency(1e21), '1000000000000000000000,00'],
    ['1234.5 has no thousands separator', () => TypeFormatter.toCurrency(1234.5), '1234,50'],
    ['an absent value', () => TypeFormatter.toCurrency(null), '0,00'],
    ['toDatetime: time first, UTC fields', () => TypeFormatter.toDatetime('2024-01-05T08:09:10.000Z'), '08:09:10 05/01/2024'],
    ['toDate of a Date', () => TypeFormatter.toDate(new Date('2024-03-15T23:30:00.000Z')), '15/03/2024'],
    ['toTime', () => TypeFormatter.toTime('2024-03-15T14:05:09.000Z'), '14:05:09'],
    ['an absent date', () => TypeFormatter.toDatetime(null), ''],
  ])('%s', (_, run, expected) => {
    expect(run()).toBe(expected);
  });
});
