/*
 * Checks how ParcelaDAO reads, replaces and deletes payment terms, on a test database rebuilt
 * before each test. beforeEach stores two plans in base 1 and three terms, with code 10 in both
 * base 1 and base 2, so a condition that ignored the base would show up. The shared variables are
 * assigned there, and afterEach undoes the mocks and disposes of the database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { ParcelaDB } from '../model/db/ParcelaDB.ts';
import { PlanoDB } from '../model/db/PlanoDB.ts';
import { ParcelaDAO } from './ParcelaDAO.ts';
import { PlanoDAO } from './PlanoDAO.ts';

let t: TestDatabase;
let dao: ParcelaDAO;
let planos: PlanoDAO;

beforeEach(async () => {
  t = await makeTestDatabase();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  planos = new PlanoDAO();
  dao = new ParcelaDAO();
  await planos.create();
  await dao.create();
  await planos.insertOrReplace([new PlanoDB({ id: 1, base_id: 1 }), new PlanoDB({ id: 2, base_id: 1 })]);
  await dao.insertOrReplace([
    new ParcelaDB({ id: 10, base_id: 1, plano_id: 1, numero: 1, prazo: 0 }),
    new ParcelaDB({ id: 11, base_id: 1, plano_id: 1, numero: 2, prazo: 30 }),
    // The same term code in another base, for a plan that base does not hold.
    new ParcelaDB({ id: 10, base_id: 2, plano_id: 5, numero: 1, prazo: 28 }),
  ]);
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

const terms = async (example: Record<string, unknown>) =>
  (await dao.get(example)).map((p) => [p.id, p.base_id, p.plano_id, p.numero, p.prazo]);

describe('ParcelaDAO', () => {
  // The fields set in an example are joined with AND. Rows come back as stored, so the expected
  // lists check their order too.
  it.each<[string, Record<string, unknown>, number[][]]>([
    ['the terms of a plan', { plano_id: 1, base_id: 1 }, [[10, 1, 1, 1, 0], [11, 1, 1, 2, 30]]],
    ['none for a plan without terms', { plano_id: 2, base_id: 1 }, []],
    ['the terms of a plan that is not stored', { plano_id: 5, base_id: 2 }, [[10, 2, 5, 1, 28]]],
    ['one term code in every base', { id: 10 }, [[10, 1, 1, 1, 0], [10, 2, 5, 1, 28]]],
  ])('reads %s', async (_label, example, want) => {
    expect(await terms(example)).toEqual(want);
  });

  it('replaces a term received again in its base', async () => {
    await dao.insertOrReplace([new ParcelaDB({ id: 11, base_id: 1, plano_id: 1, numero: 2, prazo: 45 })]);
    // The primary key is (id, base_id), so the second insert of 11 in base 1 takes the place of
    // the first and prazo goes from 30 to 45.
    expect(await terms({ id: 11 })).toEqual([[11, 1, 1, 2, 45]]);
  });

  it('keeps the terms of a deleted plan', async () => {
    await planos.delete([{ id: 1, base_id: 1 }]);
    expect(await planos.get({ id: 1 })).toEqual([]);
    // The table declares ON DELETE CASCADE, but both terms remain: the test database does not
    // enforce the foreign key, which is also why beforeEach can store a term for plan 5.
    expect((await terms({ plano_id: 1, base_id: 1 })).length).toBe(2);
  });

  it.each<[string, Record<string, unknown>, number[][]]>([
    ['a term of its plan', { id: 11, base_id: 1, plano_id: 1 }, [[10, 1], [10, 2]]],
    ['nothing when the plan named is not the term’s', { id: 11, base_id: 1, plano_id: 2 }, [[10, 1], [11, 1], [10, 2]]],
    ['one base’s copy of a code', { id: 10, base_id: 2 }, [[10, 1], [11, 1]]],
  ])('deletes %s', async (_label, example, left) => {
    await dao.delete([example]);
    expect((await dao.get({})).map((p) => [p.id, p.base_id])).toEqual(left);
  });
});
