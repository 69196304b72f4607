// The received tables whose rows the server knows by an id within a base: the
// same id in two bases is two rows, and a reception for one base never touches
// another base's row.

import { describe, expect, it } from 'vitest';
import type { DefaultDAO } from '../core/defaultDao.ts';
import { useTestDatabase } from '../testing/hooks.ts';
import { HistoricoVendaDB } from '../model/db/HistoricoVendaDB.ts';
import { ItemHistoricoVendaDB } from '../model/db/ItemHistoricoVendaDB.ts';
import { ParametrosDB } from '../model/db/ParametrosDB.ts';
import { HistoricoVendaDAO } from './HistoricoVendaDAO.ts';
import { ItemHistoricoVendaDAO } from './ItemHistoricoVendaDAO.ts';
import { MIXDAO } from './MIXDAO.ts';
import { ParametrosDAO } from './ParametrosDAO.ts';
import { ProdutoCustosDAO } from './ProdutoCustosDAO.ts';
import { TipoImpostoDAO } from './TipoImpostoDAO.ts';

const fixture = useTestDatabase();
/**
 * A function rather than a value, because the current database is to be asked for while a test
 * runs, not when the module loads.
 */
const t = () => fixture.current();

/**
 * What the shared cases need to know about a table: how to make its DAO, how to build a row, and
 * which column shows the reception that wrote it.
 */
interface Table {
  table: string;
  make: () => DefaultDAO;
  /** A received row of the base with a value that tells receptions apart. */
  row: (base_id: number | null, mark: number) => Record<string, unknown>;
  /** The column that holds the mark. */
  mark: string;
}

/**
 * The rows all use id 7, so the base alone can keep two of them apart. The mark sits in a column
 * outside the key, where a second reception can change it without making a new row.
 */
const TABLES: Table[] = [
  { table: 'TIPOIMPOSTO', make: () => new TipoImpostoDAO(), mark: 'descricao', row: (base_id, m) => ({ id: 7, codigo: 'A', base_id, descricao: `T${m}` }) },
  { table: 'MIX', make: () => new MIXDAO(), mark: 'referencia_id', row: (base_id, m) => ({ id: 7, base_id, empresa_id: 1, cliente_id: 50, referencia_id: m }) },
  { table: 'PRODUTOCUSTOS', make: () => new ProdutoCustosDAO(), mark: 'preco_custo', row: (base_id, m) => ({ id: 7, base_id, id_empresa: 1, id_produto: 10, preco_custo: m }) },
  {
    table: 'HISTORICO_VENDA',
    make: () => new HistoricoVendaDAO(),
    mark: 'valorLiquido',
    row: (base_id, m) => ({ id: 7, base_id, empresa_id: 1, cliente_id: 50, id_db: 1, valorLiquido: m }),
  },
  {
    table: 'ITEM_HISTORICO_VENDA',
    make: () => new ItemHistoricoVendaDAO(),
    mark: 'quantidade',
    row: (base_id, m) => ({ id: 7, base_id, venda_id: 3, produto_id: 10, quantidade: m, tipo: 'P' }),
  },
];

describe.each(TABLES.map((d) => [d.table, d] as const))('%s', (_name, d) => {
  // Reads past the DAO, so a row filed under the wrong base cannot be hidden by the DAO's own
  // filters. The result is a list of [base, mark] pairs in base order.
  const stored = async () =>
    (await t().db.query(`SELECT base_id, ${d.mark} AS mark FROM ${d.table} ORDER BY base_id`)).rows.toArray().map((r) => [r['base_id'], r['mark']]);

  it('keeps the same id of two bases as two rows, and a new reception replaces only its own base’s row', async () => {
    const dao = d.make();
    await dao.create();
    await dao.insertOrReplace([d.row(1, 1), d.row(2, 2)]);
    // The id is the same as in both stored rows. A key of id alone would leave one row; a key that
    // did not replace would leave three or fail.
    await dao.insertOrReplace(d.row(2, 3));
    const marks = await stored();
    expect(marks.map(([base]) => base)).toEqual([1, 2]);
    // The tax type mark is a text such as 'T3' while the others are numbers; turning each to text
    // and cutting a leading T lets one expectation serve all the tables.
    expect(marks.map(([, m]) => String(m).replace(/^T/, ''))).toEqual(['1', '3']);
  });

  it('leaves out a row whose base is not stored, and stores the rest of the page', async () => {
    const dao = d.make();
    await dao.create();
    await dao.insertOrReplace([d.row(null, 1), d.row(1, 2)]);
    // Here leaving out the row empties the whole page; the call must still resolve instead of
    // sending an insert without values.
    await dao.insertOrReplace([d.row(null, 3)]);
    expect((await stored()).map(([base]) => base)).toEqual([1]);
  });
});

describe('the sales-history retention across two bases', () => {
  it('trims only its base and keeps the lines of each base’s own sales', async () => {
    const sales = new HistoricoVendaDAO();
    const lines = new ItemHistoricoVendaDAO();
    const parametros = new ParametrosDAO();
    for (const dao of [sales, lines, parametros]) await dao.create();
    // The retention limit is a stored parameter of the base, so the parameters DAO and the
    // database are placed on the app context before the trim runs.
    t().ctx.app = { dao: { parametros }, database: t().db };
    // The limits differ on purpose: base 1 may keep one sale and base 2 five, so base 2's single
    // sale is below its own limit.
    await parametros.add([new ParametrosDB({ base_id: 1, qtdade_vendas_sync: 1 }), new ParametrosDB({ base_id: 2, qtdade_vendas_sync: 5 })]);
    // Sale 5 exists in both bases; base 1 keeps only sale 8 of its customer.
    const sale = (id: number, base_id: number) => new HistoricoVendaDB({ id, base_id, empresa_id: 1, cliente_id: 50, id_db: id });
    // Both sales of base 1 have the same company and customer, so they compete for the one place.
    // Id and id_db rise together, which makes 8 the later sale by either.
    await sales.insertOrReplace([sale(5, 1), sale(8, 1), sale(5, 2)]);
    const line = (id: number, base_id: number, venda_id: number) => new ItemHistoricoVendaDB({ id, base_id, venda_id, produto_id: 1 });
    // Line 90 of base 1 and line 90 of base 2 share their id; line 92 points to a sale of the other base only.
    await lines.insertOrReplace([line(90, 1, 5), line(91, 1, 8), line(90, 2, 5), line(92, 2, 8)]);

    await sales.deleteOlds(1);

    const rows = async (table: string) =>
      (await t().db.query(`SELECT id, base_id FROM ${table} ORDER BY base_id, id`)).rows.toArray().map((r) => [r['id'], r['base_id']]);
    // Sale 5 goes from base 1 only; its namesake in base 2 is another row and stays.
    expect(await rows('HISTORICO_VENDA')).toEqual([
      [8, 1],
      [5, 2],
    ]);
    expect(await rows('ITEM_HISTORICO_VENDA')).toEqual([
      [91, 1],
      [90, 2],
    ]);
  });
});
