/*
 * Checks the store of past sale lines: reading by one or several examples, the stored columns and
 * deletion. Each test starts from three lines, two of which share sale number 10 in different
 * bases, so a missing base condition changes the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { ItemHistoricoVendaDB } from '../model/db/ItemHistoricoVendaDB.ts';
import { ItemHistoricoVendaDAO } from './ItemHistoricoVendaDAO.ts';

let t: TestDatabase;
let dao: ItemHistoricoVendaDAO;

beforeEach(async () => {
  t = await makeTestDatabase();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dao = new ItemHistoricoVendaDAO();
  await dao.create();
  await dao.createIndex();
  await dao.insertOrReplace([
    new ItemHistoricoVendaDB({ id: 1, base_id: 1, venda_id: 10, produto_id: 5, quantidade: 2, valorUnitario: 3.5, tipo: 'P' }),
    new ItemHistoricoVendaDB({ id: 2, base_id: 1, venda_id: 11, produto_id: 6, quantidade: 1, valorUnitario: 9 }),
    new ItemHistoricoVendaDB({ id: 3, base_id: 2, venda_id: 10, produto_id: 5, quantidade: 4, valorUnitario: 1 }),
  ]);
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

const lines = async (example: unknown) => (await dao.get(example)).map((l) => l.id);

describe('ItemHistoricoVendaDAO', () => {
  it('reads the lines of several sales at once, one example per sale', async () => {
    expect(await lines([{ base_id: 1, venda_id: 10 }, { base_id: 1, venda_id: 11 }])).toEqual([1, 2]);
    expect(await lines({ venda_id: 10 })).toEqual([1, 3]);
  });

  it('stores every column, an unset line type as none', async () => {
    const [a, b] = await dao.get({ base_id: 1 });
    expect([a!.produto_id, a!.quantidade, a!.valorUnitario, a!.tipo, b!.tipo]).toEqual([5, 2, 3.5, 'P', null]);
  });

  it.each<[string, Record<string, unknown>, number[]]>([
    ['a line whose sale matches', { id: 1, base_id: 1, venda_id: 10 }, [2, 3]],
    ['nothing when the sale named is not the line’s', { id: 1, base_id: 1, venda_id: 11 }, [1, 2, 3]],
  ])('deletes %s', async (_label, example, left) => {
    await dao.delete([example]);
    expect(await lines({})).toEqual(left);
  });
});
