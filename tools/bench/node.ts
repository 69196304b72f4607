// Insert benchmark on Node: our DataBase over better-sqlite3, one statement per
// transaction against the one-transaction call, and the raw engine with a
// prepared statement on the same rows.

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DataBase } from '../../src/core/database.ts';
import { DefaultDAO } from '../../src/core/defaultDao.ts';
import { FileLog } from '../../src/core/fileLog.ts';
import { setContext } from '../../src/context.ts';
import { nodePlatform } from '../../src/platform/node.ts';
import type { SqlValue } from '../../src/platform/sql.ts';
import { makeTestContext } from '../../src/testing/context.ts';
import { benchFullSync, type FullSyncOptions } from './fullSync.ts';
import { benchNodePace, type PaceFigures, type PaceOptions } from './pace.ts';
import type { BenchFigures, FullSyncFigures, GrowthFigures, SuiteFigures, SyncFigures } from './report.ts';
import { BENCH_TABLE, COLUMNS, CREATE_BENCH_TABLE, sampleSource, sampleStatements } from './rows.ts';
import { benchLists } from './lists.ts';
import { benchSave, type SaveFigures } from './saveBench.ts';
import { benchSearch, type SearchFigures, type SearchSizes } from './search.ts';
import { benchGrowth, benchSync, insertStatement, type GrowthOptions, type RawInsert, type SyncBenchOptions } from './syncBench.ts';
import { benchCatalogueScreen, benchTables, type BenchEnv, type BenchSizes } from './workloads.ts';

/** A second handle on a database file of the test folder, set up as every connection of the app. */
function rawHandle(dir: string, name: string): InstanceType<typeof Database> {
  const h = new Database(join(dir, name));
  h.pragma('foreign_keys = OFF');
  h.pragma('journal_mode = PERSIST');
  return h;
}

async function freshTable(name: string): Promise<DataBase> {
  const db = new DataBase({ name, type: DataBase.TYPE_SQLITE });
  await db.open();
  await db.exec(CREATE_BENCH_TABLE);
  return db;
}

export async function benchNode(rows: number): Promise<BenchFigures & { buildMs: number }> {
  const t = makeTestContext();
  try {
    let start = performance.now();
    const statements = sampleStatements(rows);
    const buildMs = performance.now() - start;

    const one = await freshTable('bench_one.db');
    start = performance.now();
    for (const s of statements) await one.exec(s);
    const oneByOneMs = performance.now() - start;

    const all = await freshTable('bench_all.db');
    start = performance.now();
    await all.execAll(statements);
    const oneTransactionMs = performance.now() - start;

    const raw = new Database(join(t.dir, 'bench_raw.db'));
    raw.exec(CREATE_BENCH_TABLE);
    const insert = raw.prepare(`INSERT INTO ${BENCH_TABLE} (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`);
    const sources = Array.from({ length: rows }, (_, i) => sampleSource(i + 1));
    start = performance.now();
    raw.transaction(() => {
      for (const s of sources) insert.run(COLUMNS.map((c) => s[c] as string | number));
    })();
    const rawMs = performance.now() - start;
    raw.close();

    return { where: 'Node (better-sqlite3)', rows, oneByOneMs, oneTransactionMs, rawMs, buildMs };
  } finally {
    t.dispose();
  }
}

/** Runs benchmarks of the table layer on Node; the raw engine is a second better-sqlite3 handle on the same file. */
async function withNodeTables<R>(bench: (env: BenchEnv) => Promise<R>): Promise<R> {
  const t = makeTestContext();
  const handles = new Map<string, InstanceType<typeof Database>>();
  const raw = async (name: string, statement: string, values: readonly SqlValue[][]): Promise<number> => {
    let h = handles.get(name);
    if (!h) {
      h = rawHandle(t.dir, name);
      handles.set(name, h);
    }
    const stmt = h.prepare(statement);
    const start = performance.now();
    if (stmt.reader) {
      for (const v of values) stmt.raw().all(...v);
    } else {
      h.transaction(() => {
        for (const v of values) stmt.run(...v);
      })();
    }
    return performance.now() - start;
  };
  const env: BenchEnv = {
    where: 'Node (better-sqlite3)',
    raw: { run: raw },
    open: async (name) => {
      const db = new DataBase({ name, type: DataBase.TYPE_SQLITE });
      await db.open();
      return db;
    },
  };
  try {
    return await bench(env);
  } finally {
    for (const h of handles.values()) h.close();
    DefaultDAO.db = null;
    t.dispose();
  }
}

/** The table-layer benchmarks on Node, the list buffers' unless `withLists` is false. */
export function benchNodeTables(sizes: BenchSizes, withLists = true): Promise<SuiteFigures> {
  return withNodeTables(async (env) => {
    const tables = await benchTables(env, sizes);
    return withLists ? { ...tables, lists: await benchLists(env, sizes.lists) } : tables;
  });
}

/** The catalogue screen's pages and the list buffers alone, on Node. */
export function benchNodeLists(sizes: BenchSizes): Promise<SuiteFigures> {
  return withNodeTables(async (env) => ({
    where: env.where,
    writes: [],
    queries: [],
    screen: await benchCatalogueScreen(env, sizes),
    lists: await benchLists(env, sizes.lists),
  }));
}

/** The raw side of the reception benchmarks: a better-sqlite3 handle on the file, a prepared plain INSERT run once per row in one transaction. */
function rawInsertIn(dir: string): RawInsert {
  return async (name, table, rows) => {
    const h = rawHandle(dir, name);
    try {
      const { statement, columns } = insertStatement(table, rows);
      const insert = h.prepare(statement);
      const values = rows.map((row) => columns.map((c) => row[c] ?? null));
      const start = performance.now();
      h.transaction(() => {
        for (const v of values) insert.run(v);
      })();
      return performance.now() - start;
    } finally {
      h.close();
    }
  };
}

/**
 * Runs a benchmark of the service clients in a fresh context; the clients'
 * address lines on the debugging console are left out.
 */
async function withServiceContext<R>(t: { dir: string; dispose(): void }, bench: (dir: string) => Promise<R>): Promise<R> {
  const debug = console.debug;
  console.debug = () => {};
  try {
    return await bench(t.dir);
  } finally {
    console.debug = debug;
    DefaultDAO.db = null;
    t.dispose();
  }
}

/** The reception benchmark on Node; the raw side is a better-sqlite3 handle on the same file. */
export function benchNodeSync(options: SyncBenchOptions): Promise<SyncFigures> {
  return withServiceContext(makeTestContext(), (dir) => benchSync('Node (better-sqlite3)', options, rawInsertIn(dir)));
}

/** The products' reception as their table grows, on Node. */
export function benchNodeGrowth(options: GrowthOptions): Promise<GrowthFigures> {
  return withServiceContext(makeTestContext(), () => benchGrowth('Node (better-sqlite3)', options));
}

/**
 * A context on the system clock, which the run-log dates need, over a fresh
 * folder; the platform otherwise as the tests make it.
 */
function systemClockContext(): { dir: string; dispose(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'quor-bench-'));
  const platform = nodePlatform({ sqlDirectory: dir });
  setContext({ platform, debug: { sqlTrace: false, requestTrace: false } });
  return {
    dir,
    dispose() {
      platform.sql.close();
      setContext(null);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The first full synchronisation on Node beside the bare chain of its requests,
 * each repetition in a fresh context and folder.
 */
export async function benchNodeFirstSyncPace(options: PaceOptions): Promise<PaceFigures> {
  const debug = console.debug;
  console.debug = () => {};
  try {
    return await benchNodePace(options, () => {
      const t = systemClockContext();
      return {
        async dispose() {
          await FileLog.dispathBuffer();
          DefaultDAO.db = null;
          t.dispose();
        },
      };
    });
  } finally {
    console.debug = debug;
  }
}

/** The first full synchronisation on Node, with the same raw side as the reception benchmark. */
export function benchNodeFullSync(options: FullSyncOptions): Promise<FullSyncFigures> {
  return withServiceContext(systemClockContext(), async (dir) => {
    const figures = await benchFullSync('Node (better-sqlite3)', options, rawInsertIn(dir));
    await FileLog.dispathBuffer();
    return figures;
  });
}

/**
 * Saving an order on Node; the raw side is a better-sqlite3 handle on the same
 * file, one prepared plain INSERT per table, run once per row in one transaction.
 */
export async function benchNodeSave(): Promise<SaveFigures> {
  const t = makeTestContext();
  const handles = new Map<string, InstanceType<typeof Database>>();
  try {
    return await benchSave({
      where: 'Node (better-sqlite3)',
      raw: async (name, tables) => {
        let h = handles.get(name);
        if (!h) {
          h = rawHandle(t.dir, name);
          handles.set(name, h);
        }
        const handle = h;
        const prepared = tables
          .filter(({ rows }) => rows.length > 0)
          .map(({ table, rows }) => {
            const { statement, columns } = insertStatement(table, rows);
            return { insert: handle.prepare(statement), values: rows.map((row) => columns.map((c) => row[c] ?? null)) };
          });
        const start = performance.now();
        handle.transaction(() => {
          for (const { insert, values } of prepared) for (const v of values) insert.run(v);
        })();
        return performance.now() - start;
      },
    });
  } finally {
    for (const h of handles.values()) h.close();
    t.dispose();
  }
}

/** The searches ignoring accents on Node, in a context of their own. */
export async function benchNodeSearch(sizes: SearchSizes): Promise<SearchFigures> {
  const t = makeTestContext();
  try {
    return await benchSearch('Node (better-sqlite3)', async (name) => {
      const db = new DataBase({ name, type: DataBase.TYPE_SQLITE });
      await db.open();
      return db;
    }, sizes);
  } finally {
    t.dispose();
  }
}
