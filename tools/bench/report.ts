export interface BenchFigures {
  where: string;
  rows: number;
  oneByOneMs: number;
  oneTransactionMs: number;
  rawMs?: number;
}

const perSecond = (rows: number, ms: number) => Math.round((rows / ms) * 1000).toLocaleString('en-US');

export function report(f: BenchFigures): string {
  const lines = [
    `${f.where}: ${f.rows} product rows`,
    `  exec, one statement per transaction: ${perSecond(f.rows, f.oneByOneMs)} rows/s (${f.oneByOneMs.toFixed(0)} ms)`,
    `  execAll, one transaction:            ${perSecond(f.rows, f.oneTransactionMs)} rows/s (${f.oneTransactionMs.toFixed(0)} ms)`,
    `  ratio one transaction / one by one:  ${(f.oneByOneMs / f.oneTransactionMs).toFixed(1)}x`,
  ];
  if (f.rawMs !== undefined) {
    lines.push(`  raw engine, prepared + bound, one transaction: ${perSecond(f.rows, f.rawMs)} rows/s (${f.rawMs.toFixed(0)} ms)`);
  }
  return lines.join('\n');
}

/** One write workload: our path against the raw engine on the same rows. */
export interface WriteFigures {
  label: string;
  rows: number;
  ms: number;
  rawMs: number;
  /** Time spent building statement text, within `ms` or measured apart. */
  buildMs?: number;
  firstPageMs?: number | undefined;
  lastPageMs?: number | undefined;
}

/** One catalogue query against one full scan of the same product columns. */
export interface QueryFigures {
  label: string;
  ms: number;
  scanMs: number;
}

/** One block of a list read through the list buffer, against one full scan of its table and the list's first block. */
export interface BlockFigures {
  label: string;
  offset: number;
  /** The block reached by scrolling: the read after the block before it. */
  ms: number;
  /** The same block asked out of order, by its offset alone. */
  offsetMs: number;
  scanMs: number;
  firstMs: number;
}

/** One scroll step served from the list buffer, with `shown` rows already on the screen. */
export interface StepFigures {
  shown: number;
  us: number;
}

export interface ListFigures {
  customers: number;
  products: number;
  pictureBytes: number;
  blocks: BlockFigures[];
  steps: StepFigures[];
}

/** One page of the catalogue screen at a depth of the list, reached by scrolling. */
export interface ScreenPageFigures {
  depth: number;
  pictures: boolean;
  /** The page continuing the one before it, with the pictures of its cards when they are on. */
  ms: number;
  /** The same page asked by its offset alone, as a first read at that depth. */
  offsetMs: number;
  /** Bytes of the page's rows and pictures as the screen receives them. */
  bytes: number;
}

export interface SuiteFigures {
  where: string;
  writes: WriteFigures[];
  queries: QueryFigures[];
  screen?: { products: number; pictureBytes: number; pages: ScreenPageFigures[] };
  lists?: ListFigures;
}

const ms = (n: number) => `${n.toFixed(0)} ms`;

export function reportSuite(s: SuiteFigures): string {
  const lines = s.writes.length + s.queries.length > 0 ? [`${s.where}: table-access objects against the raw engine (prepared + bound, one transaction)`] : [`${s.where}:`];
  for (const w of s.writes) {
    const parts = [
      `${w.rows.toLocaleString('en-US')} rows ${ms(w.ms)}, ${perSecond(w.rows, w.ms)} rows/s`,
      `raw ${ms(w.rawMs)} (${perSecond(w.rows, w.rawMs)} rows/s)`,
      `raw/ours ${(w.rawMs / w.ms).toFixed(2)}`,
    ];
    if (w.buildMs !== undefined) parts.push(`building text ${((100 * w.buildMs) / w.ms).toFixed(0)}%`);
    if (w.firstPageMs !== undefined && w.lastPageMs !== undefined) {
      parts.push(`first page ${w.firstPageMs.toFixed(1)} ms, last page ${w.lastPageMs.toFixed(1)} ms`);
    }
    lines.push(`  ${w.label}: ${parts.join('; ')}`);
  }
  for (const q of s.queries) {
    lines.push(`  ${q.label}: ${q.ms.toFixed(1)} ms; full scan ${q.scanMs.toFixed(1)} ms; page/scan ${(q.ms / q.scanMs).toFixed(2)}`);
  }
  if (s.screen) lines.push(...reportScreen(s.screen));
  if (s.lists) lines.push(reportLists(s.where, s.lists));
  return lines.join('\n');
}

/** The catalogue screen's pages by depth, and the deepest page against the first. */
function reportScreen(f: NonNullable<SuiteFigures['screen']>): string[] {
  const n = (x: number) => x.toLocaleString('en-US');
  const lines = [
    `  catalogue screen, ${n(f.products)} products with a stock row each, pictures of ${n(f.pictureBytes)} bytes on every fifth; ` +
      'pages of 50 continuing the page before, pictures read per 10 cards:',
  ];
  for (const p of f.pages) {
    lines.push(
      `    depth ${n(p.depth)}, pictures ${p.pictures ? 'on' : 'off'}: ${p.ms.toFixed(1)} ms, ${n(p.bytes)} bytes; ` +
        `by offset alone ${p.offsetMs.toFixed(1)} ms`,
    );
  }
  for (const pictures of [false, true]) {
    const pages = f.pages.filter((p) => p.pictures === pictures);
    const first = pages[0];
    const deepest = pages[pages.length - 1];
    if (first && deepest) lines.push(`    deepest/first, pictures ${pictures ? 'on' : 'off'}: ${(deepest.ms / first.ms).toFixed(2)}`);
  }
  return lines;
}

const ratio = (a: number, b: number) => (a / b).toFixed(2);

/** The list figures, each ratio beside the most it may be. */
export function reportLists(where: string, f: ListFigures): string {
  const n = (x: number) => x.toLocaleString('en-US');
  const lines = [
    `${where}: list buffers, Data.load over the list queries; ${n(f.customers)} customers and ${n(f.products)} products ` +
      `of one base, pictures of ${n(f.pictureBytes)} bytes on every second product; each block reached by scrolling`,
  ];
  for (const b of f.blocks) {
    lines.push(
      `  ${b.label}, block at offset ${n(b.offset)}: ${b.ms.toFixed(1)} ms; full scan ${b.scanMs.toFixed(1)} ms; ` +
        `block/scan ${ratio(b.ms, b.scanMs)} (at most 1.50); block/first ${ratio(b.ms, b.firstMs)} (at most 1.50); ` +
        `asked out of order ${b.offsetMs.toFixed(1)} ms`,
    );
  }
  const [top, ...deeper] = f.steps;
  if (top) {
    const parts = [`${n(top.shown)} shown ${top.us.toFixed(2)} µs`];
    for (const d of deeper) parts.push(`${n(d.shown)} shown ${d.us.toFixed(2)} µs (deep/top ${ratio(d.us, top.us)})`);
    lines.push(`  scroll step of 10 rows from the buffer: ${parts.join('; ')}`);
  }
  return lines.join('\n');
}

/** One first reception of a step, at one page size, against the raw engine inserting the same rows. */
export interface ReceptionFigures {
  label: string;
  pageSize: number;
  /** Rows in the table afterwards. */
  rows: number;
  ms: number;
  rawMs: number;
}

export interface SyncFigures {
  where: string;
  receptions: ReceptionFigures[];
  /** The least received/raw ratio aimed at, where there is one. */
  goal?: number;
}

export function reportSync(s: SyncFigures): string {
  const lines = [`${s.where}: first reception from the stand-in company server, received pages written in transactions of about 1,000 rows, against the raw engine's batched insert of the same rows`];
  for (const r of s.receptions) {
    lines.push(
      `  ${r.label}, pages of ${r.pageSize.toLocaleString('en-US')}: ${r.rows.toLocaleString('en-US')} rows ${ms(r.ms)}, ${perSecond(r.rows, r.ms)} rows/s; ` +
        `raw ${ms(r.rawMs)} (${perSecond(r.rows, r.rawMs)} rows/s); received/raw ${(r.rawMs / r.ms).toFixed(2)}` + (s.goal === undefined ? '' : ` (goal at least ${s.goal.toFixed(2)})`),
    );
  }
  return lines.join('\n');
}

/** The products' first reception into an empty table growing to `products` rows, random descriptions. */
export interface GrowthReception {
  products: number;
  pageSize: number;
  ms: number;
  /** Write transactions of the reception. */
  transactions: number;
  /** Microseconds per row written, over the first and the last tenth of the transactions. */
  firstUs: number;
  lastUs: number;
  /** Microseconds per row received and committed, over the reception's first and last tenth of rows. */
  firstReceivedUs: number;
  lastReceivedUs: number;
}

export interface GrowthFigures {
  where: string;
  receptions: GrowthReception[];
  /** The most the last tenth's time per row may be, as a multiple of the first's. */
  goal?: number;
}

export function reportGrowth(g: GrowthFigures): string {
  const n = (x: number) => x.toLocaleString('en-US');
  const lines = [
    `${g.where}: the products' first reception as PRODUTO grows, random descriptions; time per row written, over the first and the last tenth of the write ` +
      'transactions, and per row received, over the first and the last tenth of the rows',
  ];
  for (const r of g.receptions) {
    lines.push(
      `  ${n(r.products)} products, pages of ${n(r.pageSize)}: ${ms(r.ms)}, ${perSecond(r.products, r.ms)} rows/s, ${n(r.transactions)} transactions; ` +
        `written first ${r.firstUs.toFixed(1)} µs/row, last ${r.lastUs.toFixed(1)} µs/row, last/first ${(r.lastUs / r.firstUs).toFixed(2)}` +
        (g.goal === undefined ? '' : ` (goal at most ${g.goal.toFixed(2)})`) +
        `; received first ${r.firstReceivedUs.toFixed(1)} µs/row, last ${r.lastReceivedUs.toFixed(1)} µs/row, last/first ${(r.lastReceivedUs / r.firstReceivedUs).toFixed(2)}`,
    );
  }
  return lines.join('\n');
}

/** One step of a run, timed from the run-log dates: its opening entry to the next entry. */
export interface RunStepFigures {
  /** The base whose sequence the step belongs to; null for the steps of the whole service. */
  base: string | null;
  label: string;
  ms: number;
  /** The count lines written after the step. */
  counts: string[];
}

/** A table the run filled, and the raw engine's one-transaction insert of its rows. */
export interface TableFigures {
  table: string;
  rows: number;
  rawMs: number;
}

export interface UploadFigures {
  orders: number;
  itemsPerOrder: number;
  /** Reading the concluded unsent orders complete. */
  selectMs: number;
  /** Posting them one by one, each written back as sent. */
  sendMs: number;
  /** Orders stored as sent afterwards. */
  sent: number;
}

export interface FullSyncFigures {
  where: string;
  pageSize: number;
  /** The whole run. */
  ms: number;
  steps: RunStepFigures[];
  tables: TableFigures[];
  upload: UploadFigures;
}

/** The rows a count line says were received, or null when it is no such line. */
function receivedOf(line: string): number | null {
  const m = /^Recebidos: (\d+)/.exec(line);
  return m ? Number(m[1]) : null;
}

/** A run's rows received (its count lines), rows stored, and the raw engine's time for inserting the stored ones. */
export function syncTotals(f: Pick<FullSyncFigures, 'steps' | 'tables'>): { received: number; rows: number; rawMs: number } {
  return {
    received: f.steps.reduce((sum, s) => sum + s.counts.reduce((k, line) => k + (receivedOf(line) ?? 0), 0), 0),
    rows: f.tables.reduce((sum, t) => sum + t.rows, 0),
    rawMs: f.tables.reduce((sum, t) => sum + t.rawMs, 0),
  };
}

/** The raw engine's insert of the rows a full synchronisation stored, as a share of the run's time. */
export function rawPerRun(f: Pick<FullSyncFigures, 'ms' | 'steps' | 'tables'>): number {
  return syncTotals(f).rawMs / f.ms;
}

export function reportFullSync(f: FullSyncFigures): string {
  const n = (x: number) => x.toLocaleString('en-US');
  const { received, rows, rawMs } = syncTotals(f);
  const lines = [
    `${f.where}: first full synchronisation (preRun on a fresh device) from the stand-in company server, pages of ${n(f.pageSize)}`,
    `  whole run ${ms(f.ms)}: ${n(received)} rows received (the count lines), ${perSecond(received, f.ms)} rows/s; ${n(rows)} rows stored; ` +
      `raw engine's batched insert of the same rows ${ms(rawMs)} (${perSecond(rows, rawMs)} rows/s, one transaction per table); raw/run ${(rawMs / f.ms).toFixed(2)}`,
    '  steps, from the run-log dates:',
  ];
  const width = Math.max(...f.steps.map((s) => (s.base === null ? 0 : s.base.length + 2) + s.label.length));
  // Beside a step that filled a large table of its own name, the raw engine's insert of that table's rows.
  const large = new Map(f.tables.filter((t) => t.rows >= 1000).map((t) => [`Sincronizando ${t.table}.`, t]));
  const matched = new Set<string>();
  for (const s of f.steps) {
    const label = (s.base === null ? '' : `${s.base}: `) + s.label;
    const got = s.counts.map(receivedOf).find((r) => r !== null);
    const rate = got !== undefined && got !== null && got > 0 && s.ms > 0 ? `, ${perSecond(got, s.ms)} rows/s` : '';
    const t = large.get(s.label);
    const besideIt = t !== undefined && !matched.has(t.table);
    if (besideIt) matched.add(t.table);
    const raw = besideIt ? `; raw ${ms(t.rawMs)} (${perSecond(t.rows, t.rawMs)} rows/s)` : '';
    lines.push(`    ${label.padEnd(width)} ${String(Math.round(s.ms)).padStart(7)} ms${rate}${raw}${s.counts.length > 0 ? `  (${s.counts.join('; ')})` : ''}`);
  }
  const rest = f.tables.filter((t) => !matched.has(t.table));
  if (rest.length > 0) {
    const names = rest.filter((t) => t.rows >= 1000).map((t) => `${t.table} ${n(t.rows)} rows ${ms(t.rawMs)}`);
    const restRows = rest.reduce((sum, t) => sum + t.rows, 0);
    lines.push(
      `  raw engine, the other ${rest.length} tables: ${n(restRows)} rows ${ms(rest.reduce((sum, t) => sum + t.rawMs, 0))}` +
        (names.length > 0 ? ` (${names.join(', ')})` : ''),
    );
  }
  const u = f.upload;
  const uploadMs = u.selectMs + u.sendMs;
  lines.push(
    `  order upload: ${n(u.orders)} concluded orders of ${u.itemsPerOrder} items, ${ms(uploadMs)}, ${(u.orders / (uploadMs / 1000)).toFixed(1)} orders/s ` +
      `(reading them complete ${ms(u.selectMs)}, posting and writing back ${ms(u.sendMs)}); ${n(u.sent)} stored as sent`,
  );
  return lines.join('\n');
}

/** The order document of a long order in Chromium, ours against the raw rasteriser. */
export interface DocumentFigures {
  lines: number;
  runs: number;
  oursMs: number;
  rawMs: number;
  pages: number;
  bytes: number;
  imageWidth: number;
  imageHeight: number;
}

export function reportDocument(f: DocumentFigures): string {
  const ratio = f.oursMs / f.rawMs;
  return [
    `Chromium: the order document of ${f.lines} lines, bundle to written PDF against the raw rasteriser (median of ${f.runs})`,
    `  generatePDF:                  ${f.oursMs.toFixed(0)} ms (${f.pages} pages, ${f.bytes} bytes, image ${f.imageWidth} × ${f.imageHeight} px)`,
    `  html2canvas-pro, same windows: ${f.rawMs.toFixed(0)} ms`,
    `  ratio: ${ratio.toFixed(2)}x (goal: at most 1.2x)`,
  ].join('\n');
}

/** The whole road on one device in Chromium: its first synchronisation, then an order saved, then a document made, each beside its raw counterpart. */
export interface RoadFigures {
  /** The generated customers and products of the demonstration company, all bases together. */
  customers: number;
  products: number;
  pageSize: number;
  sync: Pick<FullSyncFigures, 'ms' | 'steps' | 'tables'>;
  save: { lines: number; installments: number; runs: number; newMs: number; rawMs: number };
  document: DocumentFigures;
}

export function reportRoad(f: RoadFigures): string {
  const n = (x: number) => x.toLocaleString('en-US');
  const times = (ours: number, raw: number) => `ours/raw ${(ours / raw).toFixed(2)}x`;
  const { received, rows, rawMs } = syncTotals(f.sync);
  const { save, document: doc } = f;
  return [
    `Chromium, the whole road on one device (SQLite WASM, opfs-sahpool worker): the demonstration company with ${n(f.customers)} customers and ${n(f.products)} products`,
    `  first synchronisation, pages of ${n(f.pageSize)}: ${n(received)} rows received in ${ms(f.sync.ms)}, ${perSecond(received, f.sync.ms)} rows/s; ` +
      `raw engine's batched insert of the ${n(rows)} stored rows ${ms(rawMs)}, ${perSecond(rows, rawMs)} rows/s; ${times(f.sync.ms, rawMs)}`,
    `  ${save.lines}-item order with ${save.installments} installments saved into that database (median of ${save.runs}): ${save.newMs.toFixed(2)} ms; ` +
      `raw inserts of its rows, one transaction ${save.rawMs.toFixed(2)} ms; ${times(save.newMs, save.rawMs)}`,
    `  ${doc.lines}-line order document of its customer and products (median of ${doc.runs}): ${ms(doc.oursMs)} (${doc.pages} pages); ` +
      `raw rasteriser on the same HTML ${ms(doc.rawMs)}; ${times(doc.oursMs, doc.rawMs)}`,
  ].join('\n');
}
