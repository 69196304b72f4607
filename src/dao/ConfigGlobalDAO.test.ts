/*
 * Checks how settings rows are written, read, trimmed and refused, against a real table. `t` and
 * `dao` are set anew before each test, so no row passes from one test to the next. The tests write
 * through the DAO, then look either at the stored values with `rows`, which goes past the DAO, or
 * at the records `dao.get` makes of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { ConfigGlobal } from '../model/db/ConfigGlobal.ts';
import { ConfigGlobalDAO } from './ConfigGlobalDAO.ts';

let t: TestDatabase;
let dao: ConfigGlobalDAO;

beforeEach(async () => {
  t = await makeTestDatabase();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dao = new ConfigGlobalDAO();
  await dao.create();
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

const rows = async () => (await t.db.query('SELECT * FROM CONFIGGLOBAL ORDER BY id')).rows.toArray();

describe('ConfigGlobalDAO', () => {
  it('keeps only the newest row after a reception is trimmed as the synchronisation does', async () => {
    await dao.insertOrReplace([
      new ConfigGlobal({ id: 2, email: '<p>a</p>', quantidadeVendas: 5, anexarArquivoPDF: 1, id_controle: 9 }),
      new ConfigGlobal({ id: 1, email: '<p>b</p>', quantidadeVendas: 3, anexarArquivoPDF: 0 }),
    ]);
    // Row 2 was written first but is read last, so `slice(0, -1)` holds row 1 alone and the
    // highest id survives, not the last row written.
    const all = await dao.get(new ConfigGlobal());
    expect(all.map((c) => c.id)).toEqual([1, 2]);
    await dao.delete(all.slice(0, -1));
    expect(await rows()).toEqual([{ id: 2, email: '<p>a</p>', quantidadeVendas: 5, anexarArquivoPDF: 1 }]);
  });

  it('reads an empty template as none and stores an unset count or switch as NULL', async () => {
    expect(await dao.get({})).toEqual([]);
    await dao.insertOrReplace({ id: 0, email: '' });
    // The table keeps the empty text; it becomes null only in the record that `get` returns.
    expect(await rows()).toEqual([{ id: 0, email: '', quantidadeVendas: null, anexarArquivoPDF: null }]);
    const [c] = await dao.get({ id: 0 });
    expect([c!.email, c!.anexarArquivoPDF]).toEqual([null, null]);
  });

  it('finds by id, 0 included', async () => {
    await dao.insertOrReplace([0, 1].map((id) => ({ id, anexarArquivoPDF: 0 })));
    // Were 0 taken as unset, the condition would drop out and both rows would come back.
    expect((await dao.get({ id: 0 })).map((c) => c.id)).toEqual([0]);
    expect((await dao.get({ id: 1 })).map((c) => c.id)).toEqual([1]);
  });

  it('refuses a row without its key, storing nothing of that statement', async () => {
    // Both records go into one statement, so the second one's missing key also keeps row 1 out.
    await expect(dao.insertOrReplace([{ id: 1 }, { email: 'x' }])).rejects.toMatchObject({ type: 'SQL_ERROR' });
    expect(await rows()).toEqual([]);
  });

  it('adds the PDF switch column to a table that lacks it, and only once', async () => {
    await dao.drop();
    await t.db.exec('CREATE TABLE CONFIGGLOBAL (id INTEGER PRIMARY KEY, email TEXT, quantidadeVendas INTEGER)');
    await dao.alter(ConfigGlobalDAO.ALTER_TABLE_ADD_COL_ANEXAR_PDF);
    await dao.insertOrReplace({ id: 1, anexarArquivoPDF: 1 });
    expect((await dao.get({}))[0]!.anexarArquivoPDF).toBe(1);
    // SQLite's ADD COLUMN has no "if not exists" form, so a caller must run this step once per
    // table.
    await expect(dao.alter(ConfigGlobalDAO.ALTER_TABLE_ADD_COL_ANEXAR_PDF)).rejects.toThrow(/duplicate column/);
  });
});
