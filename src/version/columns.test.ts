/*
 * Checks that a column is added to a table only when it is missing, and that a column statement is
 * split into table, column and type. The first group creates its tables in the test database and
 * reads the columns back; the second only parses text and needs no database.
 */
import { describe, expect, it } from 'vitest';
import { useTestDatabase } from '../testing/hooks.ts';
import { addColumnIfMissing, columnAdditionOf, columnNames, type ColumnAddition } from './columns.ts';

const t = useTestDatabase();

describe('addColumnIfMissing', () => {
  it.each<[string, ColumnAddition, boolean]>([
    ['a missing column', { table: 'PEDIDO', column: 'freteTotal', type: 'REAL' }, true],
    ['a column already there', { table: 'PEDIDO', column: 'obs', type: 'VARCHAR(100)' }, false],
    ['a column there in another case', { table: 'PEDIDO', column: 'OBS', type: 'VARCHAR(100)' }, false],
  ])('%s', async (_label, addition, added) => {
    await t.current().db.exec('CREATE TABLE PEDIDO (id_ INTEGER PRIMARY KEY AUTOINCREMENT, obs VARCHAR(100))');
    expect(await addColumnIfMissing(t.current().db, addition)).toBe(added);
    // Names come back in lower case, so freteTotal is expected as fretetotal.
    expect([...(await columnNames(t.current().db, 'PEDIDO'))]).toEqual(added ? ['id_', 'obs', 'fretetotal'] : ['id_', 'obs']);
  });

  it('adds a column once when run twice', async () => {
    const db = t.current().db;
    await db.exec('CREATE TABLE CLIENTE (id_ INTEGER PRIMARY KEY AUTOINCREMENT)');
    const addition: ColumnAddition = { table: 'CLIENTE', column: 'criado', type: "BOOLEAN DEFAULT 'false'" };
    expect([await addColumnIfMissing(db, addition), await addColumnIfMissing(db, addition)]).toEqual([true, false]);
    // An insert that names no column makes the declared default show: the quoted 'false' comes
    // back as text.
    await db.exec('INSERT INTO CLIENTE DEFAULT VALUES');
    expect((await db.query('SELECT criado FROM CLIENTE')).rows.toArray()).toEqual([{ criado: 'false' }]);
  });

  // Asking a missing table for its columns yields none instead of failing, so the error comes from
  // the ALTER TABLE that follows.
  it('fails on a table that does not exist', async () => {
    await expect(addColumnIfMissing(t.current().db, { table: 'BANCO', column: 'ativo', type: 'BOOLEAN' })).rejects.toThrow(
      /no such table/,
    );
  });

  it('refuses a name that is not an identifier before running anything', async () => {
    const db = t.current().db;
    await db.exec('CREATE TABLE PEDIDO (id_ INTEGER)');
    await expect(addColumnIfMissing(db, { table: 'PEDIDO', column: 'x INTEGER; DROP TABLE PEDIDO', type: '' })).rejects.toThrow(
      /not a table and column name/,
    );
    expect([...(await columnNames(db, 'PEDIDO'))]).toEqual(['id_']);
  });
});

describe('columnAdditionOf', () => {
  it.each<[string, ColumnAddition]>([
    ['ALTER TABLE PEDIDO ADD COLUMN numero INTEGER DEFAULT 0; ', { table: 'PEDIDO', column: 'numero', type: 'INTEGER DEFAULT 0' }],
    ["ALTER TABLE CLIENTE ADD COLUMN criado BOOLEAN DEFAULT 'false'", { table: 'CLIENTE', column: 'criado', type: "BOOLEAN DEFAULT 'false'" }],
    ['ALTER TABLE PRODUTO ADD COLUMN ean VARCHAR(200)', { table: 'PRODUTO', column: 'ean', type: 'VARCHAR(200)' }],
  ])('reads %s', (statement, addition) => {
    expect(columnAdditionOf(statement)).toEqual(addition);
  });

  // In order: not an ALTER TABLE; CLIENTES fits the pattern but is no table of the app; text
  // follows the semicolon; the type is missing.
  it.each([
    'DROP TABLE CLIENTE',
    'ALTER TABLE CLIENTES ADD COLUMN nome TEXT',
    'ALTER TABLE CLIENTE ADD COLUMN nome TEXT; DROP TABLE CLIENTE',
    'ALTER TABLE CLIENTE ADD COLUMN nome',
  ])('refuses %s', (statement) => {
    // The refusal is thrown at once, not as a rejected promise, so the call needs a function
    // around it.
    expect(() => columnAdditionOf(statement)).toThrow(/not a statement that adds a column/);
  });
});
