// Insert benchmark in Chromium: the e2e build of the app, its SQL worker on OPFS,
// one statement per transaction against the one-transaction call.

import { launchApp, openApp, type AppSession, type LaunchOptions } from '../../e2e/browser.ts';
import type { FullSyncOptions } from './fullSync.ts';
import type { BenchFigures, DocumentFigures, FullSyncFigures, GrowthFigures, RoadFigures, SuiteFigures, SyncFigures } from './report.ts';
import type { RoadOptions } from './road.ts';
import type { SaveFigures } from './saveBench.ts';
import type { SearchFigures, SearchSizes } from './search.ts';
import type { GrowthOptions, SyncBenchOptions } from './syncBench.ts';
import type { BenchSizes } from './workloads.ts';
import { CREATE_BENCH_TABLE, sampleStatements } from './rows.ts';

const PAGE_BENCH = `async ({ create, statements }) => {
  const hook = window.__e2e;
  if (!hook) throw new Error('the page is not the e2e build');
  async function fresh(name) {
    const db = new hook.DataBase({ name, type: hook.DataBase.TYPE_SQLITE });
    await db.open();
    await db.exec(create);
    return db;
  }
  const one = await fresh('bench_one.db');
  let start = performance.now();
  for (const s of statements) await one.exec(s);
  const oneByOneMs = performance.now() - start;
  const all = await fresh('bench_all.db');
  start = performance.now();
  await all.execAll(statements);
  const oneTransactionMs = performance.now() - start;
  return { oneByOneMs, oneTransactionMs };
}`;

/** The call of a function's source on a value, as one expression for the page. */
const inPage = (source: string, arg: unknown) => `(${source})(${JSON.stringify(arg)})`;

export async function benchBrowser(rows: number): Promise<BenchFigures> {
  const session = await launchApp();
  try {
    await openApp(session);
    const statements = sampleStatements(rows);
    // Passed as text: the test runner's transpiler would add helpers to a function
    // that do not exist in the page. The text is the whole expression, which the
    // browser evaluates as it is: the page's policy allows no eval of its own.
    const timings = (await session.page.evaluate(inPage(PAGE_BENCH, { create: CREATE_BENCH_TABLE, statements }))) as {
      oneByOneMs: number;
      oneTransactionMs: number;
    };
    return { where: 'Chromium (SQLite WASM, opfs-sahpool worker)', rows, ...timings };
  } finally {
    await session.close();
  }
}

/** Runs one entry of the e2e hook's bench module in a fresh page of the app. */
async function inBenchPage<R>(
  entry:
    | 'runTableBench'
    | 'runListBench'
    | 'runSyncBench'
    | 'runGrowthBench'
    | 'runFullSyncBench'
    | 'runSaveBench'
    | 'runDocumentBench'
    | 'runRoadBench'
    | 'runSearchBench',
  arg: unknown,
  launch: LaunchOptions = {},
  /** The argument as the page needs it, once the app's address is known. */
  adapt: (arg: unknown, session: AppSession) => unknown = (a) => a,
): Promise<R> {
  const session = await launchApp(launch);
  try {
    await openApp(session);
    arg = adapt(arg, session);
    return (await session.page.evaluate(
      inPage(
        `async (arg) => {
          const hook = window.__e2e;
          if (!hook) throw new Error('the page is not the e2e build');
          return (await hook.bench()).${entry}(arg);
        }`,
        arg,
      ),
    )) as R;
  } finally {
    await session.close();
  }
}

/** The table-layer benchmarks in the page, through the e2e hook's bench module; the list buffers' unless `withLists` is false. */
export function benchBrowserTables(sizes: BenchSizes, withLists = true): Promise<SuiteFigures> {
  return inBenchPage('runTableBench', { sizes, withLists });
}

/** The catalogue screen's pages and the list buffers alone, in the page. */
export function benchBrowserLists(sizes: BenchSizes): Promise<SuiteFigures> {
  return inBenchPage('runListBench', sizes);
}

/** The searches ignoring accents in the page, through the e2e hook's bench module. */
export function benchBrowserSearch(sizes: SearchSizes): Promise<SearchFigures> {
  return inBenchPage('runSearchBench', sizes);
}

/** The reception benchmark in the page, against the bench process's servers. */
export function benchBrowserSync(options: SyncBenchOptions): Promise<SyncFigures> {
  return inBenchPage('runSyncBench', options);
}

/** The products' reception as their table grows, in the page, against the bench process's servers. */
export function benchBrowserGrowth(options: GrowthOptions): Promise<GrowthFigures> {
  return inBenchPage('runGrowthBench', options);
}

/** The first full synchronisation in the page, against the bench process's server. */
export function benchBrowserFullSync(options: FullSyncOptions): Promise<FullSyncFigures> {
  return inBenchPage('runFullSyncBench', options);
}

/**
 * The same, with the page calling its own host, which forwards the service to
 * the bench process's server: the way a real company server is reached, where
 * the page asks no preflight of its own origin.
 */
export async function benchBrowserFullSyncThroughHost(options: FullSyncOptions): Promise<FullSyncFigures> {
  const figures = await inBenchPage<FullSyncFigures>(
    'runFullSyncBench',
    options,
    { host: { company: `http://127.0.0.1:${options.port}` } },
    (arg, session) => ({ ...(arg as FullSyncOptions), port: Number(new URL(session.url).port) }),
  );
  return { ...figures, where: `${figures.where}, through the host` };
}

/** Saving an order in the page, through the e2e hook's bench module. */
export function benchBrowserSave(): Promise<SaveFigures> {
  return inBenchPage('runSaveBench', null);
}

/** The order document of a long order in the page, through the e2e hook's bench module. */
export function benchBrowserDocument(options: { lines: number; runs: number }): Promise<DocumentFigures> {
  return inBenchPage('runDocumentBench', options);
}

/** The whole road in one page: the first synchronisation, an order saved, a document made, against the bench process's server. */
export function benchBrowserRoad(options: RoadOptions): Promise<RoadFigures> {
  return inBenchPage('runRoadBench', options);
}
