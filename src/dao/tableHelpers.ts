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
