/*
 * Checks how LogDAO reads its table: the filters, the paging by limit and offset, and the refusal
 * to drop. Each test starts with a new database and three rows inserted by plain SQL, since the
 * DAO defines no insert of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { LogDB } from '../model/db/LogDB.ts';
import { LogDAO } from './LogDAO.ts';

let t: TestDatabase;
let dao: LogDAO;

beforeEach(async () => {
  t = await makeTestDatabase();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dao = new LogDAO();
  await dao.create();
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

describe('LogDAO', () => {
  // Runs after the outer hook, which has already created the table. The key is autoincremented, so
  // the rows get ids 1, 2 and 3 in the order written.
  beforeEach(async () => {
    await t.db.exec(
      "INSERT INTO LOG (tipo, classe, mensagem, data) VALUES ('error', 'Sync', 'Falha ao RECEBER clientes', '2024-05-10'), " +
        "('info', 'Pedido', 'pedido salvo', '2024-05-10'), ('info', 'Sync', '100% recebido', '2024-05-11')",
    );
  });

  // Text filters are LIKE patterns with % on both sides, and SQLite ignores ASCII letter case in
  // LIKE: 'receb' finds both 'RECEBER' and 'recebido'.
  it.each<[string, Record<string, unknown>, number[]]>([
    ['every row', {}, [1, 2, 3]],
    ['by id', { id: 2 }, [2]],
    ['a message containing the text, any letter case', { mensagem: 'receb' }, [1, 3]],
    ['by kind and area together', { tipo: 'info', classe: 'sync' }, [3]],
    ['nothing for a text no row contains', { mensagem: "d'água" }, []],
  ])('reads %s', async (_label, example, ids) => {
    expect((await dao.get(example)).map((l) => l.id)).toEqual(ids);
  });

  it('pages 50 rows at a time and ends with an empty page', async () => {
    await t.db.exec('DELETE FROM LOG');
    expect(await dao.get(new LogDB(), 50, 0)).toEqual([]);
    const values = Array.from({ length: 60 }, (_, i) => `('info', 'x', 'm${i}', '')`).join(', ');
    await t.db.exec(`INSERT INTO LOG (tipo, classe, mensagem, data) VALUES ${values}`);
    const pages = [];
    // Offsets 0, 50 and 100 over 60 rows give 50, 10 and 0 rows.
    for (let page = 0; page < 3; page++) pages.push((await dao.get(new LogDB(), 50, 50 * page)).length);
    expect(pages).toEqual([50, 10, 0]);
  });

  it('has no drop, so the table and its rows outlive a restore', async () => {
    // With no drop statement set, the call rejects with the plain value false, not an Error.
    await expect(dao.drop()).rejects.toBe(false);
    expect(await dao.get({})).toHaveLength(3);
  });
});
