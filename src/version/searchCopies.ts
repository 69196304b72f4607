// The searched columns of CLIENTE and PRODUTO keep a folded copy (capitals, no
// accents) that the typed searches read. A device upgraded from a version
// without them has the rows but not the copies: the columns are added, and every
// row still without its copies gets them, a slice of rows per transaction. A row
// that has its copies is never written again, so running this twice changes
// nothing, and a run cut short fills the rest when it runs again.
//
// Each slice is read on from the rowid of the last row of the one before, in
// rowid order: a slice that asked again for "the first rows still without
// copies" would step over every row already done, and the slices of a large
// catalogue would grow slower one after the other. Nothing else writes the
// tables while the version steps run; a row written after the step has its copies.

import type { DataBase } from '../core/database.ts';
import { searchColumn } from '../core/searchText.ts';
import { SQL } from '../core/sql.ts';
import { CLIENTE_SEARCHED } from '../dao/ClienteDAO.ts';
import { PRODUTO_SEARCHED } from '../dao/ProdutoDAO.ts';
import { addColumnIfMissing, columnNames, type TableName } from './columns.ts';

export interface SearchedTable {
  readonly table: TableName;
  readonly fields: readonly string[];
}

export const SEARCHED_TABLES: readonly SearchedTable[] = [
  { table: 'CLIENTE', fields: CLIENTE_SEARCHED },
  { table: 'PRODUTO', fields: PRODUTO_SEARCHED },
];

/** The rows that one transaction fills. */
export const COPY_SLICE = 500;

export type CopyConnection = Pick<DataBase, 'query' | 'exec' | 'execAll'>;

/**
 * The first rows in rowid order still lacking a copy of a field that has a
 * value: from the table's start, or after the rowid `depois` when `after`.
 */
function missingSelect(t: SearchedTable, after: boolean): SQL {
  const missing = t.fields.map((f) => `(${searchColumn(f)} IS NULL AND ${f} IS NOT NULL)`).join(' OR ');
  const from = after ? 'rowid > {{depois}} AND ' : '';
  return new SQL(`SELECT rowid AS linha, ${t.fields.join(', ')} FROM ${t.table} WHERE ${from}(${missing}) ORDER BY rowid LIMIT ${COPY_SLICE}`);
}

function copyUpdate(t: SearchedTable): SQL {
  const set = t.fields.map((f) => `${searchColumn(f)} = '{{${f}|fold}}'`).join(', ');
  return new SQL(`UPDATE ${t.table} SET ${set} WHERE rowid = {{linha}}`);
}

/** Adds the copy columns a table lacks and fills the copies of its rows. Resolves with the rows filled. */
export async function fillSearchCopies(db: CopyConnection, tables: readonly SearchedTable[] = SEARCHED_TABLES): Promise<number> {
  let filled = 0;
  for (const t of tables) {
    // A table not made yet gets its copies with its creation.
    if ((await columnNames(db, t.table)).size === 0) continue;
    for (const f of t.fields) await addColumnIfMissing(db, { table: t.table, column: searchColumn(f), type: 'TEXT' });
    const first = missingSelect(t, false);
    const next = missingSelect(t, true);
    const update = copyUpdate(t);
    let depois: unknown = null;
    for (;;) {
      const select = depois === null ? first : next;
      const rows = (await db.query(select.build({ depois }))).rows.toArray();
      if (rows.length === 0) break;
      await db.execAll(rows.map((r) => update.build(r)));
      filled += rows.length;
      depois = rows[rows.length - 1]!['linha'];
    }
  }
  return filled;
}
