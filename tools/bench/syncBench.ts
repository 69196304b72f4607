// The reception benchmark, for both worlds: the first reception of the products
// and of the customers of one large base from the stand-in company server, the
// received pages written as a run writes them, at each page size the servers
// offer; beside it the raw engine inserting the very rows that arrived into an
// empty table of the same form, in one transaction. Then the products'
// reception as their table grows, descriptions random.

import { DataBase } from '../../src/core/database.ts';
import { DefaultDAO } from '../../src/core/defaultDao.ts';
import { context } from '../../src/context.ts';
import type { SqlRow } from '../../src/platform/sql.ts';
import { IdRest } from '../../src/sync/IdRest.ts';
import type { FixtureDaos } from '../../src/testing/appObjects.ts';
import { baseStepParams } from '../../src/testing/receivingRun.ts';
import { openSyncSession, type SyncSession } from '../../src/testing/syncSession.ts';
import type { GrowthFigures, GrowthReception, ReceptionFigures, SyncFigures } from './report.ts';

export const SYNC_BENCH_BASE = 'MATRIZ';

/** A stand-in company server of the bench process, serving pages of `pageSize` records. */
export interface SyncBenchServer {
  port: number;
  pageSize: number;
}

export interface SyncBenchOptions {
  servers: readonly SyncBenchServer[];
  user: string;
  pass: string;
  token: string;
}

/** The raw side: the rows inserted into the table of the named database, in one transaction; the time it took. */
export type RawInsert = (database: string, table: string, rows: readonly SqlRow[]) => Promise<number>;

const clock = () => performance.now();

/** Forgets every stored watermark, so that the next reception is a first one. */
function forgetWatermarks(): void {
  const storage = context().platform.storage;
  for (const key of storage.keys()) if (key.startsWith(IdRest.STORAGE_NAME_PREFIX)) storage.removeItem(key);
}

interface Reception {
  label: string;
  table: string;
  dao: keyof FixtureDaos;
  receive(session: SyncSession): Promise<unknown>;
}

const RECEPTIONS: readonly Reception[] = [
  {
    label: 'produto step',
    table: 'PRODUTO',
    dao: 'produto',
    receive: (s) => s.sync.produto(baseStepParams(s.sync, 'produto', SYNC_BENCH_BASE)),
  },
  { label: 'customer download', table: 'CLIENTE', dao: 'cliente', receive: (s) => s.sync.cliente(SYNC_BENCH_BASE) },
];

/** The table of a table-access object made anew, empty, indexes included. */
export async function freshTable(dao: FixtureDaos[keyof FixtureDaos]): Promise<void> {
  await dao.drop();
  await dao.create();
  if ('createIndex' in dao) await dao.createIndex();
}

/** Runs `work` with the named database as the tables' connection, then gives the session's back. */
export async function onDatabase(name: string, session: SyncSession, work: () => Promise<void>): Promise<void> {
  const db = new DataBase({ name, type: DataBase.TYPE_SQLITE });
  await db.open();
  DefaultDAO.db = db;
  try {
    await work();
  } finally {
    DefaultDAO.db = session.database;
  }
}

/**
 * A session on a database of its own against the server, with no watermark
 * stored and the tables emptied, after the steps of the bases and the user's
 * access to them, which the receptions need (not measured).
 */
async function receivingSession(name: string, port: number, options: Omit<SyncBenchOptions, 'servers'>, tables: ReadonlyArray<keyof FixtureDaos>): Promise<SyncSession> {
  forgetWatermarks();
  const session = await openSyncSession({
    name,
    settings: { local: { host: '127.0.0.1', port }, remote: null, user: options.user, pass: options.pass, token: options.token },
  });
  for (const table of tables) await freshTable(session.dao[table]);
  await session.sync.base();
  await session.sync.baseUsuario();
  return session;
}

export async function benchSync(where: string, options: SyncBenchOptions, raw: RawInsert): Promise<SyncFigures> {
  const receptions: ReceptionFigures[] = [];
  for (const server of options.servers) {
    const session = await receivingSession(`bench_sync_${server.pageSize}.db`, server.port, options, RECEPTIONS.map((r) => r.dao));
    for (const reception of RECEPTIONS) {
      const start = clock();
      await reception.receive(session);
      const ms = clock() - start;
      const rows = (await session.database.query(`SELECT * FROM ${reception.table}`)).rows.toArray();
      const rawName = `bench_sync_raw_${server.pageSize}_${reception.table.toLowerCase()}.db`;
      await onDatabase(rawName, session, () => freshTable(session.dao[reception.dao]));
      const rawMs = await raw(rawName, reception.table, rows);
      receptions.push({ label: reception.label, pageSize: server.pageSize, rows: rows.length, ms, rawMs });
    }
  }
  return { where, receptions };
}

/** A stand-in company server whose base holds `products` products with random descriptions, in pages of `pageSize`. */
export interface GrowthServer extends SyncBenchServer {
  products: number;
}

export interface GrowthOptions extends Omit<SyncBenchOptions, 'servers'> {
  servers: readonly GrowthServer[];
}

/** The time and the rows of each write transaction, while the reception runs. */
function timeTransactions(database: DataBase): { transactions: Array<{ ms: number; rows: number; at: number }>; stop(): void } {
  const transactions: Array<{ ms: number; rows: number; at: number }> = [];
  const execAll = database.execAll;
  database.execAll = async (statements) => {
    const start = clock();
    const out = await execAll.call(database, statements);
    transactions.push({ ms: clock() - start, rows: out.reduce((n, r) => n + r.rowsAffected, 0), at: clock() });
    return out;
  };
  return { transactions, stop: () => void (database.execAll = execAll) };
}

/** After each transaction, the rows committed so far and when. */
function commitsSoFar(transactions: ReadonlyArray<{ rows: number; at: number }>): Array<{ rows: number; at: number }> {
  let rows = 0;
  return transactions.map((t) => ({ rows: (rows += t.rows), at: t.at }));
}

/** Microseconds per row over the transactions. */
function usPerRow(transactions: ReadonlyArray<{ ms: number; rows: number }>): number {
  const rows = transactions.reduce((n, t) => n + t.rows, 0);
  return (1000 * transactions.reduce((ms, t) => ms + t.ms, 0)) / Math.max(rows, 1);
}

/**
 * The products' first reception into an empty table that grows to each server's
 * size, descriptions random so that an index on them takes the rows in no
 * order: the write transactions' time per row over the first and the last tenth
 * of them, and the reception's time per row over its first and last tenth of
 * the rows.
 */
export async function benchGrowth(where: string, options: GrowthOptions): Promise<GrowthFigures> {
  const receptions: GrowthReception[] = [];
  for (const server of options.servers) {
    const session = await receivingSession(`bench_growth_${server.products}.db`, server.port, options, ['produto']);
    const timed = timeTransactions(session.database);
    const start = clock();
    try {
      await session.sync.produto(baseStepParams(session.sync, 'produto', SYNC_BENCH_BASE));
    } finally {
      timed.stop();
    }
    const ms = clock() - start;
    const { transactions } = timed;
    const tenth = Math.max(1, Math.floor(transactions.length / 10));
    // The reception's own pace: from its start to the commit that holds its first
    // tenth of the rows, and from the commit before its last tenth to the step's
    // end, which takes in what the step does after its last commit.
    const ends = commitsSoFar(transactions);
    const total = ends.at(-1)?.rows ?? 0;
    const firstEnd = ends.find((e) => e.rows >= total / 10) ?? { rows: 0, at: start };
    const lastStart = [...ends].reverse().find((e) => e.rows <= (total * 9) / 10) ?? { rows: 0, at: start };
    receptions.push({
      products: server.products,
      pageSize: server.pageSize,
      ms,
      transactions: transactions.length,
      firstUs: usPerRow(transactions.slice(0, tenth)),
      lastUs: usPerRow(transactions.slice(-tenth)),
      firstReceivedUs: (1000 * (firstEnd.at - start)) / Math.max(firstEnd.rows, 1),
      lastReceivedUs: (1000 * (start + ms - lastStart.at)) / Math.max(total - lastStart.rows, 1),
    });
  }
  return { where, receptions };
}

/** The plain INSERT of the rows' columns, with `?` for each value. */
export function insertStatement(table: string, rows: readonly SqlRow[]): { statement: string; columns: string[] } {
  const columns = Object.keys(rows[0] ?? {});
  return { statement: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, columns };
}
