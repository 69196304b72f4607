/*
 * Checks the row arithmetic at both ends of a list and past them, with 100 px rows in a 500 px
 * viewport.
 */
import { describe, expect, it } from 'vitest';
import { nearEnd, visibleWindow } from './recyclingWindow.ts';

describe('the window of a recycling list (rows of 100 px, a viewport of 500 px)', () => {
  it.each([
    ['the top of a long list', 0, 10_000, { start: 0, end: 10 }],
    ['deep in the list: the same number of rows drawn', 500_000, 10_000, { start: 4996, end: 5010 }],
    ['a list shorter than the viewport: every row', 0, 3, { start: 0, end: 3 }],
    ['an empty list: none', 0, 0, { start: 0, end: 0 }],
    ['a scroll position past a list that shrank: the last rows', 900_000, 20, { start: 15, end: 20 }],
  ])('%s', (_case, scrollTop, count, expected) => {
    // At 500,000 px the first row is 5000 and six count as in view, so four extra each side give
    // 4996 to 5010.
    expect(visibleWindow(scrollTop, 500, 100, count)).toEqual(expected);
  });

  it.each([
    ['an empty list', 0, 0, true],
    ['rows that do not fill the viewport', 0, 3, true],
    ['the top of a long list', 0, 50, false],
    ['within five rows of the end', 4_000, 50, true],
  ])('asks for more rows: %s', (_case, scrollTop, count, expected) => {
    // The 4,000 px case sits on the limit: (4,000 + 500) / 100 = 45, and 50 - 5 = 45.
    expect(nearEnd(scrollTop, 500, 100, count)).toBe(expected);
  });
});
