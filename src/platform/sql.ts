// The device's SQL plugin as the rest of the app sees it: open a database file by
// name, run one statement in a write or a read transaction, or a list of
// statements in one transaction (all or nothing). Every failure rejects.

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

/** The rows of a result set, by index, as the device plugin hands them back. */
export interface RowList {
  readonly length: number;
  item(index: number): SqlRow;
  toArray(): SqlRow[];
}

export interface ResultSet {
  readonly rows: RowList;
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 for other statements. */
  readonly rowsAffected: number;
  /** Row id of the last row inserted by this statement, when it inserted one. */
  readonly insertId: number | undefined;
}

export type TransactionMode = 'write' | 'read';

export interface SqlConnection {
  /** Runs one statement in a transaction of its own, rolled back when it fails. */
  run(statement: string, mode: TransactionMode): Promise<ResultSet>;
  /** Runs the statements in order inside one write transaction: all or nothing. */
  runAll(statements: readonly string[]): Promise<ResultSet[]>;
  /**
   * Rewrites the database file without its free pages (VACUUM), so that deleted
   * rows leave no trace in it. Runs outside any transaction, as the engine requires.
   */
  compact(): Promise<void>;
}

export interface SqlPlugin {
  open(name: string): Promise<SqlConnection>;
}

/** A failure reported by the engine or by the plugin itself. */
export class SqlPluginError extends Error {
  /** The engine's result-code name ("SQLITE_ERROR", ...) when there is one. */
  readonly code: string | undefined;
  constructor(message: string, code?: string) {
    super(message);
    this.name = 'SqlPluginError';
    this.code = code;
  }
}

/**
 * The engine could not take hold of the database storage at all: another page
 * holds it, or the browser offers none. Every later call of that page fails
 * with it too.
 */
export class SqlStorageUnavailable extends SqlPluginError {
  constructor(message: string, code?: string) {
    super(message, code);
    this.name = 'SqlStorageUnavailable';
  }
}

class ArrayRowList implements RowList {
  readonly #rows: SqlRow[];
  constructor(rows: SqlRow[]) {
    this.#rows = rows;
  }
  get length(): number {
    return this.#rows.length;
  }
  item(index: number): SqlRow {
    const row = this.#rows[index];
    if (row === undefined) throw new RangeError(`row ${index} out of range (0..${this.#rows.length - 1})`);
    return row;
  }
  toArray(): SqlRow[] {
    return this.#rows.slice();
  }
}

export function makeResultSet(rows: SqlRow[], rowsAffected = 0, insertId?: number): ResultSet {
  return { rows: new ArrayRowList(rows), rowsAffected, insertId };
}

/**
 * A database file name is one path component: the plugin keeps every database in
 * its own folder, and a name must not reach outside it.
 */
export function checkDatabaseName(name: string): string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new SqlPluginError(`invalid database name ${JSON.stringify(name)}`);
  }
  return name;
}
