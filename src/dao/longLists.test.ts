// Lists of values at real sizes, and lists with holes: a "leave out" list with a
// null in it, a customer history of thousands of lines, a pick list that leaves
// out thousands of products.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { BaseDB } from '../model/db/BaseDB.ts';
import { EmpresaDB } from '../model/db/EmpresaDB.ts';
import { ItemHistoricoVendaDB } from '../model/db/ItemHistoricoVendaDB.ts';
import { ProdutoDB } from '../model/db/ProdutoDB.ts';
import { ItemHistoricoVendaDAO } from './ItemHistoricoVendaDAO.ts';
import { ProdutoDAO } from './ProdutoDAO.ts';
import { ProdutoFotoDAO } from './ProdutoFotoDAO.ts';
import { EstoqueDAO } from './EstoqueDAO.ts';

/**
 * The tests store 5 or 10 rows more than this, so a condition that ignored its list would show in
 * the result. The count also exceeds the 500 rows of one insert, so storing it takes several
 * statements.
 */
const MANY = 2000;

let t: TestDatabase;
let produtos: ProdutoDAO;

beforeEach(async () => {
  t = await makeTestDatabase();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const options: Record<string, string> = { ExibeFotosCatProd: '1' };
  // An option that is not in `options` reads as null, so the photo option is the only one set.
  t.ctx.app = {
    dao: {},
    database: t.db,
    computedPerfil: { get: (name: string) => options[name] ?? null },
    baseAtiva: new BaseDB({ id: 1, nome: 'MATRIZ' }),
    empresaAtiva: new EmpresaDB({ id: 1, base_id: 1 }),
  };
  produtos = new ProdutoDAO();
  // Only product rows are stored by these tests; the photo and stock tables are created but given
  // no rows here.
  for (const dao of [produtos, new ProdutoFotoDAO(), new EstoqueDAO()]) await dao.create();
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

// Descriptions run against ids, so the description order is not the id order.
const produto = (id: number) =>
  new ProdutoDB({ id, base_id: 1, produto_id: 1000 + id, descricao: `P${String(100000 - id)}`, ativo: true });

/**
 * Stores products 1 to `count` in inserts of at most 500 rows. For 2005 the batches start at 1,
 * 501, 1001, 1501 and 2001, and the last holds min(500, 2005 - 2001 + 1) = 5 rows.
 */
async function storeProducts(count: number): Promise<void> {
  for (let from = 1; from <= count; from += 500) {
    await produtos.insertOrReplace(Array.from({ length: Math.min(500, count - from + 1) }, (_, i) => produto(from + i)));
  }
}

/**
 * Keeps the order of the rows, so comparing the result with a list also checks the sorting.
 */
const ids = (rows: readonly { id?: unknown }[]) => rows.map((r) => r.id);

describe('a "leave out" list with a null in it', () => {
  beforeEach(() => storeProducts(12));

  // The value 10 is matched with the row's `id`, not with its `produto_id`, which is 1010 for that
  // row. NaN and the infinity stand beside null because they cannot name a row either.
  it.each<[string, () => Promise<readonly { id?: unknown }[]>]>([
    ['the product lookup', () => produtos.get({ base_id: 1, produto_id_not: [10, null] })],
    ['the catalogue', () => produtos.getListInfos({ base_id: 1, produto_id_not: [10, null, Number.NaN] }, 50, 0)],
    ['the sales-history list', () => produtos.getToHistoricoList('precoVenda1', 50, 0, [10, null, Number.POSITIVE_INFINITY])],
  ])('still leaves out only the other values in %s', async (_label, read) => {
    const got = ids(await read());
    // The count matters as much as the next check: a condition that matched no row would also give
    // a list without 10.
    expect(got).toHaveLength(11);
    expect(got).not.toContain(10);
  });

  it('leaves out nothing when the list holds only nulls', async () => {
    expect(await produtos.get({ base_id: 1, produto_id_not: [null] })).toHaveLength(12);
  });
});

describe(`lists of ${MANY} values`, () => {
  it('leaves out every id to ignore in the sales-history list', async () => {
    await storeProducts(MANY + 5);
    const ignored = Array.from({ length: MANY }, (_, i) => i + 1);
    // `sort()` without a comparator orders numbers as text, which agrees with their numeric order
    // here because all five ids have four digits.
    expect(ids(await produtos.getToHistoricoList('precoVenda1', null, null, ignored)).sort()).toEqual([2001, 2002, 2003, 2004, 2005]);
  });

  it('finds every product of a list of examples, still in description order', async () => {
    await storeProducts(MANY + 5);
    // Asks for ids 3 to 2002 of the 2005 stored, so rows at both ends (1, 2 and 2003 to 2005) must
    // stay out.
    const examples = Array.from({ length: MANY }, (_, i) => ({ id: i + 3, base_id: 1 }));
    const got = ids(await produtos.get(examples));
    // Higher ids have lower descriptions.
    expect(got).toEqual(Array.from({ length: MANY }, (_, i) => MANY + 2 - i));
  });

  it('finds every line of a long customer history, in the table’s order', async () => {
    const itens = new ItemHistoricoVendaDAO();
    await itens.create();
    const lines = Array.from({ length: MANY + 10 }, (_, i) => new ItemHistoricoVendaDB({ id: i + 1, base_id: 1, venda_id: i + 1, produto_id: 5 }));
    for (let from = 0; from < lines.length; from += 500) await itens.insertOrReplace(lines.slice(from, from + 500));
    const examples = Array.from({ length: MANY }, (_, i) => ({ base_id: 1, venda_id: MANY - i }));
    expect(ids(await itens.get(examples))).toEqual(Array.from({ length: MANY }, (_, i) => i + 1));
  });
});
