// npm run bench: benchmarks in Node and in Chromium. Figures only; the test
// suite never asserts on time.
//
// Sizes: BENCH_ROWS (raw statements, one transaction each against one for all),
// BENCH_PRODUCTS, BENCH_PRICES, BENCH_CUSTOMERS, BENCH_CATALOGUE (products of
// the catalogue), BENCH_PICTURE_BYTES, BENCH_REPEAT (runs of each write
// workload, the median reported); for the list buffers BENCH_LIST_CUSTOMERS,
// BENCH_LIST_PRODUCTS, BENCH_LIST_PICTURE_BYTES and BENCH_LIST_STEPS (scroll
// steps timed at each depth). The reception from the stand-in company server:
// BENCH_SYNC_CUSTOMERS and BENCH_SYNC_PRODUCTS (the generated base),
// BENCH_SYNC_PAGE_SIZES (a comma-separated list), and the products' reception
// as their table grows, random descriptions, to each size of
// BENCH_SYNC_GROWTH_PRODUCTS (a comma-separated list, 50000,200000; 0 leaves it
// out); BENCH_SYNC=0 leaves it out, BENCH_SYNC=only runs nothing else. The first full synchronisation:
// BENCH_FULLSYNC_CUSTOMERS, BENCH_FULLSYNC_PRODUCTS (and as many stock records),
// BENCH_FULLSYNC_PHOTOS, BENCH_FULLSYNC_PHOTO_BYTES, BENCH_FULLSYNC_PLANS (six
// installments each), BENCH_FULLSYNC_PAGE_SIZE, and the upload after it,
// BENCH_FULLSYNC_ORDERS of BENCH_FULLSYNC_ORDER_ITEMS items; beside it, on
// BENCH_REPEAT fresh devices, the run against the bare chain of its requests
// (Chromium from the synchronisation screen, directly and through the host;
// Node as preRun), and with BENCH_FULLSYNC_TRACE=FILE one more run through the
// host traced into FILE and summed up; BENCH_FULLSYNC=0
// leaves it out, BENCH_FULLSYNC=only runs nothing else (with BENCH_SYNC=only,
// those two). BENCH_ONLY=node or BENCH_ONLY=chromium runs one side; BENCH_ROWS=0
// leaves out the raw-statement benchmark. The order document (Chromium):
// BENCH_DOCUMENT_LINES (300) lines, median of BENCH_DOCUMENT_RUNS (5);
// BENCH_DOCUMENT=0 leaves it out, BENCH_DOCUMENT=only runs nothing else. The
// whole road (Chromium, one page, one database): the first synchronisation of
// the demonstration company scaled to BENCH_ROAD_CUSTOMERS (20000) customers and
// BENCH_ROAD_PRODUCTS (50000) products over both bases, pages of
// BENCH_ROAD_PAGE_SIZE (50), then a 100-item order saved into it and the order
// document of BENCH_ROAD_DOCUMENT_LINES (300) lines of its customer and
// products, medians of BENCH_ROAD_RUNS (5); each beside the raw engine or the
// raw rasteriser. BENCH_ROAD=0 leaves it out, BENCH_ROAD=only runs nothing else.
// The searches ignoring case and accents: the customer-name search over
// BENCH_SEARCH_CUSTOMERS (20000) customers and the description search over
// BENCH_SEARCH_PRODUCTS (50000) products, each beside today's LIKE on the stored
// columns; BENCH_SEARCH=0 leaves them out, BENCH_SEARCH=only runs nothing else.
// The list buffers are part of the table suite: BENCH_LISTS=0 leaves them out of
// it, BENCH_LISTS=only runs them and the catalogue screen's pages alone.
// The start-up (Chromium): the times to the first screen, what loads before it
// and the main chunk's size, medians of BENCH_REPEAT new profiles;
// BENCH_STARTUP=0 leaves it out, BENCH_STARTUP=only runs nothing else.
// The start-up migration (Node): from 3.0.7 over BENCH_MIGRATION_CUSTOMERS
// (50000) customers and BENCH_MIGRATION_SALES (20000) past sales, and from 3.6.1
// over each size of BENCH_MIGRATION_PRODUCTS (a comma-separated list,
// 50000,200000; 0 leaves it out) products whose folded copies it fills;
// BENCH_MIGRATION=0 leaves both out, BENCH_MIGRATION=only runs nothing else.
// Several of BENCH_SYNC, BENCH_FULLSYNC, BENCH_DOCUMENT, BENCH_ROAD, BENCH_SEARCH,
// BENCH_LISTS, BENCH_STARTUP and BENCH_MIGRATION set to only run those together.

import { DEFAULT_PAGE_SIZE, DEMO, startCompanyServer, type CompanyServer } from '../company-server/server.ts';
import { DEFAULT_GENERATED_BASE, INSTALLMENTS_PER_PLAN } from '../company-server/generate.ts';
import { scaledDemoSizes } from '../company-server/demoCompany.ts';
import {
  benchBrowser,
  benchBrowserDocument,
  benchBrowserFullSync,
  benchBrowserFullSyncThroughHost,
  benchBrowserGrowth,
  benchBrowserLists,
  benchBrowserRoad,
  benchBrowserSave,
  benchBrowserSearch,
  benchBrowserSync,
  benchBrowserTables,
} from './browser.ts';
import type { FullSyncOptions } from './fullSync.ts';
import { benchMigration, benchSearchCopies } from './migration.ts';
import { benchBrowserPace, reportPace, type PaceFigures, type PaceOptions } from './pace.ts';
import { benchNode, benchNodeFirstSyncPace, benchNodeFullSync, benchNodeGrowth, benchNodeLists, benchNodeSave, benchNodeSearch, benchNodeSync, benchNodeTables } from './node.ts';
import { reportSearch } from './search.ts';
import { benchStartup, reportStartup } from './startup.ts';
import {
  report,
  reportDocument,
  rawPerRun,
  reportFullSync,
  reportGrowth,
  reportRoad,
  reportSuite,
  reportSync,
  type FullSyncFigures,
  type GrowthFigures,
  type RoadFigures,
  type SyncFigures,
} from './report.ts';
import type { RoadOptions } from './road.ts';
import { reportSave } from './saveBench.ts';
import { SYNC_BENCH_BASE, type GrowthOptions, type SyncBenchOptions } from './syncBench.ts';
import type { BenchSizes } from './workloads.ts';

const size = (name: string, fallback: number): number => {
  const text = process.env[name];
  const n = text === undefined || text === '' ? fallback : Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, not ${JSON.stringify(text)}`);
  return n;
};

const ROWS = size('BENCH_ROWS', 20000);
const sizes: BenchSizes = {
  repeat: size('BENCH_REPEAT', 3),
  products: size('BENCH_PRODUCTS', 50000),
  prices: size('BENCH_PRICES', 20000),
  customers: size('BENCH_CUSTOMERS', 20000),
  catalogue: size('BENCH_CATALOGUE', 50000),
  pictureBytes: size('BENCH_PICTURE_BYTES', 20480),
  lists: {
    customers: size('BENCH_LIST_CUSTOMERS', 50000),
    products: size('BENCH_LIST_PRODUCTS', 50000),
    pictureBytes: size('BENCH_LIST_PICTURE_BYTES', 30720),
    steps: size('BENCH_LIST_STEPS', 20000),
  },
};
const only = process.env['BENCH_ONLY'];
const mode = (name: string): string => {
  const text = process.env[name] ?? '';
  if (!['', '0', '1', 'only'].includes(text)) throw new Error(`${name} must be 0, 1 or only, not ${JSON.stringify(text)}`);
  return text;
};
const modes = {
  sync: mode('BENCH_SYNC'),
  fullSync: mode('BENCH_FULLSYNC'),
  document: mode('BENCH_DOCUMENT'),
  road: mode('BENCH_ROAD'),
  search: mode('BENCH_SEARCH'),
  lists: mode('BENCH_LISTS'),
  startup: mode('BENCH_STARTUP'),
  migration: mode('BENCH_MIGRATION'),
};
const anyOnly = Object.values(modes).includes('only');
/** With some benchmark marked only, those marked so; else every one not marked 0. */
const runs = (name: keyof typeof modes): boolean => (anyOnly ? modes[name] === 'only' : modes[name] !== '0');
/** A comma-separated list of whole numbers of at least `least`. */
const list = (name: string, fallback: string, least: number): number[] =>
  (process.env[name] || fallback).split(',').map((text) => {
    const n = Number(text);
    if (!Number.isInteger(n) || n < least) throw new Error(`${name} must list whole numbers, not ${JSON.stringify(text)}`);
    return n;
  });
const pageSizes = list('BENCH_SYNC_PAGE_SIZES', '50,1000', 1);
const growthSizes = list('BENCH_SYNC_GROWTH_PRODUCTS', '50000,200000', 0).filter((n) => n > 0);
const copyProducts = list('BENCH_MIGRATION_PRODUCTS', '50000,200000', 0).filter((n) => n > 0);
const generate = {
  base: SYNC_BENCH_BASE,
  counts: { customers: size('BENCH_SYNC_CUSTOMERS', 20000), products: size('BENCH_SYNC_PRODUCTS', 50000) },
};

const fullSyncPlans = size('BENCH_FULLSYNC_PLANS', 50);
const fullSyncProducts = size('BENCH_FULLSYNC_PRODUCTS', 50000);
const fullSyncGenerate = {
  base: DEFAULT_GENERATED_BASE,
  counts: {
    customers: size('BENCH_FULLSYNC_CUSTOMERS', 20000),
    products: fullSyncProducts,
    stock: fullSyncProducts,
    photos: size('BENCH_FULLSYNC_PHOTOS', 2000),
    plans: fullSyncPlans,
    installments: fullSyncPlans * INSTALLMENTS_PER_PLAN,
  },
  photoBytes: size('BENCH_FULLSYNC_PHOTO_BYTES', 20480),
};
const fullSyncPageSize = size('BENCH_FULLSYNC_PAGE_SIZE', DEFAULT_PAGE_SIZE);
const fullSyncOrders = { orders: size('BENCH_FULLSYNC_ORDERS', 500), itemsPerOrder: size('BENCH_FULLSYNC_ORDER_ITEMS', 3) };

/**
 * Runs the first full synchronisation against a stand-in company server of its
 * own, started for it over the generated base and closed after. The user is
 * the one whose only base is the generated one.
 */
async function withFullSyncServer(bench: (options: FullSyncOptions) => Promise<FullSyncFigures>): Promise<FullSyncFigures> {
  const server = await startCompanyServer({ ports: [0], pageSize: fullSyncPageSize, generate: fullSyncGenerate });
  try {
    return await bench({
      port: server.ports[0]!,
      pageSize: fullSyncPageSize,
      base: fullSyncGenerate.base,
      user: DEMO.otherUser.usuario,
      pass: DEMO.otherUser.senha,
      token: DEMO.token,
      ...fullSyncOrders,
    });
  } finally {
    await server.close();
  }
}

/** The most the app's first full synchronisation may take, as a multiple of the bare chain of its requests. */
const PACE_GOAL = 1.15;
const paceTrace = process.env['BENCH_FULLSYNC_TRACE'] || undefined;

/**
 * Runs the first full synchronisation beside the bare chain of its requests
 * against a stand-in company server of its own, over the generated base, on two
 * ports (the chain calls the second when the page calls the stand-in directly).
 */
async function withPaceServer(bench: (options: PaceOptions) => Promise<PaceFigures>): Promise<PaceFigures> {
  const server = await startCompanyServer({ ports: [0, 0], pageSize: fullSyncPageSize, generate: fullSyncGenerate });
  try {
    return await bench({ server, user: DEMO.otherUser.usuario, pass: DEMO.otherUser.senha, token: DEMO.token, repeat: sizes.repeat, tracePath: paceTrace });
  } finally {
    await server.close();
  }
}

const road = {
  customers: size('BENCH_ROAD_CUSTOMERS', 20000),
  products: size('BENCH_ROAD_PRODUCTS', 50000),
  pageSize: size('BENCH_ROAD_PAGE_SIZE', DEFAULT_PAGE_SIZE),
  runs: size('BENCH_ROAD_RUNS', 5),
  documentLines: size('BENCH_ROAD_DOCUMENT_LINES', 300),
};

/**
 * Runs the whole road against a stand-in company server of its own, serving
 * the demonstration company scaled to the road's sizes; the user sees both
 * bases, and the order is made in the first.
 */
async function withRoadServer(bench: (options: RoadOptions) => Promise<RoadFigures>): Promise<RoadFigures> {
  const server = await startCompanyServer({ ports: [0], pageSize: road.pageSize, demo: { sizes: scaledDemoSizes(road.customers, road.products) } });
  try {
    return await bench({ ...road, port: server.ports[0]!, base: DEMO.bases[0], user: DEMO.user.usuario, pass: DEMO.user.senha, token: DEMO.token });
  } finally {
    await server.close();
  }
}

/**
 * Runs the reception benchmark against one stand-in company server per page
 * size, each over the same generated base, started for it and closed after.
 */
async function withSyncServers(bench: (options: SyncBenchOptions) => Promise<SyncFigures>): Promise<SyncFigures> {
  const servers: CompanyServer[] = [];
  try {
    for (const pageSize of pageSizes) servers.push(await startCompanyServer({ ports: [0], pageSize, generate }));
    return await bench({
      servers: servers.map((s, i) => ({ port: s.ports[0]!, pageSize: pageSizes[i]! })),
      user: DEMO.user.usuario,
      pass: DEMO.user.senha,
      token: DEMO.token,
    });
  } finally {
    await Promise.all(servers.map((s) => s.close()));
  }
}

/**
 * Runs the products' reception as their table grows against a stand-in company
 * server per size, each serving that many products of random descriptions in
 * pages of 50, started for it and closed after.
 */
async function withGrowthServers(bench: (options: GrowthOptions) => Promise<GrowthFigures>): Promise<GrowthFigures> {
  const receptions: GrowthFigures['receptions'] = [];
  let where = '';
  for (const products of growthSizes) {
    const server = await startCompanyServer({
      ports: [0],
      pageSize: DEFAULT_PAGE_SIZE,
      generate: { base: SYNC_BENCH_BASE, counts: { products }, randomDescriptions: true },
    });
    try {
      const figures = await bench({
        servers: [{ port: server.ports[0]!, pageSize: DEFAULT_PAGE_SIZE, products }],
        user: DEMO.user.usuario,
        pass: DEMO.user.senha,
        token: DEMO.token,
      });
      where = figures.where;
      receptions.push(...figures.receptions);
    } finally {
      await server.close();
    }
  }
  return { where, receptions };
}

const searchSizes = { customers: size('BENCH_SEARCH_CUSTOMERS', 20000), products: size('BENCH_SEARCH_PRODUCTS', 50000) };

const others = !anyOnly;
const sync = runs('sync');
const fullSync = runs('fullSync');

if (only !== 'chromium') {
  if (others) {
    if (ROWS > 0) {
      const node = await benchNode(ROWS);
      console.log(report(node));
      console.log(`  building ${ROWS} statements from templates: ${node.buildMs.toFixed(0)} ms`);
    }
    console.log(reportSuite(await benchNodeTables(sizes, runs('lists'))));
    console.log(reportSave(await benchNodeSave()));
  }
  if (runs('migration')) {
    console.log(
      await benchMigration({
        customers: size('BENCH_MIGRATION_CUSTOMERS', 50000),
        sales: size('BENCH_MIGRATION_SALES', 20000),
        repeat: sizes.repeat,
      }),
    );
    if (copyProducts.length > 0) console.log(await benchSearchCopies({ products: copyProducts, repeat: sizes.repeat }));
  }
  if (anyOnly && runs('lists')) console.log(reportSuite(await benchNodeLists(sizes)));
  if (runs('search')) console.log(reportSearch(await benchNodeSearch(searchSizes)));
  if (sync) console.log(reportSync(await withSyncServers(benchNodeSync)));
  if (sync && growthSizes.length > 0) console.log(reportGrowth(await withGrowthServers(benchNodeGrowth)));
  if (fullSync) {
    const figures = await withFullSyncServer(benchNodeFullSync);
    console.log(reportFullSync(figures));
    console.log(reportPace(await withPaceServer(benchNodeFirstSyncPace), undefined, rawPerRun(figures)));
  }
}

if (only !== 'node') {
  if (others) {
    if (ROWS > 0) {
      console.log(`Chromium: inserting ${ROWS} rows one transaction each takes a while...`);
      console.log(report(await benchBrowser(ROWS)));
    }
    console.log(reportSuite(await benchBrowserTables(sizes, runs('lists'))));
    console.log(reportSave(await benchBrowserSave()));
  }
  if (anyOnly && runs('lists')) console.log(reportSuite(await benchBrowserLists(sizes)));
  if (runs('startup')) console.log(reportStartup(await benchStartup(sizes.repeat)));
  if (runs('search')) console.log(reportSearch(await benchBrowserSearch(searchSizes)));
  // In the page the reception should keep at least half the raw engine's rate.
  if (sync) console.log(reportSync({ ...(await withSyncServers(benchBrowserSync)), goal: 0.5 }));
  // As the table grows, the last rows should cost at most 1.3 times the first.
  if (sync && growthSizes.length > 0) console.log(reportGrowth({ ...(await withGrowthServers(benchBrowserGrowth)), goal: 1.3 }));
  if (fullSync) {
    const direct = await withFullSyncServer(benchBrowserFullSync);
    console.log(reportFullSync(direct));
    const throughHost = await withFullSyncServer(benchBrowserFullSyncThroughHost);
    console.log(reportFullSync(throughHost));
    console.log(reportPace(await withPaceServer((o) => benchBrowserPace(o, false)), PACE_GOAL, rawPerRun(direct)));
    console.log(reportPace(await withPaceServer((o) => benchBrowserPace(o, true)), PACE_GOAL, rawPerRun(throughHost)));
  }
  if (runs('document')) {
    console.log(reportDocument(await benchBrowserDocument({ lines: size('BENCH_DOCUMENT_LINES', 300), runs: size('BENCH_DOCUMENT_RUNS', 5) })));
  }
  if (runs('road')) console.log(reportRoad(await withRoadServer(benchBrowserRoad)));
}
