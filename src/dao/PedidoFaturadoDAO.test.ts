/*
 * Each test runs PedidoFaturadoDAO on a new test database seeded with three invoices, which get
 * the local keys 1 to 3. Pages are written through the DAO and read back with plain SQL, so the
 * checks see the table itself and not the DAO's own reads. The tests cover which key an invoice
 * ends up with, repeats within one page and across pages, unset values, a page that fails to
 * build, and deletion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { StatementBuildError } from '../core/sql.ts';
import { PedidoFaturadoDB } from '../model/db/PedidoFaturadoDB.ts';
import { PedidoFaturadoDAO } from './PedidoFaturadoDAO.ts';

let t: TestDatabase;
let dao: PedidoFaturadoDAO;

beforeEach(async () => {
  t = await makeTestDatabase();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dao = new PedidoFaturadoDAO();
  await dao.create();
  // Keys are given in this order: 1 is invoice 100 of base 1, 2 is 101 of base 1, 3 is 100 of base
  // 2. The expectations below count on these numbers, and on 100 standing in two bases.
  await dao.insertOrReplace([nf(100, 1, { id_db: 50 }), nf(101, 1, { id_db: 51 }), nf(100, 2, { id_db: 52 })]);
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

/**
 * The hook above may use this constant because it runs only after the whole module has been
 * evaluated. `extra` is spread last, so it overrides the defaults.
 */
const nf = (id_nf: number | null, id_base: number | string, extra: Record<string, unknown> = {}) =>
  new PedidoFaturadoDB({
    id_nf,
    id_base,
    cupom_fiscal: 'false',
    cancelado: 'N',
    geracao_data: '2024-05-10T09:00:00.000Z',
    ...extra,
  });

const readAll = (where = '') =>
  t.db.query<PedidoFaturadoDB>(`SELECT * FROM PEDIDOFATURADO ${where} ORDER BY id_`, PedidoFaturadoDB);

const stored = async () =>
  (await readAll()).map((r) => [
    r.id_,
    r.id_nf,
    r.id_base,
    r.id_db,
    r.cancelado,
  ]);

describe('PedidoFaturadoDAO', () => {
  it('keeps the local key of an invoice received again for its base, whatever key the record carries', async () => {
    // The first record matches row 2 by invoice and base, so its own key 77 is ignored; 101 of
    // base 2 is a new pair and gets key 4.
    await dao.insertOrReplace([nf(101, '1', { id_: 77, id_db: 61, cancelado: 'S' }), nf(101, 2, { id_db: 62 })]);
    expect(await stored()).toEqual([
      [1, 100, 1, 50, 'N'],
      [2, 101, 1, 61, 'S'],
      [3, 100, 2, 52, 'N'],
      [4, 101, 2, 62, 'N'],
    ]);
  });

  // The writers look up `dao` and `t` when called, since both are still unset while this table is
  // built.
  it.each<[string, (page: PedidoFaturadoDB[]) => Promise<unknown>]>([
    ['alone', (page) => dao.insertOrReplace(page)],
    ['in a transaction of the whole page', (page) => t.db.execAll([dao.insertOrReplaceStatement(page)!])],
  ])('stores an invoice received twice in one page once, as its last copy, written %s', async (_label, write) => {
    // The first copy of 110 in base 1 is dropped and the last keeps its own place in the page, so
    // the record without an id before it gets key 4 and the invoice key 5.
    await write([nf(110, 1, { id_db: 1 }), nf(null, 1), nf(110, 1, { id_db: 2 }), nf(null, 1), nf(110, 2, { id_db: 3 })]);
    expect((await stored()).slice(3)).toEqual([
      [4, null, 1, null, 'N'],
      [5, 110, 1, 2, 'N'],
      [6, null, 1, null, 'N'],
      [7, 110, 2, 3, 'N'],
    ]);
  });

  it('keeps the one row of an invoice received again without a base', async () => {
    await dao.insertOrReplace([new PedidoFaturadoDB({ id_nf: 120, id_db: 1 })]);
    // In SQL, NULL = NULL is not true, so a plain comparison of bases would find no stored row and
    // add a second one. Two unset bases have to count as the same base.
    await dao.insertOrReplace([new PedidoFaturadoDB({ id_nf: 120, id_db: 2 })]);
    expect((await stored()).filter((r) => r[1] === 120)).toEqual([[4, 120, null, 2, null]]);
  });

  it('adds a row each time for an invoice without an id', async () => {
    await dao.insertOrReplace([nf(null, 1)]);
    await dao.insertOrReplace([nf(null, 1)]);
    expect((await stored()).filter((r) => r[1] === null).map((r) => r[0])).toEqual([4, 5]);
  });

  it('reads back unset texts and dates as null, and the others as stored', async () => {
    await dao.insertOrReplace([new PedidoFaturadoDB({ id_nf: 200, id_base: 1 }), nf(201, 1, { cupom_fiscal: true })]);
    const read = await readAll('WHERE id_nf >= 200');
    expect(read.map((r) => [r.cupom_fiscal, r.cancelado, r.geracao_data?.toISOString() ?? null])).toEqual([
      [null, null, null],
      [true, 'N', '2024-05-10T09:00:00.000Z'],
    ]);
  });

  it('stores none of a page that cannot be built', async () => {
    // The second base is not a number, so building the statement fails. The page is one statement,
    // so the valid invoice 300 is not stored either.
    await expect(dao.insertOrReplace([nf(300, 1), nf(301, '1 OR 1 = 1')])).rejects.toBeInstanceOf(StatementBuildError);
    expect((await stored()).length).toBe(3);
  });

  // Invoice 100 has rows 1 and 3, so the first case fails if the base is left out of the
  // condition. An empty list must not turn into a DELETE without conditions.
  it.each<[string, unknown, number[]]>([
    ['the invoice of its base only', [{ id_base: 1, id_nf: 100 }], [2, 3]],
    ['several invoices at once', [{ id_base: 1, id_nf: 100 }, { id_base: 2, id_nf: 100 }], [2]],
    ['a row by its local key', [{ id_: 3 }], [1, 2]],
    ['nothing for an empty list', [], [1, 2, 3]],
  ])('deletes %s', async (_label, examples, left) => {
    await dao.delete(examples);
    expect((await stored()).map((r) => r[0])).toEqual(left);
  });
});
