/*
 * Follows base parameters from a server record to the stored row. ParametrosDB.fromRest turns the
 * base name into the id of a base held in the app data, and updateInfos then updates that base's
 * row or adds one. Because the server's ids never become local keys, the expected ids are those
 * the table assigns itself. The setup must therefore provide the base list before any record is
 * converted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { BaseDB } from '../model/db/BaseDB.ts';
import { ParametrosDB } from '../model/db/ParametrosDB.ts';
import { BaseList } from '../shell/BaseList.ts';
import { ParametrosDAO } from './ParametrosDAO.ts';

let t: TestDatabase;
let dao: ParametrosDAO;

beforeEach(async () => {
  t = await makeTestDatabase();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // One name is the beginning of the other, which exposes partial matching, and id 0 exposes code
  // that takes zero for a missing base.
  t.ctx.app_ = {
    data: { bases: new BaseList([new BaseDB({ id: 3, nome: 'MATRIZ' }), new BaseDB({ id: 0, nome: 'MATRIZ SUL' })]) },
  };
  dao = new ParametrosDAO();
  await dao.create();
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

/** A record as the service client reads it from the server's reply. */
const received = (src: Record<string, unknown>) => ParametrosDB.fromRest(new ParametrosDB(src));

const stored = async () =>
  (await dao.get(new ParametrosDB())).map((p) => [p.id, p.base_id, p.qtdade_vendas_sync, p.nomeListaPrecos1]);

describe('ParametrosDB.fromRest', () => {
  it.each<[string, string | null, number | null]>([
    ['the base of exactly that name', 'MATRIZ', 3],
    ['a base whose id is 0', 'MATRIZ SUL', 0],
    ['no base for an unknown name', 'MATRI', null],
    ['no base when the name is missing', null, null],
  ])('gives %s', (_label, base, baseId) => {
    // The server's id 77 is kept at this stage, while the base name is cleared once it has been
    // resolved.
    const p = received({ id: 77, base, qtdade_vendas_sync: 4, nomeListaPrecos6: 'Atacado', iD_Controle: 12 });
    expect([p.id, p.base_id, p.base, p.qtdade_vendas_sync, p.nomeListaPrecos6, p.iD_Controle]).toEqual([
      77, baseId, null, 4, 'Atacado', 12,
    ]);
  });
});

describe('ParametrosDAO', () => {
  it('adds a new base, then updates its row whatever the ids the server sends', async () => {
    // The insert names no id column, so the row gets local key 1 and not 900.
    await dao.updateInfos([received({ id: 900, base: 'MATRIZ', qtdade_vendas_sync: 5, nomeListaPrecos1: 'Varejo' })]);
    expect(await stored()).toEqual([[1, 3, 5, 'Varejo']]);
    // Base 3 is now stored, so its row is updated by base alone; the id 901 is cleared first, as
    // it would match no row. The apostrophe in the name must survive the quoting.
    await dao.updateInfos([received({ id: 901, base: 'MATRIZ', qtdade_vendas_sync: 8, nomeListaPrecos1: "D'Oeste" })]);
    expect(await stored()).toEqual([[1, 3, 8, "D'Oeste"]]);
  });

  it('skips a record of an unknown base and adds two rows for one new base, the first one read first', async () => {
    // Stored bases are read once, before the records are sorted into updates and additions. Base 0
    // is thus still new for both of its records, and both are added, as rows 1 and 2. The unknown
    // base has no id and is skipped.
    await dao.updateInfos([
      received({ id: 1, base: 'OUTRA', qtdade_vendas_sync: 1 }),
      received({ id: 2, base: 'MATRIZ SUL', qtdade_vendas_sync: 2 }),
      received({ id: 3, base: 'MATRIZ SUL', qtdade_vendas_sync: 3 }),
    ]);
    expect(await stored()).toEqual([
      [1, 0, 2, null],
      [2, 0, 3, null],
    ]);
    expect((await dao.get({ base_id: 0 }))[0]!.qtdade_vendas_sync).toBe(2);
    expect((await dao.get({ id: 2, base_id: 0 })).map((p) => p.id)).toEqual([2]);
  });

  it('updates only the row of the old record when its id is set', async () => {
    // Two equal rows of one base, so only the id can tell them apart in the update.
    await dao.add([{ base_id: 3, qtdade_vendas_sync: 1 }, { base_id: 3, qtdade_vendas_sync: 1 }]);
    await dao.update({ id: 2, base_id: 3 }, { qtdade_vendas_sync: 9 });
    expect(await stored()).toEqual([
      [1, 3, 1, null],
      [2, 3, 9, null],
    ]);
  });

  it('passes a failure on and writes it to the console', async () => {
    // Without the table, the initial read of stored rows already fails; updateInfos logs the error
    // and throws it again.
    await dao.drop();
    await expect(dao.updateInfos([received({ base: 'MATRIZ' })])).rejects.toThrow(/no such table/);
    expect(console.error).toHaveBeenCalled();
  });
});
