/*
 * Pins the numbers and texts that the version helpers give, including for odd input: missing,
 * empty, lettered, spaced, or with too few or too many parts. The conversions are called with
 * texts directly; the last group first writes the stored key into a new context, since those
 * readers take no argument.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestContext, type TestContext } from '../testing/context.ts';
import {
  getWSNumericVersion,
  getWSStoredVersion,
  majorOf,
  toInteger,
  toNumericVersion,
  toOldestForm,
  versionWord,
  wsOldestVersion,
} from './numericForms.ts';

describe('toInteger', () => {
  // Each part after the first takes three digits, so 3.10.100 gives 3010100. Nothing is padded:
  // 4.7 gives 4007, far below 4.7.16, and a fourth part adds three more digits.
  it.each<[string | null | undefined, number]>([
    [undefined, -1],
    [null, -1],
    ['', -1],
    ['3.4.5', 3004005],
    ['3.10.100', 3010100],
    ['20.5.700', 20005700],
    ['111.222.333', 111222333],
    ['4.7.16', 4007016],
    ['3.0.5', 3000005],
    ['ver4.7.16t', 4007016],
    ['4.7', 4007],
    ['3.4.5.1', 3004005001],
  ])('%j gives %d', (text, want) => {
    expect(toInteger(text)).toBe(want);
  });

  it('puts 3.3.10 above 3.3.9', () => {
    expect(toInteger('3.3.10')).toBeGreaterThan(toInteger('3.3.9'));
  });

  // The value is NaN, the one number not equal to itself, so an ordering check against it comes
  // out false in both directions.
  it.each(['4.7 .16', '4-7.16', '4.7.1 6'])('gives %j a value no comparison holds for', (text) => {
    const n = toInteger(text);
    expect([n >= 0, n < 0, n > 3000005, n <= 3000005, n === n]).toEqual([false, false, false, false, false]);
  });
});

describe('the three-part and the oldest forms', () => {
  it.each<[string | null, number, number]>([
    [null, 0, 0],
    ['3.0.5', 3000005, 305],
    ['4.7.16', 4007016, 4716],
    ['4.1.0', 4001000, 410],
    ['4.7', 4007000, 47],
    ['ver4.7.16t', 4007016, Number.NaN],
    ['t3.0.5T', 3000005, 305],
    ['3.3.10.4', 3003010, 33104],
    ['', 0, 0],
    ['4 .7.16', Number.NaN, Number.NaN],
    ['4-7-16', Number.NaN, Number.NaN],
  ])('%j gives %d and %d', (text, threeParts, oldest) => {
    expect(toNumericVersion(text)).toBe(threeParts);
    expect(toOldestForm(text)).toBe(oldest);
  });
});

describe('the version word and the major number', () => {
  it.each<[string | null, string | null]>([
    ['Servidor Quor de exemplo 4.7.12', '4.7.12'],
    ['4.7.16', '4.7.16'],
    ['  4.7.16  ', '4.7.16'],
    ['WS\t4.6.4\n', '4.6.4'],
    [null, null],
  ])('%j gives the word %j', (answer, word) => {
    expect(versionWord(answer)).toBe(word);
  });

  it.each<[string | null, number]>([
    ['2.9.9', 2],
    ['3.0.5', 3],
    ['10', 10],
    ['x.1', Number.NaN],
    [null, Number.NaN],
  ])('%j has the major number %d', (text, major) => {
    expect(majorOf(text)).toBe(major);
  });
});

describe('the stored server version', () => {
  let t: TestContext;
  beforeEach(() => {
    t = makeTestContext();
  });
  afterEach(() => t.dispose());

  // In the last row the letters are gone from the text read back, yet the oldest form is NaN: it
  // is taken from the text as stored.
  it.each<[string | null, string | null, number, number]>([
    [null, null, 0, 0],
    ['4.7.16', '4.7.16', 4007016, 4716],
    ['3.0.5', '3.0.5', 3000005, 305],
    ['v3.0.4t', '3.0.4', 3000004, Number.NaN],
  ])('"versao_sync_ws" %j reads as %j, %d and %d', (stored, text, numeric, oldest) => {
    if (stored !== null) t.ctx.platform.storage.setItem('versao_sync_ws', stored);
    expect(getWSStoredVersion()).toBe(text);
    expect(getWSNumericVersion()).toBe(numeric);
    expect(wsOldestVersion()).toBe(oldest);
  });
});
