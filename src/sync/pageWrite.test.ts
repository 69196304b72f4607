/*
 * Checks that a watermark rises only to a higher number, both when stored and when foretold. One
 * table of cases drives two suites: the first hands the pages' watermarks straight to
 * `raiseWatermarks` and reads the storage back, the second feeds them page by page to a
 * `PageWriter` and compares what it tells before its commit with what the storage holds
 * afterwards. A case added to the table therefore runs in both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestContext, type TestContext } from '../testing/context.ts';
import { useSyncFixture } from '../testing/syncFixture.ts';
import { raiseWatermarks, type Watermark } from './pageWrite.ts';
import { PageWriter } from './pageWriter.ts';

const A = 'idRest_MATRIZ_produto';
const B = 'idRest_MATRIZ_estoque';
const at = (key: string, value: number): Watermark => ({ key, value });

/**
 * In order: the label, the values stored beforehand, the pages' watermarks (null for a page
 * without one), the values expected in storage (null for an absent key), and whether the last page
 * raised its own.
 */
type RaiseCase = [string, Record<string, string>, Array<Watermark | null>, Record<string, string | null>, boolean];
/**
 * The flag follows the last page alone: 30 then 20 stores 30 yet gives false.
 */
const RAISES: RaiseCase[] = [
  ['rise in page order to the last page', { [A]: '10' }, [at(A, 20), at(A, 30)], { [A]: '30' }, true],
  ['a last page below an earlier one leaves the highest, and did not raise', {}, [at(A, 30), at(A, 20)], { [A]: '30' }, false],
  ['a last page at the stored value did not raise', { [A]: '30' }, [at(A, 30)], { [A]: '30' }, false],
  ['"9" stored is compared as a number', { [A]: '9' }, [at(A, 10)], { [A]: '10' }, true],
  ['an unreadable stored value is replaced', { [A]: 'x' }, [at(A, 5)], { [A]: '5' }, true],
  ['a last page without a watermark did not raise', {}, [at(A, 5), null], { [A]: '5' }, false],
  ['each key keeps its own', { [B]: '50' }, [at(A, 7), at(B, 40), at(B, 60)], { [A]: '7', [B]: '60' }, true],
  ['a page of another key that does not raise', { [B]: '50' }, [at(A, 7), at(B, 40)], { [A]: '7', [B]: '50' }, false],
  ['nothing to raise writes nothing', {}, [null], { [A]: null }, false],
];

describe("the watermarks of a committed transaction's pages", () => {
  let t: TestContext;
  beforeEach(() => {
    t = makeTestContext();
  });
  afterEach(() => t.dispose());
  const storage = () => t.ctx.platform.storage;

  it.each<RaiseCase>(RAISES)('%s', (_case, before, pages, after, lastRaised) => {
    for (const [key, value] of Object.entries(before)) storage().setItem(key, value);
    const written: string[] = [];
    // Listening starts after the seeding, so the seeded values don't count as writes.
    storage().onChange?.((key) => written.push(key));
    expect(raiseWatermarks(pages)).toBe(lastRaised);
    for (const [key, value] of Object.entries(after)) expect(storage().getItem(key)).toBe(value);
    // One write per key at most, whatever the number of pages.
    expect(new Set(written).size).toBe(written.length);
  });
});

describe('the watermarks a writer tells before its pages are committed', () => {
  const f = useSyncFixture();

  // The next pass of a reception is asked before the commit of its last pages:
  // what the writer tells must be what that commit stores.
  it.each<RaiseCase>(RAISES)('%s', async (_case, before, pages, after, lastRaised) => {
    const storage = f.current().ctx.platform.storage;
    for (const [key, value] of Object.entries(before)) storage.setItem(key, value);
    const writer = new PageWriter();
    // The pages carry no records, which leaves the watermark as their only effect.
    for (const watermark of pages) await writer.add({ dao: f.current().dao.estoque, toAdd: [], toDelete: [], watermark });
    // Must be read before the commit, or it would no longer test a prediction.
    const told = Object.keys(after).map((key) => writer.watermarkText(key));
    expect(writer.lastRaised).toBe(lastRaised);
    expect(await writer.commit()).toBe(lastRaised);
    expect(told).toEqual(Object.keys(after).map((key) => storage.getItem(key)));
  });
});
