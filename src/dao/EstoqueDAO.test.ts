/*
 * Checks EstoqueDAO against a test database: how values are stored and replaced, reading and
 * deleting by example, and index creation. Rows are built with `linha` and compared as pairs of id
 * and base, because an id alone does not identify a stock row. The table starts empty in every
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { EstoqueDB } from '../model/db/EstoqueDB.ts';
import { EstoqueDAO } from './EstoqueDAO.ts';

let t: TestDatabase;
let dao: EstoqueDAO;

beforeEach(async () => {
  t = await makeTestDatabase();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dao = new EstoqueDAO();
  await dao.create();
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

const linha = (id: number, base_id: number, produto_id: number, empresa_id: number, estoque?: number) =>
  new EstoqueDB({ id, base_id, produto_id, empresa_id, estoque });
const idsOf = (rows: EstoqueDB[]) => rows.map((r) => [r.id, r.base_id]);

describe('EstoqueDAO', () => {
  it('stores numbers, an unset quantity as NULL, and replaces a row of the same id and base', async () => {
    await dao.insertOrReplace([linha(1, 1, 10, 1, 5), linha(1, 2, 10, 1, 7)]);
    // Same id and base as the first row, so its quantity goes from 5 to 2.5, while the row with id
    // 1 in base 2 keeps 7.
    await dao.insertOrReplace(new EstoqueDB({ id: 1, base_id: 1, produto_id: 10, empresa_id: 1, estoque: 2.5 }));
    expect((await t.db.query('SELECT * FROM ESTOQUE ORDER BY base_id')).rows.toArray()).toEqual([
      { id: 1, base_id: 1, produto_id: 10, empresa_id: 1, estoque: 2.5, reserva: null },
      { id: 1, base_id: 2, produto_id: 10, empresa_id: 1, estoque: 7, reserva: null },
    ]);
  });

  // The fields set in an example are combined with AND: product 10 in base 1 gives two rows, and
  // adding company 1 leaves one.
  it.each<[string, Record<string, unknown>, number[][]]>([
    ['the row of one product in one company', { base_id: 1, empresa_id: 1, produto_id: 10 }, [[1, 1]]],
    ['every company of a product', { base_id: 1, produto_id: 10 }, [[1, 1], [2, 1]]],
    ['by id, whatever the base', { id: 1 }, [[1, 1], [1, 2]]],
    ['nothing for a product without stock', { base_id: 1, empresa_id: 1, produto_id: 30 }, []],
  ])('reads %s', async (_label, example, want) => {
    await dao.insertOrReplace([linha(1, 1, 10, 1), linha(2, 1, 10, 2), linha(3, 1, 20, 1), linha(1, 2, 10, 1)]);
    expect(idsOf(await dao.get(example))).toEqual(want);
  });

  it('deletes the rows the server marks', async () => {
    await dao.insertOrReplace([linha(1, 1, 10, 1), linha(2, 1, 10, 2), linha(1, 2, 10, 1)]);
    // Each example pairs its own id and base. Mixing them up would also delete row 1 of base 1,
    // the one expected to stay.
    await dao.delete([{ id: 1, base_id: 2 }, { id: 2, base_id: 1 }]);
    expect(idsOf(await dao.get({}))).toEqual([[1, 1]]);
  });

  it('makes its four indexes in order and stops at the first that fails', async () => {
    // The index SQLite makes for the primary key has no SQL text, so that filter leaves it out.
    // Ordering by rowid is meant to show the order of creation.
    const names = async () =>
      (await t.db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY rowid")).rows.toArray().map((r) => r['name']);
    await dao.createIndex();
    expect(await names()).toEqual([
      'estoque_id_base_id_index',
      'estoque_produto_id_base_id_index',
      'estoque_empresa_id_base_id_index',
      'estoque_produto_id_base_id_empresa_id_index',
    ]);
    await dao.drop();
    // The table comes back without `empresa_id`. The first two indexes do not need it and are
    // made, the third fails, and the fourth is not tried.
    await t.db.exec('CREATE TABLE ESTOQUE (id INTEGER, base_id INTEGER, produto_id INTEGER)');
    await expect(dao.createIndex()).rejects.toMatchObject({ type: 'SQL_ERROR' });
    expect(await names()).toEqual(['estoque_id_base_id_index', 'estoque_produto_id_base_id_index']);
  });
});
