import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { ItemPedidoDB } from '../model/db/ItemPedidoDB.ts';
import { ItemPedidoDAO } from './ItemPedidoDAO.ts';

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

const linha = (id: number, base_id: number, pedido_id: number, more: Record<string, unknown> = {}) =>
  new ItemPedidoDB({ id, base_id, pedido_id, item: id, produto_id: 30, listaPreco: '1', ...more });

const rows = async () =>
  (await t.db.query('SELECT id, base_id, pedido_id FROM ITEM_PEDIDO ORDER BY id')).rows
    .toArray()
    .map((r) => [r['id'], r['base_id'], r['pedido_id']]);

describe('ItemPedidoDAO', () => {
  it('numbers lines over the whole table, whatever the base', async () => {
    expect(await dao.nextId()).toBe(1);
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
    expect(stored).toEqual([
      { listaPreco: 3, tipo: 'integer', texto: '', dataAlteracao: '2024-05-10T09:00:00.000Z', historico_venda_id: 7, promocao: 'N' },
      { listaPreco: null, tipo: 'null', texto: "caixa d'água", dataAlteracao: '', historico_venda_id: null, promocao: 'N' },
    ]);
  });

  it('refuses a price list that is not a number before anything runs', async () => {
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
    const indexes = "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND tbl_name = 'ITEM_PEDIDO' ORDER BY name";
    const names = (await t.db.query(indexes)).rows
      .toArray()
      .map((r) => r['name']);
    expect(names).toEqual(['item_pedido_id_base_id_index', 'item_pedido_pedido_id_index']);
    await dao.drop();
    await expect(dao.createIndex()).rejects.toMatchObject({ type: 'SQL_ERROR' });
    expect(console.error).toHaveBeenCalled();
  });
});
