// The SQL plugin on Node: better-sqlite3 on files in one folder. Every name maps to
// one engine handle, so the app's two connections to "my_db.db" share it, as they
// share the one worker in the browser.

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  checkDatabaseName,
  makeResultSet,
  SqlPluginError,
  type ResultSet,
  type SqlConnection,
  type SqlPlugin,
  type SqlRow,
  type TransactionMode,
} from './sql.ts';

type Engine = InstanceType<typeof Database>;

function pluginError(e: unknown): SqlPluginError {
  if (e instanceof SqlPluginError) return e;
  const err = e as { message?: unknown; code?: unknown };
  return new SqlPluginError(String(err?.message ?? e), typeof err?.code === 'string' ? err.code : undefined);
}

/**
 * The statement as UTF-8 can hold it. The engine handed a JavaScript text with a
 * broken surrogate pair would store the pair's bytes as invalid UTF-8, read back
 * as three replacement characters; the browser's engine receives the text
 * through an encoder that writes one U+FFFD for each, and so does this.
 */
function wellFormed(statement: string): string {
  const text = statement as string & { isWellFormed(): boolean; toWellFormed(): string };
  return text.isWellFormed() ? statement : text.toWellFormed();
}

function runOne(engine: Engine, statement: string, mode: TransactionMode): ResultSet {
  const stmt = engine.prepare(wellFormed(statement));
  if (mode === 'read' && !stmt.readonly) {
    throw new SqlPluginError('a read transaction cannot run a statement that writes', 'SQLITE_READONLY');
  }
  if (stmt.reader) {
    return makeResultSet(stmt.all() as SqlRow[]);
  }
  const info = stmt.run();
  const inserted = info.changes > 0 && /^\s*(insert|replace)\b/i.test(statement);
  return makeResultSet([], info.changes, inserted ? Number(info.lastInsertRowid) : undefined);
}

class NodeSqlConnection implements SqlConnection {
  constructor(private readonly engine: Engine) {}

  async run(statement: string, mode: TransactionMode): Promise<ResultSet> {
    try {
      if (mode === 'read') {
        // A deferred transaction that only reads never takes the write lock.
        return this.engine.transaction(() => runOne(this.engine, statement, 'read')).deferred();
      }
      return this.engine.transaction(() => runOne(this.engine, statement, 'write')).immediate();
    } catch (e) {
      throw pluginError(e);
    }
  }

  async runAll(statements: readonly string[]): Promise<ResultSet[]> {
    try {
      return this.engine
        .transaction(() => statements.map((s) => runOne(this.engine, s, 'write')))
        .immediate();
    } catch (e) {
      throw pluginError(e);
    }
  }

  async compact(): Promise<void> {
    try {
      this.engine.exec('VACUUM');
    } catch (e) {
      throw pluginError(e);
    }
  }
}

export class NodeSqlPlugin implements SqlPlugin {
  private readonly engines = new Map<string, Engine>();

  /** `directory` stands for the plugin's default location on the device. */
  constructor(readonly directory: string) {}

  async open(name: string): Promise<SqlConnection> {
    try {
      checkDatabaseName(name);
      let engine = this.engines.get(name);
      if (!engine) {
        mkdirSync(this.directory, { recursive: true });
        engine = new Database(join(this.directory, name));
        // The tables declare keys that the app never enforces.
        engine.pragma('foreign_keys = OFF');
        // As in the browser's worker: a commit zeroes the journal's header rather
        // than deleting the file, which is cheaper and as safe against a crash.
        engine.pragma('journal_mode = PERSIST');
        this.engines.set(name, engine);
      }
      return new NodeSqlConnection(engine);
    } catch (e) {
      throw pluginError(e);
    }
  }

  /** Tests and tools close the files they opened; the app never does. */
  close(): void {
    for (const e of this.engines.values()) e.close();
    this.engines.clear();
  }
}
