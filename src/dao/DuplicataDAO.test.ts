/*
 * Runs DuplicataDAO against a real test database and checks what its statements do to the stored
 * rows: numbering, reading by example, deleting by example and index creation. The setup makes a
 * new database with the table created but empty for each test, so a test that needs rows calls
 * `seed` itself. Most checks compare only the ids that come back, which `ids` pulls out of the
 * records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { DuplicataDB } from '../model/db/DuplicataDB.ts';
import { DuplicataDAO } from './DuplicataDAO.ts';

let t: TestDatabase;
let dao: DuplicataDAO;

beforeEach(async () => {
  t = await makeTestDatabase();
  // Silences the expected error output and also lets the index test assert that a failure was
  // logged.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dao = new DuplicataDAO();
  await dao.create();
});

afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

const parcela = (id: number, base_id: number, pedido_id: number, more: Record<string, unknown> = {}) =>
  new DuplicataDB({ id, base_id, pedido_id, sequencia_id: 1, banco_id: 341, valor: 50, enviado: false, ...more });

/** Order 10 of base 1 with three installments (added out of id order), order 11 of base 1, order 12 of base 2. */
async function seed(): Promise<void> {
  // Ids go in as 3, 1, 2 so that insertion order and id order differ: a read that sorted by id
  // would fail the first case below.
  await dao.add([
    parcela(3, 1, 10, { sequencia_id: 1, dataVencimento: new Date('2024-06-10T12:00:00.000Z') }),
    parcela(1, 1, 10, { sequencia_id: 2 }),
    parcela(2, 1, 10, { sequencia_id: 3, enviado: null }),
  ]);
  await dao.add([parcela(4, 1, 11), parcela(5, 2, 12, { enviado: true })]);
}

const ids = (list: DuplicataDB[]) => list.map((d) => d.id);

describe('DuplicataDAO', () => {
  // The empty table gives 1. After the seed the highest id is 5, held by base 2, so the next is 6
  // even for a caller working in base 1.
  it('numbers installments over the whole table, whatever the base', async () => {
    expect(await dao.nextId()).toBe(1);
    await seed();
    expect(await dao.nextId()).toBe(6);
  });

  // Each case is a title, an example and the ids expected, order included. Installment 2 has a
  // null flag, so a search for `enviado: false` in order 10 finds 3 and 1 only.
  it.each<[string, Record<string, unknown>, number[]]>([
    ["an order's installments, in the order they were added", { base_id: 1, pedido_id: 10 }, [3, 1, 2]],
    ['an order without installments', { base_id: 2, pedido_id: 10 }, []],
    ['a whole base', { base_id: 2 }, [5]],
    ['by code, given as a text', { id: '4' }, [4]],
    ['stored as not sent (an unset flag is neither)', { pedido_id: 10, enviado: false }, [3, 1]],
    ['stored as sent', { enviado: 'true' }, [5]],
  ])('reads %s', async (_, example, expected) => {
    await seed();
    expect(ids(await dao.get(example))).toEqual(expected);
  });

  it('reads a due date back as a date and an unset one as null', async () => {
    await seed();
    // Reads the raw columns, past the model. The insert writes both values inside quotes, so an
    // unset one is stored as the empty text and `false` as the text 'false'. Ordering by id puts
    // installment 2 first.
    const stored = (await t.db.query('SELECT dataVencimento, enviado FROM DUPLICATA WHERE id IN (3, 2) ORDER BY id')).rows.toArray();
    expect(stored).toEqual([
      { dataVencimento: '', enviado: '' },
      { dataVencimento: '2024-06-10T12:00:00.000Z', enviado: 'false' },
    ]);
    // Rows come back in insertion order 3, 1, 2, so the first is the dated installment 3 and the
    // third is installment 2, with nothing set.
    const [primeira, , terceira] = await dao.get({ base_id: 1, pedido_id: 10 });
    expect(primeira!.dataVencimento).toEqual(new Date('2024-06-10T12:00:00.000Z'));
    expect(terceira!.dataVencimento).toBeNull();
    expect(terceira!.enviado).toBeNull();
  });

  it.each<[string, Record<string, unknown>, number[]]>([
    ['by order alone, in every base', { pedido_id: 12 }, [1, 2, 3, 4]],
    ['by base and order', { base_id: 1, pedido_id: 10 }, [4, 5]],
    ['one installment', { id: 1 }, [2, 3, 4, 5]],
  ])('deletes %s', async (_, example, left) => {
    await seed();
    await dao.delete(example);
    // `sort()` without a comparator compares as text, which matches number order here because the
    // ids have one digit.
    expect(ids(await dao.get({})).sort()).toEqual(left);
  });

  it('creates its indexes, again without harm, and reports a failure', async () => {
    await dao.createIndex();
    await dao.createIndex();
    const names = (await t.db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'DUPLICATA' ORDER BY name")).rows
      .toArray()
      .map((r) => r['name']);
    expect(names).toEqual(['duplicata_base_id_pedido_id_index', 'duplicata_id__index', 'duplicata_id_base_id_index']);
    // IF NOT EXISTS covers an index that is already there, not a missing table, so dropping the
    // table makes the first index fail.
    await dao.drop();
    await expect(dao.createIndex()).rejects.toMatchObject({ type: 'SQL_ERROR' });
    expect(console.error).toHaveBeenCalled();
  });
});
