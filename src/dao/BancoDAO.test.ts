/*
 * Runs the bank DAO against a real test database, opened and given its table anew for each case.
 * Six fixed banks are stored first, and their local keys 1 to 6 follow the order of that list, so
 * the expected keys in the cases depend on it. Reads through the DAO show what its filters let
 * pass, while `rows` queries the table directly to show what was really stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { BancoDB } from '../model/db/BancoDB.ts';
import { BancoDAO } from './BancoDAO.ts';

let t: TestDatabase;
let dao: BancoDAO;

beforeEach(async () => {
  t = await makeTestDatabase();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dao = new BancoDAO();
  await dao.create();
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

const banco = (id: number, base_id: number, empresa_id: number, extra: Record<string, unknown> = {}) =>
  new BancoDB({ id, base_id, empresa_id, nome: `B${id}`, ativo: 'true', ...extra });

/**
 * Goes round the DAO, whose reads leave out inactive banks. Each row becomes an array in the order
 * of the selected columns, so index 0 is the local key and index 1 the bank's id.
 */
const rows = async () =>
  (await t.db.query('SELECT id_, id, base_id, empresa_id, nome, ativo FROM BANCO ORDER BY id_')).rows
    .toArray()
    .map((r) => Object.values(r));

describe('BancoDAO', () => {
  // Bank id 1 occurs in two bases, so an id alone does not identify a bank; the zeros check that 0
  // counts as a set value. The last two banks differ only in an active flag that is false or
  // unset.
  beforeEach(async () => {
    await dao.insertOrReplace([
      banco(1, 1, 1),
      banco(2, 1, 2),
      banco(1, 2, 1),
      banco(0, 0, 0),
      banco(3, 1, 1, { ativo: 'false' }),
      banco(4, 1, 1, { ativo: null }),
    ]);
  });

  // The wanted triples are id, base and company. Banks 3 and 4 are in none of them, because the
  // condition on the active flag applies whatever the example holds.
  it.each<[string, Record<string, unknown>, number[][]]>([
    ['every active bank', {}, [[1, 1, 1], [2, 1, 2], [1, 2, 1], [0, 0, 0]]],
    ['every company of a base', { base_id: 1 }, [[1, 1, 1], [2, 1, 2]]],
    ['one company in every base', { empresa_id: 1 }, [[1, 1, 1], [1, 2, 1]]],
    ['one chosen bank', { id: 1, base_id: 1, empresa_id: 1 }, [[1, 1, 1]]],
    ['a bank, base and company 0', { id: 0, base_id: 0, empresa_id: 0 }, [[0, 0, 0]]],
    ['an inactive bank: none', { id: 3 }, []],
  ])('reads %s', async (_label, example, want) => {
    expect((await dao.get(example)).map((b) => [b.id, b.base_id, b.empresa_id])).toEqual(want);
  });

  it('stores an unset active flag as the empty text', async () => {
    expect((await rows()).at(-1)).toEqual([6, 4, 1, 1, 'B4', '']);
  });

  it('keeps the local key of a bank received again, once per page however often it comes', async () => {
    // A bank new to the table comes twice in one page.
    await dao.insertOrReplace([
      banco(9, 1, 1, { nome: 'primeiro' }),
      banco(2, 1, 2, { nome: 'outro' }),
      banco(9, 1, 1, { nome: 'último' }),
    ]);
    // The flag comes as a boolean here and is stored as the text 'false'. The bank keeps local key
    // 2, so the table stays at seven rows: the six of the setup and bank 9.
    await dao.insertOrReplace([banco(2, 1, 2, { nome: 'de novo', ativo: false })]);
    const all = await rows();
    expect(all).toHaveLength(7);
    expect(all.filter((r) => r[1] === 9)).toEqual([[7, 9, 1, 1, 'último', 'true']]);
    expect(all.filter((r) => r[1] === 2 && r[2] === 1)).toEqual([[2, 2, 1, 2, 'de novo', 'false']]);
  });

  // The last column lists the local keys that remain. Deleting has no condition on the active
  // flag, so base 1 also loses its inactive banks 5 and 6. A list removes what any of its examples
  // matches, here keys 1 and 4. An empty example sets no condition and clears the table, whereas
  // an empty list deletes nothing.
  it.each<[string, unknown, number[]]>([
    ['every bank of a base', { base_id: 1 }, [3, 4]],
    ['one bank of one company', [{ id: 1, base_id: 1, empresa_id: 1 }, { id: 0, base_id: 0, empresa_id: 0 }], [2, 3, 5, 6]],
    ['every row for an empty example', new BancoDB(), []],
    ['nothing for an empty list', [], [1, 2, 3, 4, 5, 6]],
  ])('deletes %s', async (_label, example, left) => {
    await dao.delete(example);
    expect((await rows()).map((r) => r[0])).toEqual(left);
  });
});
