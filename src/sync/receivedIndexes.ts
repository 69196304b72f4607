// Indexes that a table's first reception builds once, at its end. The products'
// texts (reference, bar code, description) come in no order that the server
// follows, so every received product lands on a page of its own in each of
// their indexes, and the cost of a page grows with the table; built once from
// the stored rows they cost a small part of that. A reception that never
// reached its end (the app killed in the middle) leaves them dropped, and every
// look-up by reference or bar code would scan the table: the start of the app
// builds whatever is missing.

import { app } from '../context.ts';
import type { AnyClass } from '../core/class.ts';
import type { DataBase } from '../core/database.ts';
import { PRODUTO_INDEXES, PRODUTO_TEXT_INDEXES, ProdutoDAO } from '../dao/ProdutoDAO.ts';
import { indexNamed } from '../dao/tableHelpers.ts';
import type { PageTable } from './pageWrite.ts';
import { endingBehind, endingWith } from './pageWriter.ts';
import { deferringTails } from './tails.ts';

interface Index {
  readonly name: string;
  /** Its statement, which makes it only when it is missing. */
  readonly create: string;
}

interface IndexedTable {
  readonly table: string;
  readonly indexes: readonly Index[];
}

/** By table-access class. */
const BUILT_AT_END: ReadonlyArray<readonly [AnyClass, IndexedTable]> = [
  [ProdutoDAO, { table: 'PRODUTO', indexes: PRODUTO_TEXT_INDEXES.map((name) => ({ name, create: indexNamed(PRODUTO_INDEXES, name) })) }],
];

type Connection = Pick<DataBase, 'query' | 'exec'>;

async function presentIndexes(db: Connection, indexes: readonly Index[]): Promise<Set<unknown>> {
  const names = indexes.map((i) => `'${i.name}'`).join(', ');
  const found = await db.query(`SELECT name FROM sqlite_master WHERE type = 'index' AND name IN (${names})`);
  return new Set(found.rows.toArray().map((r) => r['name']));
}

/** What a reception finds, as it starts, of the indexes its table builds at the end. */
export class IndexesBuiltAtEnd {
  readonly #db: Connection;
  readonly #table: IndexedTable;
  readonly #present: Set<unknown>;
  /** The table holds no row. */
  readonly empty: boolean;

  private constructor(db: Connection, table: IndexedTable, present: Set<unknown>, empty: boolean) {
    this.#db = db;
    this.#table = table;
    this.#present = present;
    this.empty = empty;
  }

  /** Null for a table without such indexes. */
  static async of(dao: PageTable): Promise<IndexesBuiltAtEnd | null> {
    const table = BUILT_AT_END.find(([cls]) => dao instanceof cls)?.[1];
    if (table === undefined) return null;
    const db = app()['database'] as DataBase;
    const present = await presentIndexes(db, table.indexes);
    const empty = (await db.query(`SELECT 1 FROM ${table.table} LIMIT 1`)).rows.length === 0;
    return new IndexesBuiltAtEnd(db, table, present, empty);
  }

  /**
   * Runs the reception. Its table's first reception (`first`) drops the indexes
   * as it starts; they, and any found missing, are made at its end, whether it
   * succeeds or fails. A failed reception fails as it came. In a run whose
   * receptions end behind them (see `Tails`), a reception that succeeds leaves
   * them to be made after its last commit.
   */
  async around<T>(first: boolean, reception: () => Promise<T>): Promise<T> {
    const { indexes } = this.#table;
    if (first) for (const i of indexes.filter((i) => this.#present.has(i.name))) await this.#db.exec(`DROP INDEX IF EXISTS ${i.name}`);
    const toMake = indexes.filter((i) => first || !this.#present.has(i.name));
    const make = async () => {
      for (const i of toMake) await this.#db.exec(i.create);
    };
    const tails = deferringTails();
    if (tails === null) return endingWith(reception, make);
    // A run's reception leaves its last commit to end behind it: the indexes are
    // made after that commit, while the next steps ask for their pages.
    return endingBehind(reception, make, (end) => tails.afterAnyway(end));
  }
}

/**
 * Makes every index built at the end of a first reception that its table, when
 * it exists, lacks. Resolves with the names of those made.
 */
export async function makeMissingIndexes(db: Connection): Promise<string[]> {
  const made: string[] = [];
  for (const [, table] of BUILT_AT_END) {
    const exists = await db.query(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = '${table.table}'`);
    if (exists.rows.length === 0) continue;
    const present = await presentIndexes(db, table.indexes);
    for (const i of table.indexes.filter((i) => !present.has(i.name))) {
      await db.exec(i.create);
      made.push(i.name);
    }
  }
  return made;
}
