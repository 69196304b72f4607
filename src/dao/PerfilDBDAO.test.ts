/*
 * These tests run the DAOs of options, profiles and option values together, on a new database for
 * each test. `seed` links the three tables through ids, and the first group checks how the joined
 * read turns those rows into profiles with nested options. The second group checks the plain
 * reads, inserts and deletes of each table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { ConfigDB } from '../model/db/ConfigDB.ts';
import { PerfilConfigDB } from '../model/db/PerfilConfigDB.ts';
import { PerfilDB } from '../model/db/PerfilDB.ts';
import { ConfigDAO } from './ConfigDAO.ts';
import { PerfilConfigDAO } from './PerfilConfigDAO.ts';
import { PerfilDBDAO } from './PerfilDBDAO.ts';

let t: TestDatabase;
let config: ConfigDAO;
let perfis: PerfilDBDAO;
let valores: PerfilConfigDAO;

beforeEach(async () => {
  t = await makeTestDatabase();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  config = new ConfigDAO();
  perfis = new PerfilDBDAO();
  valores = new PerfilConfigDAO();
  // PERFIL_CONFIG is created last because its foreign keys name the other two tables.
  for (const d of [config, perfis, valores]) await d.create();
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

/** Two options, the default profile with both, profile 5 overriding one, profile 9 without values. */
async function seed(): Promise<void> {
  // No ids are given, so the engine numbers the options 1 and 2 in this order; the values below
  // refer to them by those numbers.
  await config.add([new ConfigDB({ nome: 'DescontoMaximo' }), new ConfigDB({ nome: 'UsaHistVendas' })]);
  await perfis.insertOrReplace([
    new PerfilDB({ id: 0, nome: 'default' }),
    new PerfilDB({ id: 5, nome: 'Vendedor default' }),
    new PerfilDB({ id: 9, nome: 'vazio' }),
  ]);
  // Option 2 is written before option 1 on purpose of the order check: the read has to sort them
  // itself. The empty text for option 1 tells an empty value from a missing one.
  await valores.insertOrReplace([
    new PerfilConfigDB({ perfil_id: 0, config_id: 2, valor: '1' }),
    new PerfilConfigDB({ perfil_id: 0, config_id: 1, valor: '' }),
    new PerfilConfigDB({ perfil_id: 5, config_id: 1, valor: '10' }),
  ]);
}

describe('the joined read of profiles', () => {
  it('gives every profile in id order with its options in option order, empty values kept', async () => {
    await seed();
    const all = await perfis.getCompleteInfo({});
    // Profile 9 has no values, but the left joins still give it one row of nulls. Its list
    // therefore holds one option with null fields and is not empty.
    expect(all.map((p) => [p.id, p.nome, p.configs.map((c) => [c.id, c.nome, c.valor])])).toEqual([
      [0, 'default', [[1, 'DescontoMaximo', ''], [2, 'UsaHistVendas', '1']]],
      [5, 'Vendedor default', [[1, 'DescontoMaximo', '10']]],
      [9, 'vazio', [[null, null, null]]],
    ]);
    expect(all[0]).toBeInstanceOf(PerfilDB);
    expect(all[0]!.configs[0]).toBeInstanceOf(ConfigDB);
  });

  it('answers option questions by exact name', async () => {
    await seed();
    const [def, vend, vazio] = await perfis.getCompleteInfo();
    expect(def!.get('DescontoMaximo')).toBe('');
    expect(def!.get('UsaHistVendas')).toBe('1');
    // Option names are compared with their case, unlike the name filter of the profile read.
    expect(def!.get('usahistvendas')).toBeNull();
    // Profile 5 has no value of its own for this option, and `get` does not fall back to the '1'
    // of profile 0.
    expect(vend!.get('UsaHistVendas')).toBeNull();
    expect(vazio!.get('DescontoMaximo')).toBeNull();
  });

  it('filters by id and by a part of the name, and returns new records on every call', async () => {
    await seed();
    // LIKE ignores the case of ASCII letters, and the pattern matches anywhere in the name, so
    // both 'default' and 'Vendedor default' are found.
    expect((await perfis.getCompleteInfo({ nome: 'DEFAULT' })).map((p) => p.id)).toEqual([0, 5]);
    expect((await perfis.getCompleteInfo(new PerfilDB({ id: 5 }))).map((p) => p.id)).toEqual([5]);
    const first = await perfis.getCompleteInfo();
    // Changes a record already handed out, here option 2 of profile 0. The second read must still
    // give '1', which fails if calls share their records.
    first[0]!.configs[1]!.valor = 'mudou';
    const second = await perfis.getCompleteInfo();
    expect(second[0]!.get('UsaHistVendas')).toBe('1');
  });

  it('is empty on empty tables and one profile for the default alone', async () => {
    expect(await perfis.getCompleteInfo()).toEqual([]);
    await perfis.insertOrReplace(new PerfilDB({ id: 0, nome: 'default' }));
    expect((await perfis.getCompleteInfo()).length).toBe(1);
  });
});

describe('option and value tables', () => {
  it('lets the engine give new option names their ids and stores an unset type as empty text', async () => {
    await config.add([new ConfigDB({ nome: 'A' }), new ConfigDB({ nome: 'UsaHistVendas' })]);
    // Read without a model class, so that the unset `tipo` shows as the empty text in the table
    // and not as a model would present it.
    const raw = await t.db.query('SELECT * FROM CONFIG');
    expect(raw.rows.toArray()).toEqual([
      { id: 1, nome: 'A', tipo: '' },
      { id: 2, nome: 'UsaHistVendas', tipo: '' },
    ]);
    expect((await config.get({ nome: 'usahist' })).map((c) => c.id)).toEqual([2]);
    expect((await config.get({ id: 2 }))[0]!.nome).toBe('UsaHistVendas');
  });

  it('deletes the values of profile 0 as of any other profile', async () => {
    await seed();
    // 0 is falsy in JavaScript, so a plain truth test would take this id for unset and lose the
    // condition. Only the row of profile 5 may remain.
    await valores.delete(new PerfilConfigDB({ perfil_id: 0 }));
    expect((await valores.get({})).map((v) => v.perfil_id)).toEqual([5]);
    await perfis.delete({ id: 9 });
    expect((await perfis.get({})).map((p) => p.id)).toEqual([0, 5]);
  });
});
