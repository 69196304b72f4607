/*
 * Each test runs PessoaPromocaoDAO on a new test database with three seeded prices, which get the
 * local keys 1 to 3. Server id 1 stands in both base 1 and base 2, so reads, repeated writes and
 * deletes all show whether a price is told apart by id and base together. Reads are checked
 * through the DAO, writes and deletes through plain SQL.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { PessoaPromocaoDB } from '../model/db/PessoaPromocaoDB.ts';
import { PessoaPromocaoDAO } from './PessoaPromocaoDAO.ts';

let t: TestDatabase;
let dao: PessoaPromocaoDAO;

beforeEach(async () => {
  t = await makeTestDatabase();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dao = new PessoaPromocaoDAO();
  await dao.create();
  // The same server id in two bases; a percentage row (special price 0).
  await dao.insertOrReplace([preco(1, 1, 50, 1001, 9.9), preco(2, 1, 50, 1002, 0, 5), preco(1, 2, 50, 1001, 8.5)]);
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

/**
 * The local key `id_` is left unset, so stored rows get theirs from the table.
 */
const preco = (id: number, id_base: number | null, id_pessoa: number, id_produto: number, preco_especial: number, percentual = 0) =>
  new PessoaPromocaoDB({ id, id_base, id_pessoa, id_produto, preco_especial, percentual, data_alteracao: '2024-05-10 08:00:00' });

/**
 * `Object.values` follows the order of the SELECT, so in the checks r[0] is the local key and r[1]
 * the server id.
 */
const rows = async () =>
  (await t.db.query('SELECT id_, id, id_base, preco_especial FROM PESSOAPROMOCAO ORDER BY id_')).rows.toArray().map((r) => Object.values(r));

describe('PessoaPromocaoDAO', () => {
  // Customer 50 has product 1001 in both bases, under keys 1 and 3; only the base in the first
  // filter narrows it to 3. A filter with the server id alone finds both.
  it.each<[string, Record<string, unknown>, number[]]>([
    ["the item form's price of a customer and product", { id_produto: 1001, id_pessoa: 50, id_base: 2 }, [3]],
    ['every base of a server id', { id: 1 }, [1, 3]],
    ['a local key', { id_: 2 }, [2]],
    ['a product without a customer price', { id_produto: 1003, id_pessoa: 50, id_base: 1 }, []],
  ])('reads %s', async (_label, filter, want) => {
    expect((await dao.get(filter)).map((p) => p.id_)).toEqual(want);
  });

  it('reads a row back whole', async () => {
    // Comparing whole records also checks that a special price of 0 comes back as 0 beside its
    // percentage of 5.
    expect(await dao.get({ id_: 2 })).toEqual([new PessoaPromocaoDB({ ...preco(2, 1, 50, 1002, 0, 5), id_: 2 })]);
  });

  it('keeps the local key of a price received again, and gives a new pair a new key', async () => {
    // Id 1 of base 2 is stored under key 3 and only changes its price; the same id in base 1 keeps
    // 9.9. Id 3 is new and gets key 4.
    await dao.insertOrReplace([preco(1, 2, 50, 1001, 7.25), preco(3, 1, 50, 1003, 1.5)]);
    expect(await rows()).toEqual([
      [1, 1, 1, 9.9],
      [2, 2, 1, 0],
      [3, 1, 2, 7.25],
      [4, 3, 1, 1.5],
    ]);
  });

  it('stores a price that comes twice in one page once, as its last copy', async () => {
    // Four records end as two rows: id 2 keeps its stored key 2 with price 4, and id 5 gets the
    // new key 4 with price 2.
    await dao.insertOrReplace([preco(5, 1, 50, 1005, 1), preco(2, 1, 50, 1002, 3), preco(5, 1, 50, 1005, 2), preco(2, 1, 50, 1002, 4)]);
    expect(await rows()).toEqual([
      [1, 1, 1, 9.9],
      [2, 2, 1, 4],
      [3, 1, 2, 8.5],
      [4, 5, 1, 2],
    ]);
  });

  it('leaves out a price without its base, which no stored row or reader would find', async () => {
    // The spy is set after the seeding and still runs the real `exec`. The one counted call is
    // that of the second page, since the first has no record left to write.
    const exec = vi.spyOn(t.db, 'exec');
    await dao.insertOrReplace([preco(9, null, 50, 1009, 1)]);
    await dao.insertOrReplace([preco(9, null, 50, 1009, 1), preco(8, 1, 50, 1008, 2)]);
    expect(exec).toHaveBeenCalledTimes(1);
    expect((await rows()).map((r) => r[1])).toEqual([1, 2, 1, 8]);
  });

  // Deleting id 1 of base 2 must leave id 1 of base 1, key 1. In the second case the id exists but
  // not in base 9, so nothing goes.
  it.each<[string, unknown, number[]]>([
    ['the prices the server marks deleted, in their base only', [{ id: 1, id_base: 2 }, { id: 2, id_base: 1 }], [1]],
    ['nothing for a price not stored', [{ id: 1, id_base: 9 }], [1, 2, 3]],
  ])('deletes %s', async (_label, examples, left) => {
    await dao.delete(examples);
    expect((await rows()).map((r) => r[0])).toEqual(left);
  });
});
