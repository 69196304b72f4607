/*
 * Checks the texts made from a column description: the name list, the placeholders, the creation
 * statement and a filled row of values. A small model with a key, a text and a number covers the
 * three ways an unset value can be written. No database is used; the expectations are on the
 * statement text itself.
 */
import { describe, expect, it } from 'vitest';
import { _implements, Interface } from '../core/class.ts';
import { Model } from '../core/model.ts';
import { columnList, rowTemplate } from './columnList.ts';

/**
 * The fields are only declared, so no class field is emitted that could overwrite what the base
 * constructor assigns.
 */
class LinhaDB extends Model {
  declare id: number | null;
  declare nome: string | null;
  declare valor: number | null;
}
_implements(LinhaDB, new Interface({ id: Number, nome: String, valor: Number }, 'LinhaDBInterface'));

const linhas = columnList({
  table: 'LINHA',
  cols: [
    { name: 'id', quotes: false, ai: true, type: 'INTEGER PRIMARY KEY AUTOINCREMENT' },
    { name: 'nome', quotes: true, type: 'TEXT' },
    { name: 'valor', quotes: false, type: 'REAL', unset: 'null' },
  ],
});

describe('columnList', () => {
  it.each<[boolean, string, string]>([
    [false, 'id, nome, valor', "{{id}}, '{{nome}}', {{valor}}"],
    [true, 'nome, valor', "'{{nome}}', {{valor}}"],
  ])('names the columns and their placeholders in table order (ignoreAI %s)', (ignoreAI, names, params) => {
    expect(linhas.getColsString(ignoreAI)).toBe(names);
    expect(linhas.getColsStringForParam(ignoreAI)).toBe(params);
  });

  it('makes the creation statement from the types unless one is given', () => {
    expect(linhas.sql.create).toBe('CREATE TABLE IF NOT EXISTS LINHA (id INTEGER PRIMARY KEY AUTOINCREMENT, nome TEXT, valor REAL)');
    const given = columnList({ table: 'T', cols: [{ name: 'a', quotes: false }], sql: { create: 'CREATE TABLE T (a)' } });
    expect(given.sql.create).toBe('CREATE TABLE T (a)');
    // Without a given statement the missing type must stop the description at once, naming the
    // column.
    expect(() => columnList({ table: 'T', cols: [{ name: 'a', quotes: false }] })).toThrow(/no type for a/);
  });

  it('writes a row with the unset texts the columns give, and the empty text for the others', () => {
    const row = rowTemplate(linhas);
    // The unset id has no unset text and no quotes, so its place stays empty; valor has 'null',
    // and the apostrophe is doubled.
    expect(row.build(new LinhaDB({ nome: "d'Ávila" }))).toBe("(, 'd''Ávila', null) ");
    // Zero counts as a set value and is written as 0, not as null.
    expect(rowTemplate(linhas, true).build(new LinhaDB({ valor: 0 }))).toBe("('', 0) ");
  });
});
