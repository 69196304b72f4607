// A table described once by its columns, in table order. The column list of its
// statements and the placeholders of its value rows are made from the same
// description, so the two can never fall out of step.

import { SQL } from '../core/sql.ts';

export interface Column {
  readonly name: string;
  /** True when the value is written between single quotes. */
  readonly quotes: boolean;
  /** The engine gives the value (an AUTOINCREMENT key); left out where asked. */
  readonly ai?: boolean;
  /** Declared type and column constraints, for a creation statement made from the columns. */
  readonly type?: string;
  /**
   * What an unset value is written as. Without it an unset value leaves its place
   * empty: inside quotes that is the empty text, outside them the engine refuses
   * the statement.
   */
  readonly unset?: string;
}

export interface ColumnList {
  readonly table: string;
  readonly cols: readonly Column[];
  readonly sql: Readonly<Record<string, string>> & { readonly create: string };
  /** The column names, joined by ", ". */
  getColsString(ignoreAI?: boolean): string;
  /** One placeholder per column, quoted where the column says so, joined by ", ". */
  getColsStringForParam(ignoreAI?: boolean): string;
}

export interface ColumnListDescription {
  table: string;
  cols: readonly Column[];
  /** Statements of the table; without `create`, it is made from the columns' types. */
  sql?: Readonly<Record<string, string>>;
}

export function columnList(description: ColumnListDescription): ColumnList {
  const cols = Object.freeze(description.cols.map((c) => Object.freeze({ ...c })));
  const table = description.table;
  const create = description.sql?.['create'] ?? createFromColumns(table, cols);
  const pick = (ignoreAI: boolean) => (ignoreAI ? cols.filter((c) => !c.ai) : cols);
  return Object.freeze({
    table,
    cols,
    sql: Object.freeze({ ...description.sql, create }),
    getColsString: (ignoreAI = false) =>
      pick(ignoreAI)
        .map((c) => c.name)
        .join(', '),
    getColsStringForParam: (ignoreAI = false) =>
      pick(ignoreAI)
        .map((c) => (c.quotes ? `'{{${c.name}}}'` : `{{${c.name}}}`))
        .join(', '),
  });
}

function createFromColumns(table: string, cols: readonly Column[]): string {
  const untyped = cols.filter((c) => !c.type).map((c) => c.name);
  if (untyped.length > 0) throw new Error(`table ${table}: no creation statement and no type for ${untyped.join(', ')}`);
  return `CREATE TABLE IF NOT EXISTS ${table} (${cols.map((c) => `${c.name} ${c.type}`).join(', ')})`;
}

/**
 * One parenthesised row of values for the columns, ending with a blank; a free
 * template whose defaults are the columns' `unset` texts.
 */
export function rowTemplate(list: ColumnList, ignoreAI = false): SQL {
  const template = new SQL(`(${list.getColsStringForParam(ignoreAI)}) `);
  const defaults: Record<string, string> = {};
  for (const c of list.cols) if (c.unset !== undefined && !(ignoreAI && c.ai)) defaults[c.name] = c.unset;
  template.defaultValues = defaults;
  return template;
}
