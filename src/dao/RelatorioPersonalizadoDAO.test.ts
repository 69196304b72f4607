/*
 * Checks how reports are stored, filtered, listed and deleted, on a database made for each test.
 * The outer setup creates the table, then the inner one fills it with five reports, among them one
 * without a base and one with base and seller 0. The expected ids in the tables of cases all refer
 * to those five rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { RelatorioPersonalizadoDB } from '../model/db/RelatorioPersonalizadoDB.ts';
import { RelatorioPersonalizadoDAO } from './RelatorioPersonalizadoDAO.ts';

let t: TestDatabase;
let dao: RelatorioPersonalizadoDAO;

beforeEach(async () => {
  t = await makeTestDatabase();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dao = new RelatorioPersonalizadoDAO();
  await dao.create();
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

const relatorio = (id_db: number, id_base: number | null, id_vendedor: number) =>
  new RelatorioPersonalizadoDB({ id_db, id_base, id_vendedor, dir: `C:\\rel\\r${id_db}.pdf`, arquivo: 'JVBERi0=' });

const ids = (rows: RelatorioPersonalizadoDB[]) => rows.map((r) => r.id_db);

describe('RelatorioPersonalizadoDAO', () => {
  beforeEach(async () => {
    await dao.insertOrReplace([relatorio(1, 1, 10), relatorio(2, 2, 10), relatorio(3, 1, 20), relatorio(4, null, 10), relatorio(5, 0, 0)]);
  });

  // Zero must count as a set value: if it were taken as unset, the third case would lose its
  // conditions and read all five rows.
  it.each<[string, unknown, number[]]>([
    ['a seller in every base, a report without base included', { id_vendedor: 10 }, [1, 2, 4]],
    ['one base', { id_base: 1 }, [1, 3]],
    ['base and seller 0', { id_base: 0, id_vendedor: 0 }, [5]],
    ['one report', { id_db: 3 }, [3]],
    ['a list of examples', [{ id_base: 2 }, { id_db: 5 }], [2, 5]],
  ])('reads %s', async (_label, example, want) => {
    expect(ids(await dao.get(example))).toEqual(want);
  });

  it('stores a report without base as NULL, which no base reads', async () => {
    const raw = await t.db.query('SELECT id_base FROM RELATORIOPERSONALIZADO WHERE id_db = 4');
    expect(raw.rows.item(0)['id_base']).toBeNull();
    // The text 'null' goes into the SQL unquoted, and `id_base = null` is true for no row, not
    // even report 4.
    expect(ids(await dao.get({ id_base: 'null' }))).toEqual([]);
  });

  it('keeps one report per server id over all bases, the last received', async () => {
    // Report 1 was in base 1. The key is `id_db` alone, so this row replaces it; the VARCHAR
    // column then gives the base back as '2'.
    await dao.insertOrReplace(relatorio(1, 2, 30));
    const [r] = await dao.get({ id_db: 1 });
    expect([r!.id_base, r!.id_vendedor]).toEqual(['2', 30]);
  });

  it('lists the reports without their content, and reads one content by its id', async () => {
    await dao.insertOrReplace(new RelatorioPersonalizadoDB({ id_db: 6, id_vendedor: 10, dir: 'x.pdf', arquivo: null }));
    const lista = await dao.getLista({ id_vendedor: 10 });
    // `?? null` lets an unset `arquivo` pass as null, so reports 1, 2 and 4 show that their stored
    // content was not read.
    expect(lista.map((r) => [r.id_db, r.dir, r.id_vendedor, r.arquivo ?? null])).toEqual([
      [1, 'C:\\rel\\r1.pdf', 10, null],
      [2, 'C:\\rel\\r2.pdf', 10, null],
      [4, 'C:\\rel\\r4.pdf', 10, null],
      [6, 'x.pdf', 10, null],
    ]);
    expect(lista[0]).toBeInstanceOf(RelatorioPersonalizadoDB);
    expect(await dao.getArquivo(2)).toBe('JVBERi0=');
    // An unknown id, or none, reads no other report's content.
    expect(await Promise.all([dao.getArquivo(99), dao.getArquivo(null)])).toEqual([null, null]);
  });

  // Report 1 is in base 1, so the pair of base 2 and id 1 deletes nothing. Deleting base 0 keeps
  // report 4, because NULL does not equal 0.
  it.each<[string, unknown, number[]]>([
    ['by base and id', [{ id_base: 1, id_db: 3 }, { id_base: 2, id_db: 1 }], [1, 2, 4, 5]],
    ['every report of a base', { id_base: 0 }, [1, 2, 3, 4]],
    ['every row for an empty example', {}, []],
  ])('deletes %s', async (_label, example, left) => {
    await dao.delete(example);
    expect(ids(await dao.get({}))).toEqual(left);
  });
});
