/*
 * Runs PlanoDAO against a test database made anew for each case, reading back through the DAO or,
 * where the stored form matters, through raw SQL. The four plans stored before each case use code
 * 1 in both base 1 and base 2, so a filter, replacement or deletion that ignored the base would
 * show in the other one. Spies are restored and the database is disposed of after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { PlanoDB } from '../model/db/PlanoDB.ts';
import { PlanoDAO } from './PlanoDAO.ts';

let t: TestDatabase;
let dao: PlanoDAO;

beforeEach(async () => {
  t = await makeTestDatabase();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dao = new PlanoDAO();
  await dao.create();
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

const plano = (id: number, base_id: number, extra: Record<string, unknown> = {}) =>
  new PlanoDB({ id, base_id, descricao: `Plano ${id}`, ativo: 'true', ...extra });

const keys = (list: PlanoDB[]) => list.map((p) => [p.id, p.base_id]);

describe('PlanoDAO', () => {
  beforeEach(async () => {
    await dao.insertOrReplace([plano(1, 1), plano(2, 1, { ativo: 'false' }), plano(1, 2), plano(3, 2)]);
  });

  it.each<[string, Record<string, unknown>, number[][]]>([
    ['every plan of every base for an empty example', {}, [[1, 1], [2, 1], [1, 2], [3, 2]]],
    ['the plans of a base, the inactive one too', { base_id: 1 }, [[1, 1], [2, 1]]],
    ['one plan code in every base', { id: 1 }, [[1, 1], [1, 2]]],
    ['one plan of one base', { id: 3, base_id: 2 }, [[3, 2]]],
    ['nothing for a code given as a text with quotes', { id: "1' OR '1'='1" }, []],
  ])('reads %s', async (_label, example, want) => {
    expect(keys(await dao.get(example))).toEqual(want);
  });

  it('replaces a plan received again in its base whole, unset columns included, and leaves the other base', async () => {
    await dao.insertOrReplace([
      plano(1, 1, { apelido: 'AV', juros: 2.5, banco_id: 7, bancoNome: 'Banco', listaPreco: '3', dataFixa: 20240510 }),
    ]);
    // This copy names none of the optional fields set just before. INSERT OR REPLACE drops the old
    // row instead of merging into it, so the nickname, interest, bank, price list and due date
    // must all read back as null.
    await dao.insertOrReplace([plano(1, 1, { descricao: "D'Água 30 dias", ativo: false })]);
    const [p] = await dao.get({ id: 1, base_id: 1 });
    expect([p!.descricao, p!.apelido, p!.juros, p!.banco_id, p!.bancoNome, p!.listaPreco, p!.dataFixa, p!.ativo]).toEqual([
      "D'Água 30 dias", null, null, null, null, null, null, 'false',
    ]);
    expect((await dao.get({ id: 1, base_id: 2 }))[0]!.descricao).toBe('Plano 1');
  });

  it.each<[string, unknown, unknown, string]>([
    ['no fixed due date as NULL', null, null, 'null'],
    ['a fixed due date as the number received', 20240510, 20240510, 'integer'],
  ])('stores %s', async (_label, dataFixa, want, type) => {
    await dao.insertOrReplace([plano(9, 1, { dataFixa })]);
    expect((await dao.get({ id: 9 }))[0]!.dataFixa).toBe(want);
    // The raw read tells NULL from an empty text, which the model could hide. The insert quotes
    // the date, but the DATE column has numeric affinity in SQLite, so '20240510' is stored as the
    // integer 20240510.
    const raw = (await t.db.query('SELECT dataFixa AS d, typeof(dataFixa) AS t FROM PLANO WHERE id = 9')).rows.item(0);
    expect([raw['d'], raw['t']]).toEqual([want, type]);
  });

  it('deletes the plans named by the examples only', async () => {
    // Each example pairs a code with its base: plan 1 of base 2 and plan 2 of base 1 must both
    // survive.
    await dao.delete([{ id: 1, base_id: 1 }, { id: 3, base_id: 2 }]);
    expect(keys(await dao.get({}))).toEqual([[2, 1], [1, 2]]);
  });
});
