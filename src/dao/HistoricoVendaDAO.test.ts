/*
 * Checks the sales history against a test database: reading and deleting sales, trimming a base to
 * its allowed count of sales per customer, and finding a customer's last purchase of a product.
 * Besides the sales DAO it needs the DAOs of the lines and parameters, which the trimming touches,
 * and an application context holding them. The outer setup leaves all tables empty, and each
 * describe block then stores its own sales and lines through `store`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { BaseDB } from '../model/db/BaseDB.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import { EmpresaDB } from '../model/db/EmpresaDB.ts';
import { HistoricoVendaDB } from '../model/db/HistoricoVendaDB.ts';
import { ItemHistoricoVendaDB } from '../model/db/ItemHistoricoVendaDB.ts';
import { ParametrosDB } from '../model/db/ParametrosDB.ts';
import { ProdutoDB } from '../model/db/ProdutoDB.ts';
import { HistoricoVendaDAO, NoParametrosError } from './HistoricoVendaDAO.ts';
import { ItemHistoricoVendaDAO } from './ItemHistoricoVendaDAO.ts';
import { ParametrosDAO } from './ParametrosDAO.ts';

let t: TestDatabase;
let dao: HistoricoVendaDAO;
let itens: ItemHistoricoVendaDAO;
let parametros: ParametrosDAO;

const base1 = new BaseDB({ id: 1, nome: 'MATRIZ' });
const empresa1 = new EmpresaDB({ id: 1, base_id: 1 });

beforeEach(async () => {
  t = await makeTestDatabase();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dao = new HistoricoVendaDAO();
  itens = new ItemHistoricoVendaDAO();
  parametros = new ParametrosDAO();
  for (const d of [dao, itens, parametros]) await d.create();
  await dao.createIndex();
  // `deleteOlds` finds the parameters DAO through this context, and `lastVendaItem` takes the
  // connection and the active base and company from it, so both depend on it being set.
  t.ctx.app = {
    dao: { parametros, historicoVenda: dao, itemHistoricoVenda: itens },
    database: t.db,
    baseAtiva: base1,
    empresaAtiva: empresa1,
  };
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

/**
 * Sales and lines are written as short tuples whose positions `store` maps to named fields. In a
 * sale, `id` is the code and `id_db` is the number that reading sorts by.
 */
type Sale = [id: number, base_id: number, empresa_id: number, cliente_id: number | null, id_db: number, data?: string];
type Line = [id: number, base_id: number, venda_id: number | null, produto_id?: number, qtd?: number, preco?: number];

async function store(sales: Sale[], lines: Line[]) {
  // An empty list skips its insert, so a test may store sales without lines or the reverse.
  if (sales.length > 0) await dao.insertOrReplace(
    sales.map(
      ([id, base_id, empresa_id, cliente_id, id_db, data]) =>
        new HistoricoVendaDB({ id, base_id, empresa_id, cliente_id, id_db, data }),
    ),
  );
  if (lines.length > 0) await itens.insertOrReplace(
    lines.map(
      ([id, base_id, venda_id, produto_id, quantidade, valorUnitario]) =>
        new ItemHistoricoVendaDB({ id, base_id, venda_id, produto_id, quantidade, valorUnitario, tipo: 'P' }),
    ),
  );
}

const ids = async (sql: string) => (await t.db.query(sql)).rows.toArray().map((r) => r['id']);
const salesOf = (base: number) => ids(`SELECT id FROM HISTORICO_VENDA WHERE base_id = ${base} ORDER BY id`);
const allLines = () => ids('SELECT id FROM ITEM_HISTORICO_VENDA ORDER BY id');

describe('HistoricoVendaDAO', () => {
  beforeEach(async () => {
    await store(
      [
        [5, 1, 1, 10, 900, '2024-05-01T08:00:00.000Z'],
        [9, 1, 1, 10, 100],
        [7, 1, 2, 10, 200],
        [3, 1, 1, 11, 300],
        [20, 1, 1, null, 400],
        [1, 2, 1, 10, 50],
        [2, 2, 1, 10, 60],
        [4, 2, 3, 10, 40],
      ],
      [
        [50, 1, 5],
        [51, 1, 9],
        [52, 1, 7],
        [53, 1, 3],
        [54, 1, 20],
        [60, 2, 1],
        [61, 2, 999],
        [62, 2, null],
      ],
    );
  });

  // For customer 10 the `id_db` values 900, 200, 100, 60, 50 and 40 give the order 5, 7, 9, 2, 1,
  // 4, across bases and companies.
  it.each<[string, Record<string, unknown>, number[]]>([
    ['a customer’s sales in every base and company, newest first', { cliente_id: 10 }, [5, 7, 9, 2, 1, 4]],
    ['a customer’s sales in one base and company', { cliente_id: 10, base_id: 1, empresa_id: 1 }, [5, 9]],
    ['one sale by its code', { id: 3 }, [3]],
  ])('reads %s', async (_label, example, want) => {
    expect((await dao.get(example)).map((s) => s.id)).toEqual(want);
  });

  it('reads the sale’s date back as a date, and none when it has none', async () => {
    const [dated] = await dao.get({ id: 5 });
    const [undated] = await dao.get({ id: 9 });
    expect([dated!.data?.toISOString(), undated!.data]).toEqual(['2024-05-01T08:00:00.000Z', null]);
  });

  it('deletes the sales the examples name', async () => {
    // Sale 7 belongs to company 2, so the second example matches nothing although its code and
    // base are right. Only sale 9 goes.
    await dao.delete([{ id: 9, base_id: 1, empresa_id: 1 }, { id: 7, base_id: 1, empresa_id: 1 }]);
    expect(await salesOf(1)).toEqual([3, 5, 7, 20]);
  });

  it('creates its indexes once, and again without complaint', async () => {
    await dao.createIndex();
    // Leaves out the index SQLite creates for the primary key, which has no SQL text.
    const indexes = "SELECT name AS id FROM sqlite_master WHERE type = 'index' AND tbl_name = 'HISTORICO_VENDA' AND sql IS NOT NULL ORDER BY name";
    expect(await ids(indexes)).toEqual([
      'historico_venda__cliente_id__base_id',
      'historico_venda__id__base_id',
    ]);
  });

  describe('deleteOlds', () => {
    // Adds one parameter row for base 1 per count, in list order, so the first entry is the one
    // `deleteOlds` should use.
    const counts = (list: (number | null)[]) =>
      parametros.add(list.map((q) => new ParametrosDB({ base_id: 1, qtdade_vendas_sync: q })));

    beforeEach(async () => {
      // Base 2 gets a count of 0. If trimming base 1 reached into base 2, or read its parameters,
      // the sales expected to stay would disappear.
      await parametros.add([new ParametrosDB({ base_id: 2, qtdade_vendas_sync: 0 })]);
    });

    it.each<[string, (number | null)[], number[], number[]]>([
      // Rank by code, not by record number or date; a sale without a customer always goes.
      ['keeps the N sales with the highest codes per customer', [2], [3, 7, 9], [51, 52, 53, 60]],
      ['takes the count of the base’s first parameter row', [1, 5], [3, 9], [51, 53, 60]],
      ['deletes every sale of the base for a count of 0', [0], [], [60]],
      ['takes a row without a count as 0', [null], [], [60]],
      ['keeps every sale with a customer for a negative count', [-1], [3, 5, 7, 9], [50, 51, 52, 53, 60]],
    ])('%s, and removes lines without a sale in every base', async (_label, qtd, kept, lines) => {
      await counts(qtd);
      await dao.deleteOlds(1);
      expect(await salesOf(1)).toEqual(kept);
      expect(await salesOf(2)).toEqual([1, 2, 4]);
      expect(await allLines()).toEqual(lines);
    });

    it('deletes nothing and rejects when the base has no parameters', async () => {
      await expect(dao.deleteOlds(3)).rejects.toBeInstanceOf(NoParametrosError);
      expect(console.error).toHaveBeenCalled();
      expect(await salesOf(1)).toEqual([3, 5, 7, 9, 20]);
      expect((await allLines()).length).toBe(8);
    });

    it('keeps the sales already trimmed when the lines cannot be cleaned', async () => {
      await counts([2]);
      // Without the line table the second statement fails. The sales were trimmed by the first
      // one, and no transaction takes that back.
      await itens.drop();
      await expect(dao.deleteOlds(1)).rejects.toMatchObject({ type: 'SQL_ERROR' });
      expect(await salesOf(1)).toEqual([3, 7, 9]);
    });
  });
});

// Each stored sale other than 101 and 102 breaks exactly one condition of the lookup and has a
// higher `id_db`, so dropping that condition would change the answer.
describe('lastVendaItem', () => {
  // The two keys of the customer differ (10 and 3), as do those of the product (50 and 7777), so a
  // lookup by the wrong one finds other rows.
  const cliente = new ClienteDB({ id: 10, id_: 3 });
  const produto = new ProdutoDB({ id: 50, produto_id: 7777 });

  beforeEach(async () => {
    // Sales 101 and 102 qualify, and 102 wins with `id_db` 20 over 10. Sale 103 is of company 2,
    // 104 of base 2, 105 of customer 11, 106 has its only line in base 2, and 107 is under
    // customer 3.
    await store(
      [
        [101, 1, 1, 10, 10, '2024-01-05T10:00:00.000Z'],
        [102, 1, 1, 10, 20, '2024-02-05T10:00:00.000Z'],
        [103, 1, 2, 10, 30],
        [104, 2, 1, 10, 40],
        [105, 1, 1, 11, 50],
        [106, 1, 1, 10, 60],
        // The customer's device key, which the sales do not use.
        [107, 1, 1, 3, 70],
      ],
      [
        [1001, 1, 101, 50, 2, 9.5],
        [1002, 1, 102, 50, 3, 10],
        // The product's code, which the lines do not use.
        [1008, 1, 102, 7777, 99, 1],
        [1003, 1, 103, 50, 4, 11],
        [1004, 2, 104, 50, 5, 12],
        [1005, 1, 105, 50, 6, 13],
        // A line of another base under the code of a sale of this one.
        [1006, 2, 106, 50, 7, 14],
        [1007, 1, 107, 50, 8, 15],
      ],
    );
  });

  it('gives the line of the newest sale to the customer in the active base and company', async () => {
    // The date is the stored text, not a Date, because this query returns plain row values without
    // building a model record.
    expect(await dao.lastVendaItem(produto, cliente, base1, empresa1)).toEqual({
      quantidade: 3,
      valorUnitario: 10,
      data: '2024-02-05T10:00:00.000Z',
    });
  });

  it('gives null for a product the customer never bought there', async () => {
    // No line has product 51, so the query returns no rows and the method answers null instead of
    // an object with empty fields.
    expect(await dao.lastVendaItem(new ProdutoDB({ id: 51 }), cliente, base1, empresa1)).toBeNull();
  });
});
