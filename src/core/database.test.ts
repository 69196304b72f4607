/*
 * Runs `DataBase` against a real SQLite file to pin what callers rely on: separate transactions
 * for single statements, one shared transaction for a list, the error mark on writes, and the
 * turning of rows into records. The hooks below share `t` and `db` with the tests. Setup must
 * finish before a test runs, because it creates the LINHA table, and teardown disposes of the
 * database afterwards. Several tests end by counting rows, since a rejected call alone does not
 * show that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { _implements, Interface } from './class.ts';
import { DataBase } from './database.ts';
import { Model } from './model.ts';
import { SQL } from './sql.ts';

class Linha extends Model {
  declare id: number | null;
  declare nome: string | null;
  declare qtd: number | null;
  protected override initFields(table: Parameters<Model['initFields']>[0]): void {
    super.initFields(table);
    // A start value other than null lets the empty-text test tell "left at the constructor value"
    // (0) from "set to null".
    this.qtd = 0;
  }
}
// `declare` fields leave nothing at run time, so this table is what carries the field types then.
_implements(Linha, new Interface({ id: Number, nome: String, qtd: Number }, 'LinhaInterface'));

let t: TestDatabase;
let db: DataBase;

beforeEach(async () => {
  t = await makeTestDatabase();
  db = t.db;
  // `DataBase` logs each failure before rethrowing it; silencing that keeps the expected failures
  // out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // There is no IF NOT EXISTS, so a table left over from an earlier test would make the setup
  // fail.
  await db.exec('CREATE TABLE LINHA (id INTEGER PRIMARY KEY, nome TEXT, qtd INTEGER)');
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

/**
 * COUNT(*) gives one row even for an empty table, so `item(0)` exists and `n` is then 0.
 */
const count = async () => (await db.query('SELECT COUNT(*) AS n FROM LINHA')).rows.item(0)['n'];

describe('DataBase on a real SQLite file', () => {
  it('opens "my_db.db" by default and keeps data across connections to the same file', async () => {
    expect(db.config).toEqual({ name: 'my_db.db', type: DataBase.TYPE_SQLITE });
    await db.exec("INSERT INTO LINHA VALUES (1, 'a', 2)");
    // With no configuration this takes the default name, hence the same file as `db`. It needs its
    // own `open`, because the constructor leaves `dbInstance` null.
    const other = new DataBase();
    await other.open();
    const rs = await other.query('SELECT * FROM LINHA');
    expect(rs.rows.length).toBe(1);
    expect(rs.rows.item(0)).toEqual({ id: 1, nome: 'a', qtd: 2 });
  });

  it('reports rows changed and the inserted row id', async () => {
    const ins = await db.exec("INSERT INTO LINHA (nome) VALUES ('x')");
    expect(ins.rowsAffected).toBe(1);
    // The insert leaves out `id`; an INTEGER PRIMARY KEY is SQLite's row id, which starts at 1 in
    // an empty table.
    expect(ins.insertId).toBe(1);
    expect((await db.exec("UPDATE LINHA SET nome = 'y'")).rowsAffected).toBe(1);
  });

  it('marks a failing exec "SQL_ERROR" and leaves the database unchanged', async () => {
    await db.exec("INSERT INTO LINHA VALUES (1, 'a', 2)");
    // Catching the error as a value allows several checks on one failure. Id 1 is taken, so the
    // primary key refuses the row.
    const err = await db.exec("INSERT INTO LINHA VALUES (1, 'dup', 3)").catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as { type?: string }).type).toBe('SQL_ERROR');
    expect(await count()).toBe(1);
    expect((await db.query('SELECT nome FROM LINHA')).rows.item(0)['nome']).toBe('a');
  });

  it('refuses a text with two statements and runs neither', async () => {
    const err = await db.exec("INSERT INTO LINHA VALUES (1, 'a', 2); DELETE FROM LINHA").catch((e: unknown) => e);
    expect((err as { type?: string }).type).toBe('SQL_ERROR');
    expect(await count()).toBe(0);
  });

  it('fails a query without the SQL_ERROR mark, and refuses a write in a read transaction', async () => {
    const bad = await db.query('SELECT * FROM NADA').catch((e: unknown) => e);
    expect(bad).toBeInstanceOf(Error);
    // `query` only makes sure it throws an Error; the mark is added by the methods that write, so
    // its absence is part of the contract.
    expect((bad as { type?: string }).type).toBeUndefined();
    // `query` asks for a 'read' transaction, so even a valid INSERT is refused there.
    await expect(db.query("INSERT INTO LINHA VALUES (5, 'w', 1)")).rejects.toThrow();
    expect(await count()).toBe(0);
  });

  it('reads empty texts as constructor values in records and unchanged in raw rows', async () => {
    // SQLite cannot turn '' into a number, so the INTEGER column `qtd` keeps it as text.
    await db.exec("INSERT INTO LINHA VALUES (1, '', '')");
    const raw = await db.query('SELECT * FROM LINHA');
    expect(raw.rows.item(0)).toEqual({ id: 1, nome: '', qtd: '' });
    // The row goes through `rowsToRecords`, which turns '' into null on a copy before calling the
    // constructor. So `nome` ends as null and `qtd` stays at 0.
    const [rec] = await db.query<Linha>('SELECT * FROM LINHA', Linha);
    expect(rec).toBeInstanceOf(Linha);
    expect(rec!.nome).toBeNull();
    expect(rec!.qtd).toBe(0);
  });

  it('gives an empty list and an empty result set when no row matches, and keeps column aliases', async () => {
    expect(await db.query('SELECT * FROM LINHA', Linha)).toEqual([]);
    expect((await db.query('SELECT * FROM LINHA')).rows.length).toBe(0);
    await db.exec("INSERT INTO LINHA VALUES (1, 'a', 2)");
    // The dotted alias must come back as one flat key; joined selects use such names to tell their
    // tables apart.
    const rs = await db.query("SELECT id AS 'perfil.id' FROM LINHA");
    expect(rs.rows.item(0)).toEqual({ 'perfil.id': 1 });
  });

  it('runs a list of statements all or nothing', async () => {
    const ok = await db.execAll(["INSERT INTO LINHA VALUES (1, 'a', 1)", "INSERT INTO LINHA VALUES (2, 'b', 1)"]);
    expect(ok.map((r) => r.rowsAffected)).toEqual([1, 1]);
    // The row with id 3 is valid, but the second insert repeats id 1 and undoes it, so the count
    // stays at the 2 rows of the first list.
    const err = await db
      .execAll(["INSERT INTO LINHA VALUES (3, 'c', 1)", "INSERT INTO LINHA VALUES (1, 'dup', 1)"])
      .catch((e: unknown) => e);
    expect((err as { type?: string }).type).toBe('SQL_ERROR');
    expect(await count()).toBe(2);
  });

  it('runs nothing when a statement cannot be built', async () => {
    const insert = new SQL("INSERT INTO LINHA VALUES ({{id}}, '{{nome}}', {{qtd}})", Linha);
    // `build` throws synchronously; inside an async function that becomes a rejection, which
    // `rejects` can check, and `exec` is not reached.
    const run = async (r: Linha) => db.exec(insert.build(r));
    await expect(run(new Linha({ id: '12 OR 1=1', nome: 'x' }))).rejects.toThrow(/\{\{id\}\}/);
    // JavaScript's `Number` would read '0x10' as 16, but the template refuses it for an unquoted
    // placeholder and names that placeholder in the error.
    await expect(run(new Linha({ id: 1, nome: "O'Neil", qtd: '0x10' }))).rejects.toThrow(/\{\{qtd\}\}/);
    expect(await count()).toBe(0);
    await run(new Linha({ id: 1, nome: "O'Neil" }));
    expect((await db.query('SELECT nome FROM LINHA')).rows.item(0)['nome']).toBe("O'Neil");
  });

  it('rejects at once on a connection that was never opened, and refuses the web view store', async () => {
    // `connection()` throws while `dbInstance` is null, so the statement does not reach the
    // platform.
    await expect(new DataBase().exec('SELECT 1')).rejects.toThrow(/not open/);
    await expect(new DataBase().query('SELECT 1')).rejects.toThrow(/not open/);
    // The constructor accepts this type; `open` is where it fails, before asking the platform for
    // a file.
    await expect(new DataBase({ name: 'x.db', type: DataBase.TYPE_WEBSQL }).open()).rejects.toThrow(/not supported/);
  });

  it('rejects a database name that would leave the plugin folder', async () => {
    await expect(new DataBase({ name: '../escape.db', type: DataBase.TYPE_SQLITE }).open()).rejects.toThrow(/invalid database name/);
  });

  // SQLite reports 0 for off: deleting a parent row neither fails nor removes its children, so
  // that cleanup needs statements of its own.
  it('runs with foreign keys off', async () => {
    const rs = await db.query('PRAGMA foreign_keys');
    expect(rs.rows.item(0)['foreign_keys']).toBe(0);
  });
});
