/*
 * Checks the cost table's column list, its inserts and reads, and the clean-up that removes costs
 * whose product code has left the base. The clean-up compares two tables, so each case creates
 * both PRODUTOCUSTOS and PRODUTO in a new database. Products go in through ProdutoDAO, the costs
 * follow, and the surviving rows are then compared by id, base and product code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { ProdutoCustos } from '../model/db/ProdutoCustos.ts';
import { ProdutoDB } from '../model/db/ProdutoDB.ts';
import { ProdutoCustosDAO } from './ProdutoCustosDAO.ts';
import { ProdutoDAO } from './ProdutoDAO.ts';

let t: TestDatabase;
let dao: ProdutoCustosDAO;
let produtos: ProdutoDAO;

beforeEach(async () => {
  t = await makeTestDatabase();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The clean-up takes its connection from the application object, not from the DAO, so this must
  // be set before it is called.
  t.ctx.app = { dao: {}, database: t.db };
  dao = new ProdutoCustosDAO();
  produtos = new ProdutoDAO();
  await dao.create();
  await produtos.create();
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

const custo = (id: number, base_id: number, id_produto: number, preco_custo = 1) => new ProdutoCustos({ id, base_id, id_produto, id_empresa: 1, preco_custo });
/**
 * The select has no ORDER BY, so the rows are sorted by id here to make comparisons independent of
 * the order SQLite returns.
 */
const stored = async () => (await dao.get({})).map((c) => [c.id, c.base_id, c.id_produto]).sort((a, b) => a[0]! - b[0]!);

describe('ProdutoCustosDAO', () => {
  it('describes its columns once, the creation statement included', () => {
    const d = ProdutoCustosDAO.defaults;
    expect(d.getColsString()).toBe('id, id_dbisam, id_empresa, id_produto, base_id, preco_custo, custo_total, custo_real');
    // With the flag set, the column marked `ai`, here `id`, is left out.
    expect(d.getColsString(true)).toBe('id_dbisam, id_empresa, id_produto, base_id, preco_custo, custo_total, custo_real');
    expect(d.getColsStringForParam(true)).toBe('{{id_dbisam}}, {{id_empresa}}, {{id_produto}}, {{base_id}}, {{preco_custo}}, {{custo_total}}, {{custo_real}}');
    expect(d.sql.create).toBe(
      'CREATE TABLE IF NOT EXISTS PRODUTOCUSTOS (id INTEGER, id_dbisam INTEGER, id_empresa INTEGER, id_produto INTEGER, ' +
        'base_id INTEGER, preco_custo REAL, custo_total REAL, custo_real REAL, PRIMARY KEY(id, base_id))',
    );
  });

  it('stores unset fields as NULL, and a row received again replaces its own', async () => {
    // `id_controle` and `base` belong to the model but have no column, so they are dropped on
    // writing and read back as null below.
    await dao.insertOrReplace([new ProdutoCustos({ id: 1, base_id: 1, id_produto: 10, id_controle: 99, base: 'MATRIZ' }), custo(2, 1, 20)]);
    expect((await t.db.query('SELECT * FROM PRODUTOCUSTOS WHERE id = 1')).rows.toArray()).toEqual([
      { id: 1, id_dbisam: null, id_empresa: null, id_produto: 10, base_id: 1, preco_custo: null, custo_total: null, custo_real: null },
    ]);
    await dao.insertOrReplace(custo(1, 1, 30, 5));
    expect(await stored()).toEqual([
      [1, 1, 30],
      [2, 1, 20],
    ]);
    const [read] = await dao.get({ id: 1 });
    expect([read!.preco_custo, read!.id_controle, read!.base]).toEqual([5, null, null]);
  });

  it.each<[string, Record<string, unknown>, number[]]>([
    ['the product detail: base, company and product code', { base_id: 1, id_empresa: 1, id_produto: 10 }, [1]],
    ['another company', { base_id: 1, id_empresa: 2, id_produto: 10 }, [3]],
    ['every row of a base', { base_id: 1 }, [1, 2, 3]],
  ])('reads %s', async (_label, example, want) => {
    await dao.insertOrReplace([custo(1, 1, 10), custo(2, 1, 20), new ProdutoCustos({ id: 3, base_id: 1, id_produto: 10, id_empresa: 2 }), custo(4, 2, 10)]);
    expect((await dao.get(example)).map((c) => c.id)).toEqual(want);
  });

  it('removes the cost rows whose code the base no longer has, active or not, and no other base’s', async () => {
    await produtos.insertOrReplace([
      new ProdutoDB({ id: 1, base_id: 1, produto_id: 10, ativo: true }),
      new ProdutoDB({ id: 2, base_id: 1, produto_id: 20, ativo: false }),
      new ProdutoDB({ id: 3, base_id: 2, produto_id: 30, ativo: true }),
    ]);
    // In base 1, cost 2 stays because product code 20 exists though inactive, and cost 3 goes
    // because code 30 exists only in base 2. Cost 5 names code 99, which no product has, yet it
    // stays because the clean-up runs for base 1 alone.
    await dao.insertOrReplace([custo(1, 1, 10), custo(2, 1, 20), custo(3, 1, 30), custo(4, 2, 10), custo(5, 2, 99)]);
    await dao.deletaProdutoCustosSemProdutos(1);
    expect(await stored()).toEqual([
      [1, 1, 10],
      [2, 1, 20],
      [4, 2, 10],
      [5, 2, 99],
    ]);
    // With its product gone, code 10 no longer protects cost 1. Cost 4 has the same code but
    // belongs to base 2, so it remains.
    await produtos.delete({ id: 1, base_id: 1 });
    await dao.deletaProdutoCustosSemProdutos(1);
    expect((await stored()).map((r) => r[0])).toEqual([2, 4, 5]);
  });

  it('still removes the orphans when a product of the base has no code', async () => {
    // The second product has no code. If its NULL entered the list, `20 NOT IN (10, NULL)` would
    // be NULL rather than true and cost 2 would wrongly stay.
    await produtos.insertOrReplace([new ProdutoDB({ id: 1, base_id: 1, produto_id: 10 }), new ProdutoDB({ id: 2, base_id: 1 })]);
    await dao.insertOrReplace([custo(1, 1, 10), custo(2, 1, 20)]);
    await dao.deletaProdutoCustosSemProdutos(1);
    expect(await stored()).toEqual([[1, 1, 10]]);
  });

  it('refuses a clean-up without a number for the base before anything runs', async () => {
    await dao.insertOrReplace(custo(1, 1, 10));
    // The spy starts after the insert, so only calls made by the clean-up could be counted.
    const exec = vi.spyOn(t.db, 'exec');
    await expect(dao.deletaProdutoCustosSemProdutos(null)).rejects.toThrow(/needs a base id/);
    // A defined value passes the first check; it is the statement builder that refuses a text
    // where the template has no quotes.
    await expect(dao.deletaProdutoCustosSemProdutos('1 OR 1=1')).rejects.toThrow(/outside quotes/);
    expect(exec).not.toHaveBeenCalled();
    expect(await stored()).toEqual([[1, 1, 10]]);
  });

  it('drops the table', async () => {
    await dao.drop();
    await expect(dao.get({})).rejects.toThrow(/no such table/);
  });
});
