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
//
// The fold later learnt to read the curly quotes of a phone keyboard (’ and “)
// as the plain ones. Copies written before hold them as they came; those rows
// are folded again, found by the quote still in their copy, which no copy of
// today's fold holds: a second run finds none.

import type { DataBase } from '../core/database.ts';
import { searchColumn, TYPOGRAPHIC_QUOTES } from '../core/searchText.ts';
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

/** Which rows of a table a run writes: a condition on the row. */
type RowsToWrite = (t: SearchedTable) => string;

/** The rows still lacking a copy of a field that has a value. */
const lackingCopies: RowsToWrite = (t) => t.fields.map((f) => `(${searchColumn(f)} IS NULL AND ${f} IS NOT NULL)`).join(' OR ');

/** The rows whose copy of a field still holds a curly quote, as the fold before it read them left it. */
const QUOTES_CLASS = `[${TYPOGRAPHIC_QUOTES.join('')}]`;
const withCurlyQuotes: RowsToWrite = (t) => t.fields.map((f) => `${searchColumn(f)} GLOB '*${QUOTES_CLASS}*'`).join(' OR ');

/**
 * The first rows in rowid order that the run writes: from the table's start,
 * or after the rowid `depois` when `after`.
 */
function rowsSelect(t: SearchedTable, which: RowsToWrite, after: boolean): SQL {
  const from = after ? 'rowid > {{depois}} AND ' : '';
  return new SQL(`SELECT rowid AS linha, ${t.fields.join(', ')} FROM ${t.table} WHERE ${from}(${which(t)}) ORDER BY rowid LIMIT ${COPY_SLICE}`);
}

function copyUpdate(t: SearchedTable): SQL {
  const set = t.fields.map((f) => `${searchColumn(f)} = '{{${f}|fold}}'`).join(', ');
  return new SQL(`UPDATE ${t.table} SET ${set} WHERE rowid = {{linha}}`);
}

/** Writes every copy of the rows of the table that `which` selects, a slice per transaction. Resolves with the rows written. */
async function writeCopies(db: CopyConnection, t: SearchedTable, which: RowsToWrite): Promise<number> {
  const first = rowsSelect(t, which, false);
  const next = rowsSelect(t, which, true);
  const update = copyUpdate(t);
  let written = 0;
  let depois: unknown = null;
  for (;;) {
    const select = depois === null ? first : next;
    const rows = (await db.query(select.build({ depois }))).rows.toArray();
    if (rows.length === 0) return written;
    await db.execAll(rows.map((r) => update.build(r)));
    written += rows.length;
    depois = rows[rows.length - 1]!['linha'];
  }
}

/** The tables of the list that exist: a table not made yet gets its copies with its creation. */
async function* existing(db: CopyConnection, tables: readonly SearchedTable[]): AsyncGenerator<SearchedTable> {
  for (const t of tables) if ((await columnNames(db, t.table)).size > 0) yield t;
}

/** Adds the copy columns a table lacks and fills the copies of its rows. Resolves with the rows filled. */
export async function fillSearchCopies(db: CopyConnection, tables: readonly SearchedTable[] = SEARCHED_TABLES): Promise<number> {
  let filled = 0;
  for await (const t of existing(db, tables)) {
    for (const f of t.fields) await addColumnIfMissing(db, { table: t.table, column: searchColumn(f), type: 'TEXT' });
    filled += await writeCopies(db, t, lackingCopies);
  }
  return filled;
}

/**
 * Folds again the copies that still hold a curly quote, so that a search typed
 * with either kind of quote finds the row. Runs after `fillSearchCopies`, on
 * tables that have the copy columns. Resolves with the rows written.
 */
export async function refoldCurlyQuotes(db: CopyConnection, tables: readonly SearchedTable[] = SEARCHED_TABLES): Promise<number> {
  let written = 0;
  for await (const t of existing(db, tables)) written += await writeCopies(db, t, withCurlyQuotes);
  return written;
}
