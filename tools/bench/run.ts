// npm run bench: benchmarks in Node and in Chromium. Figures only; the test
// suite never asserts on time.
//
// Sizes: BENCH_ROWS (raw statements, one transaction each against one for all),
// BENCH_PRODUCTS, BENCH_PRICES, BENCH_CUSTOMERS, BENCH_CATALOGUE (products of
// the catalogue), BENCH_PICTURE_BYTES, BENCH_REPEAT (runs of each write
// workload, the median reported); for the list buffers BENCH_LIST_CUSTOMERS,
// BENCH_LIST_PRODUCTS, BENCH_LIST_PICTURE_BYTES and BENCH_LIST_STEPS (scroll
// steps timed at each depth). BENCH_ONLY=node or BENCH_ONLY=chromium runs
// one side; BENCH_ROWS=0 leaves out the raw-statement benchmark.

import { benchBrowser, benchBrowserTables } from './browser.ts';
import { benchMigration } from './migration.ts';
import { benchNode, benchNodeTables } from './node.ts';
import { report, reportSuite } from './report.ts';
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

if (only !== 'chromium') {
  if (ROWS > 0) {
    const node = await benchNode(ROWS);
    console.log(report(node));
    console.log(`  building ${ROWS} statements from templates: ${node.buildMs.toFixed(0)} ms`);
  }
  console.log(reportSuite(await benchNodeTables(sizes)));
  console.log(
    await benchMigration({
      customers: size('BENCH_MIGRATION_CUSTOMERS', 50000),
      sales: size('BENCH_MIGRATION_SALES', 20000),
      repeat: sizes.repeat,
    }),
  );
}

if (only !== 'node') {
  if (ROWS > 0) {
    console.log(`Chromium: inserting ${ROWS} rows one transaction each takes a while...`);
    console.log(report(await benchBrowser(ROWS)));
  }
  console.log(reportSuite(await benchBrowserTables(sizes)));
}
