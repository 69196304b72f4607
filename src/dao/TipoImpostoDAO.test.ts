/*
 * Runs the tax type table against a new test database with three stored rows for each case.
 * Statements go through the DAO, and results are read either through it or by a direct query that
 * shows the stored columns. The rows spread over two bases, so a filter or deletion that ignored
 * the base would give a different list of ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { TipoImposto } from '../model/db/TipoImposto.ts';
import { TipoImpostoDAO } from './TipoImpostoDAO.ts';

let t: TestDatabase;
let dao: TipoImpostoDAO;

beforeEach(async () => {
  t = await makeTestDatabase();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dao = new TipoImpostoDAO();
  await dao.create();
  await dao.insertOrReplace([tipo(1, 'A', 1, "ICMS D'ÁGUA"), tipo(2, 'B', 1), tipo(3, 'A', 2)]);
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

const tipo = (id: number, codigo: string, base_id: number | null, descricao = `TIPO ${id}`) =>
  new TipoImposto({ id, codigo, base_id, descricao, id_controle: 99, base: 'MATRIZ', deletado: false });

/**
 * Object.values follows the column order of the created table, so the expected rows are plain
 * arrays in that order.
 */
const rows = async () => (await t.db.query('SELECT * FROM TIPOIMPOSTO ORDER BY id')).rows.toArray().map((r) => Object.values(r));

describe('TipoImpostoDAO', () => {
  it('stores only its four columns', async () => {
    expect(await rows()).toEqual([
      [1, 'A', 1, "ICMS D'ÁGUA"],
      [2, 'B', 1, 'TIPO 2'],
      [3, 'A', 2, 'TIPO 3'],
    ]);
  });

  it.each<[string, Record<string, unknown>, number[]]>([
    ['the tax types of a base', { base_id: 1 }, [1, 2]],
    ['one tax type', { id: 3 }, [3]],
    ['a base without tax types', { base_id: 9 }, []],
  ])('reads %s', async (_label, filter, want) => {
    const got = await dao.get(filter);
    expect(got.every((r) => r instanceof TipoImposto)).toBe(true);
    expect(got.map((r) => r.id)).toEqual(want);
  });

  it('refuses a tax type without its id', async () => {
    // With base_id set the row is not left out beforehand; its values begin "(, 'E', 1", and the
    // engine rejects the empty place.
    await expect(dao.insertOrReplace(new TipoImposto({ codigo: 'E', base_id: 1 }))).rejects.toThrow();
    expect(await rows()).toHaveLength(3);
  });

  // Row 3 belongs to base 2, so the example { id: 3, base_id: 1 } matches nothing and 3 stays.
  it.each<[string, unknown, number[]]>([
    ['the named tax types, in every base or in the base given', [{ id: 1 }, { id: 3, base_id: 1 }, { id: 2, base_id: 1 }], [3]],
    ['nothing for a tax type not stored', [{ id: 42 }], [1, 2, 3]],
  ])('deletes %s', async (_label, examples, left) => {
    await dao.delete(examples);
    expect((await rows()).map((r) => r[0])).toEqual(left);
  });
});
