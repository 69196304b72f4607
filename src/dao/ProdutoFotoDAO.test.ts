/*
 * Runs the picture DAO against a database made for each test and disposed of afterwards. The
 * database must exist before `dao.create()`, because the DAO is given no handle and reaches it
 * through its own connection. Rows go in through the DAO and come back through it, or through a
 * direct query where stored columns or index names matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { ProdutoFotoDB } from '../model/db/ProdutoFotoDB.ts';
import { ProdutoFotoDAO } from './ProdutoFotoDAO.ts';

let t: TestDatabase;
let dao: ProdutoFotoDAO;

beforeEach(async () => {
  t = await makeTestDatabase();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dao = new ProdutoFotoDAO();
  await dao.create();
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

const foto = (id: number, base_id: number, produto_id: number, imagem: string) => new ProdutoFotoDB({ id, base_id, produto_id, imagem });
// No order is imposed on pictures: compare them as sets.
const pictures = (rows: ProdutoFotoDB[]) => rows.map((f) => [f.id, f.base_id, f.imagem]).sort();

describe('ProdutoFotoDAO', () => {
  it('replaces a picture received again under the same id and base, image included', async () => {
    await dao.insertOrReplace([foto(1, 1, 100, 'velha'), foto(1, 2, 100, 'outra base')]);
    // The apostrophe would end the quoted SQL text if it were not escaped. Only row (1, 1) may
    // change, since id and base form the key together.
    await dao.insertOrReplace(new ProdutoFotoDB({ id: 1, base_id: 1, produto_id: 100, descricao: "frente d'água", imagem: 'nova' }));
    expect((await t.db.query('SELECT * FROM PRODUTOFOTO ORDER BY base_id')).rows.toArray()).toEqual([
      { id: 1, base_id: 1, produto_id: 100, descricao: "frente d'água", jpg: '', imagem: 'nova' },
      { id: 1, base_id: 2, produto_id: 100, descricao: '', jpg: '', imagem: 'outra base' },
    ]);
  });

  it('gives the pictures of one product code in a base', async () => {
    await dao.insertOrReplace([foto(3, 1, 100, 'c'), foto(1, 1, 100, 'a'), foto(2, 1, 200, 'b'), foto(4, 2, 100, 'd')]);
    expect(pictures(await dao.get({ base_id: 1, produto_id: 100 }))).toEqual([
      [1, 1, 'a'],
      [3, 1, 'c'],
    ]);
    expect(await dao.get({ base_id: 1, produto_id: 300 })).toEqual([]);
    // Fields of one example must all match, while a row needs only one example: code 100 in base 1
    // fits neither.
    expect(pictures(await dao.get([{ base_id: 1, produto_id: 200 }, { base_id: 2, produto_id: 100 }]))).toEqual([
      [2, 1, 'b'],
      [4, 2, 'd'],
    ]);
    expect(pictures(await dao.get({ id: 4 }))).toEqual([[4, 2, 'd']]);
  });

  it('deletes the pictures the server marks, one group per example, and nothing for an empty list', async () => {
    await dao.insertOrReplace([foto(1, 1, 100, 'a'), foto(2, 1, 100, 'b'), foto(1, 2, 100, 'c')]);
    // An empty list must not turn into a DELETE without a condition, which would clear the table.
    await dao.delete([]);
    // Id 2 exists only in base 1, so the pair (2, 9) removes nothing.
    await dao.delete([{ id: 1, base_id: 1 }, { id: 2, base_id: 9 }]);
    expect(pictures(await dao.get({}))).toEqual([
      [1, 2, 'c'],
      [2, 1, 'b'],
    ]);
  });

  it('makes both indexes and drops the table', async () => {
    await dao.createIndex();
    // SQLite's own index for the composite primary key has a null `sql`, so this filter leaves it
    // out.
    const names = await t.db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name");
    expect(names.rows.toArray().map((r) => r['name'])).toEqual(['produtofoto_id_base_id_index', 'produtofoto_referencia_base_id_index']);
    await dao.drop();
    await expect(dao.get({})).rejects.toThrow(/no such table/);
  });

  it('gives the first picture of each code of one base in one read, and nothing for codes that name no product', async () => {
    await dao.insertOrReplace([foto(3, 1, 100, 'c'), foto(1, 1, 100, 'a'), foto(2, 1, 200, 'b'), foto(4, 2, 300, 'd'), foto(5, 1, 400, 'e')]);
    // Set after the insert, the spy counts only the read that follows and still runs it.
    const query = vi.spyOn(t.db, 'query');
    // The list shrinks to 100, 200, 300. Code 100 has ids 1 and 3, so 'a' wins; 300 has a picture
    // only in base 2.
    const rows = await dao.getPrimeirasFotos(1, [100, 200, 300, 100, '400) OR (1=1', Number.NaN]);
    expect(query).toHaveBeenCalledTimes(1);
    expect(rows.map((r) => [r['produto_id'], r['imagem']]).sort()).toEqual([
      [100, 'a'],
      [200, 'b'],
    ]);
    expect(await dao.getPrimeirasFotos(1, ['1 OR 1=1'])).toEqual([]);
  });
});
