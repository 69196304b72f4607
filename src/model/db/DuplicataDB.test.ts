/*
 * Checks the month arithmetic of due dates, mainly days that the target month lacks, across leap
 * years and year ends.
 */
import { describe, expect, it } from 'vitest';
import { DuplicataDB } from './DuplicataDB.ts';

describe('increaseMonth', () => {
  // Tests run at UTC-3: the rows whose time lies before 03:00 UTC fall on the
  // previous local day, and still move by their UTC (stored) day.
  it.each<[string, number, string]>([
    ['2023-05-15T14:30:00.000Z', 1, '2023-06-15T14:30:00.000Z'],
    ['2023-07-19T23:30:00.000Z', 0, '2023-07-19T23:30:00.000Z'],
    ['2023-01-31T10:15:00.000Z', 1, '2023-02-28T10:15:00.000Z'],
    ['2024-01-31T10:15:00.000Z', 1, '2024-02-29T10:15:00.000Z'],
    ['2024-01-29T10:15:00.000Z', 1, '2024-02-29T10:15:00.000Z'],
    ['2023-01-30T10:15:00.000Z', 1, '2023-02-28T10:15:00.000Z'],
    ['2023-03-31T10:15:00.000Z', 1, '2023-04-30T10:15:00.000Z'],
    ['2023-08-31T10:15:00.000Z', 6, '2024-02-29T10:15:00.000Z'],
    ['2022-08-31T10:15:00.000Z', 6, '2023-02-28T10:15:00.000Z'],
    ['2023-12-31T10:15:00.000Z', 2, '2024-02-29T10:15:00.000Z'],
    ['2023-02-28T10:15:00.000Z', 1, '2023-03-28T10:15:00.000Z'],
    ['2023-11-30T10:15:00.000Z', 3, '2024-02-29T10:15:00.000Z'],
    ['2023-03-31T01:00:00.000Z', 1, '2023-04-30T01:00:00.000Z'],
    ['2023-01-31T02:59:59.999Z', 1, '2023-02-28T02:59:59.999Z'],
  ])('%s plus %i months gives %s', (from, months, want) => {
    const date = new Date(from);
    // For 2023-01-31 plus 1, February 31 runs over to March 3; one month back gives February 3,
    // not the start, so day 0 of March yields February 28.
    const result = DuplicataDB.increaseMonth(date, months);
    // The same object comes back, moved in place: a caller that still needs the earlier date must
    // copy it first.
    expect(result).toBe(date);
    expect(result.toISOString()).toBe(want);
  });

  it('leaves an invalid date invalid', () => {
    // NaN differs even from itself, so the overrun branch runs here too, and setting the day
    // leaves the date invalid.
    expect(Number.isNaN(DuplicataDB.increaseMonth(new Date('x'), 1).getTime())).toBe(true);
  });
});
