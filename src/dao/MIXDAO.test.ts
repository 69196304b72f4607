/*
 * Exercises MIXDAO on four assignments that differ in company, customer or base, so each filter or
 * delete has a near match it must leave out. Rows go in through insertOrReplace, and the tests
 * then read them with dao.get or list the remaining ids by direct SQL. The table's key is id
 * together with base_id, which decides what counts as the same assignment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { MIXDB } from '../model/db/MIXDB.ts';
import { MIXDAO } from './MIXDAO.ts';

let t: TestDatabase;
let dao: MIXDAO;

beforeEach(async () => {
  t = await makeTestDatabase();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dao = new MIXDAO();
  await dao.create();
  // One product of one customer in two companies, another customer, another base.
  await dao.insertOrReplace([mix(1, 1, 1, 50, 700), mix(2, 1, 2, 50, 700), mix(3, 1, 1, 51, 700), mix(4, 2, 1, 50, 700)]);
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

/**
 * Only called once the hooks and tests run, so the setup above may use it before its place in the
 * source.
 */
const mix = (id: number, base_id: number, empresa_id: number, cliente_id: number, referencia_id: number) =>
  new MIXDB({ id, base_id, empresa_id, cliente_id, referencia_id });

/**
 * Ordered by id, so the lists can be compared without depending on the order of insertion.
 */
const ids = async () => (await t.db.query('SELECT id FROM MIX ORDER BY id')).rows.toArray().map((r) => r['id']);

describe('MIXDAO', () => {
  it.each<[string, Record<string, unknown>, number[]]>([
    ["a customer's mix in one company", { cliente_id: 50, base_id: 1, empresa_id: 1 }, [1]],
    ["a customer's mix in every company", { cliente_id: 50, base_id: 1 }, [1, 2]],
    ['a product in every base', { referencia_id: 700 }, [1, 2, 3, 4]],
    ['a customer without mix', { cliente_id: 99, base_id: 1, empresa_id: 1 }, []],
  ])('reads %s', async (_label, filter, want) => {
    expect((await dao.get(filter)).map((m) => m.id)).toEqual(want);
  });

  it('replaces an assignment received again under its id, and refuses one without it', async () => {
    // Id 3 in base 1 is already stored, so this replaces that row, changing product 700 to 701
    // without adding a fifth.
    await dao.insertOrReplace(mix(3, 1, 1, 51, 701));
    expect(await dao.get({ id: 3 })).toEqual([mix(3, 1, 1, 51, 701)]);
    // Without an id its place in the VALUES list stays empty, so the engine refuses the statement
    // and the four rows remain.
    await expect(dao.insertOrReplace(new MIXDB({ base_id: 1, cliente_id: 50 }))).rejects.toThrow();
    expect(await ids()).toEqual([1, 2, 3, 4]);
  });

  it.each<[string, unknown, number[]]>([
    ['the assignments the server marks deleted', [mix(1, 1, 1, 50, 700), mix(4, 2, 1, 50, 700)], [2, 3]],
    ['nothing for an empty list', [], [1, 2, 3, 4]],
  ])('deletes %s', async (_label, examples, left) => {
    // Each example narrows by its own id, base and company, so 1 and 4 go while 2 and 3 stay. An
    // empty list must not turn into a delete without conditions.
    await dao.delete(examples);
    expect(await ids()).toEqual(left);
  });

  it('has no index to make', async () => {
    // sqlite_master lists tables and indexes alike, so an index made by createIndex would show up
    // as an extra name.
    const schema = async () => (await t.db.query('SELECT name FROM sqlite_master ORDER BY name')).rows.toArray();
    const before = await schema();
    await dao.createIndex();
    expect(await schema()).toEqual(before);
  });
});
