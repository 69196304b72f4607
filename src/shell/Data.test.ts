/*
 * Exercises the paged buffer `Data` against `FakeTable`, an in-memory table that records its
 * reads, and finally against a customer table in a test database. The block tests compare the
 * offsets queried with the number of rows shown, since most steps need no query. The overlap tests
 * start loads without waiting, answer their reads by position in a chosen order, and only then
 * collect the results, to show that rows of an overtaken load are dropped.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ClienteDAO } from '../dao/ClienteDAO.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import { PerfilDB } from '../model/db/PerfilDB.ts';
import { useTestDatabase } from '../testing/hooks.ts';
import { Data, type FilterFunction } from './Data.ts';
import type { ListRow } from './listContext.ts';

/**
 * `list` tells which list a row came from, so a mix of two lists can be seen; `n` counts from 1,
 * so a gap or a repeat shows in the numbers.
 */
interface Row {
  list: string;
  n: number;
}

interface Read {
  filter: unknown;
  limit: number | null | undefined;
  offset: number | null | undefined;
  extra: unknown;
}

const rowsOf = (list: string, count: number): Row[] => Array.from({ length: count }, (_, i) => ({ list, n: i + 1 }));

/**
 * A table-access object over named lists of rows: the filter names the list.
 * It records every read; with `deferred` set, a read answers only when the
 * test calls `answer` with its position among the reads.
 */
class FakeTable {
  reads: Read[] = [];
  deferred = false;
  private waiting = new Map<number, () => void>();

  constructor(readonly lists: Record<string, Row[]>) {}

  getListInfos(filter: unknown, limit?: number | null, offset?: number | null, extra?: unknown): Promise<Row[]> {
    this.reads.push({ filter, limit, offset, extra });
    const rows = this.lists[(filter as { list: string }).list] ?? [];
    const from = offset ?? 0;
    // A page near or past the end is short or empty, as `slice` stops at the last row: 73 rows
    // give 23 at offset 50 and none at offset 100. Without a limit the offset is ignored.
    const page = limit === null || limit === undefined ? rows.slice() : rows.slice(from, from + limit);
    if (!this.deferred) return Promise.resolve(page);
    // The read was recorded just above, so its position is the last index. The page is already
    // cut; only its delivery is put off.
    const at = this.reads.length - 1;
    return new Promise((resolve) => this.waiting.set(at, () => resolve(page)));
  }

  async get(filter: unknown): Promise<Row[]> {
    return (this.lists[(filter as { list: string }).list] ?? []).slice();
  }

  async answer(at: number): Promise<void> {
    this.waiting.get(at)!();
    this.waiting.delete(at);
    // Lets the load that read it run to its end.
    await new Promise((r) => setTimeout(r, 0));
  }
}

const numbers = (rows: readonly Row[]) => rows.map((r) => r.n);
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const counters = (d: Data<Row>) => ({ blocks: d.blocks, auxBlocks: d.auxBlocks, isFullyLoaded: d.isFullyLoaded });

describe('Data in block mode', () => {
  // Each step: the offset it queries (null: no query), the rows shown after it, whether the list is fully loaded.
  type Step = [offset: number | null, shown: number, full: boolean];
  // With 73 rows the sixth load finds all 50 read rows shown and queries offset 50, which brings
  // 23 more. The eighth shows the last 3. The ninth queries offset 100, because the offset counts
  // whole blocks and not rows, and that empty read sets the full flag. Exactly 50 rows need one
  // extra read for the same reason.
  const SCENARIOS: [string, number, Step[]][] = [
    ['73 rows', 73, [[0, 10, false], [null, 20, false], [null, 30, false], [null, 40, false], [null, 50, false],
      [50, 60, false], [null, 70, false], [null, 73, false], [100, 73, true]]],
    ['exactly 50 rows', 50, [[0, 10, false], [null, 20, false], [null, 30, false], [null, 40, false], [null, 50, false],
      [50, 50, true]]],
    ['no rows', 0, [[0, 0, true]]],
  ];

  it.each(SCENARIOS)('pages %s by blocks of 50 and steps of 10', async (_name, count, steps) => {
    const table = new FakeTable({ A: rowsOf('A', count) });
    const data = new Data<Row>(table);
    for (const [offset, shown, full] of steps) {
      const before = table.reads.length;
      await data.load({ list: 'A' }, null, true, 'mix');
      const queried = table.reads.slice(before).map((r) => r.offset);
      expect({ queried, shown: data.content.length, full: data.isFullyLoaded }).toEqual({
        queried: offset === null ? [] : [offset],
        shown,
        full,
      });
    }
    expect(numbers(data.content)).toEqual(range(1, count));
    expect(table.reads.every((r) => r.limit === 50 && r.extra === 'mix')).toBe(true);
  });

  it('yields the filtered block on a read and the shown rows on a step', async () => {
    const data = new Data<Row>(new FakeTable({ A: rowsOf('A', 60) }));
    const evens: FilterFunction<Row> = (rows) => rows.filter((r) => r.n % 2 === 0);
    expect(numbers(await data.load({ list: 'A' }, evens))).toEqual(range(1, 25).map((i) => 2 * i));
    expect(numbers(data.content)).toEqual(range(1, 10).map((i) => 2 * i));
    // Of the 25 even rows kept from the first block, 15 are still unshown, so this load makes no
    // read. It yields just the 10 rows it shows, 22 to 40, which were filtered when they were
    // read.
    expect(numbers(await data.load({ list: 'A' }, evens))).toEqual(range(11, 20).map((i) => 2 * i));
  });

  it('after a reload whose filter function resets and whose read is empty, asks again from offset 50', async () => {
    const table = new FakeTable({});
    const data = new Data<Row>(table);
    const filterLoadSearch: FilterFunction<Row> = (rows) => {
      data.reset();
      return rows;
    };
    await data.load({ list: 'none' }, filterLoadSearch);
    // The empty read sets the full flag, then the reset inside the filter function clears it along
    // with the counters, and the load adds 1 to both counters afterwards. With `auxBlocks` at 1,
    // the next read starts at 50.
    expect({ content: data.content, ...counters(data) }).toEqual({ content: [], blocks: 1, auxBlocks: 1, isFullyLoaded: false });
    await data.load({ list: 'none' });
    expect(table.reads.map((r) => r.offset)).toEqual([0, 50]);
    expect(data.isFullyLoaded).toBe(true);
  });

  it('keeps its rows and counters when a read fails', async () => {
    const table = new FakeTable({ A: rowsOf('A', 50) });
    const data = new Data<Row>(table);
    // Five steps of 10 show the whole first block, so the next load has to query.
    for (let i = 0; i < 5; i++) await data.load({ list: 'A' });
    const failure = new Error('disk I/O error');
    vi.spyOn(table, 'getListInfos').mockRejectedValueOnce(failure);
    await expect(data.load({ list: 'A' })).rejects.toBe(failure);
    // Counters move only after a good read; with `auxBlocks` still 1, a retry would ask for offset
    // 50 again.
    expect({ shown: data.content.length, read: data.auxContent.length, ...counters(data) }).toEqual({
      shown: 50,
      read: 50,
      blocks: 5,
      auxBlocks: 1,
      isFullyLoaded: false,
    });
  });
});

describe('Data in whole-list mode', () => {
  it.each([
    ['a negative block size', () => new Data<Row>(new FakeTable({ A: rowsOf('A', 3) }), -1), true],
    ['use blocks false', () => new Data<Row>(new FakeTable({ A: rowsOf('A', 3) })), false],
  ])('with %s reads without limit or offset, and a second load appends every row again', async (_name, make, useBlocks) => {
    const data = make();
    await data.load({ list: 'A' }, null, useBlocks);
    // Whole-list mode adds to `content` without emptying it, so a caller who wants a fresh list
    // has to reset first.
    await data.load({ list: 'A' }, null, useBlocks);
    expect(numbers(data.content)).toEqual([1, 2, 3, 1, 2, 3]);
    expect((data.dao as FakeTable).reads.map((r) => [r.limit, r.offset])).toEqual([
      [undefined, undefined],
      [undefined, undefined],
    ]);
  });

  it('reads with get when the table has no list query', async () => {
    const get = vi.fn(async () => rowsOf('A', 2));
    const data = new Data<Row>({ get });
    await data.load({ list: 'A' }, null, false);
    // The whole argument list is compared, so this also shows that no limit or offset was passed.
    expect(get).toHaveBeenCalledWith({ list: 'A' });
    expect(numbers(data.content)).toEqual([1, 2]);
  });
});

describe('Data.get', () => {
  it('yields the first record of get, or nothing, and leaves the buffer alone', async () => {
    const table = new FakeTable({ A: rowsOf('A', 3) });
    const listInfos = vi.spyOn(table, 'getListInfos');
    const data = new Data<Row>(table);
    expect(await data.get({ list: 'A' })).toEqual({ list: 'A', n: 1 });
    expect(await data.get({ list: 'none' })).toBeUndefined();
    expect(listInfos).not.toHaveBeenCalled();
    expect({ content: data.content, read: data.auxContent, ...counters(data) }).toEqual({
      content: [],
      read: [],
      blocks: 0,
      auxBlocks: 0,
      isFullyLoaded: false,
    });
  });

  it('writes a failure to the console and rejects with it', async () => {
    const failure = new Error('no such table: CLIENTE');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const data = new Data<Row>({ get: () => Promise.reject(failure) });
    await expect(data.get({})).rejects.toBe(failure);
    expect(error).toHaveBeenCalledWith(failure);
    error.mockRestore();
  });
});

describe('Data with overlapping loads', () => {
  type Start =
    /** The list end asks for more of the list shown. */
    | ['scroll', string]
    /** A screen's filter or the base/company switch: reset, then load with the hook that resets again. */
    | ['reload', string]
    /** A load with the resetting hook and no reset before it. */
    | ['hook only', string];

  // Reads are numbered in the order they start; `arrive` is the order in which
  // they answer; `dropped` the loads that yield nothing, having been overtaken.
  const CASES: { name: string; shown: boolean; starts: Start[]; arrive: number[]; dropped: number[]; latest: string }[] = [
    { name: 'a scroll load that answers after a reload', shown: true, starts: [['scroll', 'A'], ['reload', 'B']], arrive: [1, 0], dropped: [0], latest: 'B' },
    { name: 'a scroll load that answers before a reload', shown: true, starts: [['scroll', 'A'], ['reload', 'B']], arrive: [0, 1], dropped: [0], latest: 'B' },
    { name: 'a reload that answers after a later reload', shown: true, starts: [['reload', 'B'], ['reload', 'C']], arrive: [1, 0], dropped: [0], latest: 'C' },
    { name: 'two reloads answering in order', shown: true, starts: [['reload', 'B'], ['reload', 'C']], arrive: [0, 1], dropped: [0], latest: 'C' },
    { name: 'hook-only reloads, the later answering first', shown: false, starts: [['hook only', 'B'], ['hook only', 'C']], arrive: [1, 0], dropped: [0], latest: 'C' },
    // The first lands before the second starts its reset, which then replaces it.
    { name: 'hook-only reloads answering in order', shown: false, starts: [['hook only', 'B'], ['hook only', 'C']], arrive: [0, 1], dropped: [], latest: 'C' },
    {
      name: 'a scroll load under way when the switch resets the buffer and reloads, then another switch',
      shown: true,
      starts: [['scroll', 'A'], ['reload', 'B'], ['reload', 'C']],
      arrive: [2, 0, 1],
      dropped: [0, 1],
      latest: 'C',
    },
  ];

  // In the first case the setup read has number 1 and the scroll read 2; the reset raises
  // `current` to 3, and the reload reads as 3. The reload lands first, and the scroll read, 2
  // being below 3, then yields an empty array.
  it.each(CASES)('$name: the buffer holds the first block of the latest list only', async ({ shown, starts, arrive, dropped, latest }) => {
    const table = new FakeTable({ A: rowsOf('A', 120), B: rowsOf('B', 120), C: rowsOf('C', 120) });
    const data = new Data<Row>(table);
    // The reset in here sets `current` to the running load's own number. With hook-only reads 1
    // and 2, both pass while `current` is 1: if 2 lands first it shuts out 1, and if 1 lands
    // first, 2 replaces its rows.
    const filterLoadSearch: FilterFunction<Row> = (rows) => {
      data.reset();
      return rows;
    };
    // With all 50 rows of the first block shown, a scroll load must query; otherwise it would be
    // served from the buffer and leave no read to hold back.
    if (shown) for (let i = 0; i < 5; i++) await data.load({ list: 'A' });
    // Positions in `arrive` count from here: 1 after the setup's single read, 0 when nothing was
    // shown.
    const first = table.reads.length;
    table.deferred = true;

    const yields: Promise<Row[]>[] = [];
    for (const [kind, list] of starts) {
      if (kind === 'reload') data.reset();
      // Not awaited, so the loads overlap. Each one calls the table before it first waits, so the
      // reads are recorded in the order of `starts`.
      yields.push(data.load({ list }, kind === 'scroll' ? null : filterLoadSearch));
    }
    for (const at of arrive) await table.answer(first + at);
    const results = await Promise.all(yields);

    expect(numbers(data.content)).toEqual(range(1, 10));
    expect(data.auxContent.every((r) => r.list === latest) && data.content.every((r) => r.list === latest)).toBe(true);
    expect({ read: data.auxContent.length, ...counters(data) }).toEqual({ read: 50, blocks: 1, auxBlocks: 1, isFullyLoaded: false });
    // A load that lands here yields its block of 50 rows, so an empty result marks one that was
    // dropped.
    expect(results.flatMap((r, i) => (r.length === 0 ? [i] : []))).toEqual(dropped);
    expect(results.at(-1)!.every((r) => r.list === latest)).toBe(true);
    // The list goes on from there without a gap.
    table.deferred = false;
    await data.load({ list: latest });
    expect(numbers(data.content)).toEqual(range(1, 20));
  });

  it('a whole-list load that a reset overtook adds nothing', async () => {
    const table = new FakeTable({ A: rowsOf('A', 3), B: rowsOf('B', 2) });
    table.deferred = true;
    const data = new Data<Row>(table, -1);
    const old = data.load({ list: 'A' });
    // The old read has number 1; this reset raises `current` to 2, the number the next load takes.
    // Without that check the late A rows would be appended after those of B.
    data.reset();
    const fresh = data.load({ list: 'B' });
    await table.answer(1);
    await table.answer(0);
    expect(await old).toEqual([]);
    expect((await fresh).map((r) => r.list)).toEqual(['B', 'B']);
    expect(data.content.map((r) => `${r.list}${r.n}`)).toEqual(['B1', 'B2']);
  });
});

describe('Data over the customer table', () => {
  const db = useTestDatabase();
  let dao: ClienteDAO;

  beforeEach(async () => {
    db.current().ctx.app = { dao: {}, computedPerfil: new PerfilDB({ id: 0, nome: 'default' }) };
    dao = new ClienteDAO();
    await dao.create();
    // Stored in an order other than the names'.
    const clientes = Array.from({ length: 120 }, (_, k) => {
      // 37 and 120 share no factor, so `k` from 0 to 119 gives each id from 1 to 120 once, in
      // scattered order: 1, 38, 75, 112, 29 and so on. Padding the names to three digits makes
      // their text order agree with the number order.
      const id = ((k * 37) % 120) + 1;
      return new ClienteDB({ id, base_id: 1, nome: `CLIENTE ${String(id).padStart(3, '0')}`, ativo: true, cliente: true, vendedor_id: 0 });
    });
    await dao.insertOrReplace(clientes);
  });

  it('pages 120 customers in three blocks in name order, each after the last row of the one before, without a gap or a repeat', async () => {
    const query = vi.spyOn(db.current().db, 'query');
    const data = new Data<ListRow, ClienteDB>(dao);
    // Only an empty read sets the flag, so the loop takes twelve steps of 10 rows and one more
    // load that finds nothing.
    while (!data.isFullyLoaded) await data.load(new ClienteDB({ base_id: 1 }));
    // Null stands for a statement with no lower bound on the name. `Data` asks for offsets 0, 50,
    // 100 and 150, but the second and third statements start after a name instead and skip
    // nothing.
    const reads = query.mock.calls.map(([statement]) => [/nome > '([^']*)'/.exec(statement)?.[1] ?? null, /OFFSET (\d+)/.exec(statement)?.[1]]);
    // The read after the short last block skips by its offset: no block ended where it starts.
    expect(reads).toEqual([
      [null, '0'],
      ['CLIENTE 050', '0'],
      ['CLIENTE 100', '0'],
      [null, '150'],
    ]);
    expect(data.content.map((r) => r['nome'])).toEqual(range(1, 120).map((i) => `CLIENTE ${String(i).padStart(3, '0')}`));
  });
});
