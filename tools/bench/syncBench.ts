// The reception benchmark, for both worlds: the first reception of the products
// and of the customers of one large base from the stand-in company server, each
// received page written in one transaction as a run writes it, at each page size
// the servers offer; beside it the raw engine inserting the very rows that
// arrived into an empty table of the same form, in one transaction.

import { DataBase } from '../../src/core/database.ts';
import { DefaultDAO } from '../../src/core/defaultDao.ts';
import { context } from '../../src/context.ts';
import type { SqlRow } from '../../src/platform/sql.ts';
import { IdRest } from '../../src/sync/IdRest.ts';
import type { FixtureDaos } from '../../src/testing/appObjects.ts';
import { baseStepParams } from '../../src/testing/receivingRun.ts';
import { openSyncSession, type SyncSession } from '../../src/testing/syncSession.ts';
import type { ReceptionFigures, SyncFigures } from './report.ts';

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

export async function benchSync(where: string, options: SyncBenchOptions, raw: RawInsert): Promise<SyncFigures> {
  const receptions: ReceptionFigures[] = [];
  for (const server of options.servers) {
    forgetWatermarks();
    const session = await openSyncSession({
      name: `bench_sync_${server.pageSize}.db`,
      settings: { local: { host: '127.0.0.1', port: server.port }, remote: null, user: options.user, pass: options.pass, token: options.token },
    });
    for (const reception of RECEPTIONS) await freshTable(session.dao[reception.dao]);
    // Not measured: the bases and the user's access to them, which the receptions need.
    await session.sync.base();
    await session.sync.baseUsuario();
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

/** The plain INSERT of the rows' columns, with `?` for each value. */
export function insertStatement(table: string, rows: readonly SqlRow[]): { statement: string; columns: string[] } {
  const columns = Object.keys(rows[0] ?? {});
  return { statement: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, columns };
}
