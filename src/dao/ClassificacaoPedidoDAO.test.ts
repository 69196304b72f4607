/*
 * Checks how order classifications are stored, read and deleted when the same id exists in several
 * bases, and how an older table gains its two later columns. The shared setup opens a database and
 * builds the DAO but creates no table. The first group creates the current table and fills it with
 * three classifications; the second makes the older table itself, which would fail if the table
 * already existed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { ClassificacaoPedidoDB } from '../model/db/ClassificacaoPedidoDB.ts';
import { ClassificacaoPedidoDAO } from './ClassificacaoPedidoDAO.ts';

let t: TestDatabase;
let dao: ClassificacaoPedidoDAO;

beforeEach(async () => {
  t = await makeTestDatabase();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dao = new ClassificacaoPedidoDAO();
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

/**
 * `extra` is spread last, so a case can replace any default, including the description made from
 * the code.
 */
const cl = (id: number, base_id: number, codigo: string, extra: Record<string, unknown> = {}) =>
  new ClassificacaoPedidoDB({ id, base_id, codigo, descricao: `Classe ${codigo}`, banco_id: 0, nao_fatura: 0, ...extra });

const list = (rows: ClassificacaoPedidoDB[]) => rows.map((c) => [c.id, c.base_id, c.codigo, c.descricao]);

describe('ClassificacaoPedidoDAO', () => {
  beforeEach(async () => {
    await dao.create();
    await dao.insertOrReplace([cl(1, 1, 'V'), cl(2, 1, 'B'), cl(1, 2, 'V')]);
  });

  it('replaces a classification received again in its base and keeps the other base’s', async () => {
    // Id and base together are the primary key, so only the row of base 1 is replaced. The
    // apostrophe in the new text must come through the quoted SQL value unchanged.
    await dao.insertOrReplace([cl(1, 1, 'V', { descricao: "Venda d'água" })]);
    expect(list(await dao.get({ id: 1 }))).toEqual([
      [1, 1, 'V', "Venda d'água"],
      [1, 2, 'V', 'Classe V'],
    ]);
  });

  // The conditions add up: code B exists only in base 1, so asking for it in base 2 finds nothing,
  // while the base alone returns both of its rows.
  it.each<[string, Record<string, unknown>, unknown[][]]>([
    ['the classification an order names', { base_id: 1, codigo: 'B' }, [[2, 1, 'B', 'Classe B']]],
    ['nothing for a code the base lacks', { base_id: 2, codigo: 'B' }, []],
    ['every classification of a base', { base_id: 1 }, [[1, 1, 'V', 'Classe V'], [2, 1, 'B', 'Classe B']]],
  ])('reads %s', async (_label, example, want) => {
    expect(list(await dao.get(example))).toEqual(want);
  });

  it('deletes a classification from its own base only', async () => {
    // Id 1 is stored in bases 1 and 2; the base in the example keeps the deletion from reaching
    // the second.
    await dao.delete([{ id: 1, base_id: 1 }]);
    expect(list(await dao.get({})).map((r) => r.slice(0, 2))).toEqual([
      [2, 1],
      [1, 2],
    ]);
  });

  // The second column is what is delivered and the third what is read back. A 0 must stay distinct
  // from unset, and a true flag comes back as the number 1.
  it.each<[string, unknown, unknown]>([
    ['1', 1, 1],
    ['0', 0, 0],
    ['a true flag as 1', true, 1],
    ['unset as null', null, null],
  ])('stores the invoicing mark %s', async (_label, nao_fatura, want) => {
    // Id 5 is not among the rows of the setup, so this is a plain insert. The unset bank must also
    // read back as null, not as 0.
    await dao.insertOrReplace([cl(5, 1, 'X', { nao_fatura, banco_id: null })]);
    const [c] = await dao.get({ id: 5, base_id: 1 });
    expect([c!.nao_fatura, c!.banco_id]).toEqual([want, null]);
  });
});

describe('ClassificacaoPedidoDAO on an older table', () => {
  it('gains the default bank and the invoicing mark', async () => {
    await t.db.exec(
      'CREATE TABLE CLASSIFICACAO_PEDIDO (id INTEGER, base_id INTEGER, codigo VARCHAR(1), descricao VARCHAR(140), ' +
        'PRIMARY KEY(id, base_id))',
    );
    // The statement for the bank column belongs to the instance and the one for the invoicing mark
    // to the class, so they are reached differently. SQLite appends an added column at the end, so
    // this order decides the order expected below.
    await dao.alter(dao.ALTER_TABLE_ADD_COL_BANCO_ID);
    await t.db.exec(ClassificacaoPedidoDAO.ALTER_TABLE_ADD_COL_NAO_FATURA_ID);
    const cols = (await t.db.query('PRAGMA table_info(CLASSIFICACAO_PEDIDO)')).rows.toArray().map((r) => [r['name'], r['type']]);
    // The older table has four columns, so the slice leaves just the two added ones, with their
    // declared types.
    expect(cols.slice(4)).toEqual([
      ['banco_id', 'INTEGER'],
      ['nao_fatura', 'BOOLEAN'],
    ]);
  });
});
