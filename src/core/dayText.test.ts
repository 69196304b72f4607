/*
 * Checks the day texts in both directions: ISO day to shown text, typing to masked text, finished
 * text to a reading, and ISO day to local date. Expected values are literals, so the cases do not
 * lean on one another.
 */
import { describe, expect, it } from 'vitest';
import { formatDay, localIsoDay, localMidnight, maskDay, readDay, type DayReading } from './dayText.ts';

describe('a day as a field shows and takes it', () => {
  it.each<[string, string]>([
    ['2027-03-02', '02/03/2027'],
    ['2027-02-03', '03/02/2027'],
    ['', ''],
    ['02/03/2027', ''],
  ])('%j shows as %j', (iso, text) => {
    // Only the "yyyy-mm-dd" shape is accepted, so a day already in shown form gives the empty
    // text.
    expect(formatDay(iso)).toBe(text);
  });

  it.each<[string, string]>([
    ['0', '0'],
    ['02', '02'],
    ['020', '02/0'],
    ['02032027', '02/03/2027'],
    ['020320271', '02/03/2027'],
    ['2/3/2027', '2/3/2027'],
    ['02/', '02/'],
    ['02//03', '02/03'],
    ['/02', '02'],
    ['02-03-2027', '02/03/2027'],
    ['02/03/2027/', '02/03/2027'],
  ])('typed %j is kept as %j', (typed, kept) => {
    // In "020320271" the ninth digit finds the year full and is dropped; in "02//03" the second
    // slash finds an empty part and is ignored.
    expect(maskDay(typed)).toBe(kept);
  });

  it.each<[string, DayReading]>([
    ['02/03/2027', { value: '2027-03-02' }],
    ['2/3/2027', { value: '2027-03-02' }],
    ['29/02/2028', { value: '2028-02-29' }],
    ['', { value: '' }],
    ['02/03/202', { pending: true }],
    ['02/03', { pending: true }],
    ['29/02/2027', { refused: 'data' }],
    ['31/04/2027', { refused: 'data' }],
    ['00/01/2027', { refused: 'data' }],
    ['02/13/2027', { refused: 'data' }],
    ['2027-03-02', { refused: 'data' }],
  ])('reads %j', (text, reading) => {
    // "02/03/202" could still become a day, so it is pending. "29/02/2027" is complete but rolls
    // over to 1 March, so it is refused.
    expect(readDay(text)).toEqual(reading);
  });

  it('takes a field day as the local midnight of that day, and gives the local day back', () => {
    // The tests run in UTC-3.
    const d = localMidnight('2027-03-02');
    // Midnight at UTC-3 is 03:00 UTC, so this expectation holds only in that time zone.
    expect(d?.toISOString()).toBe('2027-03-02T03:00:00.000Z');
    expect(localIsoDay(d)).toBe('2027-03-02');
    expect([localMidnight('2027-02-29'), localMidnight(''), localIsoDay(null)]).toEqual([null, null, '']);
  });
});
