/*
 * Tests the bases and the user's accesses to them together, since both tables live in one test
 * database and the clean-up of lost bases reads the accesses. The shared setup opens the database,
 * builds both DAOs, places them in the application context and creates their tables. The first
 * group covers local ids, searches and the sealing of passwords, the second the filter on inactive
 * accesses. The last group adds small stand-alone tables and checks which of their rows survive
 * the clean-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { BaseDB } from '../model/db/BaseDB.ts';
import { BaseUsuarioDB } from '../model/db/BaseUsuarioDB.ts';
import { isSealed } from '../platform/secrets.ts';
import { BASE_DATA_TABLES, BaseUsuarioDAO } from './BaseUsuarioDAO.ts';
import { BaseDAO } from './BaseDAO.ts';

let t: TestDatabase;
let bases: BaseDAO;
let acessos: BaseUsuarioDAO;

beforeEach(async () => {
  t = await makeTestDatabase();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  bases = new BaseDAO();
  acessos = new BaseUsuarioDAO();
  // `eraseDeletedBases` takes its database from the application context, so this must be set
  // before it is called.
  t.ctx.app = { dao: { base: bases, baseUsuario: acessos }, database: t.db };
  await bases.create();
  await acessos.create();
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

/**
 * The `tipo` column is NOT NULL, so every base gets one unless the case gives its own.
 */
const base = (src: Record<string, unknown>) => new BaseDB({ tipo: 'FB', ...src });

describe('BaseDAO', () => {
  it('gives new bases new local ids and keeps the id of a stored one', async () => {
    // Without an id the database assigns the next one, so two bases of the same name become two
    // rows. Replacement goes by id: the later record with id 1 changes only the first of them.
    await bases.insertOrReplace([base({ nome: 'MATRIZ' }), base({ nome: 'MATRIZ' })]);
    expect((await bases.get(new BaseDB())).map((b) => b.id)).toEqual([1, 2]);
    await bases.insertOrReplace(base({ id: 1, nome: 'MATRIZ', porta: 3050 }));
    const all = await bases.get(new BaseDB());
    expect(all.map((b) => [b.id, b.porta])).toEqual([
      [1, 3050],
      [2, null],
    ]);
  });

  it('finds by id (0 included) or by a part of the name, any letter case, and by a list of ids', async () => {
    await bases.insertOrReplace([base({ id: 0, nome: 'ZERO' }), base({ id: 3, nome: 'FILIAL SUL' }), base({ id: 7, nome: 'Filial Norte' })]);
    expect((await bases.get({ id: 0 })).map((b) => b.nome)).toEqual(['ZERO']);
    expect((await bases.get({ nome: 'filial' })).map((b) => b.id)).toEqual([3, 7]);
    // An empty name sets no condition, so all three bases come back; id 0 above does count as a
    // condition.
    expect((await bases.get({ nome: '' })).length).toBe(3);
    expect((await bases.get([{ id: 3 }, { id: 7 }])).map((b) => b.id)).toEqual([3, 7]);
  });

  it('keeps the delivered database password out of the table, the statements and the console', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // With tracing on, the statements reach the console spy, so the check on its calls covers them
    // too.
    t.ctx.debug.sqlTrace = true;
    await bases.insertOrReplace(base({ nome: 'B', senha: "s3cr'eta" }));
    const [stored] = await bases.get(new BaseDB());
    expect(isSealed(stored!.senha)).toBe(true);
    expect(await t.ctx.platform.secrets.unseal(stored!.senha!)).toBe("s3cr'eta");
    const raw = await t.db.query('SELECT senha FROM BASE');
    // The searched fragment ends before the quote in the password, so it would be found even if
    // the quote had been escaped.
    expect(String(raw.rows.item(0)['senha'])).not.toContain('s3cr');
    expect(JSON.stringify(log.mock.calls)).not.toContain('s3cr');
    // Stored again as read back, it is not sealed twice.
    await bases.insertOrReplace(stored);
    const [again] = await bases.get(new BaseDB());
    expect(again!.senha).toBe(stored!.senha);
    // This clear password has the look of a sealed one. Getting the whole text back from `unseal`
    // proves that it was sealed like any other instead of being stored as it came.
    await bases.insertOrReplace(base({ id: 8, nome: 'M', senha: 'aesgcm1:parece:selada' }));
    const [disguised] = await bases.get({ id: 8 });
    expect(await t.ctx.platform.secrets.unseal(disguised!.senha!)).toBe('aesgcm1:parece:selada');
    // A password delivered as a number must be sealed as well; the search covers every stored row.
    await bases.insertOrReplace(base({ id: 9, nome: 'N', senha: 123456 }));
    expect(await t.db.query("SELECT senha FROM BASE WHERE senha LIKE '%123456%'").then((r) => r.rows.length)).toBe(0);
  });
});

describe('BaseUsuarioDAO', () => {
  it('never reads an access marked inactive, and reads one delivered unset', async () => {
    await acessos.insertOrReplace([
      new BaseUsuarioDB({ id: 1, base_id: 1, ativo: false }),
      new BaseUsuarioDB({ id: 2, base_id: 1, ativo: true }),
      new BaseUsuarioDB({ id: 3, base_id: 2 }),
    ]);
    // The unset flag of access 3 is stored as an empty text, which differs from 'false', so the
    // row passes the filter and reads back as null.
    expect((await acessos.get({})).map((a) => [a.id, a.ativo])).toEqual([
      [2, true],
      [3, null],
    ]);
    // Asking for inactive accesses does not bring them back: the flag in the example is not used,
    // and the fixed condition still refuses access 1. The same holds for an example inside a list.
    expect(await acessos.get({ id: 1, ativo: false })).toEqual([]);
    expect((await acessos.get([{ id: 1 }, { base_id: 2 }])).map((a) => a.id)).toEqual([3]);
  });

  it('deletes by id and base', async () => {
    await acessos.insertOrReplace([1, 2, 3].map((id) => new BaseUsuarioDB({ id, base_id: id })));
    // The second example names no base, so access 3 goes by its id alone.
    await acessos.delete([{ id: 1, base_id: 1 }, { id: 3 }]);
    expect((await acessos.get({})).map((a) => a.id)).toEqual([2]);
  });
});

describe('eraseDeletedBases', () => {
  beforeEach(async () => {
    // The clean-up looks only at `base_id`, so two columns are enough. OUTRA is not in the list of
    // tables and must keep its rows.
    for (const table of [...BASE_DATA_TABLES, 'OUTRA']) {
      await t.db.exec(`CREATE TABLE ${table} (base_id INTEGER, marca TEXT)`);
      await t.db.exec(`INSERT INTO ${table} VALUES (1, 'b1'), (2, 'b2'), (3, 'b3')`);
    }
  });

  const remaining = async (table: string) =>
    (await t.db.query(`SELECT base_id FROM ${table} ORDER BY base_id`)).rows.toArray().map((r) => r['base_id']);

  // The clean-up reads the access table directly, without the filter of `get`, so the inactive
  // access still protects base 2. Only base 3 has no access and loses its rows.
  it('keeps the rows of bases any access names, an inactive one included, in all twelve tables only', async () => {
    await acessos.insertOrReplace([new BaseUsuarioDB({ id: 1, base_id: 1 }), new BaseUsuarioDB({ id: 2, base_id: 2, ativo: false })]);
    expect(await acessos.eraseDeletedBases()).toBe(true);
    for (const table of BASE_DATA_TABLES) expect(await remaining(table), table).toEqual([1, 2]);
    expect(await remaining('OUTRA')).toEqual([1, 2, 3]);
  });

  // With no access the subquery is empty, and NOT IN an empty set is true for every row.
  it('empties the twelve tables when no access is stored', async () => {
    await acessos.eraseDeletedBases();
    for (const table of BASE_DATA_TABLES) expect(await remaining(table), table).toEqual([]);
  });

  it('stops at the first failing table and leaves the later ones untouched', async () => {
    // PEDIDO is fourth in the order: ITEM_PEDIDO, the first, is already emptied when the failure
    // comes, and CLIENTE, the fifth, is not reached. No transaction joins the deletions, so the
    // finished ones stay.
    await t.db.exec('DROP TABLE PEDIDO');
    await expect(acessos.eraseDeletedBases()).rejects.toMatchObject({ type: 'SQL_ERROR' });
    expect(await remaining('ITEM_PEDIDO')).toEqual([]);
    expect(await remaining('CLIENTE')).toEqual([1, 2, 3]);
  });
});
