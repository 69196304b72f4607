// Small pieces that several table-access objects share.

import { isDefined } from '../core/class.ts';
import type { Connection } from '../core/defaultDao.ts';
import type { ResultSet } from '../platform/sql.ts';
import { SQL } from '../core/sql.ts';

/**
 * Keeps the last copy of each record by its key (records without a key all
 * stay). The rows of one INSERT OR REPLACE cannot see each other's new local
 * keys, so a record received twice in one page would otherwise be stored twice.
 */
export function lastCopies<T>(list: readonly T[], key: (record: T) => string | null): T[] {
  const lastAt = new Map<string, number>();
  list.forEach((r, i) => {
    const k = key(r);
    if (k !== null) lastAt.set(k, i);
  });
  return list.filter((r, i) => {
    const k = key(r);
    return k === null || lastAt.get(k) === i;
  });
}

/**
 * The records that name their base. The tables keyed by the server's id within
 * its base cannot tell apart two rows without a base, so such a record would be
 * added again at each reception; no reader would ever find it.
 */
export function withBase<T>(list: readonly T[], field: keyof T & string): T[] {
  return list.filter((r) => isDefined(r[field]));
}

/**
 * Runs index statements one after the other. The first failure is written to
 * the console and stops the rest; the indexes made before it stay.
 */
export async function createIndexes(db: Connection, statements: readonly string[]): Promise<void> {
  try {
    for (const s of statements) await db.exec(s);
  } catch (e) {
    console.error(e);
    throw e;
  }
}

/** The statement of the named index among a table's index statements. */
export function indexNamed(statements: readonly string[], name: string): string {
  const statement = statements.find((s) => s.includes(` ${name} `));
  if (statement === undefined) throw new Error(`no index statement ${name}`);
  return statement;
}

/**
 * Creates a table and then its indexes, so that a table whose per-row look-ups
 * need an index never exists without it (such tables have no index step of
 * their own at the first run).
 */
export async function createWithIndexes(created: Promise<ResultSet>, db: Connection, statements: readonly string[]): Promise<ResultSet> {
  const result = await created;
  await createIndexes(db, statements);
  return result;
}

/** A column of a received row: its name, and whether its value is written between quotes. */
export interface ReceivedColumn {
  readonly name: string;
  readonly quotes: boolean;
}

/**
 * The insert-or-replace of a table whose rows keep a local key `id_`. The
 * received rows come as one list of values, and one look-up, compiled once for
 * the whole page, gives each row the key of the stored row with the same server
 * identity, or NULL so that the engine numbers a new one. A look-up written into
 * every row would have the engine compile one sub-query per row. The columns
 * named `nullable` are compared with IS, so a row stored without a base (an
 * invoice of a base the device does not have) is found again instead of being
 * added at every reception; the others with =, so an unset id matches no row.
 */
export interface LocalKeyUpsert {
  /** The head, up to and with the opening of the list of values. */
  readonly head: string;
  /** One row of values, ending with a blank. */
  readonly row: string;
  /** What closes the list of values. */
  readonly tail: string;
}

export function localKeyUpsert(
  table: string,
  columns: readonly ReceivedColumn[],
  identity: readonly string[],
  nullable: readonly string[] = [],
): LocalKeyUpsert {
  const names = columns.map((c) => c.name);
  const match = identity
    .map((col) => {
      const at = names.indexOf(col);
      if (at < 0) throw new Error(`table ${table}: the identity column ${col} is not written`);
      return `${table}.${col} ${nullable.includes(col) ? 'IS' : '='} recebido.column${at + 1}`;
    })
    .join(' AND ');
  return {
    head: `INSERT OR REPLACE INTO ${table} (id_, ${names.join(', ')}) SELECT (SELECT id_ FROM ${table} WHERE ${match} LIMIT 1), recebido.* FROM (VALUES `,
    row: `(${columns.map((c) => (c.quotes ? `'{{${c.name}}}'` : `{{${c.name}}}`)).join(', ')}) `,
    tail: ') AS recebido',
  };
}

/** One more than the highest `id` of the whole table, whatever the base (1 when empty). */
export async function nextIdOf(db: Connection, table: 'PEDIDO' | 'ITEM_PEDIDO' | 'DUPLICATA'): Promise<number> {
  const result = await db.query(`SELECT IFNULL(MAX(id) + 1, 1) AS nextId FROM ${table}`);
  return Number(result.rows.item(0)['nextId']);
}

/** A template filled from values of its own, whatever example the statement is built with. */
export class FixedSQL extends SQL {
  constructor(
    sql: string,
    private readonly values: Record<string, unknown>,
  ) {
    super(sql);
  }

  override build(): string {
    return super.build(this.values);
  }
}

// The head of a multi-row insert as the table-access objects build it.
const INSERT_HEAD = /^(INSERT(?: OR REPLACE)? INTO [A-Za-z_]+ )\(([A-Za-z_0-9, ]+)\) VALUES /;

/** A column's value in `insertSelecting`: an SQL expression over the row's own values. */
export type ComputedColumn = (column: (name: string) => string) => string;

/**
 * Rewrites a multi-row insert built by a table-access object so that some of
 * its columns are computed by the engine inside the statement: the rows stay
 * the literals the templates made, and each computed column takes an
 * expression that may read the row's other values (`column(name)`) or the
 * tables (a sub-select). The engine evaluates a sub-select that reads nothing
 * of the row once, before the first row is written, so "the highest id plus
 * the row's position" numbers the rows consecutively in one statement.
 * The rows are written in the order of `orderBy`'s column when one is named.
 */
export function insertSelecting(statement: string, computed: Readonly<Record<string, ComputedColumn>>, orderBy?: string): string {
  const head = INSERT_HEAD.exec(statement);
  if (head === null) throw new Error('not a multi-row insert of a table-access object');
  const names = head[2]!.split(',').map((n) => n.trim());
  const column = (name: string): string => {
    const at = names.indexOf(name);
    if (at < 0) throw new Error(`the insert writes no column ${name}`);
    return `v.column${at + 1}`;
  };
  for (const name of Object.keys(computed)) column(name);
  const select = names.map((n) => computed[n]?.(column) ?? column(n)).join(', ');
  const rows = statement.slice(head[0].length);
  return (
    `${head[1]}(${names.join(', ')}) SELECT ${select} FROM (VALUES ${rows}) AS v` +
    (orderBy === undefined ? '' : ` ORDER BY ${column(orderBy)}`)
  );
}
