/*
 * Covers the order lines in two parts, each test on a fresh database. The first part checks id
 * numbering, stored values, all-or-nothing inserts, deletion and indexes on ITEM_PEDIDO alone. The
 * second adds orders and products and checks the brand report, whose figures come from joining the
 * three tables. The fixture amounts differ enough that a wrongly included or dropped line can be
 * seen in the sums.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { ClassificacaoPedidoDB } from '../model/db/ClassificacaoPedidoDB.ts';
import { ItemPedidoDB } from '../model/db/ItemPedidoDB.ts';
import { ItemPedidoDAO, type MarcaVenda } from './ItemPedidoDAO.ts';
import { PedidoDAO } from './PedidoDAO.ts';
import { ProdutoDAO } from './ProdutoDAO.ts';

let t: TestDatabase;
let dao: ItemPedidoDAO;

beforeEach(async () => {
  t = await makeTestDatabase();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dao = new ItemPedidoDAO();
  await dao.create();
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

/**
 * Builds a line with defaults; more is spread last, so it can override any of them.
 */
const linha = (id: number, base_id: number, pedido_id: number, more: Record<string, unknown> = {}) =>
  new ItemPedidoDB({ id, base_id, pedido_id, item: id, produto_id: 30, listaPreco: '1', ...more });

/**
 * Reads with plain SQL because the DAO sets up no select for this table.
 */
const rows = async () =>
  (await t.db.query('SELECT id, base_id, pedido_id FROM ITEM_PEDIDO ORDER BY id')).rows
    .toArray()
    .map((r) => [r['id'], r['base_id'], r['pedido_id']]);

describe('ItemPedidoDAO', () => {
  it('numbers lines over the whole table, whatever the base', async () => {
    expect(await dao.nextId()).toBe(1);
    // The highest id, 9, belongs to base 2 and is not added last; the next id is still 9 + 1 = 10,
    // although base 1 ends at 5.
    await dao.add([linha(4, 1, 10), linha(9, 2, 11), linha(5, 1, 10)]);
    expect(await dao.nextId()).toBe(10);
  });

  it('stores the price list as a number, an empty observation as empty text and a date as ISO text', async () => {
    const when = new Date('2024-05-10T09:00:00.000Z');
    await dao.add([
      linha(1, 1, 10, { listaPreco: '3', texto: '', dataAlteracao: when, historico_venda_id: 7, historico_item_id: 2 }),
      linha(2, 1, 10, { listaPreco: null, texto: "caixa d'água" }),
    ]);
    const stored = (
      await t.db.query(
        'SELECT listaPreco, typeof(listaPreco) AS tipo, texto, dataAlteracao, historico_venda_id, promocao FROM ITEM_PEDIDO ORDER BY id',
      )
    ).rows.toArray();
    // The second line sets no date and gets empty text, since that placeholder stands inside
    // quotes, while its missing price list becomes a real NULL through the default value of the
    // row template.
    expect(stored).toEqual([
      { listaPreco: 3, tipo: 'integer', texto: '', dataAlteracao: '2024-05-10T09:00:00.000Z', historico_venda_id: 7, promocao: 'N' },
      { listaPreco: null, tipo: 'null', texto: "caixa d'água", dataAlteracao: '', historico_venda_id: null, promocao: 'N' },
    ]);
  });

  it('refuses a price list that is not a number before anything runs', async () => {
    // The price list placeholder is unquoted in the row template, so text let through here would
    // become part of the statement.
    await expect(dao.add(linha(1, 1, 10, { listaPreco: '1) ; DROP TABLE ITEM_PEDIDO; --' }))).rejects.toThrow();
    expect(await rows()).toEqual([]);
  });

  it('stores none of a list when one line repeats a stored key', async () => {
    await dao.add(linha(1, 1, 10));
    await expect(dao.add([linha(2, 1, 11), linha(1, 1, 11)])).rejects.toMatchObject({ type: 'SQL_ERROR' });
    expect(await rows()).toEqual([[1, 1, 10]]);
  });

  it.each<[string, Record<string, unknown>, number[][]]>([
    ['by order alone, in every base', { pedido_id: 10 }, [[2, 1, 11], [3, 2, 12]]],
    ['by base and order', { base_id: 2, pedido_id: 10 }, [[1, 1, 10], [2, 1, 11], [3, 2, 12]]],
    ['one line by key', { id: 2, base_id: 1 }, [[1, 1, 10], [3, 2, 12], [4, 2, 10]]],
  ])('deletes lines %s', async (_, example, left) => {
    // Line 4 names order 10 under another base: only the base condition tells it apart.
    await dao.add([linha(1, 1, 10), linha(2, 1, 11), linha(3, 2, 12), linha(4, 2, 10)]);
    await dao.delete(example);
    expect(await rows()).toEqual(left);
  });

  it('creates its indexes, again without harm, and reports a failure', async () => {
    await dao.createIndex();
    await dao.createIndex();
    // SQLite keeps its automatic primary key index in sqlite_master with a NULL sql, so that
    // condition leaves just the indexes created by statement.
    const indexes = "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND tbl_name = 'ITEM_PEDIDO' ORDER BY name";
    const names = (await t.db.query(indexes)).rows
      .toArray()
      .map((r) => r['name']);
    expect(names).toEqual(['item_pedido_id_base_id_index', 'item_pedido_pedido_id_index']);
    // IF NOT EXISTS tolerates an existing index but not a missing table, so dropping the table
    // forces the failure.
    await dao.drop();
    await expect(dao.createIndex()).rejects.toMatchObject({ type: 'SQL_ERROR' });
    expect(console.error).toHaveBeenCalled();
  });
});

describe('the sales report by brand', () => {
  // Date counts months from 0, so month 4 is May and dia(1) is 1 May 2024 in local time.
  const dia = (d: number) => new Date(2024, 4, d);
  const marca = (nome: string | null) => ({ nome });
  const classificacao = (codigo: string) => new ClassificacaoPedidoDB({ id: 1, base_id: 1, codigo });
  const valores = (entries: MarcaVenda[]) => entries.map((e) => [e.nome, e.valor]);

  beforeEach(async () => {
    await new PedidoDAO().create();
    await new ProdutoDAO().create();
    // Orders 1 and 2 sit on the first and last millisecond of 1 to 10 May, and order 5 falls one
    // millisecond before. Order 6 is inside the range but in base 2.
    await t.db.exec(
      'INSERT INTO PEDIDO (id_, id, base_id, empresa_id, enviado, codigo_classificacao, dataAlteracao) VALUES ' +
        "(1, 1, 1, 1, 'true', 'A', '2024-05-01T00:00:00.000Z'), " +
        "(2, 2, 1, 2, 'false', 'B', '2024-05-10T23:59:59.999Z'), " +
        // Restored from the recovery copy and not saved since.
        "(3, 3, 1, 1, '', 'A', '2024-05-05T12:00:00.000Z'), " +
        "(4, 4, 1, 1, 'false', '', '2024-05-06T12:00:00.000Z'), " +
        "(5, 5, 1, 1, 'true', 'A', '2024-04-30T23:59:59.999Z'), " +
        "(6, 6, 2, 1, 'true', 'A', '2024-05-05T12:00:00.000Z')",
    );
    // Product 30 of base 2 has another brand.
    await t.db.exec(
      "INSERT INTO PRODUTO (id, produto_id, base_id, marca) VALUES (30, 1, 1, 'ACME'), (31, 2, 1, 'D''OURO'), (32, 3, 1, ''), (30, 1, 2, 'OUTRA')",
    );
    // The columns are line id, base, order, product and net total.
    await dao.add(
      [
        [1, 1, 1, 30, 60],
        [2, 1, 1, 31, 40],
        [3, 1, 2, 30, 30],
        [4, 1, 3, 30, 10],
        [5, 1, 3, 99, 5], // a product missing from the catalogue
        [6, 1, 4, 32, 7],
        [7, 1, 5, 30, 999], // before the range
        [8, 2, 6, 30, 3000],
      ].map(([id, base_id, pedido_id, produto_id, precoTotalLiquido]) =>
        linha(id!, base_id!, pedido_id!, { produto_id, precoTotalLiquido, precoTotalBruto: precoTotalLiquido }),
      ),
    );
  });

  it('sums the lines per brand, over all orders, the sent ones and the others', async () => {
    const r = await dao.getRelatorioMarcas(dia(1), dia(10), 1);
    // ACME is 60 + 30 + 10 = 100 from orders 1, 2 and 3; the 999 of order 5 is out of range. A
    // product with an empty brand and a line without a product stay separate entries.
    expect(valores(r.todos)).toEqual([
      [null, 5],
      ['', 7],
      ['ACME', 100],
      ["D'OURO", 40],
    ]);
    // Order 1 is the only sent order of base 1 within the range, so its two lines make up the
    // whole list.
    expect(r.enviados).toEqual([
      { nome: 'ACME', valor: 60, enviado: 'true' },
      { nome: "D'OURO", valor: 40, enviado: 'true' },
    ]);
    // One entry per brand and stored text other than 'true'.
    const naoEnviados = [...r.naoEnviados].sort((a, b) => `${a.nome}|${a.enviado}`.localeCompare(`${b.nome}|${b.enviado}`));
    // ACME appears twice because order 2 holds 'false' and order 3 holds empty text; the list of
    // all orders merges the two. The null brand comes last only because this sort compares it as
    // the word "null".
    expect(naoEnviados).toEqual([
      { nome: '', valor: 7, enviado: 'false' },
      { nome: 'ACME', valor: 10, enviado: '' },
      { nome: 'ACME', valor: 30, enviado: 'false' },
      { nome: null, valor: 5, enviado: '' },
    ]);
  });

  // An IN list never matches NULL, so the line of product 99 appears only when an entry without a
  // name is given; 'todas' is just a name that no product has. ACME with classification A gives 60
  // + 10 = 70, as the 30 belongs to an order of class B. Names holding quotes or placeholders must
  // be compared as plain values and match nothing.
  it.each<[string, { nome: string | null }[], ClassificacaoPedidoDB[], unknown[]]>([
    ['two brands, one with an apostrophe', [marca('ACME'), marca("D'OURO")], [], [['ACME', 100], ["D'OURO", 40]]],
    ['every brand ticked: lines without a product are left out', ['todas', '', 'ACME', "D'OURO"].map(marca), [], [['', 7], ['ACME', 100], ["D'OURO", 40]]],
    ['one classification', [], [classificacao('B')], [['ACME', 30]]],
    ['a brand and a classification', [marca('ACME')], [classificacao('A')], [['ACME', 70]]],
    ['the entry without a brand: the lines without a brand or product', [marca(null)], [], [[null, 5]]],
    ['a brand and the entry without a brand', [marca(null), marca('ACME')], [], [[null, 5], ['ACME', 100]]],
    ['a brand name that holds statement text', [marca("x') OR 1=1 --")], [], []],
    ['a brand name that holds a placeholder', [marca('{{base_id}}')], [], []],
    ['a classification code that holds statement text', [], [classificacao("A') OR ('1'='1")], []],
  ])('restricts to %s', async (_, marcas, classificacoes, expected) => {
    expect(valores((await dao.getRelatorioMarcas(dia(1), dia(10), 1, marcas, classificacoes)).todos)).toEqual(expected);
  });

  it('lists the brands in Portuguese order, an accented capital among the others', async () => {
    await t.db.exec("INSERT INTO PRODUTO (id, produto_id, base_id, marca) VALUES (33, 4, 1, 'Zulu'), (34, 5, 1, 'Ótima'), (35, 6, 1, 'Água Viva'), (36, 7, 1, 'acme')");
    // The four new lines go to order 2, which is not sent, so their brands must appear among the
    // unsent entries as well.
    await dao.add([33, 34, 35, 36].map((produto_id, i) => linha(20 + i, 1, 2, { produto_id, precoTotalLiquido: 1, precoTotalBruto: 1 })));
    const r = await dao.getRelatorioMarcas(dia(1), dia(10), 1);
    // SQLite's default byte order would put acme and the accented names after Zulu, so this order
    // depends on the sort done after the query.
    const order = [null, '', 'ACME', 'acme', 'Água Viva', "D'OURO", 'Ótima', 'Zulu'];
    expect(r.todos.map((e) => e.nome)).toEqual(order);
    // D'OURO was only sold in a sent order.
    expect(r.naoEnviados.map((e) => e.nome).filter((n, i, all) => all.indexOf(n) === i)).toEqual(order.filter((n) => n !== "D'OURO"));
  });

  it("counts a line of another base under that base's brand only", async () => {
    const r = await dao.getRelatorioMarcas(dia(1), dia(10), 2);
    expect([valores(r.todos), valores(r.enviados), r.naoEnviados]).toEqual([[['OUTRA', 3000]], [['OUTRA', 3000]], []]);
  });

  it('fills all three lists whatever the status flags', async () => {
    const all = await dao.getRelatorioMarcas(dia(1), dia(10), 1, [], [], false, false);
    expect(await dao.getRelatorioMarcas(dia(1), dia(10), 1, [], [], true, true)).toEqual(all);
    // Shows that the equal results above are not merely equal because they are empty.
    expect(all.enviados).toHaveLength(2);
  });

  it('bounds the days like the other reports', async () => {
    // Order 2 is stamped at the last millisecond of day 10, so the end day has to count in full;
    // the following day then finds nothing.
    expect(valores((await dao.getRelatorioMarcas(dia(10), dia(10), 1)).todos)).toEqual([['ACME', 30]]);
    expect((await dao.getRelatorioMarcas(dia(11), dia(11), 1)).todos).toEqual([]);
  });

  it('refuses a base that is not a number before anything runs', async () => {
    // The spy is set after the fixtures are loaded, so it sees only what the report itself sends.
    // The base is checked while the statement is being built, before any query.
    const query = vi.spyOn(t.db, 'query');
    await expect(dao.getRelatorioMarcas(dia(1), dia(10), '1 OR 1 = 1' as unknown as number)).rejects.toThrow();
    expect(query).not.toHaveBeenCalled();
  });
});
