/*
 * Checks the rebuild of tables keyed by `id` alone against a real database, judging it by the
 * schema and rows read back afterwards. Tables in the old state come from today's creation text
 * passed through `withOldKey`, so the column lists stay those in use. The cases cover a rebuild,
 * its indexes, tables that need none, and a rebuild that fails midway.
 */
import { describe, expect, it } from 'vitest';
import { SQL } from '../core/sql.ts';
import { useTestDatabase } from '../testing/hooks.ts';
import { KEYED_TABLES, rekeyTables, type KeyedTable } from './tableKeys.ts';
import { schemaOf, withOldKey } from './testing/olderDatabases.ts';

const t = useTestDatabase();

/** A row with a value in every column: the code and base as numbers, the rest texts naming their column. */
function fullRow(table: KeyedTable, id: number, baseId: number): Record<string, unknown> {
  // Each text names its own column, so a copy that dropped or swapped columns shows up when the
  // rows are compared.
  return Object.fromEntries(table.columns.map((c) => [c, c === 'id' ? id : c === 'base_id' ? baseId : `v_${c}`]));
}

async function insert(table: KeyedTable, row: Record<string, unknown>): Promise<void> {
  // Numbers go in bare and texts in quotes: `id` 5 gives `{{id}}`, `numero` gives `'{{numero}}'`.
  const places = table.columns.map((c) => (typeof row[c] === 'number' ? `{{${c}}}` : `'{{${c}}}'`));
  const template = new SQL(`INSERT INTO ${table.table} (${table.columns.join(', ')}) VALUES (${places.join(', ')})`);
  await t.current().db.exec(template.build(row));
}

const rowsOf = async (table: string) => (await t.current().db.query(`SELECT * FROM ${table} ORDER BY base_id`)).rows.toArray();

describe('rekeyTables', () => {
  it.each(KEYED_TABLES.map((k) => [k.table, k] as const))('gives %s keyed by id alone its key within the base, every row and column kept', async (_name, table) => {
    const db = t.current().db;
    await db.exec(withOldKey(table.create, 'INTEGER PRIMARY KEY'));
    await insert(table, fullRow(table, 5, 1));

    expect(await rekeyTables(db)).toEqual([table.table]);

    const shape = (await schemaOf(db))[table.table.toLowerCase()]!;
    expect(shape.key).toEqual(['id', 'base_id']);
    expect(await rowsOf(table.table)).toEqual([fullRow(table, 5, 1)]);
    // The same code in another base is now a row of its own.
    await insert(table, fullRow(table, 5, 2));
    expect(await rowsOf(table.table)).toHaveLength(2);
    // A scratch table left behind would appear here as a second name.
    expect(Object.keys(await schemaOf(db))).toEqual([table.table.toLowerCase()]);
    expect(await rekeyTables(db)).toEqual([]);
  });

  it('makes the sales-history indexes again on the new table', async () => {
    const db = t.current().db;
    const historico = KEYED_TABLES.find((k) => k.table === 'HISTORICO_VENDA')!;
    await db.exec(withOldKey(historico.create, 'INTEGER PRIMARY KEY'));
    for (const index of historico.indexes) await db.exec(index);
    await rekeyTables(db);
    const indexes = await db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'HISTORICO_VENDA' ORDER BY name");
    // The automatic index belongs to the two-column key; an INTEGER PRIMARY KEY is the rowid
    // itself and has none, so its presence marks the new table.
    expect(indexes.rows.toArray()).toEqual([
      { name: 'historico_venda__cliente_id__base_id' },
      { name: 'historico_venda__id__base_id' },
      { name: 'sqlite_autoindex_HISTORICO_VENDA_1' },
    ]);
  });

  it('leaves tables with their current key, and missing ones, as they are', async () => {
    const db = t.current().db;
    const [tipoImposto] = KEYED_TABLES;
    await db.exec(tipoImposto!.create);
    await insert(tipoImposto!, fullRow(tipoImposto!, 3, 1));
    expect(await rekeyTables(db)).toEqual([]);
    expect(await rowsOf(tipoImposto!.table)).toEqual([fullRow(tipoImposto!, 3, 1)]);
    // The other tables of the list do not exist here, and the run must not create them.
    expect(Object.keys(await schemaOf(db))).toEqual(['tipoimposto']);
  });

  it('leaves the old table whole when a statement of its rebuild fails', async () => {
    const db = t.current().db;
    const mix = KEYED_TABLES.find((k) => k.table === 'MIX')!;
    await db.exec(withOldKey(mix.create, 'INTEGER PRIMARY KEY'));
    await insert(mix, fullRow(mix, 5, 1));
    // Index statements run last, after the old table is dropped and the new one renamed, so only
    // the rollback can bring the old one back.
    const failing: KeyedTable = { ...mix, indexes: ['CREATE INDEX mix_broken ON MIX (no_such_column)'] };

    await expect(rekeyTables(db, [failing])).rejects.toThrow(/no_such_column/);

    expect(await schemaOf(db)).toEqual({ mix: expect.objectContaining({ key: ['id'] }) });
    expect(await rowsOf('MIX')).toEqual([fullRow(mix, 5, 1)]);
  });
});
