// An SQL plugin around the real engine, for tests: every statement runs on the
// engine as it would, is recorded in order, and the statements a test picks fail
// once each, as a database error, before they reach the engine.

import type { ProcessContext } from '../context.ts';
import { SqlPluginError, type ResultSet, type SqlConnection, type SqlPlugin, type TransactionMode } from '../platform/sql.ts';

interface Fault {
  readonly picks: (statement: string) => boolean;
  /** Matching statements still to pass before the one that fails. */
  skip: number;
  readonly message: string;
}

export interface RecordedStatement {
  readonly statement: string;
  /**
   * 'write' or 'read' for a statement of its own, 'all' for one of a list run in
   * one transaction, 'outside' for the compaction, which runs outside any.
   */
  readonly mode: TransactionMode | 'all' | 'outside';
}

export class SqlDouble implements SqlPlugin {
  /** Every statement that reached the double, failed ones included, in order. */
  readonly statements: RecordedStatement[] = [];
  /** The databases opened, by name, in order. */
  readonly opened: string[] = [];
  readonly #faults: Fault[] = [];

  constructor(private readonly engine: SqlPlugin) {}

  /** Puts a double around the context's SQL plugin and returns it. */
  static install(ctx: ProcessContext): SqlDouble {
    const double = new SqlDouble(ctx.platform.sql);
    ctx.platform.sql = double;
    return double;
  }

  /** The `nth` statement from now that `picks` accepts fails once (the others run). */
  failOnce(picks: (statement: string) => boolean, nth = 1, message = 'disk I/O error'): void {
    this.#faults.push({ picks, skip: nth - 1, message });
  }

  /** The recorded statement texts that `picks` accepts. */
  texts(picks: (statement: string) => boolean = () => true): string[] {
    return this.statements.map((s) => s.statement).filter(picks);
  }

  async open(name: string): Promise<SqlConnection> {
    this.opened.push(name);
    const connection = await this.engine.open(name);
    return {
      run: (statement: string, mode: TransactionMode): Promise<ResultSet> => {
        this.pass(statement, mode);
        return connection.run(statement, mode);
      },
      runAll: (statements: readonly string[]): Promise<ResultSet[]> => {
        for (const statement of statements) this.pass(statement, 'all');
        return connection.runAll(statements);
      },
      compact: (): Promise<void> => {
        this.pass('VACUUM', 'outside');
        return connection.compact();
      },
    };
  }

  /** Records the statement and throws when a fault picks it. */
  private pass(statement: string, mode: RecordedStatement['mode']): void {
    this.statements.push({ statement, mode });
    const fault = this.#faults.find((f) => f.picks(statement));
    if (fault === undefined) return;
    if (fault.skip > 0) {
      fault.skip--;
      return;
    }
    this.#faults.splice(this.#faults.indexOf(fault), 1);
    throw new SqlPluginError(fault.message, 'SQLITE_IOERR');
  }
}

/** Statements that create a table. */
export const createsTable = (statement: string): boolean => /^\s*CREATE TABLE\b/i.test(statement);
