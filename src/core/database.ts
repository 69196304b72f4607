// A connection to the device's database file. Each statement runs in a
// transaction of its own; `execAll` is the one way to make several statements
// atomic (and it is far cheaper per row than one transaction per statement).

import { context, hasContext, platform } from '../context.ts';
import type { ResultSet, SqlConnection } from '../platform/sql.ts';
import { _implements, Interface } from './class.ts';
import type { ModelClass } from './model.ts';

export interface DataBaseConfig {
  name: string;
  type: number;
}

/** An error of the database, as `exec` hands it on. */
export type SqlError = Error & { type?: string; code?: string };

const TRACE_LIMIT = 300;

/** Writes a statement to the console when the debug switch asks for it, cut short. */
function trace(prefix: string, statement: string): void {
  if (!hasContext() || !context().debug.sqlTrace) return;
  const cut = statement.length > TRACE_LIMIT ? statement.slice(0, TRACE_LIMIT) + '…' : statement;
  console.log(prefix + cut);
}

function asError(e: unknown): SqlError {
  return e instanceof Error ? e : new Error(String(e));
}

function markSqlError(e: unknown): SqlError {
  const err = asError(e);
  err.type = 'SQL_ERROR';
  return err;
}

/** Rows read into records: an empty text leaves the field at its constructor value. */
function rowsToRecords<T>(result: ResultSet, cls: ModelClass): T[] {
  const records: T[] = [];
  for (let i = 0; i < result.rows.length; i++) {
    const row: Record<string, unknown> = { ...result.rows.item(i) };
    for (const k of Object.keys(row)) if (row[k] === '') row[k] = null;
    records.push(new cls(row) as T);
  }
  return records;
}

export class DataBase {
  static readonly TYPE_SQLITE = 1;
  /** The web view's own SQL store: accepted in a configuration, never supported here. */
  static readonly TYPE_WEBSQL = 2;
  static readonly defaultConfig: Readonly<DataBaseConfig> = Object.freeze({ name: 'my_db.db', type: DataBase.TYPE_SQLITE });

  config: DataBaseConfig;
  dbInstance: SqlConnection | null;

  constructor(config?: DataBaseConfig | null) {
    this.config = { ...(config ?? DataBase.defaultConfig) };
    this.dbInstance = null;
  }

  async open(): Promise<true> {
    try {
      if (this.config.type === DataBase.TYPE_WEBSQL) {
        throw new Error('the web view SQL store is not supported; use TYPE_SQLITE');
      }
      this.dbInstance = await platform().sql.open(this.config.name);
      return true;
    } catch (e) {
      console.error(e);
      throw e;
    }
  }

  private connection(): SqlConnection {
    if (this.dbInstance === null) throw new Error(`database "${this.config.name}" is not open`);
    return this.dbInstance;
  }

  /** Runs one statement that changes the database, in a write transaction of its own. */
  async exec(statement: string): Promise<ResultSet> {
    trace('SQL EXEC: ', statement);
    try {
      return await this.connection().run(statement, 'write');
    } catch (e) {
      console.error(e);
      throw markSqlError(e);
    }
  }

  /** Runs the statements in order in one write transaction: all are applied or none. */
  async execAll(statements: readonly string[]): Promise<ResultSet[]> {
    for (const s of statements) trace('SQL EXEC: ', s);
    try {
      return await this.connection().runAll(statements);
    } catch (e) {
      console.error(e);
      throw markSqlError(e);
    }
  }

  /** Rewrites the file without its free pages (VACUUM), outside any transaction. */
  async compact(): Promise<void> {
    trace('SQL EXEC: ', 'VACUUM');
    try {
      await this.connection().compact();
    } catch (e) {
      console.error(e);
      throw markSqlError(e);
    }
  }

  /** Runs one statement that only reads; with a record class, one record per row. */
  query(statement: string): Promise<ResultSet>;
  query<T>(statement: string, cls: ModelClass): Promise<T[]>;
  async query<T>(statement: string, cls?: ModelClass): Promise<ResultSet | T[]> {
    trace('SQL QUERY: ', statement);
    try {
      const result = await this.connection().run(statement, 'read');
      return cls ? rowsToRecords<T>(result, cls) : result;
    } catch (e) {
      console.error(e);
      throw asError(e);
    }
  }
}

_implements(DataBase, new Interface({ config: Object, dbInstance: Object }, 'DataBaseInterface'));
