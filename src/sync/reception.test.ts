/*
 * Checks which watermark a reception starts from, given the stored watermark and the note kept
 * beside it, and how long that note lasts. Each table case writes both texts before constructing a
 * `Reception`, because the constructor reads them and then rewrites them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestContext, type TestContext } from '../testing/context.ts';
import { Reception, receptionStartKey, receptionWatermark } from './reception.ts';

const KEY = 'idRest_MATRIZ_produto';
const START = receptionStartKey(KEY);

describe('where a reception starts', () => {
  let t: TestContext;
  beforeEach(() => {
    t = makeTestContext();
  });
  afterEach(() => t.dispose());
  // A function, since `t` is replaced before each test.
  const storage = () => t.ctx.platform.storage;
  const set = (key: string, value: string | null) => (value === null ? storage().removeItem(key) : storage().setItem(key, value));

  // Columns after the title: stored watermark, note, expected start, expected `firstReception`.
  // With 80 stored and 30 noted the lower, 30, wins; a null on either side gives null.
  it.each<[string, string | null, string | null, string | null, boolean]>([
    ['a reception after one that ended starts from the watermark', '80', null, '80', false],
    ['a first reception starts with no watermark', null, null, null, false],
    ['the repeat of a cut one starts where that one started', '80', '{"de":"30","primeira":false}', '30', false],
    ['the repeat of a cut first one starts with no watermark', '80', '{"de":null,"primeira":true}', null, true],
    ['a watermark put back below where the cut one started is kept', '10', '{"de":"30","primeira":false}', '10', false],
    ['a watermark removed since the cut one started is not brought back', null, '{"de":"30","primeira":false}', null, false],
    ['an unreadable note receives everything again', '80', '{"de":', null, false],
  ])('%s', (_case, stored, note, from, first) => {
    set(KEY, stored);
    set(START, note);
    expect(receptionWatermark(KEY)).toBe(Number(from ?? 0));
    const reception = new Reception('produto', ['id', 'base_id'], KEY);
    expect(storage().getItem(KEY)).toBe(from);
    // The unreadable note counts too: parsing it fails, yet yields a start of null.
    expect(reception.resumed).toBe(note !== null);
    expect(reception.firstReception).toBe(first);
    // Kept until the reception ends, whatever happens to the watermark meanwhile.
    expect(JSON.parse(storage().getItem(START)!)).toEqual({ de: from, primeira: first });
    // Stands for a page raising the watermark: the note still holds the start down until `end`
    // removes it, and then 95 counts.
    storage().setItem(KEY, '95');
    expect(receptionWatermark(KEY)).toBe(Number(from ?? 0));
    reception.end();
    expect(storage().getItem(START)).toBeNull();
    expect(receptionWatermark(KEY)).toBe(95);
  });

  it('keeps nothing of a resource asked without a watermark', () => {
    new Reception('configGlobal', null, null).end();
    expect(storage().keys()).toEqual([]);
  });

  it('takes a reception into an empty table as its first, and keeps it so for its repeat', () => {
    new Reception('produto', ['id', 'base_id'], KEY, true);
    // The first reception never ended, so its note outweighs the `false` passed here.
    expect(new Reception('produto', ['id', 'base_id'], KEY, false).firstReception).toBe(true);
  });
});
