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
  ms: number;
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

export interface SuiteFigures {
  where: string;
  writes: WriteFigures[];
  queries: QueryFigures[];
  lists?: ListFigures;
}

const ms = (n: number) => `${n.toFixed(0)} ms`;

export function reportSuite(s: SuiteFigures): string {
  const lines = [`${s.where}: table-access objects against the raw engine (prepared + bound, one transaction)`];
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
  if (s.lists) lines.push(reportLists(s.where, s.lists));
  return lines.join('\n');
}

const ratio = (a: number, b: number) => (a / b).toFixed(2);

/** The list figures, each ratio beside the most it may be. */
export function reportLists(where: string, f: ListFigures): string {
  const n = (x: number) => x.toLocaleString('en-US');
  const lines = [
    `${where}: list buffers, Data.load over the list queries; ${n(f.customers)} customers and ${n(f.products)} products ` +
      `of one base, pictures of ${n(f.pictureBytes)} bytes on every second product`,
  ];
  for (const b of f.blocks) {
    lines.push(
      `  ${b.label}, block at offset ${n(b.offset)}: ${b.ms.toFixed(1)} ms; full scan ${b.scanMs.toFixed(1)} ms; ` +
        `block/scan ${ratio(b.ms, b.scanMs)} (at most 1.50); block/first ${ratio(b.ms, b.firstMs)} (at most 1.50)`,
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
  const lines = [`${s.where}: first reception from the stand-in company server, one transaction per received page, against the raw engine's batched insert of the same rows`];
  for (const r of s.receptions) {
    lines.push(
      `  ${r.label}, pages of ${r.pageSize.toLocaleString('en-US')}: ${r.rows.toLocaleString('en-US')} rows ${ms(r.ms)}, ${perSecond(r.rows, r.ms)} rows/s; ` +
        `raw ${ms(r.rawMs)} (${perSecond(r.rows, r.rawMs)} rows/s); received/raw ${(r.rawMs / r.ms).toFixed(2)}` + (s.goal === undefined ? '' : ` (goal at least ${s.goal.toFixed(2)})`),
    );
  }
  return lines.join('\n');
}
