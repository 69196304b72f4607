// Paged lists that continue after the last row read instead of skipping rows.
// A page asked by its offset makes the engine sort (or walk) every row before
// it, so the deep pages of a long list cost more and more; a page that starts
// after the previous page's last row costs what the first does. The order must
// then be total (its last columns a key of the row) and every comparison
// NULL-safe, or rows are lost or doubled at the page seams.

import { isDefined } from '../core/class.ts';
import type { SQL } from '../core/sql.ts';
import type { SqlRow } from '../platform/sql.ts';
import { FixedSQL } from './tableHelpers.ts';

/** A value of a sort column: the engine's number, text or NULL. */
type SortValue = number | string | null;
/** The sort key of a list row, one value per sort column. */
export type SortKey = readonly SortValue[];

export interface SortColumn {
  /** The column or result name as the statement's conditions and order name it. */
  column: string;
  /** The member of the row that holds the column's value. */
  member: string;
  descending: boolean;
  /**
   * The least value a descending column ever takes, for a column that is never
   * NULL: no row sorts after a row that holds it, so a page after such a row
   * keeps to rows with that same value and the engine may seek in the next
   * column's index.
   */
  least?: number;
}

export function sortKeyOf(row: SqlRow, columns: readonly SortColumn[]): SortKey {
  return columns.map(({ member }) => {
    const v = row[member];
    return typeof v === 'number' || typeof v === 'string' ? v : null;
  });
}

export function orderBy(columns: readonly SortColumn[]): string {
  return `ORDER BY ${columns.map((c) => `${c.column} ${c.descending ? 'DESC' : 'ASC'}`).join(', ')} `;
}

/**
 * "The row comes after the key" in the order of the columns, as one condition:
 * beyond the key's first value, or at it and after the rest of the key. NULL
 * sorts before every value in ascending order and after every value in
 * descending order, as the engine sorts it. The key's values enter as literals
 * of their own type.
 */
export function afterKey(columns: readonly SortColumn[], key: SortKey): SQL {
  const values: Record<string, unknown> = {};
  const literal = (i: number): string => {
    values[`k${i}`] = key[i];
    return typeof key[i] === 'string' ? `'{{k${i}}}'` : `{{k${i}}}`;
  };
  const after = (i: number): string => {
    const { column, descending, least } = columns[i]!;
    const v = key[i] ?? null;
    const same = v === null ? `${column} IS NULL` : `${column} = ${literal(i)}`;
    // Null when no row sorts beyond the key's value in this column.
    let beyond: string | null;
    if (v === null) beyond = descending ? null : `${column} IS NOT NULL`;
    else if (descending) beyond = v === least ? null : `(${column} < ${literal(i)} OR ${column} IS NULL)`;
    else beyond = `${column} > ${literal(i)}`;
    if (i === columns.length - 1) return beyond ?? '0';
    const rest = `${same} AND ${after(i + 1)}`;
    return beyond === null ? rest : `(${beyond} OR (${rest}))`;
  };
  return new FixedSQL(`AND ${after(0)} `, values);
}

/** How far each of the last few lists was read. */
interface ListPosition {
  /** Rows given from the list's start. */
  returned: number;
  /** The sort key of the last one. */
  last: SortKey;
}

/** Lists a table-access object follows at once: the customer and the carrier list share one. */
const FOLLOWED = 4;

/**
 * Where the lists of one table-access object were left, each known by its
 * statement without a limit. A page continues its list when it asks for the
 * rows right after those given so far; any other page (the first, a jump, a
 * list that changed) is read by its offset.
 */
export class PageCursor {
  readonly #lists = new Map<string, ListPosition>();

  /** The key after which the page starts, or null when it is read by its offset. */
  after(list: string, limit: number | null | undefined, offset: number): SortKey | null {
    const at = this.#lists.get(list);
    return isDefined(limit) && offset > 0 && at !== undefined && at.returned === offset ? at.last : null;
  }

  /** Notes the page of `list` read at `offset`. */
  read(list: string, offset: number, rows: readonly SqlRow[], columns: readonly SortColumn[]): void {
    const last = rows[rows.length - 1];
    if (last === undefined) return;
    this.#lists.delete(list);
    this.#lists.set(list, { returned: offset + rows.length, last: sortKeyOf(last, columns) });
    if (this.#lists.size > FOLLOWED) this.#lists.delete(this.#lists.keys().next().value!);
  }
}
