// The SQL engine of the page: SQLite (WASM) on the origin-private file system, in
// one dedicated worker that every connection of the page talks to. One engine
// handle per database name, shared by all connections to that name, as on Node.
//
// Requests are handled strictly in arrival order; each one runs its whole
// transaction synchronously, so two connections never interleave inside one.

import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { checkDatabaseName, type SqlRow, type SqlValue, type TransactionMode } from './sql.ts';
import type { WireBench, WireError, WireRequest, WireResponse, WireResult } from './sql.browser.ts';

interface WorkerScope {
  addEventListener(type: 'message', listener: (ev: MessageEvent<WireRequest>) => void): void;
  postMessage(message: WireResponse): void;
}

const scope = globalThis as unknown as WorkerScope;

/** A failure with the engine's result-code name, when there is one. */
class EngineError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    /** The storage itself could not start. */
    readonly unavailable = false,
  ) {
    super(message);
  }
}

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function hasOpfs(): boolean {
  const g = globalThis as unknown as {
    FileSystemFileHandle?: { prototype?: { createSyncAccessHandle?: unknown } };
    navigator?: { storage?: { getDirectory?: unknown } };
  };
  return !!g.FileSystemFileHandle?.prototype?.createSyncAccessHandle && !!g.navigator?.storage?.getDirectory;
}

/**
 * The pool holds an exclusive access handle on every file it manages. Right after a
 * reload, or after a crashed worker was replaced, the previous worker may still be
 * letting go of them, so acquiring fails for a moment: try a few times before
 * giving up. The pool's files must survive a failed start (the default would
 * delete them, and with them the rep's orders).
 */
async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  if (!hasOpfs()) throw new EngineError('this browser offers no origin-private file system for the local database');
  let last: unknown;
  for (let attempt = 0; attempt < 6; attempt++) {
    if (attempt > 0) await sleep(100 * 2 ** (attempt - 1));
    try {
      // The retry option exists at run time but is missing from the published types.
      const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: attempt > 0 };
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (e) {
      last = e;
    }
  }
  throw last;
}

/** The module once loaded, for naming result codes of the object API's errors. */
let loaded: Sqlite3Static | undefined;

async function startEngine(): Promise<Engine> {
  try {
    const sqlite3 = await sqlite3InitModule();
    loaded = sqlite3;
    const pool = await installPool(sqlite3);
    return { sqlite3, pool };
  } catch (e) {
    const reason = e instanceof Error ? e.message : String(e);
    throw new EngineError(`the local database storage could not start: ${reason}`, codeOf(e), true);
  }
}

function codeOf(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

// A start-up failure is kept: every later request rejects with it.
const engine: Promise<Engine> = startEngine();
engine.catch(() => {});

const handles = new Map<string, Database>();

async function handle(name: string): Promise<Database> {
  const { pool } = await engine;
  checkDatabaseName(name);
  let db = handles.get(name);
  if (!db) {
    // Each database takes a pool slot for its file and one for its journal; keep
    // a spare for temporary files. (Requests run one at a time, so no other
    // request can open the same name while this waits.)
    await pool.reserveMinimumCapacity(Math.max(6, 3 * (handles.size + 1)));
    db = new pool.OpfsSAHPoolDb('/' + name);
    try {
      // The tables declare keys that the app never enforces.
      db.exec('PRAGMA foreign_keys=OFF');
      // A commit keeps the rollback journal and only zeroes its header instead of
      // deleting the file, which in the pool means giving up a slot and writing
      // its metadata again: a small commit then costs about half. Still safe
      // against a crash: a journal with a zeroed header is never played back.
      // `synchronous` stays FULL: a commit is on the disk when it returns, before
      // a synchronisation raises the watermark of its rows in the key-value
      // storage, which a power loss must never find ahead of them.
      db.exec('PRAGMA journal_mode=PERSIST');
    } catch (e) {
      db.close();
      throw e;
    }
    handles.set(name, db);
  }
  return db;
}

// --- running statements ----------------------------------------------------

function lastError(sqlite3: Sqlite3Static, db: Database): EngineError {
  const { capi } = sqlite3;
  const p = db.pointer!;
  return new EngineError(capi.sqlite3_errmsg(p), capi.sqlite3_js_rc_str(capi.sqlite3_extended_errcode(p)));
}

function execControl(sqlite3: Sqlite3Static, db: Database, sql: string): void {
  if (sqlite3.capi.sqlite3_exec(db.pointer!, sql, 0, 0, 0) !== sqlite3.capi.SQLITE_OK) throw lastError(sqlite3, db);
}

const isSkipped = (c: number) => c === 0x20 || c === 0x3b /* ; */ || (c >= 0x09 && c <= 0x0d);

/**
 * True when the bytes hold more than blanks, semicolons and comments. This is the
 * rule the Node plugin's engine applies to what follows the first statement, so
 * both refuse the same texts.
 */
function hasMoreStatements(bytes: Uint8Array, from: number, end: number): boolean {
  let i = from;
  while (i < end) {
    const c = bytes[i]!;
    if (isSkipped(c)) {
      i++;
    } else if (c === 0x2f /* / */ && bytes[i + 1] === 0x2a /* * */) {
      i += 2;
      while (i < end && !(bytes[i] === 0x2a && bytes[i + 1] === 0x2f)) i++;
      i += 2;
    } else if (c === 0x2d /* - */ && bytes[i + 1] === 0x2d) {
      i += 2;
      while (i < end && bytes[i] !== 0x0a) i++;
      i++;
    } else {
      return true;
    }
  }
  return false;
}

/**
 * Compiles exactly one statement. The object API would compile the first one and
 * silently drop the rest of the text, so this goes to the C API, whose tail pointer
 * tells where the first statement ended.
 */
function prepareOne(sqlite3: Sqlite3Static, db: Database, statement: string): number {
  const { capi, wasm } = sqlite3;
  const [pSql, nSql] = wasm.allocCString(statement, true);
  const stack = wasm.pstack.pointer;
  try {
    const ppStmt = wasm.pstack.allocPtr();
    const pzTail = wasm.pstack.allocPtr();
    wasm.pokePtr(ppStmt, 0);
    wasm.pokePtr(pzTail, 0);
    if (capi.sqlite3_prepare_v3(db.pointer!, pSql, nSql, 0, ppStmt, pzTail) !== capi.SQLITE_OK) {
      throw lastError(sqlite3, db);
    }
    const pStmt = Number(wasm.peekPtr(ppStmt));
    if (!pStmt) throw new EngineError('The supplied SQL string contains no statements');
    const tail = Number(wasm.peekPtr(pzTail)) || pSql + nSql;
    if (hasMoreStatements(wasm.heap8u(), tail, pSql + nSql)) {
      capi.sqlite3_finalize(pStmt);
      throw new EngineError('The supplied SQL string contains more than one statement');
    }
    return pStmt;
  } finally {
    wasm.pstack.restore(stack);
    wasm.dealloc(pSql);
  }
}

const textDecoder = new TextDecoder();

function columnValue(sqlite3: Sqlite3Static, pStmt: number, i: number): SqlValue {
  const { capi, wasm } = sqlite3;
  switch (capi.sqlite3_column_type(pStmt, i)) {
    case capi.SQLITE_NULL:
      return null;
    case capi.SQLITE_INTEGER:
      // Plain numbers, as the Node plugin returns them.
      return Number(capi.sqlite3_column_int64(pStmt, i));
    case capi.SQLITE_FLOAT:
      return capi.sqlite3_column_double(pStmt, i);
    case capi.SQLITE_TEXT: {
      // The engine's text may hold NUL characters, at which a C string would
      // end: read it by its length in bytes instead.
      const p = Number((wasm.exports as unknown as Record<'sqlite3_column_text', (s: number, c: number) => number>).sqlite3_column_text(pStmt, i));
      const n = capi.sqlite3_column_bytes(pStmt, i);
      return n ? textDecoder.decode(wasm.heap8u().subarray(p, p + n)) : '';
    }
    default: {
      const n = capi.sqlite3_column_bytes(pStmt, i);
      const p = Number(capi.sqlite3_column_blob(pStmt, i));
      return n ? wasm.heap8u().slice(p, p + n) : new Uint8Array(0);
    }
  }
}

function runOne(sqlite3: Sqlite3Static, db: Database, statement: string, mode: TransactionMode): WireResult {
  const { capi } = sqlite3;
  const pDb = db.pointer!;
  const pStmt = prepareOne(sqlite3, db, statement);
  try {
    if (mode === 'read' && !capi.sqlite3_stmt_readonly(pStmt)) {
      throw new EngineError('a read transaction cannot run a statement that writes', 'SQLITE_READONLY');
    }
    const columns = capi.sqlite3_column_count(pStmt);
    const totalBefore = capi.sqlite3_total_changes(pDb);
    const rows: SqlRow[] = [];
    let names: string[] | null = null;
    for (;;) {
      const rc = capi.sqlite3_step(pStmt);
      if (rc === capi.SQLITE_DONE) break;
      if (rc !== capi.SQLITE_ROW) throw lastError(sqlite3, db);
      if (columns === 0) continue;
      names ??= Array.from({ length: columns }, (_, i) => capi.sqlite3_column_name(pStmt, i));
      const row: SqlRow = {};
      for (let i = 0; i < columns; i++) row[names[i]!] = columnValue(sqlite3, pStmt, i);
      rows.push(row);
    }
    // A statement that returns columns is a query, whatever else it does.
    if (columns > 0) return { rows, rowsAffected: 0, insertId: undefined };
    // The count of the last INSERT/UPDATE/DELETE lingers after other statements.
    const changes = capi.sqlite3_total_changes(pDb) === totalBefore ? 0 : capi.sqlite3_changes(pDb);
    const inserted = changes > 0 && /^\s*(insert|replace)\b/i.test(statement);
    return {
      rows,
      rowsAffected: changes,
      insertId: inserted ? Number(capi.sqlite3_last_insert_rowid(pDb)) : undefined,
    };
  } finally {
    capi.sqlite3_finalize(pStmt);
  }
}

function inTransaction(sqlite3: Sqlite3Static, db: Database): boolean {
  return sqlite3.capi.sqlite3_get_autocommit(db.pointer!) === 0;
}

function transaction<T>(sqlite3: Sqlite3Static, db: Database, begin: string, body: () => T): T {
  execControl(sqlite3, db, begin);
  try {
    const out = body();
    execControl(sqlite3, db, 'COMMIT');
    return out;
  } catch (e) {
    // Some failures end the transaction themselves.
    if (inTransaction(sqlite3, db)) {
      try {
        execControl(sqlite3, db, 'ROLLBACK');
      } catch {
        // the statement's own error is the one to report
      }
    }
    throw e;
  }
}

/**
 * The benchmark's raw engine: one prepared statement run once per list of bound
 * values in one transaction, every row it returns read column by column. Texts
 * are encoded straight into one scratch buffer of the engine's memory, which the
 * engine copies from, so binding costs no allocation per value, and the binding
 * calls go to the engine's exports without the API's argument conversions.
 */
function benchRaw(sqlite3: Sqlite3Static, db: Database, statement: string, values: SqlValue[][]): WireBench {
  const { capi, wasm } = sqlite3;
  const start = performance.now();
  const encoder = new TextEncoder();
  let size = 4096;
  let scratch = wasm.alloc(size);
  const pStmt = prepareOne(sqlite3, db, statement);
  const check = (rc: number) => {
    if (rc !== capi.SQLITE_OK) throw lastError(sqlite3, db);
  };
  const engine = wasm.exports as unknown as Record<
    'sqlite3_bind_null' | 'sqlite3_bind_int' | 'sqlite3_bind_double' | 'sqlite3_bind_text' | 'sqlite3_step' | 'sqlite3_reset',
    (...args: number[]) => number
  >;
  try {
    transaction(sqlite3, db, 'BEGIN IMMEDIATE', () => {
      const columns = capi.sqlite3_column_count(pStmt);
      for (const row of values) {
        for (let i = 0; i < row.length; i++) {
          const v = row[i];
          if (v === null || v === undefined) check(engine.sqlite3_bind_null(pStmt, i + 1));
          else if (typeof v === 'number') {
            check(Number.isInteger(v) && Math.abs(v) < 2 ** 31 ? engine.sqlite3_bind_int(pStmt, i + 1, v) : engine.sqlite3_bind_double(pStmt, i + 1, v));
          } else if (typeof v === 'string') {
            if (v.length * 3 > size) {
              wasm.dealloc(scratch);
              size = v.length * 3;
              scratch = wasm.alloc(size);
            }
            const n = encoder.encodeInto(v, wasm.heap8u().subarray(Number(scratch), Number(scratch) + size)).written;
            check(engine.sqlite3_bind_text(pStmt, i + 1, Number(scratch), n, -1 /* SQLITE_TRANSIENT: the engine copies */));
          } else {
            throw new EngineError(`the benchmark binds no value of type ${typeof v}`);
          }
        }
        for (;;) {
          const rc = engine.sqlite3_step(pStmt);
          if (rc === capi.SQLITE_DONE) break;
          if (rc !== capi.SQLITE_ROW) throw lastError(sqlite3, db);
          for (let i = 0; i < columns; i++) columnValue(sqlite3, pStmt, i);
        }
        engine.sqlite3_reset(pStmt);
      }
    });
  } finally {
    capi.sqlite3_finalize(pStmt);
    wasm.dealloc(scratch);
  }
  return { ms: performance.now() - start };
}

async function serve(req: WireRequest): Promise<WireResult | WireResult[] | WireBench | null> {
  const db = await handle(req.name);
  const { sqlite3 } = await engine;
  // Only the e2e build serves the benchmark; the production build leaves it out altogether.
  if (import.meta.env.MODE === 'e2e' && req.op === 'benchRaw') return benchRaw(sqlite3, db, req.statement, req.values);
  const app = req as Exclude<WireRequest, { op: 'benchRaw' }>;
  switch (app.op) {
    case 'open':
      return null;
    case 'run':
      // A deferred transaction that only reads never takes the write lock.
      return transaction(sqlite3, db, app.mode === 'read' ? 'BEGIN DEFERRED' : 'BEGIN IMMEDIATE', () =>
        runOne(sqlite3, db, app.statement, app.mode),
      );
    case 'runAll':
      return transaction(sqlite3, db, 'BEGIN IMMEDIATE', () =>
        app.statements.map((s) => runOne(sqlite3, db, s, 'write')),
      );
    case 'compact':
      execControl(sqlite3, db, 'VACUUM');
      return null;
  }
}

function toWire(e: unknown): WireError {
  if (e instanceof EngineError) return { message: e.message, code: e.code, unavailable: e.unavailable };
  if (e instanceof Error) {
    const rc = (e as { resultCode?: unknown }).resultCode;
    return {
      message: e.message,
      code: codeOf(e) ?? (typeof rc === 'number' ? sqliteCodeName(rc) : undefined),
    };
  }
  return { message: String(e), code: undefined };
}

function sqliteCodeName(rc: number): string | undefined {
  return loaded?.capi.sqlite3_js_rc_str(rc);
}

let queue: Promise<void> = Promise.resolve();

scope.addEventListener('message', (ev) => {
  const req = ev.data;
  queue = queue.then(async () => {
    let reply: WireResponse;
    try {
      reply = { id: req.id, ok: true, result: await serve(req) };
    } catch (e) {
      reply = { id: req.id, ok: false, error: toWire(e) };
    }
    scope.postMessage(reply);
  });
});
