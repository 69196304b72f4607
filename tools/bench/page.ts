// The table-layer benchmarks inside the e2e build of the page: our DataBase over
// the SQL worker on OPFS, and the worker's engine with bound values as the raw
// side. Loaded on demand through the e2e hook, so no other build carries it.

import { DataBase } from '../../src/core/database.ts';
import { pageLink } from '../../src/platform/sql.browser.ts';
import type { SqlRow, SqlValue } from '../../src/platform/sql.ts';
import type { FullSyncFigures, GrowthFigures, RoadFigures, SuiteFigures, SyncFigures } from './report.ts';
import { benchFullSync, type FullSyncOptions } from './fullSync.ts';
export { runDocumentBench } from './documentBench.ts';
import { benchLists } from './lists.ts';
import { benchRoad, type RoadOptions } from './road.ts';
import { benchSave, type OrderRows, type SaveFigures } from './saveBench.ts';
import { benchSearch, type SearchFigures, type SearchSizes } from './search.ts';
import { benchGrowth, benchSync, insertStatement, type GrowthOptions, type SyncBenchOptions } from './syncBench.ts';
import { benchCatalogueScreen, benchTables, type BenchEnv, type BenchSizes } from './workloads.ts';

const run = async (name: string, statement: string, values: readonly SqlValue[][]): Promise<number> => {
  const reply = (await pageLink.call({ op: 'benchRaw', name, statement, values: [...values] })) as { ms: number };
  return reply.ms;
};
const env: BenchEnv = {
  where: 'Chromium (SQLite WASM, opfs-sahpool worker)',
  raw: { run },
  open: async (name) => {
    const db = new DataBase({ name, type: DataBase.TYPE_SQLITE });
    await db.open();
    return db;
  },
};

/** The table-layer benchmarks, the list buffers' unless `withLists` is false. */
export async function runTableBench({ sizes, withLists }: { sizes: BenchSizes; withLists: boolean }): Promise<SuiteFigures> {
  const tables = await benchTables(env, sizes);
  return withLists ? { ...tables, lists: await benchLists(env, sizes.lists) } : tables;
}

/** The catalogue screen's pages and the list buffers alone. */
export async function runListBench(sizes: BenchSizes): Promise<SuiteFigures> {
  return { where: env.where, writes: [], queries: [], screen: await benchCatalogueScreen(env, sizes), lists: await benchLists(env, sizes.lists) };
}

/** The searches ignoring accents in the page, over the SQL worker. */
export function runSearchBench(sizes: SearchSizes): Promise<SearchFigures> {
  return benchSearch('Chromium (SQLite WASM, opfs-sahpool worker)', async (name) => {
    const db = new DataBase({ name, type: DataBase.TYPE_SQLITE });
    await db.open();
    return db;
  }, sizes);
}

/** A value written into the statement: texts quoted with inner quotes doubled, bytes as a blob literal. */
function literal(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return 'NULL';
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (typeof value === 'string') return `'${value.replaceAll("'", "''")}'`;
  return `X'${Array.from(value, (b) => b.toString(16).padStart(2, '0')).join('')}'`;
}

/** One plain INSERT per row, its values written in. */
function plainInserts(table: string, rows: readonly SqlRow[]): string[] {
  const columns = Object.keys(rows[0] ?? {});
  const head = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (`;
  return rows.map((row) => head + columns.map((c) => literal(row[c])).join(', ') + ')');
}

/**
 * The reception benchmark in the page; the raw side is the worker's
 * one-transaction call with a plain INSERT per row (the statements are written
 * before the clock starts).
 */
export function runSyncBench(options: SyncBenchOptions): Promise<SyncFigures> {
  return benchSync('Chromium (SQLite WASM, opfs-sahpool worker)', options, async (name, table, rows) => {
    const db = new DataBase({ name, type: DataBase.TYPE_SQLITE });
    await db.open();
    const statements = plainInserts(table, rows);
    const start = performance.now();
    await db.execAll(statements);
    return performance.now() - start;
  });
}

/** The products' reception as their table grows, in the page. */
export function runGrowthBench(options: GrowthOptions): Promise<GrowthFigures> {
  return benchGrowth('Chromium (SQLite WASM, opfs-sahpool worker)', options);
}

/**
 * The first full synchronisation in the page; the raw side is the worker's
 * engine, a prepared INSERT with bound values per row, one transaction per
 * table, timed in the worker (as the table-layer benchmarks' raw side).
 */
export function runFullSyncBench(options: FullSyncOptions): Promise<FullSyncFigures> {
  return benchFullSync('Chromium (SQLite WASM, opfs-sahpool worker)', options, boundInsert);
}

async function boundInsert(name: string, table: string, rows: readonly SqlRow[]): Promise<number> {
  const { statement, columns } = insertStatement(table, rows);
  const values = rows.map((row) => columns.map((c) => row[c] ?? null));
  const reply = (await pageLink.call({ op: 'benchRaw', name, statement, values })) as { ms: number };
  return reply.ms;
}

/**
 * Saving an order in the page; the raw side is one call of the worker's
 * one-transaction run with a hand-written INSERT per row, on the same file
 * (the statements are written before the clock starts).
 */
export function runSaveBench(): Promise<SaveFigures> {
  return benchSave({ where: 'Chromium (SQLite WASM, opfs-sahpool worker)', raw: plainOrderInserts });
}

async function plainOrderInserts(name: string, tables: OrderRows): Promise<number> {
  const db = new DataBase({ name, type: DataBase.TYPE_SQLITE });
  await db.open();
  const statements = tables.flatMap(({ table, rows }) => (rows.length === 0 ? [] : plainInserts(table, rows)));
  const start = performance.now();
  await db.execAll(statements);
  return performance.now() - start;
}

/**
 * The whole road in the page, one database throughout; the raw sides are the
 * full synchronisation's and the save's.
 */
export function runRoadBench(options: RoadOptions): Promise<RoadFigures> {
  return benchRoad(options, { insert: boundInsert, save: plainOrderInserts });
}
