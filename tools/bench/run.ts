// npm run bench: insert benchmarks in Node and in Chromium. Figures only; the test
// suite never asserts on time.

import { benchBrowser } from './browser.ts';
import { benchNode } from './node.ts';
import { report } from './report.ts';

const ROWS = Number(process.env['BENCH_ROWS'] ?? 20000);

const node = await benchNode(ROWS);
console.log(report(node));
console.log(`  building ${ROWS} statements from templates: ${node.buildMs.toFixed(0)} ms`);

console.log(`Chromium: inserting ${ROWS} rows one transaction each takes a while...`);
console.log(report(await benchBrowser(ROWS)));
